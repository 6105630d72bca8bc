/*
 * Runs a real server with several WebSocket clients and checks what one account's reading makes
 * visible to the others. People log in through connect, send over the wire and mark conversations
 * read; the tests then compare the request answers with the events each client has collected. The
 * server, its address and the list of open clients are renewed around each test, while the message
 * counter runs on. Live events arrive in their own time, so a test polls for an expected event
 * before it asserts what another client did not get.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer, listenForIm } from './helpers.js';
import { Wire, data } from './imWire.js';
import { issueUserSig } from '../src/auth/userSig.js';
import { ERR, type WireMessage } from '../src/im/protocol.js';
import type { ImServiceFull } from '../src/im/index.js';

// Read receipts for one-to-one messages, and the live notice of a new group conversation.
let s: TestServer;
let url: string;
/**
 * Clients of the running test. connect adds to it and afterEach empties it, so a test that fails
 * halfway still gets its sockets closed.
 */
const open: Wire[] = [];

beforeEach(async () => {
  s = await startServer();
  url = await listenForIm(s);
  // The accounts exist before anyone logs in, so a test can address a person whether or not that
  // person is connected.
  const im = s.ctx.im as ImServiceFull;
  for (const u of ['alice', 'bob', 'carol']) im.upsertAccount({ userID: u, nick: u, avatar: '', role: 2 });
});
afterEach(async () => {
  // splice(0) hands the clients to the loop and empties the shared array in one step, so the next
  // test starts with none. They close before the server stops.
  for (const w of open.splice(0)) w.close();
  await s.stop();
});

async function connect(userID: string): Promise<Wire> {
  const w = await Wire.open(url);
  open.push(w);
  // The signature is issued at the server's test clock, from which its 3600 run. data throws on a
  // refused login, so a returned Wire is a logged-in one.
  data(await w.req('login', { userID, userSig: issueUserSig('test-secret', userID, 3600, s.clock.now), lastSeq: null }));
  return w;
}
/**
 * Not reset between tests. send and the group test's say both draw from it, which keeps their
 * clientMsgID values distinct.
 */
let n = 0;
async function send(w: Wire, to: string, text: string): Promise<WireMessage> {
  return data<{ message: WireMessage }>(await w.req('sendMessage', { clientMsgID: `r${++n}`, to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text } })).message;
}
/**
 * Gives the subset of ids that count as read. Since data throws on a refusal, the bad-input checks
 * call w.req themselves.
 */
const receipts = async (w: Wire, conversationID: string, ids: string[]) =>
  data<{ readMessageIDList: string[] }>(await w.req('getReadReceipts', { conversationID, messageIDList: ids })).readMessageIDList;

describe('read receipts', () => {
  it('reports own messages read up to where the other side marked the conversation, and tells the sender live', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const first = await send(alice, 'bob', 'one');
    const second = await send(alice, 'bob', 'two');
    // An unread message is left out of the answer, not listed with a flag, so before bob reads the
    // list is empty.
    expect(await receipts(alice, 'C2Cbob', [first.ID, second.ID])).toEqual([]);

    // One conversation has two names, each made from the other side's ID: bob marks C2Calice, and
    // alice is told about C2Cbob.
    data(await bob.req('setMessageRead', { conversationID: 'C2Calice' }));
    // Two messages were read but exactly one event comes, with seq 0. Polling is needed because it
    // may arrive after bob's own answer.
    await expect.poll(() => alice.events.filter((e) => e.name === 'peerRead').map((e) => [e.seq, e.data])).toEqual([[0, { conversationID: 'C2Cbob' }]]);
    // Sent after bob's mark, so it must stay out of the receipts: a mark covers what was there at
    // the time, not the conversation for good.
    const third = await send(alice, 'bob', 'three');
    expect(await receipts(alice, 'C2Cbob', [first.ID, second.ID, third.ID])).toEqual([first.ID, second.ID]);
  });

  it('gives no receipt for others\' messages, another conversation or bad input', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    const fromBob = await send(bob, 'alice', 'from bob');
    const toCarol = await send(alice, 'carol', 'to carol');
    data(await bob.req('addToBlacklist', { userIDList: ['alice'] }));
    const refused = await alice.req('sendMessage', { clientMsgID: 'blocked', to: 'bob', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'not for bob' } });
    // A success would make the left side false, which also fails the comparison; the check on ok
    // is what lets TypeScript see the error field.
    expect(refused.ok === false && refused.error.code).toBe(ERR.BLOCKED_BY_USER);
    data(await bob.req('setMessageRead', { conversationID: 'C2Calice' }));
    data(await carol.req('setMessageRead', { conversationID: 'C2Calice' }));
    // carol's receipt is for carol's conversation only
    expect(await receipts(alice, 'C2Cbob', [fromBob.ID, toCarol.ID])).toEqual([]);
    // The same ID that gave nothing under C2Cbob counts here, which shows that carol's mark did
    // arrive and that the conversation decides.
    expect(await receipts(alice, 'C2Ccarol', [toCarol.ID])).toEqual([toCarol.ID]);
    // One fault each: a conversation that is not one-to-one, a string in place of the list, and a
    // list of 101 entries.
    for (const args of [{ conversationID: 'GROUPx', messageIDList: [] }, { conversationID: 'C2Cbob', messageIDList: 'm1' }, { conversationID: 'C2Cbob', messageIDList: Array(101).fill('m1') }]) {
      const r = await alice.req('getReadReceipts', args);
      expect(r.ok === false && r.error.code).toBe(ERR.BAD_REQUEST);
    }
  });
});

