// @vitest-environment node
// The IM client's offline copy of the chat, against the real IM service over loopback.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type BuiltServer } from '../../../../server/src/app';
import { issueUserSig } from '../../../../server/src/auth/userSig';
import type { ImServiceFull } from '../../../../server/src/im/index';
import { CachedTimClient, stalePages } from '../../../src/platform/offline/cachedTim';
import { connectivity } from '../../../src/platform/offline/connectivity';
import { clearAll, loadConversations, loadPage, pageTimes, savePage } from '../../../src/platform/offline/cacheStore';
import { ERROR_CODE, EVENT, TYPES, type Conversation, type Message, type SocketConstructor } from '../../../src/api/tim/types';

const SECRET = 'offline-copy-secret';
let server: BuiltServer;
let dir: string;
let url: string;
let im: ImServiceFull;
/**
 * Every client made by client() is recorded here so that afterEach can log it out, even when a
 * test fails halfway.
 */
const clients: CachedTimClient[] = [];
/**
 * Shared switch for the simulated network. It is an object, so Gated sees a change at its next
 * construction.
 */
const net = { down: false };

// a socket that cannot connect while the network is down
class Gated extends WebSocket {
  constructor(u: string) {
    // While the network is down, the socket is pointed at loopback port 9 instead of the test
    // server, so the connection attempt fails. The switch is read only when a socket is made: one
    // that is already open keeps working until the server drops it.
    super(net.down ? 'ws://127.0.0.1:9/' : u);
  }
}

