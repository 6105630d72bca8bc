import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { startServer, type TestServer } from './helpers.js';
import { issueUserSig, nextSigGeneration, userSigFor } from '../src/auth/userSig.js';
import type { ServerFrame } from '../src/rtc/protocol.js';

let s: TestServer;
let url = '';
beforeAll(async () => {
  s = await startServer();
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  url = address.replace(/^http/, 'ws') + '/rtc';
});
afterAll(async () => {
  await s?.stop();
});

const sig = (userID: string) => issueUserSig('test-secret', userID, 3600, s.clock.now);

/** A bare socket that keeps every frame it gets and can wait for one of a kind. */
class Peer {
  readonly frames: ServerFrame[] = [];
  private waiters: Array<() => void> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as ServerFrame);
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static open(): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new Peer(ws)));
      ws.once('error', reject);
    });
  }
  send(f: unknown): void {
    this.ws.send(typeof f === 'string' ? f : JSON.stringify(f));
  }
  /** The next frame of kind t after the ones already taken. */
  private taken = 0;
  async next<T extends ServerFrame['t']>(t: T): Promise<Extract<ServerFrame, { t: T }>> {
    for (;;) {
      while (this.taken < this.frames.length) {
        const f = this.frames[this.taken++];
        if (f.t === t) return f as Extract<ServerFrame, { t: T }>;
      }
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  static async login(userID: string): Promise<Peer> {
    const p = await Peer.open();
    p.send({ t: 'login', userID, userSig: sig(userID) });
    await p.next('loggedIn');
    return p;
  }
  async join(roomId: string) {
    this.send({ t: 'join', roomId });
    return this.next('joined');
  }
}

const ids = (f: { members: { userID: string }[] }) => f.members.map((m) => m.userID).sort();

describe('call rooms at /rtc', () => {
  it('admits only with a userSig that verifies for that user', async () => {
    const p = await Peer.open();
    p.send({ t: 'join', roomId: '123' });
    expect((await p.next('error')).code).toBe('login-first');
    for (const userSig of ['forged.sig', sig('someone-else'), sig('alice') + 'x']) {
      p.send({ t: 'login', userID: 'alice', userSig });
      expect((await p.next('error')).code).toBe('login-refused');
    }
    p.send({ t: 'join', roomId: '123' });
    expect((await p.next('error')).code).toBe('login-first');
    p.send({ t: 'login', userID: 'alice', userSig: sig('alice') });
    expect((await p.next('loggedIn')).userID).toBe('alice');
    expect((await p.join('123')).members.map((m) => m.userID)).toEqual(['alice']);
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
    for (const bad of ['not json', '[]', '{"t":"join","roomId":"0"}', '{"t":"join","roomId":"12a"}', { t: 'signal', roomId: '5', to: 'x', data: { kind: 'offer' } }, { t: 'nope' }]) {
      p.send(bad);
      expect((await p.next('error')).code).toBe('bad-frame');
    }
    p.send({ t: 'signal', roomId: '777', to: 'x', data: { kind: 'offer', sdp: 'v=0' } });
    expect((await p.next('error')).code).toBe('unknown-room');
    p.send({ t: 'leave', roomId: '777' });
    expect((await p.next('error')).code).toBe('unknown-room');
    expect(p.ws.readyState).toBe(WebSocket.OPEN);
    expect((await p.join('778')).members).toHaveLength(1);
    p.ws.close();
  });

  it('relays signals only between members of the same room', async () => {
    const a = await Peer.login('a');
    const b = await Peer.login('b');
    const c = await Peer.login('c');
    const ja = await a.join('1000');
    const jb = await b.join('1000');
    const jc = await c.join('2000');
    a.send({ t: 'signal', roomId: '1000', to: jb.peerId, data: { kind: 'offer', sdp: 'v=0 offer' } });
    const got = await b.next('signal');
    expect(got).toEqual({ t: 'signal', roomId: '1000', from: ja.peerId, data: { kind: 'offer', sdp: 'v=0 offer' } });
    // to a socket of another room, or naming a room one is not in: refused, nothing relayed
    a.send({ t: 'signal', roomId: '1000', to: jc.peerId, data: { kind: 'answer', sdp: 'v=0' } });
    expect((await a.next('error')).code).toBe('unknown-peer');
    a.send({ t: 'signal', roomId: '2000', to: jc.peerId, data: { kind: 'answer', sdp: 'v=0' } });
    expect((await a.next('error')).code).toBe('unknown-room');
    // extra fields are not passed on
    b.send({ t: 'signal', roomId: '1000', to: ja.peerId, data: { kind: 'ice', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, evil: '<x>' } });
    expect((await a.next('signal')).data).toEqual({ kind: 'ice', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    await new Promise((r) => setTimeout(r, 50));
    expect(c.frames.filter((f) => f.t === 'signal')).toEqual([]);
    for (const p of [a, b, c]) p.ws.close();
  });

  it('tells members who joins and leaves, also when a socket drops, and the room goes with its last member', async () => {
    const a = await Peer.login('u1');
    const b = await Peer.login('u2');
    const c = await Peer.login('u3');
    await a.join('555');
    await b.join('555');
    const joinedB = await a.next('members');
    expect([ids(joinedB), joinedB.joined?.userID]).toEqual([['u1', 'u2'], 'u2']);
    expect(ids(await c.join('555'))).toEqual(['u1', 'u2', 'u3']);
    expect(ids(await a.next('members'))).toEqual(['u1', 'u2', 'u3']);
    expect(ids(await b.next('members'))).toEqual(['u1', 'u2', 'u3']);

    b.send({ t: 'leave', roomId: '555' });
    await b.next('left');
    const leftB = await a.next('members');
    expect([ids(leftB), leftB.left?.userID]).toEqual([['u1', 'u3'], 'u2']);
    expect(ids(await c.next('members'))).toEqual(['u1', 'u3']);

    c.ws.terminate();
    const dropped = await a.next('members');
    expect([ids(dropped), dropped.left?.userID]).toEqual([['u1'], 'u3']);

    a.ws.close();
    // once the last one is out, a join of the same id starts an empty room
    const d = await Peer.login('u4');
    await expect
      .poll(async () => {
        const members = ids(await d.join('555'));
        d.send({ t: 'leave', roomId: '555' });
        await d.next('left');
        return members;
      })
      .toEqual(['u4']);
    d.ws.close();
  });

  it('keeps a room at eight people', async () => {
    const peers = await Promise.all(Array.from({ length: 9 }, (_, i) => Peer.login('m' + i)));
    for (const p of peers.slice(0, 8)) await p.join('4242');
    peers[8].send({ t: 'join', roomId: '4242' });
    expect((await peers[8].next('error')).code).toBe('room-full');
    for (const p of peers) p.ws.close();
  });
});
