// The IM event log under load: batched replay, the resume cap, retention, and
// requests of one turn committed together.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app.js';
import { issueUserSig } from '../src/auth/userSig.js';
import { createStore, c2cKey } from '../src/im/store.js';
import { ERR, type WireMessage } from '../src/im/protocol.js';
import { Wire, data } from './imWire.js';

/**
 * Given to the server and used to sign the logins, so the two must match.
 */
const SECRET = 'log-secret';
const dirs: string[] = [];
const servers: BuiltServer[] = [];
const wires: Wire[] = [];

// Sockets go first, then servers, and the directories last, because a running server still has its
// database open in there.
afterEach(async () => {
  for (const w of wires.splice(0)) w.close();
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts a server on a new temporary directory or, given dir, on the database an earlier server
 * left behind. Only directories made here are noted for removal, so one that is used twice is
 * deleted once.
 */
async function start(opts: { dir?: string; imMaxResumeEvents?: number; imEventRetentionMs?: number } = {}) {
  const dir = opts.dir ?? mkdtempSync(path.join(tmpdir(), 'lumeo-imlog-'));
  if (!opts.dir) dirs.push(dir);
  const server = await buildServer({
    dbPath: path.join(dir, 'db'),
    filesDir: path.join(dir, 'files'),
    appDir: path.join(dir, 'none'),
    userSigSecret: SECRET,
    imMaxResumeEvents: opts.imMaxResumeEvents,
    imEventRetentionMs: opts.imEventRetentionMs,
  });
  servers.push(server);
  for (const u of ['alice', 'bob', 'carol']) server.ctx.im!.upsertAccount({ userID: u, nick: u.toUpperCase(), avatar: '', role: 2 });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  const url = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im';
  // A device resumes from two places: lastSeq, its place in the user's own event log, and
  // groupPos, its place in the group log. The login answer is returned with the socket because it
  // says whether the device has to resync.
  const connect = async (userID: string, lastSeq: number | null = null, groupPos?: number) => {
    const w = await Wire.open(url);
    wires.push(w);
    const login = data<{ seq: number; groupPos: number; resync?: boolean }>(await w.req('login', { userID, userSig: issueUserSig(SECRET, userID, 3600), lastSeq, groupPos }));
    return { w, login };
  };
  return { server, dir, connect };
}

let n = 0;
const send = (w: Wire, to: string, text: string, conversationType = 'C2C') =>
  w.req('sendMessage', { clientMsgID: `m${++n}`, to, conversationType, type: 'TIMTextElem', payload: { text } });
/**
 * Works for text messages only; a group event line has no text in its payload.
 */
const textOf = (e: { data: unknown }) => ((e.data as { message: WireMessage }).message.payload as { text: string }).text;

describe('resume', () => {
  it('answers other clients while a 50,000-event replay is still running, and replays every event in order', async () => {
    const { server, connect } = await start();
    const store = createStore(server.ctx.db);
    const total = 50_000;
    // One stored message is referred to by 50,000 events, which makes a long log without as many
    // message rows. A single transaction spares a commit for each event.
    store.transaction(() => {
      const msgId = store.insertMessage({ convKey: c2cKey('alice', 'bob'), convType: 'C2C', from: 'alice', to: 'bob', clientMsgID: 'seed', type: 'TIMTextElem', payload: { text: 'backlog' }, time: Date.now(), hiddenFor: null });
      for (let i = 0; i < total; i++) store.appendMessageEvents(['bob'], 'message', msgId, Date.now());
    });
    const { w: alice } = await connect('alice');

    // Resuming from 0 asks for the whole log. Alice's request is sent straight after this login,
    // while bob's replay is still on its way.
    const { w: bob } = await connect('bob', 0);
    const answer = await alice.req('getConversationList');
    expect(answer.ok).toBe(true);
    // Counted the moment alice has her answer; fewer than the total means that she did not have to
    // wait for the replay to end.
    const seenWhenAnswered = bob.events.length;
    expect(seenWhenAnswered).toBeLessThan(total);

    // a live message sent during the replay comes after the backlog, once
    await send(alice, 'bob', 'live');
    const events = await bob.waitEvents(total + 1);
    // The numbers must run from 1 to 50,001 exactly, so a gap, a repeat or a swapped pair would
    // fail here.
    expect(events.map((e) => e.seq)).toEqual(Array.from({ length: total + 1 }, (_, i) => i + 1));
    expect([textOf(events[0]), textOf(events[total])]).toEqual(['backlog', 'live']);
  }, 60_000);

  it('answers a resume from further back than the cap with "resync" and replays nothing', async () => {
    const { connect } = await start({ imMaxResumeEvents: 3 });
    const { w: alice } = await connect('alice');
    const { w: bob, login } = await connect('bob');
    bob.close();
    // Bob has to be gone before the sends, so that the four messages reach him only through a
    // resume.
    await bob.whenClosed();
    for (const t of ['1', '2', '3', '4']) await send(alice, 'bob', t);

    // Bob had seen nothing, so he is four events behind with a cap of three, and is told to
    // resync.
    const far = await connect('bob', login.seq);
    expect(far.login).toMatchObject({ seq: 4, resync: true });
    // From 1 he is exactly three events behind, which the cap still allows.
    const near = await connect('bob', 1);
    expect(near.login.resync).toBeUndefined();
    await send(alice, 'bob', 'after');
    // After a resync the socket still gets live messages, but none of the backlog: the first event
    // it sees is the new one.
    expect((await far.w.waitEvents(1)).map(textOf)).toEqual(['after']);
    expect((await near.w.waitEvents(4)).map(textOf)).toEqual(['2', '3', '4', 'after']);
  });

  it('keeps no more events per user than a resume may ask for, and asks a resume past them to resync', async () => {
    const first = await start();
    const { w: alice } = await first.connect('alice');
    for (let i = 1; i <= 10; i++) await send(alice, 'bob', `m${i}`);
    await first.server.close();
    // Already closed, so it is taken off the list to keep the cleanup from closing it a second
    // time.
    servers.splice(servers.indexOf(first.server), 1);

    const again = await start({ dir: first.dir, imMaxResumeEvents: 4 });
    const store = createStore(again.server.ctx.db);
    // Ten events with a cap of four leave 7 to 10. There is no polling here, so the trimming has
    // to be finished by the time the server has started.
    expect(store.oldestSeq('bob')).toBe(7);
    // A device at 5 needs event 6, which is gone. One at 6 needs 7, the oldest still kept, and can
    // be replayed in full.
    expect((await again.connect('bob', 5)).login.resync).toBe(true);
    const { w } = await again.connect('bob', 6);
    expect((await w.waitEvents(4)).map(textOf)).toEqual(['m7', 'm8', 'm9', 'm10']);
  });
});

describe('group log and membership', () => {
  it('replays to a removed member the line that removed them, and nothing of the group after it', async () => {
    const { connect } = await start();
    const { w: alice } = await connect('alice');
    const { w: bob, login } = await connect('bob');
    const g = data(await alice.req('createGroup', { name: 'g', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID;
    await send(alice, g, 'before', 'GROUP');
    // The three events are the live notice about the group, the join line and the text.
    await bob.waitEvents(3);
    // Only messages carry a place in the group log; the highest one seen is where bob's device
    // resumes from below.
    const seen = bob.events.filter((e) => e.name === 'message').map((e) => e.pos!);
    bob.close();
    await bob.whenClosed();

    // Bob is offline when he is removed, so he can learn of it only from the replay.
    expect(data(await alice.req('deleteGroupMember', { groupID: g, userIDList: ['bob'] })).userIDList).toEqual(['bob']);
    await send(alice, g, 'after', 'GROUP');
    const { w: back } = await connect('bob', login.seq, Math.max(...seen));
    const [removed] = await back.waitEvents(1);
    // The kick line reaches bob under the next number of his own log and without a group position,
    // since he can no longer read the group's log.
    expect(removed).toMatchObject({ seq: login.seq + 1, name: 'message', data: { message: { type: 'TIMGroupTipElem', payload: { operationType: 'kick' } } } });
    expect(removed.pos).toBeUndefined();
    // carol, still a member, reads the same line once, from the group's log
    const { w: carol } = await connect('carol', 0, 0);
    const lines = (await carol.waitEvents(4)).map((e) => (e.data as { message: WireMessage }).message);
    expect(lines.map((m) => (m.type === 'TIMTextElem' ? (m.payload as { text: string }).text : (m.payload as { operationType: string }).operationType))).toEqual(['join', 'before', 'kick', 'after']);
    // the replay is over by the time a request of the same socket is answered
    expect(data(await back.req('getConversationList')).conversationList.map((c: { conversationID: string }) => c.conversationID)).not.toContain('GROUP' + g);
    // Still one event, so the text sent after his removal was not replayed to him.
    expect(back.events.length).toBe(1);
  });
});

describe('retention', () => {
  it('drops every user\'s events older than the retention, and only those', async () => {
    const first = await start();
    const store = createStore(first.server.ctx.db);
    const day = 24 * 3600 * 1000;
    const now = Date.now();
    // more old events than one pruning step takes, for one of many users
    const users = Array.from({ length: 450 }, (_, i) => `u${String(i).padStart(3, '0')}`);
    store.transaction(() => {
      for (const u of users) store.ensureAccount(u);
      // These take numbers 1 to 2500 for u007. His two events from the loop below become 2501,
      // which is old, and 2502, which stays; for each other user they are 1 and 2.
      for (let i = 0; i < 2500; i++) store.appendEvent('u007', 'message', { i }, now - 3 * day);
      for (const u of users) {
        store.appendEvent(u, 'message', { old: true }, now - 2 * day);
        store.appendEvent(u, 'message', { old: false }, now - 1000);
      }
      // someone whose every event is old
      store.ensureAccount('bob');
      for (let i = 0; i < 3; i++) store.appendEvent('bob', 'message', { i }, now - 2 * day);
    });
    await first.server.close();
    servers.splice(servers.indexOf(first.server), 1);

    const again = await start({ dir: first.dir, imEventRetentionMs: day });
    const kept = createStore(again.server.ctx.db);
    // The poll lists the oldest numbers that are not yet as expected and ends once none are left.
    // It has to wait because the pruning may still be going on after the server has started.
    await expect.poll(() => users.map((u) => kept.oldestSeq(u)).filter((seq, i) => seq !== (users[i] === 'u007' ? 2502 : 2)), { timeout: 10_000 }).toEqual([]);
    // The last user is checked by content as well: the recent event survived, not just an event
    // with the right number.
    expect(kept.eventsAfter('u449', 0, 10).map((e) => JSON.parse(e.frame).data)).toEqual([{ old: false }]);
    // all of bob's went, but not his numbering: the next event is his fourth, and a device at
    // his third resumes without a reload
    await expect.poll(() => kept.oldestSeq('bob')).toBeNull();
    // No event of bob's is left, yet the last number is still 3; starting again from 1 would put
    // new events behind what his devices have already seen.
    expect(kept.lastSeq('bob')).toBe(3);
    const { w: bob } = await again.connect('bob', 3);
    const { w: alice } = await again.connect('alice');
    await send(alice, 'bob', 'after the pruning');
    expect((await bob.waitEvents(1)).map((e) => [e.seq, textOf(e)])).toEqual([[4, 'after the pruning']]);
  });
});

describe('group commit and fan-out', () => {
  it('answers each request of one turn on its own: a refused one leaves the others stored', async () => {
    const { connect } = await start();
    const { w: alice } = await connect('alice');
    const { w: bob } = await connect('bob');
    // The three are sent without waiting in between, so the server can take them together, with
    // the failing one in the middle.
    const answers = await Promise.all([send(alice, 'bob', 'one'), send(alice, 'nobody', 'lost'), send(alice, 'bob', 'two')]);
    expect(answers.map((a) => a.ok)).toEqual([true, false, true]);
    // The check on ok lets the compiler allow access to error; had the request succeeded, the
    // expression would be false and the comparison would fail.
    expect(answers[1].ok === false && answers[1].error.code).toBe(ERR.UNKNOWN_ACCOUNT);
    expect((await bob.waitEvents(2)).map(textOf)).toEqual(['one', 'two']);
    const page = data(await bob.req('getMessageList', { conversationID: 'C2Calice' }));
    // The stored history holds both good messages, so the refused one did not undo its neighbours.
    expect(page.messageList.map((m: WireMessage) => (m.payload as { text: string }).text)).toEqual(['one', 'two']);
  });

  it('stores a group message once, in the group\'s log, and replays it to each member from their own place in it', async () => {
    const { server, connect } = await start();
    const { w: alice } = await connect('alice');
    const { w: bob } = await connect('bob');
    const g = data(await alice.req('createGroup', { name: 'g', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID;
    // Gives carol one event in her own log, which lets the replay below tell her own numbering
    // from the group's.
    await send(bob, 'carol', 'first for carol');
    const db = server.ctx.db;
    // pluck makes the query return the bare count instead of a row object.
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    // Taken after the group and the private message exist, so any difference later comes from the
    // one group message.
    const before = { events: count('SELECT COUNT(*) FROM im_events'), log: count('SELECT COUNT(*) FROM im_group_log') };
    const sent = data(await send(alice, g, 'to all', 'GROUP')).message as WireMessage;

    // one message row and one log row, nothing per member
    expect(count(`SELECT COUNT(*) FROM im_messages WHERE to_id = '${g}' AND elem_type = 'TIMTextElem'`)).toBe(1);
    // The members' own logs do not grow at all; only the group's log gains a row.
    expect({ events: count('SELECT COUNT(*) FROM im_events'), log: count('SELECT COUNT(*) FROM im_group_log') }).toEqual({ events: before.events, log: before.log + 1 });
    // the group's live notice (no position), its joined line and then the message, each with its log position
    const live = (await bob.waitEvents(3)).filter((e) => e.name === 'message');
    // Group messages come with seq 0 because they take no number in the member's own log; pos
    // counts instead, with the join line at 1 and the text at 2.
    expect(live.map((e) => [e.seq, e.pos])).toEqual([[0, 1], [0, 2]]);
    expect(live[1].data).toEqual({ message: sent });

    // carol was away from the start: her own event, then the group's, from the position she gives
    const { w: carol } = await connect('carol', 0, 0);
    const replayed = await carol.waitEvents(3);
    // Her own event comes first with its seq and no position, followed by the two group lines.
    expect(replayed.map((e) => [e.seq, e.pos ?? null])).toEqual([[1, null], [0, 1], [0, 2]]);
    expect(replayed[2].data).toEqual({ message: sent });
    // Having seen event 1 of her own and position 1 of the group, she lacks only position 2.
    const { w: later } = await connect('carol', 1, 1);
    expect((await later.waitEvents(1)).map((e) => e.pos)).toEqual([2]);
    await send(bob, g, 'live after the replay', 'GROUP');
    // waitEvents counts from the start of the socket, so the replayed message is listed again
    // before the live one.
    expect((await later.waitEvents(2)).map((e) => [e.pos, textOf(e)])).toEqual([[2, 'to all'], [3, 'live after the replay']]);

    // a device that resumes without its group position cannot be caught up: it reloads
    expect((await connect('carol', 1)).login.resync).toBe(true);
    // nor can one too far behind in its groups
    const again = await start({ dir: undefined, imMaxResumeEvents: 1 });
    const { w: a2 } = await again.connect('alice');
    const g2 = data(await a2.req('createGroup', { name: 'g2', memberList: [{ userID: 'bob' }] })).group.groupID;
    // With the join line at position 1, these two texts take 2 and 3.
    for (const t of ['x', 'y']) await send(a2, g2, t, 'GROUP');
    // From position 1 bob is two lines behind and the cap is one, so he must resync; from position
    // 2 he is one behind and can resume.
    expect((await again.connect('bob', 0, 1)).login.resync).toBe(true);
    expect((await again.connect('bob', 0, 2)).login.resync).toBeUndefined();
  });
});

describe('conversation lists', () => {
  it('lists a conversation whose first message was undone with its transaction once the next one is stored, on both sides', async () => {
    const { server, connect } = await start();
    const store = createStore(server.ctx.db);
    // The error thrown inside rolls the transaction back and then comes out of the call, so the
    // pair that was just made is undone.
    expect(() =>
      store.transaction(() => {
        store.ensurePair('alice', 'carol', Date.now());
        throw new Error('undone');
      }),
    ).toThrow('undone');
    const { w: alice } = await connect('alice');
    const { w: carol } = await connect('carol');
    const ids = async (w: Wire) => data(await w.req('getConversationList', {})).conversationList.map((c: { conversationID: string }) => c.conversationID);
    // Neither side may list a conversation left over from the undone transaction.
    expect([await ids(alice), await ids(carol)]).toEqual([[], []]);
    expect((await send(alice, 'carol', 'hello')).ok).toBe(true);
    // Each side lists it under the other's id. A pair wrongly remembered as already existing would
    // leave the lists empty here, although the send itself succeeded.
    expect([await ids(alice), await ids(carol)]).toEqual([['C2Ccarol'], ['C2Calice']]);
  });
});
