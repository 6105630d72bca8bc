/*
 * Drives the IM service end to end: a real server listens on loopback, and each simulated device
 * is a WebSocket of its own that logs in with a signed user id. Requests are answered on the same
 * socket, while messages, recalls and pushes arrive there as events, most of the checks being on
 * their order and content. Every test gets a new server with four accounts, so nothing stored
 * carries over. The server's time is s.clock.now, which moves only when a test changes it;
 * signatures and the recall limit depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { Wire, data } from './imWire.js';
import { issueUserSig } from '../src/auth/userSig.js';
import { ERR, type WireMessage } from '../src/im/protocol.js';
import type { ImServiceFull } from '../src/im/index.js';

let s: TestServer;
let url: string;
let im: ImServiceFull;
/**
 * Every socket opened through connect or by a login test is put here, so afterEach can close it
 * even when the test fails halfway.
 */
const open: Wire[] = [];

beforeEach(async () => {
  s = await startServer();
  // Port 0 lets the system choose a free port, so the address is known only after listen returns.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  url = address.replace(/^http/, 'ws') + '/im';
  im = s.ctx.im as ImServiceFull;
  // The nick is the user id in capitals, which later checks rely on. Ids such as erin and nobody
  // are left out on purpose, to stand for unknown accounts.
  for (const [userID, role] of [['alice', 2], ['bob', 11], ['carol', 12], ['dave', 2]] as const) {
    im.upsertAccount({ userID, nick: userID.toUpperCase(), avatar: `/files/${userID}.png`, role });
  }
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test does not close
  // them again.
  for (const w of open.splice(0)) w.close();
  await s.stop();
});

/**
 * The secret must be the one startServer passes to the server. The time comes from the test clock,
 * because the server judges expiry by that clock and not by the real time.
 */
const sig = (userID: string, ttlSec = 3600) => issueUserSig('test-secret', userID, ttlSec, s.clock.now);

/**
 * Opens one more device for the user; calling it twice for the same id gives two devices. A number
 * in lastSeq asks for the events after it, and the returned seq is where the user's event
 * numbering stands at login.
 */
async function connect(userID: string, lastSeq: number | null = null): Promise<{ w: Wire; seq: number }> {
  const w = await Wire.open(url);
  open.push(w);
  const r = data<{ seq: number }>(await w.req('login', { userID, userSig: sig(userID), lastSeq }));
  return { w, seq: r.seq };
}

/**
 * Never reset between tests, so each default client id is new. A repeated id from the same sender
 * would be taken for a resend and store nothing.
 */
let n = 0;
/**
 * Returns the raw answer instead of unwrapping it, so that callers can check refusals as well.
 * Pass clientMsgID to imitate a resend.
 */
async function sendText(w: Wire, to: string, text: string, conversationType: 'C2C' | 'GROUP' = 'C2C', clientMsgID = `c${++n}`) {
  return w.req('sendMessage', { clientMsgID, to, conversationType, type: 'TIMTextElem', payload: { text } });
}
const texts = (list: WireMessage[]) => list.map((m) => (m.payload as { text: string }).text);

describe('IM login', () => {
  // The signatures are made by functions because the table is built before any server or clock
  // exists. In the last row a signature good for 60 s is used 61 s later.
  it.each([
    ['a signature for another user', () => sig('bob')],
    ['a forged signature', () => sig('alice').slice(0, -2) + 'xx'],
    ['an expired signature', () => {
      const old = sig('alice', 60);
      s.clock.now += 61_000;
      return old;
    }],
  ])('refuses %s and closes the socket', async (_label, makeSig) => {
    const w = await Wire.open(url);
    open.push(w);
    const r = await w.req('login', { userID: 'alice', userSig: makeSig(), lastSeq: null });
    // The check on ok narrows the type so that error can be read. If the login were accepted, the
    // expression would be false and would not equal the code.
    expect(r.ok === false && r.error.code).toBe(ERR.USERSIG_INVALID);
    expect(await w.whenClosed()).toBe(4401);
  });

  it('answers nothing but a refusal before login', async () => {
    const w = await Wire.open(url);
    open.push(w);
    const r = await w.req('getConversationList');
    expect(r.ok === false && r.error.code).toBe(ERR.LOGIN_REQUIRED_FIRST);
  });
});

