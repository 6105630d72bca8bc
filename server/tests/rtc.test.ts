/*
 * Drives the call rooms at /rtc over real WebSockets, against one server shared by all tests here.
 * A Peer logs in with a signature, joins a room by its id and takes frames from its queue in
 * order, while helpers store invitations directly through the server's database and IM service.
 * The server, its clock and its limits live on from test to test, so each test logs in under names
 * of its own and closes its sockets at the end.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { startServer, type TestServer } from './helpers.js';
import { issueUserSig, nextSigGeneration, userSigFor } from '../src/auth/userSig.js';
import type { ServerFrame } from '../src/rtc/protocol.js';
import type { ImServiceFull } from '../src/im/index.js';
import { issueRoom } from '../src/rtc/records.js';

let s: TestServer;
let url = '';
beforeAll(async () => {
  s = await startServer();
  // Port 0 lets the system choose a free port. The returned address contains it, and only the
  // scheme is changed, from http to ws.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  url = address.replace(/^http/, 'ws') + '/rtc';
});
afterAll(async () => {
  // If the start failed, s is unset; the optional call keeps a second error from covering the
  // first.
  await s?.stop();
});

/**
 * Signs by the server's clock, not the wall clock, so logins still pass after a test has moved
 * that clock on by 13 hours.
 */
const sig = (userID: string) => issueUserSig('test-secret', userID, 3600, s.clock.now);

