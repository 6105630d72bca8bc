/*
 * Checks the login handshake with no network and no real waiting. A fake socket is handed to the
 * sessions object, frames are emitted on it by hand, and timers move only when a test advances
 * them. The outcome is read from the frames and the close code the socket recorded. Store and
 * operations are stubs, so the verify stub and the login timer decide each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { createSessions } from '../src/im/sessions.js';
import { CLOSE, ERR, LOGIN_WAIT_MS } from '../src/im/protocol.js';
import type { ImStore } from '../src/im/store.js';
import type { ImOps } from '../src/im/ops.js';

// A socket that records what the service does to it.
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: unknown[] = [];
  closedWith: number | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close(code: number) {
    this.closedWith = code;
    // The state changes before the event goes out, so a close handler already sees a socket that
    // is no longer open.
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    this.close(1006);
  }
  ping() {}
  frame(f: object) {
    this.emit('message', Buffer.from(JSON.stringify(f)), false);
  }
}

/**
 * Describes an account with no groups and no past events. The cast hides the remaining methods, so
 * a code path that calls another one throws.
 */
const store = { ensureAccount() {}, lastSeq: () => 0, groupPos: () => 0, oldestSeq: () => null, membershipsOf: () => [] } as unknown as ImStore;
const ops = {} as ImOps;
let sessions: ReturnType<typeof createSessions>;

beforeEach(() => {
  // Must come before a socket is accepted, or the login timer would be a real one that
  // advanceTimersByTime cannot move.
  vi.useFakeTimers();
  sessions = createSessions({ store, ops, now: () => 0, verify: (_u, sig) => (sig === 'good' ? { sid: null } : null), maxResumeEvents: 100 });
});
afterEach(() => {
  sessions.close();
  vi.useRealTimers();
});

function open(): FakeSocket {
  const s = new FakeSocket();
  sessions.accept(s as unknown as WebSocket);
  return s;
}

describe('IM sessions: the login handshake', () => {
  it('closes a socket whose login never came with the time-out code, not the refusal', () => {
    const s = open();
    vi.advanceTimersByTime(LOGIN_WAIT_MS - 1);
    expect(s.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.closedWith).toBe(CLOSE.LOGIN_TIMEOUT);
    expect(CLOSE.LOGIN_TIMEOUT).not.toBe(CLOSE.LOGIN_REFUSED);
  });

  it('closes with the refusal only when the userSig does not hold, after saying why', () => {
    const s = open();
    s.frame({ kind: 'req', id: 1, op: 'login', args: { userID: 'alice', userSig: 'bad', lastSeq: null } });
    // Checked straight after the frame with no await: the answer and the close both happen while
    // the message event is being emitted.
    expect(s.sent).toEqual([{ kind: 'res', id: 1, ok: false, error: { code: ERR.USERSIG_INVALID, message: expect.any(String) } }]);
    expect(s.closedWith).toBe(CLOSE.LOGIN_REFUSED);
  });

  it('keeps a socket that logged in just before the time-out', () => {
    const s = open();
    vi.advanceTimersByTime(LOGIN_WAIT_MS - 1);
    s.frame({ kind: 'req', id: 1, op: 'login', args: { userID: 'alice', userSig: 'good', lastSeq: null } });
    // Almost twice the wait has now passed since the socket opened, so a login timer left running
    // would have closed it.
    vi.advanceTimersByTime(LOGIN_WAIT_MS);
    expect(s.sent[0]).toMatchObject({ kind: 'res', id: 1, ok: true });
    expect(s.closedWith).toBeNull();
    expect(sessions.connectionsOf('alice')).toBe(1);
  });
});
