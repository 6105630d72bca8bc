/*
 * Tests friendships, user lookup and the IM calls behind the contacts screens, with three demo
 * accounts on a server started afresh for each test. The HTTP helpers act with the token of the
 * account they are given, while blacklists and groups go through IM sockets to the same server.
 * Much of it concerns who may see what: private fields stay out of the records, and a mobile
 * number appears only under certain conditions. One test swaps in a server with low limits to
 * reach the hourly caps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, register, startServer, TOURIST, type TestServer, listenForIm } from './helpers.js';
import { Wire, data } from './imWire.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from '../src/seed/demo.js';
import { ERR } from '../src/im/protocol.js';

interface Account { id: number; imUserId: string; token: string; userSig: string }

let s: TestServer;
let tourist: Account;
let guide: Account;
let service: Account;
let imUrl: string;
const sockets: Wire[] = [];

/**
 * `mobileNum` is left out on purpose: a friend list carries that field, at times empty, so tests
 * of other answers add it themselves.
 */
const PRIVATE_FIELDS = ['id', 'idNum', 'bankName', 'bankAccount', 'imageLicense', 'countryCode', 'password', 'userSig', 'token', 'languageIds'];

beforeEach(async () => {
  s = await startServer({ demo: true });
  imUrl = await listenForIm(s);
  const [t, g, c] = await Promise.all(DEMO_ACCOUNTS.map(async (a) => (await login(s, a)).body.entityData as Account));
  // Relies on the order of `DEMO_ACCOUNTS`: tourist, guide, call centre. `Promise.all` keeps that
  // order whichever login finishes first, and tests below use indexes 1 and 2 for the guide and
  // the call centre.
  [tourist, guide, service] = [t, g, c];
});
afterEach(async () => {
  // Client sockets close before the server stops, and emptying the list keeps them from being
  // closed again after the next test.
  for (const w of sockets.splice(0)) w.close();
  await s.stop();
});

/**
 * Opens a socket and logs it in as the given account. It is registered before the login, so it is
 * closed even when the login fails.
 */
async function imAs(a: Account): Promise<Wire> {
  const w = await Wire.open(imUrl);
  sockets.push(w);
  data(await w.req('login', { userID: a.imUserId, userSig: a.userSig, lastSeq: null }));
  return w;
}

/**
 * The caller is `from`, both in the body and by token. The answer gives `checkFriend` and
 * `checkBlack` as strings, '1' for yes and '2' for no.
 */
const relation = async (from: Account, to: Account) =>
  (await s.call('POST', 'friend-relation/checkRelation', { fromId: from.imUserId, toId: to.imUserId }, from.token)).body;
const add = async (from: Account, to: Account) =>
  (await s.call('POST', 'friend-relation/add', { friendId: to.imUserId, userId: from.imUserId, userType: 2 }, from.token)).body;
const friends = async (a: Account) =>
  (await s.call('POST', 'friend-relation/IM-friendList', { imUserId: a.imUserId }, a.token)).body;