/** A bare socket that keeps every frame it gets and can wait for one of a kind. */
class Peer {
  /**
   * Frames stay here after next has passed them, so a test can still count or search everything
   * the socket received.
   */
  readonly frames: ServerFrame[] = [];
  /**
   * Wake-up calls of pending next calls. Any incoming frame wakes them all, and each then looks
   * for its own kind.
   */
  private waiters: Array<() => void> = [];
  /**
   * Null until the socket closes; kept so that closed can answer even when the close came before
   * the question.
   */
  closeCode: number | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('close', (code) => (this.closeCode = code));
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as ServerFrame);
      // Runs after the push, so a woken waiter finds the frame. splice empties the list first,
      // because a waiter that finds nothing suitable adds itself again for the next frame.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static open(): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The Peer is built inside the open handler, so its message listener is in place before the
      // first frame is handled.
      ws.once('open', () => resolve(new Peer(ws)));
      ws.once('error', reject);
    });
  }
  /**
   * A string goes out as it stands, which lets a test send text that is not JSON.
   */
  send(f: unknown): void {
    this.ws.send(typeof f === 'string' ? f : JSON.stringify(f));
  }
  /** The next frame of kind t after the ones already taken. */
  private taken = 0;
  /**
   * Frames of other kinds are passed over for good, so kinds must be awaited in the order they
   * arrive. With members, error, signal queued, next('error') moves taken to 2, and a later
   * next('members') waits for a new one. There is no timeout here: a frame that does not come ends
   * in the test's own time limit.
   */
  async next<T extends ServerFrame['t']>(t: T): Promise<Extract<ServerFrame, { t: T }>> {
    for (;;) {
      while (this.taken < this.frames.length) {
        const f = this.frames[this.taken++];
        if (f.t === t) return f as Extract<ServerFrame, { t: T }>;
      }
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  /**
   * Returns only after loggedIn, so a join may follow at once. For a login that should be refused,
   * use open and send the frame by hand.
   */
  static async login(userID: string): Promise<Peer> {
    const p = await Peer.open();
    p.send({ t: 'login', userID, userSig: sig(userID) });
    await p.next('loggedIn');
    return p;
  }
  closed(): Promise<number> {
    return new Promise((resolve) => {
      // A close event that has already fired does not fire again, so the recorded code is looked
      // at first.
      if (this.closeCode !== null) resolve(this.closeCode);
      else this.ws.once('close', (code) => resolve(code));
    });
  }
  /**
   * Only for joins that should succeed; after a refusal this would wait for a joined frame that
   * does not come.
   */
  async join(roomId: string) {
    this.send({ t: 'join', roomId });
    return this.next('joined');
  }
}

/**
 * Sorted, so that comparisons do not depend on who joined first.
 */
const ids = (f: { members: { userID: string }[] }) => f.members.map((m) => m.userID).sort();

const im = () => s.ctx.im as ImServiceFull;
/** A one-to-one room as the call service issues it with an invitation from `a` to `b`. */
const room = (a: string, b: string) => issueRoom(s.ctx.db, s.clock.now, { convType: 'C2C', inviter: a, target: b, media: 'video' });
/**
 * Needed by tests that go through the IM service. Rooms issued directly work with names that have
 * no account there.
 */
function account(userID: string): string {
  im().upsertAccount({ userID, nick: userID.toUpperCase(), avatar: '', role: 2 });
  return userID;
}
/** A group of these accounts, made by the first, and a group call invitation stored in it. */
function groupCall(owner: string, others: string[]): { groupID: string; roomId: string } {
  // The accounts come first, since the group is made by one of them and lists the others.
  for (const u of [owner, ...others]) account(u);
  const made = im().act(owner, 'createGroup', { name: 'g', memberList: others.map((userID) => ({ userID })) });
  if (!made.ok) throw new Error('group');
  const groupID = (made.data as { group: { groupID: string } }).group.groupID;
  const sent = im().act(owner, 'sendMessage', {
    clientMsgID: 'c' + Math.random(), to: groupID, conversationType: 'GROUP', type: 'TIMCustomElem',
    payload: { data: 'call2', description: '123456', extension: 'video' },
  });
  if (!sent.ok) throw new Error('send');
  // The room id is read back from the stored message because the service replaces the description
  // that was sent; 123456 would not even pass as a room id.
  return { groupID, roomId: (sent.data as { message: { payload: { description: string } } }).message.payload.description };
}

describe('call rooms at /rtc', () => {
  it('admits only with a userSig that verifies for that user', async () => {
    const r = room('alice', 'zed');
    const p = await Peer.open();
    p.send({ t: 'join', roomId: r });
    expect((await p.next('error')).code).toBe('login-first');
    // Three kinds of wrong signature: no real one, a valid one of another user, and the right one
    // with a character added. The socket stays open after each, as the same one logs in below.
    for (const userSig of ['forged.sig', sig('someone-else'), sig('alice') + 'x']) {
      p.send({ t: 'login', userID: 'alice', userSig });
      expect((await p.next('error')).code).toBe('login-refused');
    }
    // Asks again to show that the refused logins left the socket logged out.
    p.send({ t: 'join', roomId: r });
    expect((await p.next('error')).code).toBe('login-first');
    p.send({ t: 'login', userID: 'alice', userSig: sig('alice') });
    expect((await p.next('loggedIn')).userID).toBe('alice');
    expect((await p.join(r)).members.map((m) => m.userID)).toEqual(['alice']);
    p.ws.close();

    // a signature the account has voided (a password change) no longer opens a room
    const old = sig('carol');
    nextSigGeneration(s.ctx.db, 'carol');
    const q = await Peer.open();
    q.send({ t: 'login', userID: 'carol', userSig: old });
    expect((await q.next('error')).code).toBe('login-refused');
    q.send({ t: 'login', userID: 'carol', userSig: userSigFor(s.ctx, 'carol') });
    expect((await q.next('loggedIn')).userID).toBe('carol');
    q.ws.close();
  });

  it('answers malformed frames and unknown rooms with an error and keeps the socket', async () => {
    const p = await Peer.login('bob');
    const r = room('bob', 'x');
    // None of these gets as far as a room lookup: two are not frame objects, two room ids lack the
    // form of 32 hex digits, the offer has no sdp, and the last kind is unknown.
    for (const bad of ['not json', '[]', '{"t":"join","roomId":"0"}', '{"t":"join","roomId":"123456"}', { t: 'signal', roomId: r, to: 'x', data: { kind: 'offer' } }, { t: 'nope' }]) {
      p.send(bad);
      expect((await p.next('error')).code).toBe('bad-frame');
    }
    // Well formed this time, and the room was issued, but bob has not joined it yet. That makes it
    // unknown-room, and not bad-frame.
    p.send({ t: 'signal', roomId: r, to: 'x', data: { kind: 'offer', sdp: 'v=0' } });
    expect((await p.next('error')).code).toBe('unknown-room');
    p.send({ t: 'leave', roomId: r });
    expect((await p.next('error')).code).toBe('unknown-room');
    expect(p.ws.readyState).toBe(WebSocket.OPEN);
    expect((await p.join(r)).members).toHaveLength(1);
    p.ws.close();
  });

  it('a one-to-one invitation stored by the IM service carries a fresh 128-bit room that only its two accounts enter', async () => {
    account('caller');
    account('callee');
    const send = (description: string) => {
      const r = im().act('caller', 'sendMessage', {
        clientMsgID: 'x' + description, to: 'callee', conversationType: 'C2C', type: 'TIMCustomElem', payload: { data: 'call', description, extension: 'voice' },
      });
      if (!r.ok) throw new Error('send');
      return (r.data as { message: { payload: { description: string } } }).message.payload.description;
    };
    // whatever the sender wrote, the room is the service's, and never the same twice
    const first = send('1735000000000');
    // Sends the first room's id as the description: even an id in the right form is replaced by a
    // new one. It also gives this message a clientMsgID different from the first.
    const second = send(first);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);

    const [a, b, stranger] = await Promise.all(['caller', 'callee', 'stranger'].map((u) => Peer.login(u)));
    expect(ids(await a.join(first))).toEqual(['caller']);
    // the stranger knows the id (as if it leaked) and is still turned away; nobody hears of him
    stranger.send({ t: 'join', roomId: first });
    expect((await stranger.next('error')).code).toBe('not-invited');
    // a room nobody issued, in the right shape: refused the same way
    stranger.send({ t: 'join', roomId: 'f'.repeat(32) });
    expect((await stranger.next('error')).code).toBe('not-invited');
    expect(ids(await b.join(first))).toEqual(['callee', 'caller']);
    // The first members frame the caller gets is the one for the callee, so the stranger's
    // attempts announced nothing before it.
    expect(ids(await a.next('members'))).toEqual(['callee', 'caller']);

    // an invitation long past does not open its room any more
    const stale = room('caller', 'callee');
    s.clock.now += 13 * 3600_000;
    a.send({ t: 'join', roomId: stale });
    expect((await a.next('error')).code).toBe('not-invited');
    for (const p of [a, b, stranger]) p.ws.close();
  });

  it('a group call admits the group members of now, and no other account, whatever socket tries', async () => {
    const { groupID, roomId } = groupCall('gowner', ['gm1', 'gm2']);
    const [owner, m1, intruder] = await Promise.all(['gowner', 'gm1', 'intruder'].map((u) => Peer.login(u)));
    await owner.join(roomId);
    await m1.join(roomId);
    intruder.send({ t: 'join', roomId });
    expect((await intruder.next('error')).code).toBe('not-invited');
    // a member who left the group is no member of its calls either
    expect(im().act('gm2', 'quitGroup', { groupID }).ok).toBe(true);
    // Logging in still works after leaving the group; membership is looked at when the room is
    // joined.
    const m2 = await Peer.login('gm2');
    m2.send({ t: 'join', roomId });
    expect((await m2.next('error')).code).toBe('not-invited');
    // A frame that should not come can't be awaited, so any stray one gets 30 ms to arrive before
    // the search.
    await new Promise((r) => setTimeout(r, 30));
    // Picks the frames by the presence of a members field, which takes in both the joined and the
    // members kind.
    const seen = [...owner.frames, ...m1.frames].flatMap((f) => ('members' in f ? f.members.map((m) => m.userID) : []));
    expect(seen).not.toContain('intruder');
    expect(seen).not.toContain('gm2');
    for (const p of [owner, m1, intruder, m2]) p.ws.close();
  });

  it('relays signals only between members of the same room', async () => {
    const r1 = room('a', 'b');
    // The user a is invited here too but does not join, which sets up the unknown-room case below.
    const r2 = room('c', 'a');
    const a = await Peer.login('a');
    const b = await Peer.login('b');
    const c = await Peer.login('c');
    const ja = await a.join(r1);
    const jb = await b.join(r1);
    const jc = await c.join(r2);
    // Signals are addressed to a peerId, which stands for one socket in the room, not to a user.
    // The relayed frame carries from in place of to.
    a.send({ t: 'signal', roomId: r1, to: jb.peerId, data: { kind: 'offer', sdp: 'v=0 offer' } });
    const got = await b.next('signal');
    expect(got).toEqual({ t: 'signal', roomId: r1, from: ja.peerId, data: { kind: 'offer', sdp: 'v=0 offer' } });
    // to a socket of another room, or naming a room one is not in: refused, nothing relayed
    a.send({ t: 'signal', roomId: r1, to: jc.peerId, data: { kind: 'answer', sdp: 'v=0' } });
    expect((await a.next('error')).code).toBe('unknown-peer');
    a.send({ t: 'signal', roomId: r2, to: jc.peerId, data: { kind: 'answer', sdp: 'v=0' } });
    expect((await a.next('error')).code).toBe('unknown-room');
    // extra fields are not passed on
    b.send({ t: 'signal', roomId: r1, to: ja.peerId, data: { kind: 'ice', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, evil: '<x>' } });
    expect((await a.next('signal')).data).toEqual({ kind: 'ice', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    // Time for a wrongly relayed signal to reach c before its frames are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.frames.filter((f) => f.t === 'signal')).toEqual([]);
    for (const p of [a, b, c]) p.ws.close();
  });

  it('tells members who joins and leaves, also when a socket drops, and the room goes with its last member', async () => {
    // A group call, because a one-to-one room admits only two accounts and three are needed.
    const { roomId } = groupCall('u1', ['u2', 'u3']);
    const a = await Peer.login('u1');
    const b = await Peer.login('u2');
    const c = await Peer.login('u3');
    await a.join(roomId);
    await b.join(roomId);
    // The newcomer gets joined and those already inside get members. Every such frame has to be
    // taken in turn, or a later check would read an older list.
    const joinedB = await a.next('members');
    expect([ids(joinedB), joinedB.joined?.userID]).toEqual([['u1', 'u2'], 'u2']);
    expect(ids(await c.join(roomId))).toEqual(['u1', 'u2', 'u3']);
    expect(ids(await a.next('members'))).toEqual(['u1', 'u2', 'u3']);
    expect(ids(await b.next('members'))).toEqual(['u1', 'u2', 'u3']);

    b.send({ t: 'leave', roomId });
    // Taken here so that the next left frame, awaited in the polling below, belongs to a later
    // leave.
    await b.next('left');
    const leftB = await a.next('members');
    expect([ids(leftB), leftB.left?.userID]).toEqual([['u1', 'u3'], 'u2']);
    expect(ids(await c.next('members'))).toEqual(['u1', 'u3']);

    // Drops the connection without a closing handshake, so the server has to notice the loss by
    // itself.
    c.ws.terminate();
    const dropped = await a.next('members');
    expect([ids(dropped), dropped.left?.userID]).toEqual([['u1'], 'u3']);

    a.ws.close();
    // once the last one is out, a join of the same id starts an empty room
    await expect
      .poll(async () => {
        // The server handles the close of the last socket in its own time, so an early try may
        // still see u1. Leaving again after each try puts the room back for the next one; the poll
        // ends when u2 is alone.
        const members = ids(await b.join(roomId));
        b.send({ t: 'leave', roomId });
        await b.next('left');
        return members;
      })
      .toEqual(['u2']);
    b.ws.close();
  });

  it('keeps a room at eight people, and eight sockets of one account take one place only', async () => {
    const names = Array.from({ length: 9 }, (_, i) => 'm' + i);
    const { roomId } = groupCall(names[0], names.slice(1));
    // one member opens eight sockets (the most an account may have is four; the newest win) and joins with all
    const flood = [];
    for (let i = 0; i < 8; i++) flood.push(await Peer.login('m1'));
    // The fifth login pushes out the first socket, the sixth the second, and so on: sockets 0 to 3
    // close with 4002, while 4 to 7 stay.
    expect((await Promise.all(flood.slice(0, 4).map((p) => p.closed()))).every((code) => code === 4002)).toBe(true);
    for (const p of flood.slice(4)) await p.join(roomId);
    // Joining again from a socket that is already inside is answered with the list, and four
    // sockets of m1 make one entry in it.
    expect(ids({ members: (await flood[7].join(roomId)).members })).toEqual(['m1']);
    // everybody else still gets in, up to eight people
    const peers = await Promise.all(names.filter((n) => n !== 'm1').map((n) => Peer.login(n)));
    // m1 holds one place and seven of the other eight members take the rest, 1 + 7 = 8, so the
    // last of them is refused.
    for (const p of peers.slice(0, 7)) await p.join(roomId);
    peers[7].send({ t: 'join', roomId });
    expect((await peers[7].next('error')).code).toBe('room-full');
    for (const p of [...peers, ...flood]) p.ws.close();
  });

  it('drops frames over the limits per socket and per account, and cuts a reader that stops reading', async () => {
    const r = room('fast', 'slow');
    const fast = await Peer.login('fast');
    // a burst far over the per-socket limit: the excess is dropped with one warning
    for (let i = 0; i < 450; i++) fast.send({ t: 'leave', roomId: r });
    expect((await fast.next('error')).code).toBe('unknown-room');
    await expect.poll(() => fast.frames.filter((f) => f.t === 'error' && f.code === 'slow-down').length).toBe(1);
    expect(fast.frames.filter((f) => f.t === 'error' && f.code === 'unknown-room').length).toBeLessThanOrEqual(400);
    fast.ws.close();

    // joins have a tighter limit of their own per account, across sockets
    const j = await Peer.login('joiner');
    const j2 = await Peer.login('joiner');
    const rooms = Array.from({ length: 40 }, () => room('joiner', 'x'));
    // Even positions go to j2 and odd ones to j, 20 joins each. Neither socket could reach 30
    // alone, so stopping at 30 in total shows that the limit counts the account.
    for (const id of rooms) (rooms.indexOf(id) % 2 ? j : j2).send({ t: 'join', roomId: id });
    await expect.poll(() => [...j.frames, ...j2.frames].filter((f) => f.t === 'joined').length).toBe(30);
    expect([...j.frames, ...j2.frames].some((f) => f.t === 'error' && f.code === 'slow-down')).toBe(true);
    j.ws.close();
    j2.ws.close();

    // a member that stops reading is cut off instead of growing the server
    const r2 = room('talker', 'sleeper');
    const talker = await Peer.login('talker');
    const sleeper = await Peer.login('sleeper');
    await talker.join(r2);
    const js = await sleeper.join(r2);
    // Relayed frames now pile up on the server's side. The loop sends 390 signals of about 60,000
    // characters, some 23 million in all, and stays under the 400 frames of the burst above.
    sleeper.ws.pause();
    const sdp = 'v=0 ' + 'x'.repeat(60_000);
    for (let i = 0; i < 390; i++) talker.send({ t: 'signal', roomId: r2, to: js.peerId, data: { kind: 'offer', sdp } });
    let gone = await talker.next('members');
    // The first members frame reports the sleeper joining and has no left field, so reading goes
    // on until one tells of a departure.
    while (!gone.left) gone = await talker.next('members');
    expect(gone.left.userID).toBe('sleeper');
    talker.ws.close();
    // A paused socket does not read a closing handshake, so it is torn down directly.
    sleeper.ws.terminate();
  });
});