describe('group read marks', () => {
  it('tell the senders of what a member just read, live, and count unread messages from each member\'s read position', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    const g = data<{ group: { groupID: string } }>(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID;
    // Requests about the conversation take the prefixed ID, while sendMessage and the group
    // operations take the bare group ID.
    const conversationID = 'GROUP' + g;
    const say = async (w: Wire, text: string) =>
      data<{ message: WireMessage }>(await w.req('sendMessage', { clientMsgID: `g${++n}`, to: g, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text } })).message;
    // Bob sends two messages and alice one, so alice has 2 unread, bob 1, and carol, who sent
    // none, 3.
    const fromBob = await say(bob, 'one');
    await say(bob, 'two');
    await say(alice, 'three');
    const unread = async (w: Wire) =>
      data<{ conversationList: Array<{ conversationID: string; unreadCount: number; lastMessage: WireMessage }> }>(await w.req('getConversationList')).conversationList.find((c) => c.conversationID === conversationID)!;
    // the joined line counts for nobody; own messages count for nobody
    expect([(await unread(alice)).unreadCount, (await unread(bob)).unreadCount, (await unread(carol)).unreadCount]).toEqual([2, 1, 3]);
    expect((await unread(carol)).lastMessage.payload).toEqual({ text: 'three' });

    const reads = (w: Wire) => w.events.filter((e) => e.name === 'peerRead').map((e) => e.data);
    data(await carol.req('setMessageRead', { conversationID }));
    // Bob had two messages read and alice one, yet each gets a single event: the notice goes out
    // per sender, not per message.
    await expect.poll(() => [reads(alice), reads(bob)]).toEqual([[{ conversationID }], [{ conversationID }]]);
    expect((await unread(carol)).unreadCount).toBe(0);
    // memberCount leaves out the sender, so three members give 2. Only carol has read: alice's own
    // later message does not make her a reader of bob's.
    const counts = data<{ receipts: Array<{ readCount: number; memberCount: number }> }>(await bob.req('getGroupReadReceipts', { groupID: g, messageIDList: [fromBob.ID] })).receipts;
    expect(counts).toEqual([{ messageID: fromBob.ID, readCount: 1, memberCount: 2 }]);

    // reading again with nothing new tells nobody; a new message from bob only reaches bob
    data(await carol.req('setMessageRead', { conversationID }));
    await say(bob, 'four');
    data(await alice.req('setMessageRead', { conversationID }));
    await expect.poll(() => reads(bob).length).toBe(2);
    // Alice stays at the one event from carol's first mark, since neither carol's repeat nor her
    // own reading notifies her. Carol sent nothing, so she has none.
    expect([reads(alice).length, reads(carol).length]).toEqual([1, 0]);
    // Carol's one unread message is 'four', which came after both of her marks.
    expect([(await unread(alice)).unreadCount, (await unread(carol)).unreadCount]).toEqual([0, 1]);
  });
});

describe('a new group conversation', () => {
  it('is announced live to the creator and to every member put in, also when added later', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    // Carol is not in the first member list, so a notice to her can come only from the later
    // addGroupMember.
    const g = data<{ group: { groupID: string } }>(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }] })).group;
    const notice = { conversationID: 'GROUP' + g.groupID };
    const notices = (w: Wire) => w.events.filter((e) => e.name === 'conversation').map((e) => [e.seq, e.data]);
    await expect.poll(() => notices(bob)).toEqual([[0, notice]]);
    expect(notices(alice)).toEqual([[0, notice]]);
    expect(notices(carol)).toEqual([]);
    // Bob, who did not create the group, does the adding. The list also names alice, a member
    // already, and data requires that the request still succeeds.
    data(await bob.req('addGroupMember', { groupID: g.groupID, userIDList: ['carol', 'alice'] }));
    await expect.poll(() => notices(carol)).toEqual([[0, notice]]);
    // alice was already in: no second notice
    expect(notices(alice)).toHaveLength(1);
  });
});
