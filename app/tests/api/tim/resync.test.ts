// @vitest-environment node
// A device away for longer than the service keeps events is told to resync: the
// client reloads through the ready event instead of waiting for a replay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, expect, it, vi } from 'vitest';
import { buildServer, type BuiltServer } from '../../../../server/src/app';
import { issueUserSig } from '../../../../server/src/auth/userSig';
import type { ImServiceFull } from '../../../../server/src/im/index';
import { TimClient } from '../../../src/api/tim/client';
import { EVENT, TYPES, type Message, type SocketConstructor } from '../../../src/api/tim/types';

/**
 * Both tests cut bob off while alice goes on sending, then look at how he catches up. aliceAndBob
 * starts the server and makes both clients, handing back `im` to cut a connection and `net` to
 * hold reconnects off. When more was missed than the service replays, SDK_READY fires again and
 * the missed texts show up as unread counts; otherwise they arrive as ordinary message events and
 * SDK_READY stays quiet. The helper fills the module's variables and afterEach tears them down, so
 * it is meant to be called once per test.
 */
const SECRET = 'resync-secret';
let server: BuiltServer | null = null;
let dir = '';
const clients: TimClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) await c.logout();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A live IM stand-in with alice and bob, alice online, and bob on a socket that can be cut
 * (`net.offline = true`, then drop his connections) and that reconnects quickly once allowed.
 */
async function aliceAndBob(opts: { imMaxResumeEvents?: number } = {}) {
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-resync-'));
  server = await buildServer({ dbPath: path.join(dir, 'db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'none'), userSigSecret: SECRET, ...opts });
  const url = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im';
  const im = server.ctx.im as ImServiceFull;
  for (const u of ['alice', 'bob']) im.upsertAccount({ userID: u, nick: u, avatar: '', role: 2 });
  const net = { offline: false };
  class Gated extends WebSocket {
    constructor(u: string) {
      // Thrown while the client is creating the socket, so it has to treat an exception there as
      // one more failed attempt and keep trying. The flag is read anew for each attempt.
      if (net.offline) throw new Error('offline');
      super(u);
    }
  }
  const make = (Socket: SocketConstructor) => {
    const c = new TimClient({ url, WebSocket: Socket, backoff: { baseMs: 5, maxMs: 20 } });
    clients.push(c);
    return c;
  };
  const alice = make(WebSocket as unknown as SocketConstructor);
  const bob = make(Gated as unknown as SocketConstructor);
  // Bob is returned without a login, so that a test can choose which listeners are in place before
  // his first ready event.
  expect((await alice.login({ userID: 'alice', userSig: issueUserSig(SECRET, 'alice', 3600) })).ok).toBe(true);
  return { im, net, alice, bob };
}

it('reloads through the ready event after a gap longer than the service replays, then goes on live', async () => {
  const { im, net, alice, bob } = await aliceAndBob({ imMaxResumeEvents: 2 });
  const ready = vi.fn();
  const got: string[] = [];
  bob.on(EVENT.SDK_READY, ready);
  bob.on(EVENT.MESSAGE_RECEIVED, (batch: Message[]) => got.push(...batch.map((m) => (m.payload as { text: string }).text)));
  expect((await bob.login({ userID: 'bob', userSig: issueUserSig(SECRET, 'bob', 3600) })).ok).toBe(true);
  expect(ready).toHaveBeenCalledTimes(1);

  // Set before the drop, so that bob cannot slip back in between and receive some of the messages
  // live.
  net.offline = true;
  im.dropConnections('bob');
  // Three messages against a replay limit of 2 put the gap just over what the service will replay.
  for (const t of ['a', 'b', 'c']) {
    const r = await alice.sendMessage(alice.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: t } }));
    expect(r.ok).toBe(true);
  }
  net.offline = false;
  await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(2), { timeout: 5000 });
  const list = await bob.getConversationList();
  expect(list.ok && list.data.conversationList.map((c) => [c.conversationID, c.unreadCount])).toEqual([['C2Calice', 3]]);

  await alice.sendMessage(alice.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: 'live' } }));
  // The exact list also shows that a, b and c were not raised as events: the reload covers them,
  // and live delivery resumes after it.
  await vi.waitFor(() => expect(got).toEqual(['live']));
});

it('catches up on the group messages it missed from its place in the groups\' log, each once, with no reload', async () => {
  const { im, net, alice, bob } = await aliceAndBob();
  expect((await bob.login({ userID: 'bob', userSig: issueUserSig(SECRET, 'bob', 3600) })).ok).toBe(true);
  const made = await alice.createGroup({ name: 'Trip', memberList: [{ userID: 'bob' }] });
  if (!made.ok) throw new Error(made.error.message);
  const to = made.data.group.groupID;
  const ready = vi.fn();
  const got: string[] = [];
  // Subscribed after bob's login, so the ready event of that login is not counted and any call
  // would mean a reload.
  bob.on(EVENT.SDK_READY, ready);
  // Keeps texts only, since creating a group also produces a tip message.
  bob.on(EVENT.MESSAGE_RECEIVED, (batch: Message[]) => got.push(...batch.filter((m) => m.type === 'TIMTextElem').map((m) => (m.payload as { text: string }).text)));
  const say = async (text: string) => expect((await alice.sendMessage(alice.createTextMessage({ to, conversationType: TYPES.CONV_GROUP, payload: { text } }))).ok).toBe(true);
  await say('seen');
  // Bob must have this one before the cut, so that his place in the log lies behind it and the
  // replay starts at 'a'.
  await vi.waitFor(() => expect(got).toEqual(['seen']));

  net.offline = true;
  im.dropConnections('bob');
  for (const t of ['a', 'b']) await say(t);
  net.offline = false;
  // May reach the service before or after bob is back, so it covers the seam between replay and
  // live delivery: it must appear once, after 'b'.
  await say('c');
  await vi.waitFor(() => expect(got).toEqual(['seen', 'a', 'b', 'c']));
  await say('live');
  await vi.waitFor(() => expect(got).toEqual(['seen', 'a', 'b', 'c', 'live']));
  expect(ready).not.toHaveBeenCalled();
});
