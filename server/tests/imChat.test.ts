/*
 * Runs chat scenarios against a real server over web sockets, each test on a new server with four
 * accounts. Tests reach the server through connect, which logs a user in and keeps the socket for
 * the cleanup, and then send requests whose answers are read either as data or as a bare error
 * code. What the other side saw is checked in two ways: live, from the events gathered on a
 * socket, and stored, from the message history. Group events are flattened to short text lines so
 * that a whole sequence can be compared at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer, listenForIm } from './helpers.js';
import { Wire, data } from './imWire.js';
import { issueUserSig } from '../src/auth/userSig.js';
import { ERR, type GroupTipPayload, type WireMessage } from '../src/im/protocol.js';
import type { ImServiceFull } from '../src/im/index.js';

// Asking after a send by its client id, why a send is refused, group events in the
// conversation, search, quotes and who read a group message.
let s: TestServer;
let url: string;
/**
 * Filled by connect and emptied after each test, so no socket outlives the server it was opened
 * on.
 */
const open: Wire[] = [];

beforeEach(async () => {
  s = await startServer();
  url = await listenForIm(s);
  const im = s.ctx.im as ImServiceFull;
  // The nick is the upper-case user id, which is why group event lines below read ALICE or BOB
  // while requests use alice or bob.
  for (const u of ['alice', 'bob', 'carol', 'dave']) im.upsertAccount({ userID: u, nick: u.toUpperCase(), avatar: '', role: 2 });
});
afterEach(async () => {
  // splice(0) hands back the sockets and empties the shared array in one step, and they are closed
  // before the server stops.
  for (const w of open.splice(0)) w.close();
  await s.stop();
});

async function connect(userID: string): Promise<Wire> {
  const w = await Wire.open(url);
  open.push(w);
  // The signature is issued with the test server's clock, not the system's, so that both sides
  // measure its 3600 seconds from the same time.
  data(await w.req('login', { userID, userSig: issueUserSig('test-secret', userID, 3600, s.clock.now), lastSeq: null }));
  return w;
}
let n = 0;
/**
 * The default id is worked out anew on each call, giving t1, t2 and so on; a test passes its own
 * id when it has to ask after the message or resend it. Whatever is in extra lands in the payload
 * beside the text, which is how a quote is attached.
 */
function sendText(w: Wire, to: string, text: string, conversationType: 'C2C' | 'GROUP' = 'C2C', extra: object = {}, clientMsgID = `t${++n}`) {
  return w.req('sendMessage', { clientMsgID, to, conversationType, type: 'TIMTextElem', payload: { text, ...extra } });
}
/**
 * Success becomes 0, so accepted and refused requests can stand in the same list of expected
 * codes.
 */
const codeOf = (r: Awaited<ReturnType<Wire['req']>>) => (r.ok ? 0 : r.error.code);
/**
 * Reads at most 100 messages, far more than a test here stores, and gives them oldest first, as
 * the expected lists rely on.
 */
const history = async (w: Wire, conversationID: string) => data<{ messageList: WireMessage[] }>(await w.req('getMessageList', { conversationID, count: 100 })).messageList;
/**
 * Puts operation, operator, members and new name on one line. Empty parts are dropped before
 * joining, so a rename without members gives "rename ALICE Berlin" and a dismissal gives "dismiss
 * ALICE", without doubled spaces.
 */
const tipLine = (m: WireMessage) => {
  const p = m.payload as GroupTipPayload;
  return [p.operationType, p.operatorNick, p.memberList.map((x) => x.nick).join(','), p.name ?? ''].filter(Boolean).join(' ');
};
const tips = (list: WireMessage[]) => list.filter((m) => m.type === 'TIMGroupTipElem').map(tipLine);

