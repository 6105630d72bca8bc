/*
 * Fixes the order of a log-out: backend call, storage wipe, end of the messaging session, relaunch
 * at the login screen. The mocks write to one shared call list and one shared map, so both the
 * sequence and what survives in storage can be compared.
 */
import { describe, expect, it, vi } from 'vitest';

const t = vi.hoisted(() => ({ store: new Map<string, string>(), calls: [] as string[] }));
vi.mock('../../../src/platform/storage', () => ({
  getStorage: (k: string) => t.store.get(k) ?? '',
  setStorage: (k: string, v: string) => void t.store.set(k, v),
  clearStorage: () => {
    t.calls.push('clear');
    t.store.clear();
  },
}));
vi.mock('../../../src/platform/navigation', () => ({ relaunch: async (p: string) => void t.calls.push('relaunch ' + p) }));
vi.mock('../../../src/api/tim', () => ({ tim: { destroy: async () => void t.calls.push('im end') } }));
vi.mock('../../../src/common/request', () => ({
  // the session's token is read when the call starts, as request does
  request: (d: { url: string; methods: string }) => {
    t.calls.push(`${d.methods} ${d.url} with ${t.store.get('token') ?? 'no token'}`);
    // This promise never settles, so a log-out that awaited the backend would hang and time the
    // test out.
    return new Promise(() => undefined);
  },
}));

import { logOut } from '../../../src/pages/mine/logOut';

describe('log-out', () => {
  it('signs the session out at the backend with its token, without waiting, then clears all but the country code', async () => {
    t.store = new Map([['token', 'tok'], ['countryCode', '86'], ['userId', '7']]);
    await logOut();
    // Had the wipe come first, the entry would read 'no token'.
    expect(t.calls).toEqual(['POST user/logout with tok', 'clear', 'im end', 'relaunch /pages/login/login']);
    // The wipe empties the whole map, so the country code must be written back after it.
    expect([...t.store]).toEqual([['countryCode', '86']]);
    // nothing to sign out without a session
    t.calls = [];
    await logOut();
    expect(t.calls[0]).toBe('clear');
  });
});
