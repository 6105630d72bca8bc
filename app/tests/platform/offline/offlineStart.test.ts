/*
 * Tests starting the app on a stored account without a network, and the backend login that is made
 * up for later. startOffline resumes the IM session from storage and opens the app; when the IM
 * client reports ready or connected, the skipped login runs. Its answer either refreshes the
 * signature, ends the session, or leaves the login to be tried again. Everything around the module
 * is stubbed, and the tests play the IM client by emitting its events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before ordinary declarations are initialised, so the state they share has
 * to be created with vi.hoisted.
 */
const h = vi.hoisted(() => {
  const handlers = new Map<string, Set<(d: unknown) => void>>();
  return {
    storage: new Map<string, string>(),
    handlers,
    emit(name: string, data: unknown) {
      // Iterates over a copy, because a handler may unsubscribe itself while it is being called.
      for (const f of [...(handlers.get(name) ?? [])]) f(data);
    },
    answers: [] as unknown[],
    tim: {
      on: vi.fn((name: string, f: (d: unknown) => void) => {
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(f);
      }),
      off: vi.fn((name: string, f: (d: unknown) => void) => handlers.get(name)?.delete(f)),
      resumeOffline: vi.fn(() => true),
      login: vi.fn(async () => ({ ok: true })),
      logout: vi.fn(async () => ({ ok: true })),
    },
    replace: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    toApp: vi.fn(async () => undefined),
  };
});

vi.mock('../../../src/api/tim', () => ({
  tim: h.tim,
  EVENT: { SDK_READY: 'ready', NET_STATE_CHANGE: 'net' },
  TYPES: { NET_STATE_CONNECTED: 'connected' },
}));
// Reads h.storage on every call, so the fresh map assigned in beforeEach is picked up.
vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => h.storage.get(k) ?? '' }));
vi.mock('../../../src/platform/navigation', () => ({ replace: h.replace }));
vi.mock('../../../src/platform/ui', () => ({ toast: h.toast }));
vi.mock('../../../src/screens', () => ({ LOGIN_PATH: 'pages/login/login' }));
vi.mock('../../../src/pages/login/resume', () => ({ toAppAfterLogin: h.toApp }));
vi.mock('../../../src/pages/login/loginSequence', () => ({
  readClientId: async () => 'cid',
  backendLogin: vi.fn(async () => h.answers.shift()),
  // Puts the new signature into the same map that the getStorage stub reads.
  storeAccountIds: (u: { userSig?: string }) => h.storage.set('userSig', u.userSig ?? ''),
}));

import { hasStoredAccount, startOffline } from '../../../src/platform/offline/offlineStart';

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the stubbed login
 * chain finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  // Drops listeners left by an earlier test's start, which would otherwise react to this test's
  // events as well.
  h.handlers.clear();
  h.answers = [];
  h.storage = new Map([['mobileNum', '13800000001'], ['password', 'pw'], ['countryCode', '86'], ['imUserId', 'u1'], ['userSig', 'old']]);
});

describe('a start without a network', () => {
  it.each([['mobileNum'], ['imUserId'], ['userSig']])('needs a stored %s', async (key) => {
    h.storage.delete(key);
    expect(hasStoredAccount()).toBe(false);
    expect(await startOffline()).toBe(false);
    expect(h.tim.resumeOffline).not.toHaveBeenCalled();
    expect(h.toApp).not.toHaveBeenCalled();
  });

  it('opens the app on the stored account and waits for the network', async () => {
    expect(await startOffline()).toBe(true);
    expect(h.tim.resumeOffline).toHaveBeenCalledWith({ userID: 'u1', userSig: 'old' });
    expect(h.toApp).toHaveBeenCalledTimes(1);
  });
});

describe('once the IM service answers again, the skipped backend login runs', () => {
  it('accepted: the new signature goes to the running session, nothing else changes, and it runs once', async () => {
    await startOffline();
    // Queued before the event, since each backendLogin call takes the next answer from the front.
    h.answers.push({ ok: true, body: { status: true, code: '000000', entityData: { userSig: 'new' } } });
    h.emit('ready', {});
    await settle();
    expect(h.tim.login).toHaveBeenCalledWith({ userID: 'u1', userSig: 'new' });
    expect(h.replace).not.toHaveBeenCalled();
    // A later reconnect must not repeat a login that was already accepted.
    h.emit('net', { state: 'connected' });
    await settle();
    expect(h.tim.login).toHaveBeenCalledTimes(1);
  });

  // The second row shows that status true is not enough: with code 100001 the session ends too,
  // and its message is shown.
  it.each([
    ['refused', { status: false, message: 'Password not correct' }, null],
    ['answered with a notice', { status: true, code: '100001', message: 'Account frozen' }, 'Account frozen'],
  ])('%s: the session ends on the login screen', async (_, body, shown) => {
    await startOffline();
    h.answers.push({ ok: true, body });
    h.emit('ready', {});
    await settle();
    expect(h.tim.logout).toHaveBeenCalledTimes(1);
    expect(h.replace).toHaveBeenCalledWith('pages/login/login');
    if (shown) expect(h.toast).toHaveBeenCalledWith(shown);
    else expect(h.toast).not.toHaveBeenCalled();
  });

  it('no answer yet: tried again the next time the service comes back', async () => {
    await startOffline();
    // ok false means that no answer arrived at all, unlike a refusal, which comes as ok true with
    // status false. Only the refusal may end the session.
    h.answers.push({ ok: false, error: 'network error' });
    h.emit('ready', {});
    await settle();
    expect(h.replace).not.toHaveBeenCalled();
    h.answers.push({ ok: true, body: { status: false } });
    // The retry is triggered by the connection event this time, so both events must lead to the
    // login.
    h.emit('net', { state: 'connected' });
    await settle();
    expect(h.replace).toHaveBeenCalledTimes(1);
  });
});
