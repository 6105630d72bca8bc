/*
 * Checks the text that describes a shared user's card: a JSON object cut down to four fields, or
 * the text "null" without a record.
 */
import { describe, expect, it } from 'vitest';
import { cardDescription } from '../../../src/pages/contacts/shareFriend/shareFriend';

describe('cardDescription', () => {
  it('carries only the id, the names and the picture of the shared user', () => {
    // The extra fields are personal data that must not travel with a shared card; toEqual on the
    // parsed text would fail if one slipped in.
    const full = {
      imUserId: 'u1', surName: '王', givenName: '芳', imageCardUrl: '/files/a.jpg',
      idNum: '110101199001011234', mobileNum: '13800000002', bankAccount: '6216', bankName: 'BOC', countryCode: '86',
    };
    expect(JSON.parse(cardDescription(full))).toEqual({ imUserId: 'u1', surName: '王', givenName: '芳', imageCardUrl: '/files/a.jpg' });
  });

  it('is the text "null" before the record has loaded', () => {
    expect(cardDescription(null)).toBe('null');
  });
});
