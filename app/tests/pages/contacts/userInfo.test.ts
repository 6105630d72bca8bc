/*
 * Covers the user card's decisions: which buttons appear for a pair of friend and block flags, and
 * which words describe role, languages and gender. Flags may arrive as text or as numbers, so the
 * same cases run in both forms.
 */
import { describe, expect, it } from 'vitest';
import { cardButtons, characterText, genderOf, languagesText } from '../../../src/pages/contacts/userInfo/userInfo';

/**
 * Lists the names of the buttons that are switched on, in the order cardButtons returns them.
 */
const shown = (f: unknown, b: unknown) =>
  Object.entries(cardButtons(f, b)).filter(([, on]) => on).map(([k]) => k);

describe('cardButtons', () => {
  // A block flag of 1 outranks friendship and leaves just unblock. A friend needs an explicit 2 to
  // get chat and block, so 3 gives nothing, whereas a stranger gets add even without a block flag.
  const cases: Array<[string, unknown, unknown, string[]]> = [
    ['a friend, not blocked', '1', '2', ['chat', 'block']],
    ['a stranger', '2', '2', ['add']],
    ['a blocked friend', '1', '1', ['unblock']],
    ['a blocked stranger', '2', '1', ['unblock']],
    ['flags not set yet', undefined, undefined, []],
    ['a friend with an odd block flag', '1', '3', []],
    ['a stranger without a block flag', '2', undefined, ['add']],
  ];
  it.each(cases)('%s (as text)', (_l, f, b, want) => {
    expect(shown(f, b)).toEqual(want);
  });
  it.each(cases)('%s (as numbers)', (_l, f, b, want) => {
    // undefined is passed through because Number would turn it into NaN, which is a different case
    // from a flag not yet set.
    const num = (v: unknown) => (v === undefined ? v : Number(v));
    expect(shown(num(f), num(b))).toEqual(want);
  });
  it.each(cases)('%s, on one\'s own card: none', (_l, f, b) => {
    expect(Object.values(cardButtons(f, b, true)).some(Boolean)).toBe(false);
  });
});

describe('card texts', () => {
  // The call center status counts only with type 1: type 2 with status 1 still reads tourist, and
  // type 1 with status 0 reads tour guide.
  it.each([
    [{ type: '1', callCenterStatus: '1' }, 'call center'],
    [{ type: 1, callCenterStatus: 1 }, 'call center'],
    [{ type: '2', callCenterStatus: '1' }, 'tourist'],
    [{ type: 1, callCenterStatus: 0 }, 'tour guide'],
    [{}, ''],
  ])('%j reads "%s"', (user, want) => {
    expect(characterText(user)).toBe(want);
  });

  it('joins languages with " / " and nothing at the ends', () => {
    expect(languagesText(['German'])).toBe('German');
    expect(languagesText(['English', 'German', 'Chinese'])).toBe('English / German / Chinese');
    expect(languagesText([])).toBe('');
    expect(languagesText(undefined)).toBe('');
  });

  it('reads gender 2 as male and 1 as female, by value', () => {
    // A missing gender gives empty text and not a default.
    expect([genderOf('2'), genderOf(2), genderOf('1'), genderOf(1), genderOf(undefined)]).toEqual(['male', 'male', 'female', 'female', '']);
  });
});