describe('asking after a send by its client id', () => {
  it('answers the stored message for the sender only, and null for a send that never arrived', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const sent = data(await sendText(alice, 'bob', 'hello', 'C2C', {}, 'asked-1')).message as WireMessage;
    expect(data(await alice.req('findMessage', { clientMsgID: 'asked-1' })).message).toMatchObject({ ID: sent.ID, clientMsgID: 'asked-1' });
    expect(data(await alice.req('findMessage', { clientMsgID: 'never-sent' })).message).toBeNull();
    // the id is the sender's own: another account asking with it learns nothing
    expect(data(await bob.req('findMessage', { clientMsgID: 'asked-1' })).message).toBeNull();
    // Missing, empty, 65 characters long and not a string: each is refused as malformed, unlike a
    // well-formed id that matches nothing, which is answered with null.
    for (const bad of [{}, { clientMsgID: '' }, { clientMsgID: 'x'.repeat(65) }, { clientMsgID: 5 }]) {
      expect(codeOf(await alice.req('findMessage', bad))).toBe(ERR.BAD_REQUEST);
    }
  });
});

describe('an answer held back by a slow link', () => {
  it('stores and delivers the message first; the sender can ask after it while the answer waits', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const im = s.ctx.im as ImServiceFull;
    // A minute is far longer than the steps below take, so the held answer cannot arrive by itself
    // while they run.
    im.delayAnswers('alice', 'sendMessage', 60_000);
    let answered = false;
    // Not awaited, since that would block the test on the held answer. The callback only raises
    // the flag and passes the answer on.
    const slow = sendText(alice, 'bob', 'slowly', 'C2C', {}, 'held-1').then((r) => ((answered = true), r));
    // Bob's copy arriving while alice still waits shows that storing and delivering do not depend
    // on the answer going out.
    await expect.poll(() => bob.events.filter((e) => e.name === 'message').map((e) => (e.data.message.payload as { text: string }).text)).toEqual(['slowly']);
    // other ops of the same user are not held, nor other users' sends
    expect(data(await alice.req('findMessage', { clientMsgID: 'held-1' })).message).toMatchObject({ clientMsgID: 'held-1' });
    data(await sendText(bob, 'alice', 'quick'));
    expect(answered).toBe(false);
    // a resend with the same id stores nothing new; with the hold off it answers at once
    im.delayAnswers('alice', 'sendMessage', 0);
    expect(data(await sendText(alice, 'bob', 'slowly', 'C2C', {}, 'held-1')).message).toMatchObject({ clientMsgID: 'held-1' });
    // The id was sent twice, so a second stored row would make this two.
    expect((await history(bob, 'C2Calice')).filter((m) => m.clientMsgID === 'held-1')).toHaveLength(1);
    // Lifting the hold affects answers to later sends; the one already waiting keeps its delay.
    expect(answered).toBe(false);
    // Marks the promise as left unawaited on purpose.
    void slow;
  });
});

describe('why a send is refused', () => {
  it('gives one code for each reason', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    // Carol is left out of this group, so her send to it below is refused for want of membership.
    const g = data(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }] })).group.groupID as string;
    // Bob blocks carol alone; alice's sends to him must still get through to the length check.
    data(await bob.req('addToBlacklist', { userIDList: ['carol'] }));
    const gone = data(await alice.req('createGroup', { name: 'Gone', memberList: [{ userID: 'bob' }] })).group.groupID as string;
    data(await alice.req('dismissGroup', { groupID: gone }));

    // The sends run one after another and the codes are compared by position. The first and last
    // differ by a single character: 12001 is too large, 12000 is accepted, so the limit itself is
    // allowed.
    expect([
      codeOf(await sendText(alice, 'bob', 'x'.repeat(12001))),
      codeOf(await sendText(carol, 'bob', 'hi')),
      codeOf(await sendText(carol, g, 'hi', 'GROUP')),
      codeOf(await sendText(bob, gone, 'hi', 'GROUP')),
      codeOf(await sendText(alice, 'nobody', 'hi')),
      codeOf(await sendText(alice, 'bob', 'x'.repeat(12000))),
    ]).toEqual([ERR.TOO_LARGE, ERR.BLOCKED_BY_USER, ERR.NO_PERMISSION, ERR.GROUP_NOT_FOUND, ERR.UNKNOWN_ACCOUNT, 0]);
  });
});