describe('messages', () => {
  it('stores a message before answering and hands it to every device of the receiver', async () => {
    const { w: a } = await connect('alice');
    const { w: b1 } = await connect('bob');
    const { w: b2 } = await connect('bob');
    const sent = data<{ message: WireMessage }>(await sendText(a, 'bob', 'hello')).message;
    expect(sent).toMatchObject({ from: 'alice', to: 'bob', type: 'TIMTextElem', isRevoked: false, nick: 'ALICE' });
    // Both devices get the event under the same number, 1, so the numbering belongs to the user
    // and not to the socket.
    for (const b of [b1, b2]) {
      const [ev] = await b.waitEvents(1);
      expect(ev).toMatchObject({ kind: 'event', seq: 1, name: 'message', data: { message: { ID: sent.ID } } });
    }
    const page = data(await b1.req('getMessageList', { conversationID: 'C2Calice', count: 15 }));
    expect(page.messageList.map((m: WireMessage) => m.ID)).toEqual([sent.ID]);
  });

  it('answers a resend with the same client id from the store, once', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    const first = data(await sendText(a, 'bob', 'once', 'C2C', 'same-id')).message;
    // The same client id again must give back the stored message, with its first ID, and raise no
    // second event.
    const again = data(await sendText(a, 'bob', 'once', 'C2C', 'same-id')).message;
    expect(again.ID).toBe(first.ID);
    // A later message shows that the resend was not delivered: had it been, it would have taken
    // number 2 and pushed this one to 3.
    await sendText(a, 'bob', 'next');
    const events = await b.waitEvents(2);
    expect(events.map((e) => e.seq)).toEqual([1, 2]);
    expect(texts(events.map((e) => (e.data as { message: WireMessage }).message))).toEqual(['once', 'next']);
    const page = data(await b.req('getMessageList', { conversationID: 'C2Calice' }));
    expect(texts(page.messageList)).toEqual(['once', 'next']);
  });

  it('replays what a device missed, in order, before live events', async () => {
    const { w: a } = await connect('alice');
    const { w: b, seq } = await connect('bob');
    await sendText(a, 'bob', 'one');
    await b.waitEvents(1);
    b.close();
    // Waiting for the close makes sure that the next three messages are sent while bob has no
    // device online.
    await b.whenClosed();
    for (const t of ['two', 'three', 'four']) await sendText(a, 'bob', t);
    // The device had seen one event after its first login, so it resumes from seq + 1. Events 2 to
    // 4 are replayed and the live one follows as 5, with no gap or repeat.
    const { w: back } = await connect('bob', seq + 1);
    await sendText(a, 'bob', 'five');
    const events = await back.waitEvents(4);
    expect(events.map((e) => e.seq)).toEqual([2, 3, 4, 5]);
    expect(texts(events.map((e) => (e.data as { message: WireMessage }).message))).toEqual(['two', 'three', 'four', 'five']);
  });

  it('lets only the sender recall, and only within two minutes', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    const early = data(await sendText(a, 'bob', 'oops')).message;
    const late = data(await sendText(a, 'bob', 'kept')).message;
    const byOther = await b.req('revokeMessage', { messageID: early.ID });
    expect(byOther.ok === false && byOther.error.code).toBe(ERR.NO_PERMISSION);

    // Exactly 120,000 ms after sending is still in time; the one millisecond added further down
    // makes it too late. Both messages were sent at the same clock time, so the two cases differ
    // by that step alone.
    s.clock.now += 120_000;
    const r = data(await a.req('revokeMessage', { messageID: early.ID })).message;
    expect(r.isRevoked).toBe(true);
    // The recall is an event of its own, the third after the two messages.
    const events = await b.waitEvents(3);
    expect(events[2]).toMatchObject({ name: 'revoked', data: { message: { ID: early.ID, isRevoked: true } } });

    s.clock.now += 1;
    const tooLate = await a.req('revokeMessage', { messageID: late.ID });
    expect(tooLate.ok === false && tooLate.error.code).toBe(ERR.RECALL_TIME_LIMIT);
    // A recalled message keeps its place in the history and is marked, not removed.
    const page = data(await b.req('getMessageList', { conversationID: 'C2Calice' }));
    expect(page.messageList.map((m: WireMessage) => m.isRevoked)).toEqual([true, false]);
  });

  it('keeps a blocked sender\'s messages from the blocker and tells the sender why', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    const { w: c } = await connect('carol');
    expect(data(await b.req('addToBlacklist', { userIDList: ['alice'] })).userIDList).toEqual(['alice']);
    expect(im.getBlacklist('bob')).toEqual(['alice']);
    const refused = await sendText(a, 'bob', 'blocked');
    expect(refused.ok === false && refused.error.code).toBe(ERR.BLOCKED_BY_USER);
    // Proving that something did not arrive needs a later message that does. Had the blocked one
    // been delivered, it would come before this marker.
    await sendText(c, 'bob', 'marker');
    const [first] = await b.waitEvents(1);
    expect(texts([(first.data as { message: WireMessage }).message])).toEqual(['marker']);
    expect(data(await b.req('getMessageList', { conversationID: 'C2Calice' })).messageList).toEqual([]);
    // The refused message leaves no trace: no conversation for bob and, as checked below, nothing
    // in alice's own history either.
    const convs = data(await b.req('getConversationList')).conversationList;
    expect(convs.map((x: { conversationID: string }) => x.conversationID)).toEqual(['C2Ccarol']);
    expect(data(await a.req('getMessageList', { conversationID: 'C2Cbob' })).messageList).toEqual([]);

    await b.req('removeFromBlacklist', { userIDList: ['alice'] });
    await sendText(a, 'bob', 'after');
    // Lifting the block does not bring the refused message back; the history starts with the one
    // sent afterwards.
    expect(texts(data(await b.req('getMessageList', { conversationID: 'C2Calice' })).messageList)).toEqual(['after']);
  });

  it('answers and delivers each message exactly as it is stored, and follows account and blacklist changes at once', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    const quote = { messageID: 'm1', from: 'bob', excerpt: 'q' };
    const sent = data(await a.req('sendMessage', { clientMsgID: 'exact', to: 'bob', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'x', quote } })).message;
    const [ev] = await b.waitEvents(1);
    const [stored] = data(await b.req('getMessageList', { conversationID: 'C2Calice' })).messageList;
    // The sender's answer and the receiver's event are compared whole with the stored message,
    // quote included, so a field that differs in just one of them fails here.
    expect([sent, (ev.data as { message: WireMessage }).message]).toEqual([stored, stored]);

    // an account that appears, and a renamed sender, are seen by the very next send
    const missing = await sendText(a, 'erin', 'too early');
    expect(missing.ok === false && missing.error.code).toBe(ERR.UNKNOWN_ACCOUNT);
    // The refusal just before must not be remembered: once the account exists, the next send to it
    // has to work.
    im.upsertAccount({ userID: 'erin', nick: 'ERIN', avatar: '', role: 2 });
    expect(data(await sendText(a, 'erin', 'now')).message.to).toBe('erin');
    im.upsertAccount({ userID: 'alice', nick: 'Alice B', avatar: '/files/b.png', role: 2 });
    expect(data(await sendText(a, 'bob', 'renamed')).message).toMatchObject({ nick: 'Alice B', avatar: '/files/b.png' });

    // a resend of a message stored before the block is still answered with it, and never stored twice
    await b.req('addToBlacklist', { userIDList: ['alice'] });
    // A stored message is shown with the sender's present name and picture, so the resend answers
    // with the same message and the new profile.
    const now = { ...stored, nick: 'Alice B', avatar: '/files/b.png' };
    expect(data(await a.req('sendMessage', { clientMsgID: 'exact', to: 'bob', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'x', quote } })).message).toEqual(now);
    expect(data(await a.req('findMessage', { clientMsgID: 'exact' })).message).toEqual(now);
    // A new client id is a new message, so the block applies. The resend above got through because
    // its id was already stored.
    const fresh = await sendText(a, 'bob', 'blocked now');
    expect(fresh.ok === false && fresh.error.code).toBe(ERR.BLOCKED_BY_USER);
    await b.req('removeFromBlacklist', { userIDList: ['alice'] });
    expect((await sendText(a, 'bob', 'free again')).ok).toBe(true);
    // "x" appears once in spite of the resend, and the refused text is absent.
    expect(texts(data(await b.req('getMessageList', { conversationID: 'C2Calice' })).messageList)).toEqual(['x', 'renamed', 'free again']);
  });

  it('counts unread messages per reader until the conversation is marked read', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    // Moves the clock days ahead, far beyond the hour for which the signatures are valid. The open
    // sockets go on working, as the signature matters at login and not for each request.
    s.clock.now = Date.UTC(2025, 2, 5, 9, 7, 0);
    await sendText(a, 'bob', 'one');
    await sendText(a, 'bob', 'two');
    const [conv] = data(await b.req('getConversationList')).conversationList;
    expect(conv).toMatchObject({ conversationID: 'C2Calice', type: 'C2C', unreadCount: 2, userProfile: { userID: 'alice', nick: 'ALICE', role: 2 } });
    expect(conv.lastMessage).toMatchObject({ time: Date.UTC(2025, 2, 5, 9, 7, 0), payload: { text: 'two' } });
    // Alice's own messages do not count as unread for her.
    expect(data(await a.req('getConversationList')).conversationList[0].unreadCount).toBe(0);
    await b.req('setMessageRead', { conversationID: 'C2Calice' });
    expect(data(await b.req('getConversationList')).conversationList[0].unreadCount).toBe(0);
  });

  it('pages history newest first by cursor, oldest first within a page', async () => {
    const { w: a } = await connect('alice');
    // With 40 messages and pages of 15, the first page holds m26 to m40, the second m11 to m25 and
    // the last m1 to m10. Each answer carries the cursor for the next older page, and isCompleted
    // turns true when the oldest message has been reached.
    for (let i = 1; i <= 40; i++) await sendText(a, 'bob', `m${i}`);
    const p1 = data(await a.req('getMessageList', { conversationID: 'C2Cbob', count: 15 }));
    const p2 = data(await a.req('getMessageList', { conversationID: 'C2Cbob', count: 15, nextReqMessageID: p1.nextReqMessageID }));
    const p3 = data(await a.req('getMessageList', { conversationID: 'C2Cbob', count: 15, nextReqMessageID: p2.nextReqMessageID }));
    expect([texts(p1.messageList)[0], texts(p2.messageList)[0], texts(p3.messageList)[0]]).toEqual(['m26', 'm11', 'm1']);
    expect([p1.messageList.length, p2.messageList.length, p3.messageList.length]).toEqual([15, 15, 10]);
    expect([p1.isCompleted, p2.isCompleted, p3.isCompleted]).toEqual([false, false, true]);
  });
});

