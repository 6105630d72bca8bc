import { describe, expect, it } from 'vitest';
import { issueUserSig, verifyUserSig } from '../src/auth/userSig.js';

const T0 = Date.UTC(2025, 0, 1);

describe('userSig', () => {
  const sig = issueUserSig('s3cret', 'u1', 3600, T0);

  it.each([
    ['the right user within its time', 's3cret', 'u1', sig, T0 + 3599_000, true],
    ['another user', 's3cret', 'u2', sig, T0, false],
    ['after it expired', 's3cret', 'u1', sig, T0 + 3600_000, false],
    ['under another secret', 'other', 'u1', sig, T0, false],
    ['with a changed signature', 's3cret', 'u1', sig.slice(0, -2) + (sig.endsWith('AA') ? 'BB' : 'AA'), T0, false],
    ['garbage', 's3cret', 'u1', 'not-a-sig', T0, false],
    ['empty', 's3cret', 'u1', '', T0, false],
  ])('%s', (_label, secret, user, s, now, expected) => {
    expect(verifyUserSig(secret, user, s, now)).toBe(expected);
  });

  it('refuses a payload re-signed for another user or a later expiry without the secret', () => {
    const [payload, mac] = sig.split('.');
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...body, u: 'u2', e: body.e + 10_000 })).toString('base64url');
    expect(verifyUserSig('s3cret', 'u2', `${forged}.${mac}`, T0)).toBe(false);
    expect(sig).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  });
});