describe('group events in the conversation', () => {
  it('stores each change as a line every member reads in the same order, counting nothing unread', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    const dave = await connect('dave');
    const g = data(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID as string;
    data(await alice.req('addGroupMember', { groupID: g, userIDList: ['dave'] }));
    data(await alice.req('updateGroupProfile', { groupID: g, name: 'Berlin' }));
    // a rename to the same name is no event
    data(await alice.req('updateGroupProfile', { groupID: g, name: 'Berlin' }));
    // Carol leaves before the owner does, so only bob and dave remain when alice quits and
    // ownership has to pass on. It goes to bob, who was in the group before dave.
    data(await carol.req('quitGroup', { groupID: g }));
    data(await alice.req('quitGroup', { groupID: g }));
    // Dave is a plain member. The refused attempt must also leave no line in the history checked
    // below.
    expect(codeOf(await dave.req('deleteGroupMember', { groupID: g, userIDList: ['bob'] }))).toBe(ERR.NO_PERMISSION);
    // Carol has already quit, so she is neither in the answer nor in the kick line; only dave was
    // really removed.
    expect(data(await bob.req('deleteGroupMember', { groupID: g, userIDList: ['dave', 'carol'] })).userIDList).toEqual(['dave']);

    // Creating the group writes the first join line with both invited members in it. When the
    // owner quits, the quit line comes before the one that names the new owner.
    expect(tips(await history(bob, 'GROUP' + g))).toEqual([
      'join ALICE BOB,CAROL',
      'join ALICE DAVE',
      'rename ALICE Berlin',
      'quit CAROL CAROL',
      'quit ALICE ALICE',
      'owner ALICE BOB',
      'kick BOB DAVE',
    ]);
    // dave joined after the first line and read up to the line that removed him, live as well
    await expect.poll(() => dave.events.filter((e) => e.name === 'message').map((e) => tipLine(e.data.message))).toEqual([
      'join ALICE DAVE', 'rename ALICE Berlin', 'quit CAROL CAROL', 'quit ALICE ALICE', 'owner ALICE BOB', 'kick BOB DAVE',
    ]);
    // Removal closes the whole history to dave, even the part he had already received live.
    expect(codeOf(await dave.req('getMessageList', { conversationID: 'GROUP' + g }))).toBe(ERR.NO_PERMISSION);
    const [conv] = data(await bob.req('getConversationList')).conversationList;
    // Seven event lines were stored and bob never marked anything read, yet his count stays at 0,
    // while the newest of them still serves as the last message.
    expect(conv).toMatchObject({ conversationID: 'GROUP' + g, unreadCount: 0, lastMessage: { type: 'TIMGroupTipElem' } });
  });

  it('keeps a dissolved group readable for its members, closed to sends and off the group list', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const g = data(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }] })).group.groupID as string;
    data(await sendText(bob, g, 'see you', 'GROUP'));
    // Bob is not the owner. His refused attempt must add no line, which the history below confirms
    // by holding one dismissal only.
    expect(codeOf(await bob.req('dismissGroup', { groupID: g }))).toBe(ERR.NO_PERMISSION);
    data(await alice.req('dismissGroup', { groupID: g }));

    const list = await history(bob, 'GROUP' + g);
    // Texts and event lines share one history, so both are turned into strings to check their
    // order together.
    expect(list.map((m) => (m.type === 'TIMTextElem' ? (m.payload as { text: string }).text : tipLine(m)))).toEqual(['join ALICE BOB', 'see you', 'dismiss ALICE']);
    expect(data(await bob.req('getGroupList')).groupList).toEqual([]);
    // The group list drops the dissolved group while the conversation list keeps it, and that is
    // the way members still reach its history.
    expect(data(await bob.req('getConversationList')).conversationList.map((c: { conversationID: string }) => c.conversationID)).toEqual(['GROUP' + g]);
    for (const [op, args] of [
      ['addGroupMember', { groupID: g, userIDList: ['carol'] }],
      ['updateGroupProfile', { groupID: g, name: 'Again' }],
      ['dismissGroup', { groupID: g }],
    ] as const) {
      // Alice, the former owner, is told that the group does not exist rather than that she lacks
      // permission. The operation's name is passed as the message, so a failure shows which of the
      // three it was.
      expect(codeOf(await alice.req(op, args)), op).toBe(ERR.GROUP_NOT_FOUND);
    }
    // To the rest of the server bob is no longer a member, though he could still read the history
    // a moment ago.
    expect((s.ctx.im as ImServiceFull).isGroupMember(g, 'bob')).toBe(false);
    // leaving takes it off the list without a further line
    data(await bob.req('quitGroup', { groupID: g }));
    expect(data(await bob.req('getConversationList')).conversationList).toEqual([]);
    // Alice has not left, so she still reads the history, and bob's leaving shows up nowhere in
    // it.
    expect(tips(await history(alice, 'GROUP' + g))).toEqual(['join ALICE BOB', 'dismiss ALICE']);
  });

  it('refuses a group event line sent by a client', async () => {
    const alice = await connect('alice');
    const g = data(await alice.req('createGroup', { name: 'Trip' })).group.groupID as string;
    // The sender owns the group and the payload has the fields of a real event line, so neither
    // membership nor a missing field accounts for the refusal; the type does.
    const r = await alice.req('sendMessage', {
      clientMsgID: 'fake-tip', to: g, conversationType: 'GROUP', type: 'TIMGroupTipElem',
      payload: { operationType: 'dismiss', operatorID: 'alice', operatorNick: 'ALICE', memberList: [] },
    });
    expect(codeOf(r)).toBe(ERR.BAD_REQUEST);
  });
});