describe('groups', () => {
  it('lets members talk, only the owner rename, and a quitter stop receiving', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    const { w: c } = await connect('carol');
    const { w: d } = await connect('dave');
    // An id without an account does not make the whole call fail; it is reported back and the
    // others join.
    const created = data(await a.req('createGroup', { type: 'Private', name: 'Berlin trip', memberList: [{ userID: 'bob' }, { userID: 'carol' }, { userID: 'nobody' }] }));
    const g = created.group.groupID as string;
    expect(created.failureUserIDList).toEqual(['nobody']);
    expect(data(await b.req('getGroupList')).groupList.map((x: { name: string }) => x.name)).toEqual(['Berlin trip']);
    const members = data(await b.req('getGroupMemberList', { groupID: g, count: 30, offset: 0 })).memberList;
    expect(members.map((m: { userID: string; nick: string }) => [m.userID, m.nick])).toEqual([['alice', 'ALICE'], ['bob', 'BOB'], ['carol', 'CAROL']]);

    const rename = await b.req('updateGroupProfile', { groupID: g, name: 'Mine now' });
    expect(rename.ok === false && rename.error.code).toBe(ERR.NO_PERMISSION);
    expect(data(await a.req('updateGroupProfile', { groupID: g, name: 'Munich trip' })).group.name).toBe('Munich trip');

    // Dave is not a member, so he may not write, read, look at the profile or add himself. The
    // operation's name is passed to expect so that a failure tells which one it was.
    for (const [who, op, args] of [
      [d, 'sendMessage', { clientMsgID: 'x', to: g, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: 'hi' } }],
      [d, 'getMessageList', { conversationID: 'GROUP' + g }],
      [d, 'addGroupMember', { groupID: g, userIDList: ['dave'] }],
      [d, 'getGroupProfile', { groupID: g }],
    ] as const) {
      const r = await who.req(op, args);
      expect(r.ok === false && r.error.code, op).toBe(ERR.NO_PERMISSION);
    }

    await c.req('quitGroup', { groupID: g });
    await sendText(a, g, 'after quit', 'GROUP');
    // Sent after the group text, so if carol still received group messages, "after quit" would
    // stand before the marker in her list.
    await sendText(a, 'carol', 'marker');
    // besides the texts each had the live notice of the new group and the group's event lines
    const textsTo = (w: typeof b) =>
      texts(w.events.filter((e) => e.name === 'message').map((e) => (e.data as { message: WireMessage }).message).filter((m) => m.type === 'TIMTextElem'));
    // Events arrive on their own time, so the list is polled until it matches.
    await expect.poll(() => textsTo(b)).toEqual(['after quit']);
    await expect.poll(() => textsTo(c)).toEqual(['marker']);
    expect(data(await c.req('getGroupList')).groupList).toEqual([]);
    const read = await c.req('getMessageList', { conversationID: 'GROUP' + g });
    expect(read.ok === false && read.error.code).toBe(ERR.NO_PERMISSION);

    // Someone already in the group is reported apart from those added and is not treated as an
    // error.
    const added = data(await b.req('addGroupMember', { groupID: g, userIDList: ['dave', 'alice'] }));
    expect([added.successUserIDList, added.existedUserIDList]).toEqual([['dave'], ['alice']]);
    // The one unread message is the text sent after carol quit; the group's event lines do not
    // raise the count.
    expect(data(await b.req('getConversationList')).conversationList[0]).toMatchObject({ type: 'GROUP', unreadCount: 1, groupProfile: { name: 'Munich trip', ownerID: 'alice' } });
  });

  it('hands a work group to its longest member when the owner quits', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    // Bob and carol join in the same call, so the order of the list decides who comes next: bob.
    const g = data(await a.req('createGroup', { name: 'x', memberList: [{ userID: 'bob' }, { userID: 'carol' }] })).group.groupID;
    await a.req('quitGroup', { groupID: g });
    expect(data(await b.req('getGroupProfile', { groupID: g })).group).toMatchObject({ ownerID: 'bob', memberNum: 2 });
  });
});