describe('friend relation', () => {
  it('makes both users friends at once, once, however often it is asked', async () => {
    // the demo world makes the tourist a friend of the guide; the call centre starts with none
    expect((await friends(service)).pageData).toEqual([]);
    expect(await relation(service, guide)).toMatchObject({ status: true, checkFriend: '2', checkBlack: '2' });
    expect((await add(service, guide)).status).toBe(true);
    expect((await add(service, guide)).status).toBe(true);
    // Adding from the other side must succeed as well, although the pair already exists; the list
    // below then shows a single entry, not one for each request.
    expect((await add(guide, service)).status).toBe(true);
    expect(await relation(service, guide)).toMatchObject({ checkFriend: '1', checkBlack: '2' });
    expect(await relation(guide, service)).toMatchObject({ checkFriend: '1', checkBlack: '2' });
    // The call centre and the tourist now share a friend, which must not make them friends of each
    // other.
    expect(await relation(service, tourist)).toMatchObject({ checkFriend: '2' });

    const list = await friends(service);
    expect(list.pageData.map((u: { imUserId: string }) => u.imUserId)).toEqual([guide.imUserId]);
    // added by IM id, the number was never typed: the record carries none; nothing else private
    expect(list.pageData[0]).toMatchObject({ surName: '王', givenName: '芳', mobileNum: '' });
    for (const f of PRIVATE_FIELDS) expect(list.pageData[0]).not.toHaveProperty(f);
    const card = (await s.call('GET', 'user/getUserInfo', { imUserId: guide.imUserId }, tourist.token)).body.entityData;
    expect(card.languageNames.length).toBeGreaterThan(1);
    // A friend record is the public card plus `mobileNum` and nothing else. The card is fetched by
    // the tourist, so the comparison also shows that it does not depend on who asks.
    expect(list.pageData[0]).toEqual({ ...card, mobileNum: '' });
    // The demo friendship comes first and the one just made second.
    expect((await friends(guide)).pageData.map((u: { imUserId: string }) => u.imUserId)).toEqual([tourist.imUserId, service.imUserId]);
  });

  it('shows a friend\'s mobile number only to one who typed it in full, or whom that friend added first', async () => {
    // Gives undefined when the user is not in the list at all, so an empty string below means a
    // friend whose number is withheld.
    const numberOf = async (viewer: Account, of: Account) =>
      (await friends(viewer)).pageData.find((u: { imUserId: string }) => u.imUserId === of.imUserId)?.mobileNum;
    // 60 adds an hour by IM id harvest nothing
    expect((await add(service, guide)).status).toBe(true);
    expect(await numberOf(service, guide)).toBe('');
    // the one added sees the adder's number: the adder offered it
    expect(await numberOf(guide, service)).toBe(DEMO_ACCOUNTS[2].mobileNum);
    // a part of the number finds nobody and shows nothing; the whole of it does
    const search = (q: string) => s.call('GET', 'user/search', { user: q }, service.token).then((r) => r.body);
    // The first seven digits, `1380000`, find nobody, and the next check confirms that the attempt
    // did not reveal the number either.
    expect((await search(DEMO_ACCOUNTS[1].mobileNum.slice(0, 7))).pageData).toEqual([]);
    expect(await numberOf(service, guide)).toBe('');
    expect((await search(DEMO_ACCOUNTS[1].mobileNum)).pageData.map((u: { imUserId: string }) => u.imUserId)).toEqual([guide.imUserId]);
    // The search just made is what changes this answer: the friendship is the same as before, but
    // the caller has now shown that it knows the full number. The order of these steps therefore
    // matters.
    expect(await numberOf(service, guide)).toBe(DEMO_ACCOUNTS[1].mobileNum);
    // the demo's own friends exchanged numbers
    expect(await numberOf(tourist, guide)).toBe(DEMO_ACCOUNTS[1].mobileNum);
  });

  it('reads the blocked state from the IM blacklist of the caller', async () => {
    await add(tourist, guide);
    const w = await imAs(guide);
    data(await w.req('addToBlacklist', { userIDList: [tourist.imUserId] }));
    // `checkBlack` has a direction. It is '1' only when the one asking has blocked the other, so
    // the tourist's own check in the next line stays at '2' and does not tell them of the block.
    expect(await relation(guide, tourist)).toMatchObject({ checkFriend: '1', checkBlack: '1' });
    expect(await relation(tourist, guide)).toMatchObject({ checkFriend: '1', checkBlack: '2' });
    // the blocker's number no longer reaches the one blocked (the tourist keeps the other demo friends)
    const friendIds = async (a: Account) => (await friends(a)).pageData.map((u: { imUserId: string }) => u.imUserId);
    expect(await friendIds(tourist)).not.toContain(guide.imUserId);
    expect(await friendIds(tourist)).toHaveLength(DEMO_FRIENDS.length);
    // The block hides the friend on one side only: the guide still lists the tourist.
    expect(await friendIds(guide)).toEqual([tourist.imUserId]);
    data(await w.req('removeFromBlacklist', { userIDList: [tourist.imUserId] }));
    expect(await relation(guide, tourist)).toMatchObject({ checkBlack: '2' });
    // The entry returns without a new add, so the block hid the friendship and did not delete it.
    expect(await friendIds(tourist)).toContain(guide.imUserId);
  });

  // The requests are wrapped in functions because the table is built before `beforeEach` has set
  // the server and the accounts; reading `guide.imUserId` at that point would throw.
  it.each([
    ['the list of another user', () => s.call('POST', 'friend-relation/IM-friendList', { imUserId: guide.imUserId }, tourist.token)],
    ['a check from another user', () => s.call('POST', 'friend-relation/checkRelation', { fromId: guide.imUserId, toId: service.imUserId }, tourist.token)],
    ['an add in another user\'s name', () => s.call('POST', 'friend-relation/add', { friendId: service.imUserId, userId: guide.imUserId, userType: 1 }, tourist.token)],
    ['an add of an unknown user', () => s.call('POST', 'friend-relation/add', { friendId: 'u0000', userId: tourist.imUserId, userType: 2 }, tourist.token)],
    ['an add of oneself', () => s.call('POST', 'friend-relation/add', { friendId: tourist.imUserId, userId: tourist.imUserId, userType: 2 }, tourist.token)],
    ['a list without a session', () => s.call('POST', 'friend-relation/IM-friendList', { imUserId: tourist.imUserId })],
  ])('refuses %s', async (_label, call) => {
    const r = await call();
    expect(r.statusCode).toBe(200);
    expect(r.body.status).toBe(false);
    expect(r.body.message).toBeTruthy();
    // One of the rows tries to add the call centre in the guide's name. This check shows that it
    // was not merely answered with a refusal but also stored nothing.
    expect(await relation(guide, service)).toMatchObject({ checkFriend: '2' });
  });
});