// Each test gets its own server, database directory and accounts, but the connectivity flags and
// the IndexedDB copy are shared by the whole module and must be reset by hand. Otherwise a page
// kept by one test could answer a read in the next.
beforeEach(async () => {
  net.down = false;
  connectivity.deviceOffline = false;
  connectivity.awaitingService = false;
  await clearAll();
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-copy-'));
  server = await buildServer({ dbPath: path.join(dir, 'db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'none'), userSigSecret: SECRET });
  // Port 0 lets the system pick a free port, so the address is known only after listen resolves.
  // Replacing the leading http with ws turns it into the socket address, and https would become
  // wss.
  url = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im';
  im = server.ctx.im as ImServiceFull;
  for (const u of ['alice', 'bob', 'carol']) im.upsertAccount({ userID: u, nick: u, avatar: '', role: 2 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // log them out again. Clients go first, then the server, and the directory holding its database
  // last.
  for (const c of clients.splice(0)) await c.logout();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signed with the same secret the server was built with, which is what lets these logins through.
 */
const sig = (u: string, ttl = 3600) => issueUserSig(SECRET, u, ttl);
function client(): CachedTimClient {
  // The times are short on purpose: retries come 10 to 40 ms apart, so a reconnect fits within the
  // default wait of vi.waitFor, and 300 ms is the answer time that the offline send below has to
  // outlast.
  const c = new CachedTimClient({ url, WebSocket: Gated as unknown as SocketConstructor, backoff: { baseMs: 10, maxMs: 40 }, requestTimeoutMs: 300 });
  clients.push(c);
  return c;
}
const text = (to: string, t: string) => ({ to, conversationType: TYPES.CONV_C2C, payload: { text: t } });
const texts = (list: Message[]) => list.map((m) => (m.payload as { text: string }).text);

async function sendAll(from: CachedTimClient, to: string, list: string[]): Promise<void> {
  // Sends one message at a time and waits for each, so the history order equals the list order. A
  // refused send fails the test here rather than in a later comparison.
  for (const t of list) expect((await from.sendMessage(from.createTextMessage(text(to, t)))).ok).toBe(true);
}

describe('the offline copy of the chat', () => {
  it('keeps the list and each conversation’s newest messages while online, and answers from them when the service is out of reach', async () => {
    const alice = client();
    const bob = client();
    const carol = client();
    for (const [c, u] of [[alice, 'alice'], [bob, 'bob'], [carol, 'carol']] as const) expect((await c.login({ userID: u, userSig: sig(u) })).ok).toBe(true);
    await sendAll(bob, 'alice', ['hi alice', 'from bob']);
    await sendAll(carol, 'alice', ['carol here']);

    const online = await alice.getConversationList();
    // If the call failed, the expression is false and the comparison fails, so this line checks
    // success and content together. Sorting keeps the order of the two conversations out of the
    // test.
    expect(online.ok && online.data.conversationList.map((c) => c.conversationID).sort()).toEqual(['C2Cbob', 'C2Ccarol']);
    // the list's load fetches ahead the newest page of every conversation
    await vi.waitFor(async () => expect([...(await pageTimes('alice')).keys()].sort()).toEqual(['C2Cbob', 'C2Ccarol']));

    net.down = true;
    connectivity.deviceOffline = true;
    // Flipping the switch does not touch alice's open socket, so the server has to cut it. Her
    // reconnect attempts then fail because net.down is already set.
    im.dropConnections('alice');
    // The reads below must happen after the client has noticed the loss, otherwise the service
    // might still answer them instead of the copy.
    await vi.waitFor(() => expect(alice.isReady()).toBe(false));
    const list = await alice.getConversationList();
    expect(list.ok && list.data.conversationList.map((c) => c.conversationID).sort()).toEqual(['C2Cbob', 'C2Ccarol']);
    const page = await alice.getMessageList({ conversationID: 'C2Cbob', count: 15 });
    expect(page.ok && texts(page.data.messageList)).toEqual(['hi alice', 'from bob']);
    // A nextReqMessageID asks for messages older than the newest page. The copy holds only that
    // page, so the request has to fail with NETWORK instead of returning the same messages again.
    const older = await alice.getMessageList({ conversationID: 'C2Cbob', nextReqMessageID: 'x', count: 15 });
    expect(older.ok).toBe(false);
    expect(older.code).toBe(ERROR_CODE.NETWORK);

    // back online: the service answers again and the copy follows it
    net.down = false;
    connectivity.deviceOffline = false;
    // No second login is made: the client must reconnect with the session it already has.
    await vi.waitFor(() => expect(alice.isReady()).toBe(true));
    await sendAll(bob, 'alice', ['newer']);
    const fresh = await alice.getMessageList({ conversationID: 'C2Cbob', count: 15 });
    expect(fresh.ok && texts(fresh.data.messageList)).toEqual(['hi alice', 'from bob', 'newer']);
    // Polled, because the copy may be written after the read has already returned.
    await vi.waitFor(async () => expect(texts((await loadPage('alice', 'C2Cbob'))?.messageList ?? [])).toEqual(['hi alice', 'from bob', 'newer']));
  });

  it('a start without a network answers from the copy of that account only; sends wait and go out once when the network is back', async () => {
    const bob = client();
    // Bob connects before the network goes down. His socket stays open throughout, so he can later
    // read what alice sent.
    expect((await bob.login({ userID: 'bob', userSig: sig('bob') })).ok).toBe(true);
    // The text "kept" exists only in this saved entry and never on the server, so finding it later
    // proves that the answer came from the copy.
    const list = [{ conversationID: 'C2Cbob', type: 'C2C', unreadCount: 0, lastMessage: { lastTime: 1, type: 'TIMTextElem', payload: {}, messageForShow: 'kept', fromAccount: 'bob', isRevoked: false } }];
    const { saveConversations } = await import('../../../src/platform/offline/cacheStore');
    await saveConversations('alice', list as Conversation[]);

    net.down = true;
    const ready = vi.fn();
    const connected: string[] = [];
    const alice = client();
    alice.on(EVENT.SDK_READY, ready);
    alice.on(EVENT.NET_STATE_CHANGE, (e) => connected.push(e.state));
    expect(alice.resumeOffline({ userID: 'alice', userSig: sig('alice') })).toBe(true);
    expect(connectivity.awaitingService).toBe(true);
    // a second start, or a login by a screen, changes nothing
    expect(alice.resumeOffline({ userID: 'alice', userSig: sig('alice') })).toBe(false);
    // The login succeeds although no socket can connect, since the offline session for this
    // account is already running.
    expect((await alice.login({ userID: 'alice', userSig: sig('alice') })).ok).toBe(true);

    const kept = await alice.getConversationList();
    expect(kept.ok && kept.data.conversationList[0].lastMessage.messageForShow).toBe('kept');
    // Not awaited here: the promise has to stay pending until the network is back.
    const sending = alice.sendMessage(alice.createTextMessage(text('bob', 'typed offline')));
    await new Promise((r) => setTimeout(r, 500)); // longer than the answer time: it waits, it does not fail
    expect(ready).not.toHaveBeenCalled();

    net.down = false;
    const sent = await sending;
    expect(sent.ok).toBe(true);
    // One ready event in total, despite two resumeOffline calls and a login.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(connected).toContain(TYPES.NET_STATE_CONNECTED);
    expect(connectivity.awaitingService).toBe(false);
    const page = await bob.getMessageList({ conversationID: 'C2Calice', count: 15 });
    // Exactly one entry shows that the waiting message was not sent again during the reconnect.
    expect(page.ok && texts(page.data.messageList)).toEqual(['typed offline']);

    // another account on the same device never sees alice's copy
    net.down = true;
    const carol = client();
    expect(carol.resumeOffline({ userID: 'carol', userSig: sig('carol') })).toBe(true);
    // Nothing was saved for carol, so the call must fail rather than return an empty list or
    // alice's entries.
    const none = await carol.getConversationList();
    expect(none.ok).toBe(false);
  });

  it('a start without a network whose signature is refused once back loses the session', async () => {
    net.down = true;
    const alice = client();
    const notReady = vi.fn();
    alice.on(EVENT.SDK_NOT_READY, notReady);
    // The start itself accepted the malformed signature, as only the server can check it. The
    // refusal therefore arrives with the first connection after this line.
    expect(alice.resumeOffline({ userID: 'alice', userSig: 'not-a-signature' })).toBe(true);
    net.down = false;
    await vi.waitFor(() => expect(notReady).toHaveBeenCalledTimes(1));
    expect(alice.currentUser).toBeNull();
    // The flag must be cleared on refusal too, or isOffline would go on reporting true with no
    // session left to end it.
    expect(connectivity.awaitingService).toBe(false);
  });

  it('refuses a start without credentials or while a session runs', async () => {
    const alice = client();
    expect(alice.resumeOffline({ userID: '', userSig: 'x' })).toBe(false);
    expect(alice.resumeOffline({ userID: 'alice', userSig: '' })).toBe(false);
    expect((await alice.login({ userID: 'alice', userSig: sig('alice') })).ok).toBe(true);
    expect(alice.resumeOffline({ userID: 'alice', userSig: sig('alice') })).toBe(false);
    // A refused start must leave the flag alone: alice is online here, and setting it would make
    // the app count as offline.
    expect(connectivity.awaitingService).toBe(false);
  });
});

describe('clearing the copy', () => {
  it('forgets every account, and a save that started before the clear is not written back', async () => {
    const page = { messageList: [{ ID: 'm1', time: 5, payload: { text: 'x' } } as Message], nextReqMessageID: '', isCompleted: true };
    await savePage('alice', 'C2Cbob', page);
    expect(await loadPage('alice', 'C2Cbob')).not.toBeNull();
    // Deliberately not awaited, so this save is still in flight when clearAll runs. Awaiting it
    // afterwards gives it every chance to write before the loads check that nothing came back.
    const late = savePage('alice', 'C2Ccarol', page);
    await clearAll();
    await late;
    expect(await loadPage('alice', 'C2Cbob')).toBeNull();
    expect(await loadPage('alice', 'C2Ccarol')).toBeNull();
    expect(await loadConversations('alice')).toBeNull();
  });
});

describe('which conversations are fetched ahead', () => {
  // Fills in only the fields these cases need, hence the cast through unknown.
  const conv = (id: string, lastTime: number, type = 'C2C') => ({ conversationID: id, type, lastMessage: { lastTime } }) as unknown as Conversation;
  it.each([
    ['never kept', [conv('a', 10)], [], ['a']],
    ['kept and current', [conv('a', 10)], [['a', 10]], []],
    ['kept but behind', [conv('a', 11)], [['a', 10]], ['a']],
    ['no message at all', [conv('a', 0)], [], []],
    ['system notices', [conv('@TIM#SYSTEM', 9, '@TIM#SYSTEM')], [], []],
  ] as Array<[string, Conversation[], Array<[string, number]>, string[]]>)('%s', (_, list, kept, want) => {
    // The kept map gives the time of each stored page. A last message at 11 against a page kept at
    // 10 is behind and is fetched, 10 against 10 is not, and a lastTime of 0 means there is
    // nothing to fetch.
    expect(stalePages(list, new Map(kept))).toEqual(want);
  });

  it('at most a bound per load, in the list’s order', () => {
    // Forty conversations with falling times, from c0 at 100 to c39 at 61, all of them never kept.
    // Without the bound of 3 each would qualify.
    const list = Array.from({ length: 40 }, (_, i) => conv(`c${i}`, 100 - i));
    expect(stalePages(list, new Map(), 3)).toEqual(['c0', 'c1', 'c2']);
  });
});
