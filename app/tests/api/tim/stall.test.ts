// @vitest-environment node
// The client on a link that stalls, drops without a word or comes back slowly: only a
// refused userSig may end the session, a silent socket is found within 15 s, and a text
// written meanwhile is stored once when the link is back. Fake time throughout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimClient } from '../../../src/api/tim/client';
import { ERROR_CODE, EVENT, TYPES, type SocketLike } from '../../../src/api/tim/types';
import { CLOSE, LOGIN_WAIT_MS } from '../../../../server/src/im/protocol';

/**
 * The service and the link in one: while `up`, every socket opens and its frames are
 * answered; while down, sockets neither open nor hear anything (a dead link the phone
 * still calls online). Messages are stored once per client id, as the service does.
 */
class Link {
  up = true;
  sockets: FakeSocket[] = [];
  stored = new Map<string, string>();
  /** the answer to a login, by how many logins came before */
  loginAnswer: (n: number) => object = () => ({ ok: true, data: { userID: 'bob', seq: 0, serverTime: 0 } });
  logins = 0;
  Socket = link(this);
}

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  /** frames this socket sent */
  sent: Array<{ id: number; op: string; args: Record<string, unknown> }> = [];
  constructor(readonly link: Link) {
    link.sockets.push(this);
    if (link.up) setTimeout(() => this.open(), 10);
  }
  open() {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }
  send(d: string) {
    const f = JSON.parse(d);
    this.sent.push(f);
    if (!this.link.up) return;
    const answer = (r: object) => setTimeout(() => this.readyState === 1 && this.onmessage?.({ data: JSON.stringify({ kind: 'res', id: f.id, ...r }) }), 10);
    if (f.op === 'login') answer(this.link.loginAnswer(this.link.logins++));
    else if (f.op === 'ping') answer({ ok: true, data: {} });
    else if (f.op === 'sendMessage') {
      const { clientMsgID, payload } = f.args;
      if (!this.link.stored.has(clientMsgID)) this.link.stored.set(clientMsgID, payload.text);
      answer({ ok: true, data: { message: { ID: 'm-' + clientMsgID, clientMsgID, from: 'bob', to: 'alice', conversationType: 'C2C', type: 'TIMTextElem', payload, time: 0, isRevoked: false, nick: '', avatar: '' } } });
    }
  }
  /** the service closing the socket with a code */
  closeWith(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  close() {
    this.readyState = 3;
  }
  /** a frame from the service that is not an answer */
  event(seq: number) {
    this.onmessage?.({ data: JSON.stringify({ kind: 'event', seq, name: 'profileUpdated', data: {} }) });
  }
}

function link(l: Link) {
  return class extends FakeSocket {
    constructor(_url: string) {
      super(l);
    }
  };
}

let l: Link;
let c: TimClient;
let notReady: number;

beforeEach(async () => {
  vi.useFakeTimers();
  l = new Link();
  c = new TimClient({ url: 'ws://127.0.0.1:9/im', WebSocket: l.Socket, backoff: { baseMs: 500, maxMs: 4000 }, random: () => 1 });
  notReady = 0;
  c.on(EVENT.SDK_NOT_READY, () => notReady++);
  const login = c.login({ userID: 'bob', userSig: 'sig' });
  await vi.advanceTimersByTimeAsync(100);
  expect((await login).ok).toBe(true);
});
afterEach(async () => {
  l.up = true;
  const out = c.logout();
  await vi.advanceTimersByTimeAsync(5000);
  await out;
  vi.useRealTimers();
});

const last = () => l.sockets[l.sockets.length - 1];

describe('IM client on a bad link', () => {
  it('finds a socket that went silent within 15 s and connects again', async () => {
    const states: string[] = [];
    c.on(EVENT.NET_STATE_CHANGE, (e) => states.push(e.state));
    l.up = false;
    await vi.advanceTimersByTimeAsync(14_800);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual([TYPES.NET_STATE_DISCONNECTED]);
    expect(c.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(l.sockets).toHaveLength(2);
    expect(notReady).toBe(0);
  });

  it('keeps a slow socket whose frames still come while the ping\'s answer waits behind them', async () => {
    l.up = false;
    // the ping goes out at 10 s; events keep arriving, its answer does not
    for (let t = 0; t < 30; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (t >= 9) last().event(t);
    }
    expect(l.sockets).toHaveLength(1);
    expect(c.isReady()).toBe(true);
  });

  it('gives up on a socket that never opens and tries again, until the link is back', async () => {
    l.up = false;
    await vi.advanceTimersByTimeAsync(16_000);
    const before = l.sockets.length;
    expect(before).toBe(2);
    // the second socket hangs in opening; it is dropped and a third tried
    await vi.advanceTimersByTimeAsync(15_000 + 1000);
    expect(l.sockets.length).toBe(3);
    l.up = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.isReady()).toBe(true);
    expect(notReady).toBe(0);
  });

  it.each([
    ['the service closing a late login with its time-out code', (s: FakeSocket) => s.closeWith(CLOSE.LOGIN_TIMEOUT), 0],
    ['a plain network close', (s: FakeSocket) => s.closeWith(1006), 0],
    ['the service closing with the refusal code', (s: FakeSocket) => s.closeWith(CLOSE.LOGIN_REFUSED), 1],
  ])('after a drop, treats %s as it is', async (_label, act, lost) => {
    last().closeWith(1006);
    // the reconnect's socket opens; the service closes it before the login is answered
    l.up = false;
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    act(last());
    l.up = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notReady).toBe(lost);
    expect(c.isReady()).toBe(lost === 0);
  });

  it.each([
    [ERROR_CODE.USERSIG_INVALID, 1],
    [ERROR_CODE.INTERNAL, 0],
  ])('ends the session on a resume refused with %i only when the userSig is refused', async (code, lost) => {
    l.loginAnswer = (n) => (n === 1 ? { ok: false, error: { code, message: 'no' } } : { ok: true, data: { userID: 'bob', seq: 0, serverTime: 0 } });
    last().closeWith(1006);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notReady).toBe(lost);
    expect(c.isReady()).toBe(lost === 0);
  });

  it('waits the shared login time for the answer once a socket is open, then tries again', async () => {
    last().closeWith(1006);
    l.up = false;
    await vi.advanceTimersByTimeAsync(1000);
    const s = last();
    s.open();
    await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS - 100);
    expect(last()).toBe(s);
    await vi.advanceTimersByTimeAsync(1100);
    expect(l.sockets.length).toBeGreaterThan(l.sockets.indexOf(s) + 1);
    expect(notReady).toBe(0);
  });

  it('sends a text written during a 60 s stall once the link is back, and stores it once', async () => {
    l.up = false;
    await vi.advanceTimersByTimeAsync(2000);
    const m = c.createTextMessage({ to: 'alice', conversationType: TYPES.CONV_C2C, payload: { text: 'still there?' } });
    const sent = c.sendMessage(m);
    await vi.advanceTimersByTimeAsync(58_000);
    l.up = true;
    await vi.advanceTimersByTimeAsync(20_000);
    const r = await sent;
    expect(r.ok).toBe(true);
    expect([...l.stored.values()]).toEqual(['still there?']);
    // it went out on the stalled socket and again after the reconnect: the service kept one
    const sends = l.sockets.flatMap((s) => s.sent.filter((f) => f.op === 'sendMessage'));
    expect(new Set(sends.map((f) => f.args.clientMsgID)).size).toBe(1);
    expect(notReady).toBe(0);
  });
});
