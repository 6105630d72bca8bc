// @vitest-environment node
// The client against the real IM service, in-process over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type BuiltServer } from '../../../../server/src/app';
import { issueUserSig } from '../../../../server/src/auth/userSig';
import type { ImServiceFull } from '../../../../server/src/im/index';
import { TimClient, backoffDelay } from '../../../src/api/tim/client';
import { ERROR_CODE, EVENT, TYPES, type Message, type SocketConstructor, type SocketLike } from '../../../src/api/tim/types';

/**
 * Tests TimClient against a service built afresh for each test. beforeEach makes a temporary
 * directory, starts the server on loopback and registers alice and bob; afterEach logs the clients
 * out before the server closes and the directory goes. Tests act on the service from both ends:
 * through clients over the socket, and through `im` in the same process, which cuts or ends a
 * session at a chosen moment. Signatures and the server read the same movable `clock`. Wrapper
 * sockets bring about faults such as a lost answer or a dead network, and the silent-socket and
 * back-off tests run without talking to the service.
 */
const SECRET = 'client-test-secret';
let server: BuiltServer;
let dir: string;
let url: string;
let im: ImServiceFull;
/**
 * The server reads this through a function at each use, so adding 61_000 ages a signature by 61 s
 * without waiting. Otherwise it stands still during a test, which lets the conversation test
 * compare lastTime exactly.
 */