describe('user/list', () => {
  it('answers the public records of known ids in the order asked, skipping unknown and repeated ids', async () => {
    const r = await s.call('POST', 'user/list', [guide.imUserId, 'u-nobody', tourist.imUserId, guide.imUserId], service.token);
    expect(r.body.status).toBe(true);
    // Four ids go in and two records come out: the unknown one is dropped without an error, and
    // the guide, asked for twice, keeps its first place.
    expect(r.body.pageData.map((u: { imUserId: string }) => u.imUserId)).toEqual([guide.imUserId, tourist.imUserId]);
    expect(r.body.pageData[0]).toMatchObject({ surName: '王', type: 1, languageNames: expect.any(Array), countryName: expect.any(String) });
    for (const u of r.body.pageData) for (const f of [...PRIVATE_FIELDS, 'mobileNum']) expect(u).not.toHaveProperty(f);
    // An empty list is a valid question with an empty answer, unlike the malformed bodies in the
    // next test.
    expect((await s.call('POST', 'user/list', [], service.token)).body).toMatchObject({ status: true, pageData: [] });
  });

  it.each([
    ['an object body', { ids: [] }],
    ['ids that are not text', [1, 2]],
  ])('refuses %s', async (_label, body) => {
    expect((await s.call('POST', 'user/list', body, service.token)).body.status).toBe(false);
  });
});

describe('user/search', () => {
  const search = async (a: Account, user: string) =>
    (await s.call('GET', 'user/search', { user, self: String(a.id) }, a.token)).body;
  const ids = (b: { pageData: Array<{ imUserId: string }> }) => b.pageData.map((u) => u.imUserId);

  // The last column is a word and not an id, since the ids are known only once the server of the
  // test is running. The first four rows are ways to write one complete number; the others are too
  // short, not a number, or held by nobody.
  it.each([
    ['the whole number with country code', '8613800000002', 'guide'],
    ['the number written with plus and spaces', '+86 138 0000 0002', 'guide'],
    ['the mobile number without country code', '13800000002', 'guide'],
    ['the number with 00 before the country code', '0086 13800000002', 'guide'],
    ['the start of the mobile number', '1380000000', 'none'],
    ['a single digit', '1', 'none'],
    ['the country code and part of the number', '86138', 'none'],
    ['text that is no number', 'Wang', 'none'],
    ['a number nobody has', '999', 'none'],
  ])('finds by %s, never the caller, public fields only', async (_label, text, expected) => {
    const want = { guide: [guide.imUserId], 'guide+service': [guide.imUserId, service.imUserId], none: [] }[expected];
    const r = await search(tourist, text);
    expect(r.status).toBe(true);
    expect(ids(r)).toEqual(want);
    // Here the number is withheld even from someone who has just typed it in full; it shows up
    // only in the friend list.
    for (const u of r.pageData) for (const f of [...PRIVATE_FIELDS, 'mobileNum']) expect(u).not.toHaveProperty(f);
  });

  it('lets a person type numbers key by key, and stops a sweep per account and per address', async () => {
    // Only `Date` is faked, so the test can move the clock by an hour while real timers keep the
    // server and its requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await s.stop();
      // Replaces the server from `beforeEach`, which has to be stopped first. Assigning it to `s`
      // lets `afterEach` stop the new one. The accounts log in again because the new server has
      // its own sessions.
      s = await startServer({ demo: true, limits: { searchHitsPerAccountHour: 4, searchHitsPerAddressHour: 6, friendAddsPerAccountHour: 2 } });
      [tourist, guide, service] = await Promise.all(DEMO_ACCOUNTS.map(async (a) => (await login(s, a)).body.entityData as Account));
      // `remoteAddress` lets an injected request appear to come from a chosen address, which is
      // how the cap per address is told apart from the cap per account.
      const from = (a: Account, user: string, remoteAddress: string) =>
        s.app.inject({ method: 'GET', url: '/api/user/search', query: { user }, headers: { authorization: `Bearer ${a.token}` }, remoteAddress }).then((r) => r.json());
      // Turns a number into what is searched while typing it: '138' gives '1', '13' and '138'.
      const typed = (n: string) => Array.from(n, (_c, i) => n.slice(0, i + 1));
      // every keystroke is a search, but only the whole number finds someone
      for (const n of ['13800000002', '13800000003', '8613800000002', '13800000002']) {
        // The four numbers make 46 searches but only 4 hits, which is exactly the account's cap.
        // If misses counted, typing the first number would already be refused. The number typed
        // twice counts as a hit both times.
        for (const t of typed(n)) expect((await from(tourist, t, '10.0.0.1')).status).toBe(true);
      }
      const refused = await from(tourist, '13800000003', '10.0.0.1');
      expect(refused).toMatchObject({ status: false, message: expect.stringMatching(/^Too many searches; please try again in \d+ minutes$/) });
      // the address has room for two more hits, then another account there is stopped too
      expect((await from(guide, '13800000001', '10.0.0.1')).pageData).toHaveLength(1);
      // The tourist's 4 hits and these 2 fill the address's cap of 6, so the next search from
      // there is refused although the guide has used only 2 of its own 4.
      expect((await from(guide, '13800000001', '10.0.0.1')).pageData).toHaveLength(1);
      expect((await from(guide, '13800000001', '10.0.0.1')).status).toBe(false);
      // From another address the guide is served at once, which shows that the refusal before it
      // was due to the address and not the account.
      expect((await from(guide, '13800000001', '10.0.0.2')).status).toBe(true);
      // 3,600,000 ms is one hour, after which the tourist's earlier hits no longer count.
      vi.setSystemTime(Date.now() + 3600_000);
      expect((await from(tourist, '13800000003', '10.0.0.1')).status).toBe(true);

      // adds: repeating one is free, new ones count (the call centre's guide starts without demo friends)
      expect((await add(service, guide)).status).toBe(true);
      expect((await add(service, guide)).status).toBe(true);
      // The second new friend reaches the cap of 2. Had the repeated add been counted, this one
      // would already be refused.
      expect((await add(service, tourist)).status).toBe(true);
      // The demo accounts offer only two others to add, so a third friend has to be registered
      // first.
      const extra = (await register(s, { ...TOURIST, mobileNum: '7400123777' })).body;
      expect(extra.status).toBe(true);
      const third = (await login(s, { ...TOURIST, mobileNum: '7400123777' })).body.entityData as Account;
      expect(await add(service, third)).toMatchObject({ status: false, message: expect.stringMatching(/^Too many friends added/) });
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would go on with the
      // shifted clock.
      vi.useRealTimers();
    }
  });
});