describe('blacklist and profiles', () => {
  it('never lets someone pull a user who blocked them into a group; the others still join', async () => {
    const { w: a } = await connect('alice');
    const { w: b } = await connect('bob');
    data(await b.req('addToBlacklist', { userIDList: ['alice'] }));
    const created = data(await a.req('createGroup', { name: 'Trip', memberList: [{ userID: 'bob' }, { userID: 'carol' }] }));
    // A user who blocked the caller appears in both lists: one holds everybody who was not added,
    // the other gives the reason. The two members are alice and carol.
    expect(created).toMatchObject({ blockedUserIDList: ['bob'], failureUserIDList: ['bob'], group: { memberNum: 2 } });
    const groupID = created.group.groupID;

    // When the only person asked for has blocked the caller, the whole request is refused. With
    // somebody else in the list, as in the next call, it succeeds in part.
    const alone = await a.req('addGroupMember', { groupID, userIDList: ['bob'] });
    expect(alone.ok === false && alone.error).toEqual({ code: ERR.BLOCKED_BY_USER, message: 'this user has blocked you, so you cannot add them to a group' });
    const mixed = data(await a.req('addGroupMember', { groupID, userIDList: ['bob', 'dave'] }));
    expect(mixed).toMatchObject({ successUserIDList: ['dave'], blockedUserIDList: ['bob'], failureUserIDList: ['bob'] });
    expect((await b.req('getGroupProfile', { groupID })).ok).toBe(false);
    // another member whom bob has not blocked may add him
    const { w: c } = await connect('carol');
    expect(data(await c.req('addGroupMember', { groupID, userIDList: ['bob'] })).successUserIDList).toEqual(['bob']);
  });

  it('takes the display name and picture from the account record only', async () => {
    const { w: a } = await connect('alice');
    // Taking another user's name is refused, and so is changing the picture; the profile read
    // afterwards still shows the account's own values.
    const bob = (await a.req('updateMyProfile', { nick: 'BOB' }));
    expect(bob.ok === false && bob.error.code).toBe(ERR.NO_PERMISSION);
    expect((await a.req('updateMyProfile', { avatar: '/files/bob.png' })).ok).toBe(false);
    expect(data(await a.req('getUserProfile', { userIDList: ['alice'] })).profiles[0]).toMatchObject({ nick: 'ALICE', avatar: '/files/alice.png' });
    // the record's own values are no change
    expect(data(await a.req('updateMyProfile', { nick: 'ALICE' })).profile).toMatchObject({ nick: 'ALICE' });
  });
});