const clock = { now: 0 };
const clients: TimClient[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-tim-'));
  clock.now = Date.now();
  server = await buildServer({ dbPath: path.join(dir, 'db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'none'), userSigSecret: SECRET, now: () => clock.now });
  url = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im';
  im = server.ctx.im as ImServiceFull;
  for (const u of ['alice', 'bob']) im.upsertAccount({ userID: u, nick: u, avatar: '', role: 2 });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  // Logout comes before the server closes, since a client still logged in takes a closed socket as
  // a drop and tries to reconnect.
  for (const c of clients.splice(0)) await c.logout();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signed with the server's own secret and clock. The ttl is in seconds while the clock counts
 * milliseconds: sig('bob', 60) has run out once the clock is moved by 61_000.
 */
const sig = (u: string, ttl = 3600) => issueUserSig(SECRET, u, ttl, clock.now);
const Ws = WebSocket as unknown as SocketConstructor;

function client(Socket: SocketConstructor = Ws): TimClient {
  // Waits of 5 to 20 ms keep reconnects well within the time vi.waitFor polls by default.
  const c = new TimClient({ url, WebSocket: Socket, backoff: { baseMs: 5, maxMs: 20 } });
  clients.push(c);
  return c;
}
async function loggedIn(userID: string, Socket?: SocketConstructor): Promise<TimClient> {
  const c = client(Socket);
  const r = await c.login({ userID, userSig: sig(userID) });
  expect(r.ok).toBe(true);
  return c;
}
/**
 * Call this before the other side sends. The returned array fills up later as events come in, and
 * it keeps the batches apart so that a test can check how messages were grouped as well as their
 * order.
 */
function received(c: TimClient): Message[][] {
  const batches: Message[][] = [];
  c.on(EVENT.MESSAGE_RECEIVED, (b) => batches.push(b));
  return batches;
}
const text = (to: string, t: string) => ({ to, conversationType: TYPES.CONV_C2C, payload: { text: t } });
const texts = (list: Message[]) => list.map((m) => (m.payload as { text: string }).text);

/** A socket that can lose the answer to the first send, as a connection dying at the wrong moment would. */
function lossyAfterStore(): { Socket: SocketConstructor; lost: () => boolean } {
  // Shared by all sockets made from this class, not held per connection: after one answer is lost,
  // the socket of the reconnect lets the answer to the resend through.
  let dropped = false;
  class Lossy implements SocketLike {
    private inner: WebSocket;
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;
    private sendIds = new Set<number>();
    constructor(u: string) {
      this.inner = new WebSocket(u);
      // The handlers are looked up when an event fires, so the client can set them after the
      // constructor has returned.
      this.inner.onopen = (e) => this.onopen?.(e);
      this.inner.onclose = (e) => this.onclose?.({ code: e.code });
      this.inner.onerror = (e) => this.onerror?.(e);
      this.inner.onmessage = (e) => {
        const f = JSON.parse(String(e.data));
        // An answer to sendMessage means the service has already dealt with the message. Cutting
        // the line at this point gives the case under test: stored there, unconfirmed here.
        if (!dropped && f.kind === 'res' && this.sendIds.has(f.id)) {
          dropped = true;
          // terminate() drops the connection without a closing handshake. The close event still
          // reaches the client through inner.onclose and starts its reconnect, while the return
          // below keeps the answer from it.
          this.inner.terminate();
          return;
        }
        this.onmessage?.({ data: e.data });
      };
    }
    get readyState() {
      return this.inner.readyState;
    }
    send(d: string) {
      const f = JSON.parse(d);
      // Noted before the frame leaves, so the id is known by the time its answer arrives. Answers
      // to other requests, the login among them, pass untouched.
      if (f.op === 'sendMessage') this.sendIds.add(f.id);
      this.inner.send(d);
    }
    close(code?: number) {
      this.inner.close(code);
    }
  }
  return { Socket: Lossy, lost: () => dropped };
}

describe('login', () => {
  it('logs in once, counts a repeat as success, and logs in again after logout', async () => {
    const c = client();
    const ready = vi.fn();
    // Subscribed before the first login so that its event is counted. The repeat login below must
    // not raise a second one, as listeners reload on it.
    c.on(EVENT.SDK_READY, ready);
    expect(await c.login({ userID: 'alice', userSig: sig('alice') })).toEqual({ ok: true, code: 0, data: { repeatLogin: false } });
    expect(await c.login({ userID: 'alice', userSig: sig('alice') })).toEqual({ ok: true, code: 0, data: { repeatLogin: true } });
    expect(ready).toHaveBeenCalledTimes(1);
    await c.logout();
    expect((await c.getConversationList()).code).toBe(ERROR_CODE.NOT_LOGGED_IN);
    expect((await c.login({ userID: 'alice', userSig: sig('alice') })).ok).toBe(true);
    expect((await c.getConversationList()).ok).toBe(true);
  });

  it('reports a refused signature as a failure value', async () => {
    // The signature is genuine but issued for bob, so it does not fit the userID sent with it.
    const r = await client().login({ userID: 'alice', userSig: sig('bob') });
    // The comparison narrows the result type. Had the login succeeded, the expression would be
    // false and fail to match the code.
    expect(r.ok === false && r.error.code).toBe(ERROR_CODE.USERSIG_INVALID);
  });
});

describe('messages', () => {
  it('sends, and the other side receives a batch in the shapes the bubbles read', async () => {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    const batches = received(b);
    const draft = a.createTextMessage(text('bob', 'hello'));
    const sent = await a.sendMessage(draft);
    expect(sent.ok && sent.data.message).toMatchObject({ status: 'success', flow: 'out', conversationID: 'C2Cbob', from: 'alice', to: 'bob' });
    // Checks the object the caller holds, not the returned one: sending leaves the service's ID on
    // the draft. Recalling a message later with that same object depends on this.
    expect(draft.ID).toMatch(/^m\d+$/);

    const call = a.createCustomMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { data: 'call', description: '1700000000000', extension: 'video' } });
    await a.sendMessage(call);
    // Alice's answer and bob's event travel over different sockets, so a finished send does not
    // mean that bob has the message yet.
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(batches.map((x) => x.length)).toEqual([1, 1]);
    // Both sides share the ID, but flow and conversationID depend on who looks: the conversation
    // is named after the other person, C2Cbob for alice and C2Calice for bob.
    expect(batches[0][0]).toMatchObject({ ID: draft.ID, type: 'TIMTextElem', flow: 'in', conversationID: 'C2Calice', payload: { text: 'hello' }, isRevoked: false });
    // a call invitation carries the room the call service issued for it, not the sender's number
    expect(batches[1][0]).toMatchObject({ type: 'TIMCustomElem', from: 'alice', payload: { data: 'call', description: expect.stringMatching(/^[0-9a-f]{32}$/), extension: 'video' } });
  });

  it('uploads a picture and a recording and hands out fetchable addresses', async () => {
    const a = await loggedIn('alice');
    const png = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' });
    const progress = vi.fn();
    const img = await a.sendMessage(a.createImageMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { file: { tempFiles: [png] } }, onProgress: progress }));
    const payload = img.ok ? (img.data.message.payload as { uuid: string; imageInfoArray: Array<{ imageUrl: string }> }) : null;
    // the stored picture is fetchable; the sender itself shows the copy on the device
    expect(payload?.uuid).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/im\/.+\.png$/);
    expect((await fetch(payload!.uuid)).status).toBe(200);
    expect(payload?.imageInfoArray[0].imageUrl).toMatch(/^blob:/);
    expect(progress).toHaveBeenLastCalledWith(1);

    const ogg = new Blob([Buffer.from('OggS')], { type: 'audio/ogg' });
    // The duration goes in as milliseconds and comes back as whole seconds, 4600 giving 5.
    const audio = await a.sendMessage(a.createAudioMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { file: { blob: ogg, duration: 4600 } } }));
    expect(audio.ok && audio.data.message.payload).toMatchObject({ second: 5, remoteAudioUrl: expect.stringMatching(/\/files\/im\/.+\.ogg$/) });

    // Here the file is handed over bare instead of inside tempFiles. Content that is refused must
    // come back as a failure value, not as a rejected promise.
    const bad = await a.sendMessage(a.createImageMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { file: new Blob(['not a picture']) } }));
    expect(bad.ok).toBe(false);
  });

  it('recalls an own message and tells the other side', async () => {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    const revoked: Message[][] = [];
    b.on(EVENT.MESSAGE_REVOKED, (x) => revoked.push(x));
    const m = a.createTextMessage(text('bob', 'oops'));
    await a.sendMessage(m);
    // Works on the object that was sent, which carries the service's ID by now.
    const r = await a.revokeMessage(m);
    expect(r.ok && r.data.message).toMatchObject({ ID: m.ID, isRevoked: true });
    await vi.waitFor(() => expect(revoked).toHaveLength(1));
    expect(revoked[0][0]).toMatchObject({ ID: m.ID, isRevoked: true, conversationID: 'C2Calice' });
  });

  it('pages 15 at a time with the cursor until the history is complete', async () => {
    const a = await loggedIn('alice');
    // Each send is awaited before the next, which fixes the stored order as m1 to m40.
    for (let i = 1; i <= 40; i++) await a.sendMessage(a.createTextMessage(text('bob', `m${i}`)));
    const p1 = await a.getMessageList({ conversationID: 'C2Cbob', count: 15 });
    if (!p1.ok) throw new Error('page 1');
    const p2 = await a.getMessageList({ conversationID: 'C2Cbob', count: 15, nextReqMessageID: p1.data.nextReqMessageID });
    if (!p2.ok) throw new Error('page 2');
    const p3 = await a.getMessageList({ conversationID: 'C2Cbob', count: 15, nextReqMessageID: p2.data.nextReqMessageID });
    if (!p3.ok) throw new Error('page 3');
    // Pages go back in time, but each page reads oldest first. Of 40 messages the first page holds
    // m26 to m40, the second m11 to m25, and the third the remaining m1 to m10, where isCompleted
    // turns true.
    expect(texts(p1.data.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`));
    expect(texts(p3.data.messageList)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    expect([p1.data.isCompleted, p2.data.isCompleted, p3.data.isCompleted]).toEqual([false, false, true]);
  });

  it('lists conversations with unread counts, profiles and the last message in seconds', async () => {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    await a.sendMessage(a.createTextMessage(text('bob', 'hi')));
    // Creating the group leaves a tip as its last message. The tip does not count as unread, so
    // bob sees 0 there and 1 in the chat with alice.
    const g = await a.createGroup({ type: TYPES.GRP_WORK, name: 'Berlin trip', memberList: [{ userID: 'bob' }] });
    expect(g.ok).toBe(true);
    const list = await b.getConversationList();
    if (!list.ok) throw new Error('list');
    const byId = Object.fromEntries(list.data.conversationList.map((c) => [c.conversationID, c]));
    // lastTime is in whole seconds: a clock at 1700000000999 ms gives 1700000000.
    expect(byId['C2Calice']).toMatchObject({ type: 'C2C', unreadCount: 1, userProfile: { userID: 'alice', role: 2 }, lastMessage: { messageForShow: 'hi', type: 'TIMTextElem', fromAccount: 'alice', lastTime: Math.floor(clock.now / 1000) } });
    const groupID = g.ok ? g.data.group.groupID : '';
    expect(byId['GROUP' + groupID]).toMatchObject({ type: 'GROUP', unreadCount: 0, groupProfile: { name: 'Berlin trip', ownerID: 'alice' }, lastMessage: { type: 'TIMGroupTipElem', fromAccount: 'alice' } });
    await b.setMessageRead({ conversationID: 'C2Calice' });
    const after = await b.getConversationList();
    expect(after.ok && after.data.conversationList.find((c) => c.conversationID === 'C2Calice')?.unreadCount).toBe(0);
  });
});

describe('connection', () => {
  it('resends a send whose answer was lost, and the service stores it once', async () => {
    const { Socket, lost } = lossyAfterStore();
    const a = await loggedIn('alice', Socket);
    const b = await loggedIn('bob');
    const batches = received(b);
    const net: string[] = [];
    a.on(EVENT.NET_STATE_CHANGE, (e) => net.push(e.state));
    const notReady = vi.fn();
    a.on(EVENT.SDK_NOT_READY, notReady);

    // The promise stays open across the drop and settles with the answer to the resend.
    const r = await a.sendMessage(a.createTextMessage(text('bob', 'exactly once')));
    expect(lost()).toBe(true);
    expect(r.ok).toBe(true);
    // The exact list shows a single drop and a single reconnect. SDK_NOT_READY stays quiet because
    // a lost connection does not end the session.
    expect(net).toEqual(['disconnected', 'connecting', 'connected']);
    expect(notReady).not.toHaveBeenCalled();
    const page = await b.getMessageList({ conversationID: 'C2Calice', count: 15 });
    expect(page.ok && texts(page.data.messageList)).toEqual(['exactly once']);
    // Serves as an end marker: a second copy of the first message would have been pushed ahead of
    // it and would show up in the batches below.
    await a.sendMessage(a.createTextMessage(text('bob', 'next')));
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(batches.map((x) => texts(x))).toEqual([['exactly once'], ['next']]);
  });

  it('holds a send while the network is down longer than the answer time, then stores it once; a double call and a resend by id stay one message', async () => {
    const net = { down: false };
    // a socket that cannot connect while the network is down
    class Flaky extends WebSocket {
      constructor(u: string) {
        // The flag is read for each new socket, so reconnects keep failing until the test lowers
        // it.
        super(net.down ? 'ws://127.0.0.1:9/' : u);
      }
    }
    // The answer time of 150 ms is far shorter than the 400 ms outage below, so a send whose
    // waiting offline counted against it would have failed by then.
    const a = new TimClient({ url, WebSocket: Flaky as unknown as SocketConstructor, backoff: { baseMs: 20, maxMs: 40 }, requestTimeoutMs: 150 });
    clients.push(a);
    expect((await a.login({ userID: 'alice', userSig: sig('alice') })).ok).toBe(true);
    const b = await loggedIn('bob');
    // Must come before the drop, or the client could reconnect at once and the sends would not be
    // held.
    net.down = true;
    im.dropConnections('alice');
    const m = a.createTextMessage(text('bob', 'typed offline'));
    const first = a.sendMessage(m);
    // The same object again while the first call is still waiting; both promises must succeed for
    // one stored message.
    const second = a.sendMessage(m);
    await new Promise((r) => setTimeout(r, 400));
    net.down = false;
    const [r1, r2] = await Promise.all([first, second]);
    expect(r1.ok && r2.ok).toBe(true);
    // the same client id on a fresh message, as a reload restores it
    const again = a.createTextMessage({ ...text('bob', 'typed offline'), clientMsgID: m.clientMsgID });
    const r3 = await a.sendMessage(again);
    // The service knows the client id and answers with the message it already holds, so the ID is
    // the earlier one.
    expect(r3.ok && r3.data.message.ID).toBe(m.ID);
    const page = await b.getMessageList({ conversationID: 'C2Calice', count: 15 });
    expect(page.ok && texts(page.data.messageList)).toEqual(['typed offline']);
    expect(page.ok && page.data.messageList[0].clientMsgID).toBe(m.clientMsgID);
  });

  it('catches up after the service drops the socket, in order, with sends made meanwhile', async () => {
    const a = await loggedIn('alice');
    const b = await loggedIn('bob');
    const batches = received(b);
    im.dropConnections('bob');
    for (const t of ['one', 'two', 'three']) await a.sendMessage(a.createTextMessage(text('bob', t)));
    // Bob may still be without a socket here, so this send has to wait for his reconnect, and
    // catching up must not lose or reorder what alice sent.
    const reply = await b.sendMessage(b.createTextMessage(text('alice', 'back')));
    expect(reply.ok).toBe(true);
    await vi.waitFor(() => expect(batches).toHaveLength(3));
    // Whether a message comes as a replay or live depends on how fast bob is back; either way it
    // arrives once, in a batch of its own.
    expect(batches.map((x) => texts(x))).toEqual([['one'], ['two'], ['three']]);
  });

  it.each([
    ['the signature is refused on reconnect', TYPES.KICKED_OUT_USERSIG_EXPIRED, () => {
      // Bob's signature lasts 60 s, so 61 s later it has run out. The drop then makes the client
      // present it again, and the refusal comes during the reconnect.
      clock.now += 61_000;
      im.dropConnections('bob');
    }],
    ['the service ends the session', TYPES.KICKED_OUT_BY_SERVER, () => im.kick('bob', 'account closed')],
  ])('gives up the login for good when %s', async (_label, type, cause) => {
    const c = client();
    expect((await c.login({ userID: 'bob', userSig: sig('bob', 60) })).ok).toBe(true);
    const kicked = vi.fn();
    const notReady = vi.fn();
    c.on(EVENT.KICKED_OUT, kicked);
    c.on(EVENT.SDK_NOT_READY, notReady);
    // Runs only once both listeners are in place, so neither event can be missed.
    cause();
    await vi.waitFor(() => expect(notReady).toHaveBeenCalledTimes(1));
    // Checked without a further wait: KICKED_OUT must have been raised by the time SDK_NOT_READY
    // is.
    expect(kicked).toHaveBeenCalledWith({ type });
    expect((await c.getConversationList()).code).toBe(ERROR_CODE.NOT_LOGGED_IN);
    expect(c.currentUser).toBeNull();
    // Giving up applies to the session, not to the object. A signature issued at the moved clock
    // logs the same client in again.
    expect((await c.login({ userID: 'bob', userSig: sig('bob') })).ok).toBe(true);
  });

  it('drops a socket that stops answering pings and connects again', async () => {
    vi.useFakeTimers();
    try {
      const sockets: Silent[] = [];
      class Silent implements SocketLike {
        readyState = 0;
        onopen: SocketLike['onopen'] = null;
        onmessage: SocketLike['onmessage'] = null;
        onclose: SocketLike['onclose'] = null;
        onerror: SocketLike['onerror'] = null;
        constructor() {
          sockets.push(this);
          // The delay lets the client set its handlers before the socket opens.
          setTimeout(() => {
            this.readyState = 1;
            this.onopen?.({});
          }, 0);
        }
        send(d: string) {
          const f = JSON.parse(d);
          // answers the login, then goes quiet as a half-dead connection does
          if (f.op === 'login') setTimeout(() => this.onmessage?.({ data: JSON.stringify({ kind: 'res', id: f.id, ok: true, data: { userID: 'bob', seq: 0, serverTime: 0 } }) }), 0);
        }
        /**
         * No close event follows, so the client has to carry on to the reconnect without waiting
         * for one.
         */
        close() {
          this.readyState = 3;
        }
      }
      // With random at 1 the back-off is its full 100 ms, which makes the moment of the reconnect
      // exact.
      const c = new TimClient({ url: 'ws://127.0.0.1:9/im', WebSocket: Silent, backoff: { baseMs: 100, maxMs: 100 }, pingIntervalMs: 1000, pongTimeoutMs: 500, random: () => 1 });
      const login = c.login({ userID: 'bob', userSig: 'x' });
      await vi.advanceTimersByTimeAsync(1);
      expect((await login).ok).toBe(true);
      // The ping leaves after about 1000 ms and its 500 ms for an answer end at about 1500, where
      // the clock now stands. The back-off of 100 ms is still ahead, so there is one socket; a
      // further 101 ms brings the second.
      await vi.advanceTimersByTimeAsync(1499);
      expect(sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(101);
      expect(sockets).toHaveLength(2);
      await c.logout();
    } finally {
      // In a finally block because afterEach closes a real server and later tests wait on real
      // time, even when this one fails.
      vi.useRealTimers();
    }
  });

  // With a base of 100, attempt 3 doubles twice to 400, and random picks from 200 to 400. Attempt
  // 20 is capped at 30000, and random 0.5 gives 15000 + 7500 = 22500.
  it.each([
    [1, 0, 50],
    [1, 1, 100],
    [3, 0, 200],
    [3, 1, 400],
    [20, 0.5, 22500],
  ])('waits between half and all of the capped doubling (attempt %i, random %f)', (attempt, r, expected) => {
    expect(backoffDelay(attempt, 100, 30_000, () => r)).toBe(expected);
  });
});