describe('search in a conversation', () => {
  it('finds texts as typed, newest first and page by page, within what the reader may see', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    // The texts mix upper and lower case and include % and _, which are wildcards in an SQL LIKE
    // pattern.
    for (const t of ['Meet at the Bund', 'bund tour 50% off', 'lunch?', 'The BUND again', 'under_score']) data(await sendText(alice, 'bob', t));
    // This text contains the keyword too, so it would head the results below if recalled messages
    // were searched.
    const recalled = data(await sendText(alice, 'bob', 'bund recalled')).message as WireMessage;
    data(await alice.req('revokeMessage', { messageID: recalled.ID }));
    const search = async (w: Wire, conversationID: string, keyword: string, more: object = {}) =>
      data(await w.req('searchMessages', { conversationID, keyword, ...more }));
    const found = (r: { messageList: WireMessage[] }) => r.messageList.map((m) => (m.payload as { text: string }).text);

    expect(found(await search(bob, 'C2Calice', 'bund'))).toEqual(['The BUND again', 'bund tour 50% off', 'Meet at the Bund']);
    // Taken as a wildcard, % would match all five texts instead of the one that contains it.
    expect(found(await search(bob, 'C2Calice', '%'))).toEqual(['bund tour 50% off']);
    expect(found(await search(bob, 'C2Calice', '_'))).toEqual(['under_score']);
    // Three texts match, so a count of 2 gives a full page that is not the last, and the id it
    // returns leads to the one remaining match.
    const first = await search(alice, 'C2Cbob', 'bund', { count: 2 });
    expect([found(first), first.isCompleted]).toEqual([['The BUND again', 'bund tour 50% off'], false]);
    const rest = await search(alice, 'C2Cbob', 'bund', { count: 2, nextReqMessageID: first.nextReqMessageID });
    expect([found(rest), rest.isCompleted]).toEqual([['Meet at the Bund'], true]);

    // a member added later finds nothing from before
    const g = data(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }] })).group.groupID as string;
    data(await sendText(alice, g, 'bund before carol', 'GROUP'));
    data(await alice.req('addGroupMember', { groupID: g, userIDList: ['carol'] }));
    data(await sendText(alice, g, 'bund after carol', 'GROUP'));
    const carol = await connect('carol');
    expect(found(await search(carol, 'GROUP' + g, 'bund'))).toEqual(['bund after carol']);
    const dave = await connect('dave');
    // Dave was never in the group, so he is refused outright instead of getting an empty result.
    expect(codeOf(await dave.req('searchMessages', { conversationID: 'GROUP' + g, keyword: 'bund' }))).toBe(ERR.NO_PERMISSION);
    // The conversation is one bob does have, so the bad field alone causes each refusal. A keyword
    // of spaces counts as empty, and 101 characters is too long.
    for (const bad of [{ keyword: '' }, { keyword: '   ' }, { keyword: 'x'.repeat(101) }, { keyword: 3 }, { keyword: 'a', nextReqMessageID: 'zz' }]) {
      expect(codeOf(await bob.req('searchMessages', { conversationID: 'C2Calice', ...bad }))).toBe(ERR.BAD_REQUEST);
    }
  });
});