describe('push relay and uploads', () => {
  it('pushes to live sockets only, without a sequence number', async () => {
    const { w: b, seq } = await connect('bob');
    im.push('bob', { title: 'T', content: 'C', payload: 'P' });
    const [ev] = await b.waitEvents(1);
    // Number 0 keeps a push out of the event sequence, so it cannot be replayed and does not move
    // the place from which a device resumes.
    expect(ev).toEqual({ kind: 'event', seq: 0, name: 'push', data: { title: 'T', content: 'C', payload: 'P' } });
    b.close();
    // Resumes from the number held before the push. The first event is then the new message, which
    // shows that the push was not stored.
    const { w: back } = await connect('bob', seq);
    await sendText((await connect('alice')).w, 'bob', 'live');
    const [first] = await back.waitEvents(1);
    expect(first.name).toBe('message');
  });

  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The columns after the bytes are the declared type, whether the signature is good, the upload's
  // status and the status when the file is fetched back. Pictures are judged by their bytes: a PNG
  // with a general type passes, while plain text declared as image/png does not. The final 0 marks
  // rows where no file is to be had.
  it.each([
    ['a PNG picture', 'image', PNG, 'application/octet-stream', true, 200, 200],
    ['text posing as a picture', 'image', Buffer.from('hello world'), 'image/png', true, 415, 0],
    ['a voice recording', 'audio', Buffer.from('OggS...'), 'audio/ogg', true, 200, 200],
    ['a script posing as audio', 'audio', Buffer.from('<script>'), 'text/html', true, 415, 0],
    ['an upload with a bad signature', 'image', PNG, 'image/png', false, 401, 0],
  ])('takes %s accordingly', async (_label, kind, bytes, type, goodSig, status, served) => {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), 'x.bin');
    const base = url.replace(/^ws/, 'http').replace(/\/im$/, '');
    // The bad signature is a valid one for bob sent under alice's name, so the server has to check
    // whose it is, not just that it is genuine.
    const res = await fetch(`${base}/im/upload?kind=${kind}`, {
      method: 'POST',
      headers: { 'x-im-user-id': 'alice', 'x-im-user-sig': goodSig ? sig('alice') : sig('bob') },
      body: form,
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { ok: boolean; data?: { url: string } };
    expect(body.ok).toBe(status === 200);
    if (body.data) expect((await fetch(base + body.data.url)).status).toBe(served);
  });

  it('counts media uploads against the account\'s daily quota', async () => {
    // Limits are given when a server starts, so the one from beforeEach is stopped and replaced.
    // Assigning s lets afterEach stop the new one, but url and im still belong to the old server,
    // hence the new base address.
    await s.stop();
    s = await startServer({ limits: { uploadMbPerAccountDay: 1 } });
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const send = async () => {
      const form = new FormData();
      // Each file is a little over 600 KB: the first fits into 1 MB, and the second would bring
      // the day's total to about 1.2 MB. The leading PNG bytes get it past the check on content,
      // so the quota is what refuses it.
      form.append('file', new Blob([Buffer.concat([PNG, Buffer.alloc(600 * 1024)])], { type: 'image/png' }), 'x.png');
      const res = await fetch(`${base}/im/upload?kind=image`, { method: 'POST', headers: { 'x-im-user-id': 'alice', 'x-im-user-sig': sig('alice') }, body: form });
      return { status: res.status, body: (await res.json()) as { ok: boolean; error?: { message: string } } };
    };
    expect((await send()).status).toBe(200);
    expect(await send()).toEqual({
      status: 413,
      body: { ok: false, error: { code: ERR.BAD_REQUEST, message: 'You have uploaded too much today (at most 1 MB a day); please try again tomorrow' } },
    });
  });
});