describe('IM groups and blacklist as the contacts screens use them', () => {
  it('shows members to members only and stops delivering to a member who quit', async () => {
    const t = await imAs(tourist);
    const g = await imAs(guide);
    const c = await imAs(service);
    const group = data(await t.req('createGroup', { type: 'Private', name: 'Trip', joinOption: 'FreeAccess', memberList: [{ userID: guide.imUserId }] })).group;
    const outsider = await c.req('getGroupMemberList', { groupID: group.groupID, count: 30, offset: 0 });
    // Checking `ok === false` first lets TypeScript see `error`, and if the request wrongly
    // succeeds the comparison gets `false` and fails.
    expect(outsider.ok === false && outsider.error.code).toBe(ERR.NO_PERMISSION);
    const rename = await g.req('updateGroupProfile', { groupID: group.groupID, name: 'Taken' });
    // The guide is still a member here, so this refusal concerns the right to rename the group,
    // not membership.
    expect(rename.ok === false && rename.error.code).toBe(ERR.NO_PERMISSION);

    data(await g.req('quitGroup', { groupID: group.groupID }));
    const after = await g.req('getGroupMemberList', { groupID: group.groupID, count: 30, offset: 0 });
    expect(after.ok === false && after.error.code).toBe(ERR.NO_PERMISSION);
    data(await t.req('sendMessage', { clientMsgID: 'g1', to: group.groupID, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: 'gone?' } }));
    // A direct message sent after the group message serves as an end mark: once it has arrived, a
    // group message on its way to the guide should have arrived before it. This avoids waiting a
    // fixed time for something that must not come.
    data(await t.req('sendMessage', { clientMsgID: 'c1', to: guide.imUserId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'marker' } }));
    // the live notice of the new group and its joined line came first
    const textsTo = () =>
      g.events.flatMap((e) => (e.name === 'message' && e.data.message.type === 'TIMTextElem' ? [(e.data.message.payload as { text: string }).text] : []));
    // Only text messages are collected, so group notices do not disturb the comparison. Had
    // 'gone?' been delivered first, the list would never equal `['marker']` and the poll would
    // fail.
    await expect.poll(textsTo).toEqual(['marker']);
  });
});