describe('a reply with a quote', () => {
  it('stores the quoted id and a short excerpt with the text, and refuses a malformed quote', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const original = data(await sendText(alice, 'bob', 'Where do we meet?')).message as WireMessage;
    // The excerpt is 17 + 40 × 9 = 377 characters long, well past the 120 that are kept.
    const quote = { messageID: original.ID, from: 'alice', excerpt: 'Where do we meet?' + ' and more'.repeat(40) };
    const reply = data(await sendText(bob, 'alice', 'At the hotel', 'C2C', { quote })).message as WireMessage;
    // Read back from the other side's history, so the check is on what was stored and not on the
    // answer to the send.
    const stored = (await history(alice, 'C2Cbob')).find((m) => m.ID === reply.ID)!;
    expect(stored.payload).toEqual({ text: 'At the hotel', quote: { messageID: original.ID, from: 'alice', excerpt: quote.excerpt.slice(0, 120) } });
    // A message id of the wrong form, an empty sender, and a quote that is not an object.
    for (const bad of [{ messageID: 'x', from: 'alice', excerpt: '' }, { messageID: original.ID, from: '', excerpt: '' }, 'm1']) {
      expect(codeOf(await sendText(bob, 'alice', 'hi', 'C2C', { quote: bad }))).toBe(ERR.BAD_REQUEST);
    }
  });
});

describe('read by n of m in a group', () => {
  it('counts the members who could see each own message and names who read it', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    const g = data(await alice.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID as string;
    const first = data(await sendText(alice, g, 'one', 'GROUP')).message as WireMessage;
    const fromBob = data(await sendText(bob, g, 'mine', 'GROUP')).message as WireMessage;
    // Bob reads here, after the first message and before the second, so his reading counts for the
    // first one only.
    data(await bob.req('setMessageRead', { conversationID: 'GROUP' + g }));
    data(await alice.req('addGroupMember', { groupID: g, userIDList: ['dave'] }));
    const second = data(await sendText(alice, g, 'two', 'GROUP')).message as WireMessage;
    // Carol reads last and so covers both messages. The first is then read by 2 of 2 (bob and
    // carol), the second by 1 of 3, with bob and dave still to read it.
    data(await carol.req('setMessageRead', { conversationID: 'GROUP' + g }));

    // Bob's message and the unknown id are left out of the answer without failing the request. The
    // sender is not counted among the members.
    const receipts = data(await alice.req('getGroupReadReceipts', { groupID: g, messageIDList: [first.ID, second.ID, fromBob.ID, 'm999999'] })).receipts;
    // dave joined after the first: it was never his to read
    expect(receipts).toEqual([
      { messageID: first.ID, readCount: 2, memberCount: 2 },
      { messageID: second.ID, readCount: 1, memberCount: 3 },
    ]);
    expect(data(await alice.req('getGroupMessageReaders', { groupID: g, messageID: second.ID }))).toEqual({ readUserIDList: ['carol'], unreadUserIDList: ['bob', 'dave'] });
    // Asked about a single message, the server refuses one that alice did not send, where the list
    // form above skips it.
    expect(codeOf(await alice.req('getGroupMessageReaders', { groupID: g, messageID: fromBob.ID }))).toBe(ERR.MESSAGE_NOT_FOUND);
    // Dave logs in while he is still a member, so the refusal after his removal depends on
    // membership at the time of the request, not at login.
    const outsider = await connect('dave');
    data(await alice.req('deleteGroupMember', { groupID: g, userIDList: ['dave'] }));
    expect(codeOf(await outsider.req('getGroupReadReceipts', { groupID: g, messageIDList: [first.ID] }))).toBe(ERR.NO_PERMISSION);
  });
});
