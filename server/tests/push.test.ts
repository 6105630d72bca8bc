/*
 * Checks the two push endpoints, one for a single peer and one for a group, from the HTTP call to
 * the push event on the receiver's socket. A Person joins the three things a test needs for an
 * account: its IM user id, its HTTP token and its socket. A message is sent first so that the
 * conversation exists, because a push to someone without one is refused. Where nothing may arrive,
 * the sockets are settled before the events are read, since silence proves nothing until earlier
 * frames are in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIm, imPerson, listenForIm, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { Wire, data } from './imWire.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from '../src/seed/demo.js';

// Demo accounts: tourist Anna Miller, guide 王芳, call-centre guide 李明.
interface Person {
  imUserId: string;
  token: string;
  w: Wire;
}

let s: TestServer;
let url: string;
/**
 * demoIm hands the server over through this callback, so s is unset until it has run and may be
 * read only inside the tests.
 */
const person: (account: { countryCode: string; mobileNum: string; password: string }) => Promise<Person> = demoIm((server, imUrl) => {
  s = server;
  url = imUrl;
});
const [touristAccount, guideAccount, centreAccount] = DEMO_ACCOUNTS;

/**
 * Counts across the whole file (p1, p2 and so on), so no two messages share a clientMsgID.
 */
let n = 0;
async function say(from: Person, to: string, conversationType: 'C2C' | 'GROUP' = 'C2C') {
  data(await from.w.req('sendMessage', { clientMsgID: `p${++n}`, to, conversationType, type: 'TIMTextElem', payload: { text: 'hi' } }));
}
/**
 * Filters the events received so far at the moment of the call, so wait or settle before calling
 * it.
 */
const pushes = (p: Person) => p.w.events.filter((e) => e.name === 'push').map((e) => e.data);
/** Waits until the socket has seen every frame sent before now, by a round trip. */
const settle = async (...ps: Person[]) => {
  for (const p of ps) data(await p.w.req('ping'));
};

/**
 * The title and the intent are there to be ignored: the expected pushes hold a title and a payload
 * made by the server, and only the body text is carried over.
 */
const notice = (body: string, title = 'forged title') => ({
  title, body, clickType: 'intent', intent: 'intent:#Intent;launchFlags=0x04000000;component=x/y;S.key1=value1;end',
});

describe('getui/toListCid', () => {
  it('relays to the peer with the title made from the caller\'s own record, not the body', async () => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    await say(fang, anna.imUserId);
    const r = await s.call('POST', 'getui/toListCid', { users: [{ imUserId: anna.imUserId }], notification: notice('[location]') }, fang.token);
    expect(r.body.status).toBe(true);
    // More than one event is awaited because the chat message also arrives on this socket.
    await anna.w.waitEvents(2);
    // The conversation is named from the receiver's side: C2C plus the sender's id, not her own.
    expect(pushes(anna)).toEqual([{ title: '王芳', content: '[location]', payload: JSON.stringify({ conversationID: 'C2C' + fang.imUserId }) }]);
    // the peer who received a message may answer the push too
    expect((await s.call('POST', 'getui/toListCid', { users: [{ imUserId: fang.imUserId }], notification: notice('ok') }, anna.token)).body.status).toBe(true);
  });

  // The rows are functions because the ids and tokens exist only once the test has opened the
  // accounts. An empty token is turned into undefined at the call, which sends the request without
  // a session.
  it.each([
    ['no session', (p: { anna: Person; fang: Person }) => [{ users: [{ imUserId: p.anna.imUserId }], notification: notice('x') }, '']],
    ['no body text', (p: { anna: Person; fang: Person }) => [{ users: [{ imUserId: p.anna.imUserId }], notification: notice('') }, p.fang.token]],
    ['no users', (p: { anna: Person; fang: Person }) => [{ users: [], notification: notice('x') }, p.fang.token]],
    ['a user who is not in a conversation with the caller', (p: { anna: Person; fang: Person; li: Person }) => [
      { users: [{ imUserId: p.li.imUserId }], notification: notice('x') }, p.fang.token]],
    ['the caller themself', (p: { anna: Person; fang: Person }) => [{ users: [{ imUserId: p.fang.imUserId }], notification: notice('x') }, p.fang.token]],
  ] as const)('refuses %s and delivers nothing', async (_label, make) => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    // a demo friend of the tourist who shares no conversation with the guide
    const li = await person(DEMO_FRIENDS[1]);
    // This conversation exists in every row, so the refusal comes from the one thing the row
    // changes.
    await say(fang, anna.imUserId);
    const [body, token] = make({ anna, fang, li } as { anna: Person; fang: Person; li: Person }) as unknown as readonly [object, string];
    const r = await s.call('POST', 'getui/toListCid', body, token || undefined);
    // A refusal is reported by status in the body; the HTTP code stays 200.
    expect(r.statusCode).toBe(200);
    expect(r.body.status).toBe(false);
    await settle(anna, fang, li);
    expect([...pushes(li), ...pushes(fang)]).toEqual([]);
  });

  it('answers success but tells nobody who blocked the sender', async () => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    await say(anna, fang.imUserId);
    // Blocking comes after the message, so the conversation is there and only the block can hold
    // the push back.
    data(await anna.w.req('addToBlacklist', { userIDList: [fang.imUserId] }));
    const r = await s.call('POST', 'getui/toListCid', { users: [{ imUserId: anna.imUserId }], notification: notice('hello') }, fang.token);
    // The sender gets the same success as for a delivered push, so the answer does not give the
    // block away.
    expect(r.body.status).toBe(true);
    await settle(anna);
    expect(pushes(anna)).toEqual([]);
  });
});

describe('getui/pushToGroup', () => {
  it('reaches every other member with the group\'s own name; a non-member is refused', async () => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    const li = await person(centreAccount);
    // The creator belongs to the group without being in memberList, as his own push below
    // succeeds; the call-centre guide is left out on purpose.
    const g = data<{ group: { groupID: string } }>(
      await fang.w.req('createGroup', { name: 'Berlin trip', memberList: [{ userID: anna.imUserId }] }),
    ).group;
    await say(fang, g.groupID, 'GROUP');

    const sent = await s.call('POST', 'getui/pushToGroup', { groupId: g.groupID, notification: notice('see you at 9') }, fang.token);
    expect(sent.body.status).toBe(true);
    const refused = await s.call('POST', 'getui/pushToGroup', { groupId: g.groupID, notification: notice('let me in') }, li.token);
    expect(refused.body.status).toBe(false);
    // A group that does not exist is refused with status false, just like one the caller is not
    // in.
    const unknown = await s.call('POST', 'getui/pushToGroup', { groupId: 'grp-none', notification: notice('x') }, fang.token);
    expect(unknown.body.status).toBe(false);

    await settle(anna, fang, li);
    // Comparing the whole list also proves that the refused push added nothing for a real member.
    expect(pushes(anna)).toEqual([{ title: 'Berlin trip', content: 'see you at 9', payload: JSON.stringify({ conversationID: 'GROUP' + g.groupID }) }]);
    expect(pushes(fang)).toEqual([]);
    expect(pushes(li)).toEqual([]);
  });
});
