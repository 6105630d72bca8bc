/*
 * Drives the contacts screens in a browser: finding people by number, their cards, blocking,
 * groups, sharing a card and a very long friend list. What a test starts from is often laid down
 * behind the app, through REST calls, a bare IM socket or rows written straight into the server's
 * database; the phones then act on it, and in several tests a second phone reads what the first
 * one did. Covered screens stay in the page, so lookups are limited to the screen on top or to
 * visible elements. The helpers that read lists of texts do not wait, so they are polled or called
 * after something else has been awaited.
 */
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { Wire, data } from '../../server/tests/imWire';
import { startStack, newPhone, loginAs, expectToast, tap, type, reachable, swipeUntil, swipeAndTap, back as systemBack, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { insertUser } from '../../server/src/rest/users';
import { befriend as befriendRows, knowNumber } from '../../server/src/rest/friends';
import { md5Hex } from '../../server/src/auth/passwords';
import { imRole } from '../../server/src/db/users';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

/** The screen with this root class; screens under the one on top stay in the page. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();
/**
 * The match is on the whole text, so 'Chat' does not also find 'Group chats'.
 */
const text = (page: Page, screen: string, t: string) => on(page, screen).getByText(t, { exact: true });

type Demo = (typeof DEMO_ACCOUNTS)[number];
interface Session { imUserId: string; token: string; userSig: string }

/**
 * The status is a field of the JSON body, not the HTTP status code, so callers check that field
 * themselves. Without a token the Authorization header is left out, as the login needs.
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: boolean; entityData?: Session }> {
  const res = await fetch(`${stack.baseUrl}/api/${url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: boolean; entityData?: Session };
}

/**
 * The login takes the MD5 hex digest of the password, not the password itself. Each call logs in
 * anew. A refused login brings no entityData, and the caller then fails on reading its fields.
 */
async function session(x: Demo): Promise<Session> {
  const password = createHash('md5').update(x.password).digest('hex');
  return (await post('user/login', { mobileNum: x.mobileNum, countryCode: x.countryCode, password })).entityData!;
}

/** Makes two demo users friends through the backend, as the card's "Add friends" does. */
async function befriend(a: Demo, b: Demo): Promise<void> {
  // Only the first user's token signs the request; the second login is there just to learn that
  // user's IM ID.
  const [sa, sb] = [await session(a), await session(b)];
  expect((await post('friend-relation/add', { friendId: sb.imUserId, userId: sa.imUserId, userType: 2 }, sa.token)).status).toBe(true);
}

/** The IM service as a bare socket client, for setting up what a test starts from. */
async function imAs(x: Demo): Promise<Wire> {
  const s = await session(x);
  const w = await Wire.open(stack.baseUrl.replace(/^http/, 'ws') + '/im');
  data(await w.req('login', { userID: s.imUserId, userSig: s.userSig, lastSeq: null }));
  return w;
}

/** Types a text into the open chat screen and waits until it went out. */
async function sendInChat(page: Page, message: string): Promise<void> {
  // A chat opened earlier may still be in the page under this one, so the field and the button are
  // narrowed to the visible ones.
  await type(page.locator('.chat-input').filter({ visible: true }), message);
  await tap(page.getByText('send', { exact: true }).filter({ visible: true }));
  await expect.poll(() => page.locator('.chat-input').filter({ visible: true }).inputValue()).toBe('');
}

const bubbleTexts = (page: Page) => page.locator('.chat-scroll .chat-text').filter({ visible: true }).allTextContents();

async function contactsTab(page: Page): Promise<void> {
  await swipeAndTap(page.locator('ion-tab-button', { hasText: 'contacts' }));
  // The pattern ends with $, so an address that goes on after the tab's own path does not pass.
  await page.waitForURL(/\/pages\/contacts\/contacts$/);
}

/** From the contacts tab: find by number and open the card of the one result. */
async function openCardByNumber(page: Page, number: string, name: string): Promise<void> {
  await swipeAndTap(on(page, 'contacts-page').locator('.plus-btn'));
  await swipeAndTap(text(page, 'contacts-page', 'Add friend'));
  await page.waitForURL(/addFriend/);
  // The \S asks for a character after the label, so the tip does not pass while the number is
  // still blank.
  await on(page, 'add-friend-page').locator('.tip', { hasText: /^My number \S/ }).waitFor();
  await type(on(page, 'add-friend-page').locator('.search-box input'), number);
  // The name must be given as the search result prints it, surname first: 王芳 here is 芳王 in the
  // friend list.
  await swipeAndTap(text(page, 'add-friend-page', name));
  await page.waitForURL(/userInfo\?imUserId=/);
}

/**
 * Taps the arrow in the named screen's own header. The harness's function of the same name is
 * imported as systemBack, and the chat screens are left with that one.
 */
async function back(page: Page, screen: string): Promise<void> {
  await swipeAndTap(on(page, screen).locator('.top-back'));
}

/**
 * Gives the labels in page order, as they are at that moment. The card changes its buttons after
 * an action, so callers poll this.
 */
async function buttons(page: Page): Promise<string[]> {
  return (await on(page, 'user-info-page').locator('.buttons button').allTextContents()).map((t) => t.trim());
}

/** A new account with this many friends, all found by number; the owner's IM account too, for the login. */
async function manyFriends(count: number, special: { surName: string; givenName: string; mobileNum: string }) {
  // Works on the server's own context inside the test process, with no requests, so it has to
  // finish before the owner logs in and the app loads the list.
  const ctx = stack.server.ctx;
  const add = async (surName: string, givenName: string, mobileNum: string) => {
    const r = await insertUser(ctx, {
      type: 2, countryCode: '86', mobileNum, passwordDigest: md5Hex('friend123'), certified: true,
      fields: { surName, givenName, gender: 1 }, languageIds: [],
    });
    if (!r.ok) throw new Error(r.message);
    return r.value;
  };
  const owner = await add('Many', 'Owner', '13988880000');
  ctx.im!.upsertAccount({ userID: owner.im_user_id, nick: 'Many Owner', avatar: '', role: imRole(owner) });
  // numbers of the digits 0..8 only: a 9 is the special friend's alone
  const number = (i: number) => '1370' + i.toString(9).padStart(7, '0');
  // The two lists have 12 and 8 entries, so the same full name comes round every 24 friends and
  // only the number tells such friends apart. No surname here begins with A or Q: those letters
  // are left to the first friend, Aaberg, and to the special one, Quill.
  const surnames = ['Bauer', 'Costa', '王', '李', '张', 'Müller', 'Weber', 'Xu', 'de Vries', '刘', 'Évian', 'Novak'];
  const given = ['Ben', 'Clara', '芳', '伟', 'Hugo', 'Mia', '静', 'Paul'];
  // one friend made as sign-up makes people, the rest as copies of its row: hashing 1,500 passwords would take half a minute
  const template = await add('Aaberg', 'Anna', number(0));
  // The placeholders are, in order, view ID, IM ID, number, surname, given name and the row to
  // copy. Salt and hash are taken over together, so a copy has the same password as its template.
  const copy = ctx.db.prepare(
    `INSERT INTO users (view_id, im_user_id, type, call_center_status, certified, country_code, mobile_num, password_salt, password_hash, created_at, sur_name, given_name, gender)
     SELECT ?, ?, type, call_center_status, certified, country_code, ?, password_salt, password_hash, created_at, ?, ?, gender FROM users WHERE id = ?`,
  );
  const friends: Array<{ id: number }> = [template];
  // The inserts are committed together instead of one by one, and an error undoes them all. The
  // call only wraps the function; the empty parentheses at the end run it.
  ctx.db.transaction(() => {
    // Starts at 1 because the template has number(0), and stops before count - 1 to leave room for
    // the special friend. A count of 1500 gives 1 + 1498 + 1 friends, and the last copy has i =
    // 1498, which is 2044 in base 9 and so the number 13700002044.
    for (let i = 1; i < count - 1; i++) {
      const r = copy.run(`e2e${i}`, `e2e-many-${i}`, number(i), surnames[i % surnames.length], given[i % given.length], template.id);
      // The row ID may be typed as a number or a bigint, and Number brings it to the type the list
      // holds.
      friends.push({ id: Number(r.lastInsertRowid) });
    }
  })();
  // Made after the transaction because add is asynchronous, while the function inside the
  // transaction has to run through without awaiting.
  friends.push(await add(special.surName, special.givenName, special.mobileNum));
  const now = Date.now();
  for (const f of friends) {
    befriendRows(ctx.db, owner.id, f.id, now);
    knowNumber(ctx.db, owner.id, f.id, now);
  }
  // The password is returned in plain form, since loginAs takes an account shaped like the demo
  // ones; the rows were made from its digest.
  return { countryCode: '86', mobileNum: '13988880000', password: 'friend123' };
}

/**
 * Sees only the rows that are drawn. In a long list that is a part of the friends, so the result
 * is no count of them all.
 */
async function friendRows(page: Page): Promise<string[]> {
  return (await on(page, 'contacts-page').locator('.friend-row .ren-name').allTextContents()).map((t) => t.trim());
}

describe('contacts', () => {
  it('finds the guide by number, adds her, chats from the card, blocks her and unblocks her from the blacklist', async () => {
    // the call centre's guide: the demo world makes the tourist the guide's friend already
    const t = await newPhone(stack);
    await loginAs(t.page, stack.baseUrl, service);
    await contactsTab(t.page);
    // The list is read without waiting below, so this fixed row is awaited first; a page not yet
    // drawn would also give an empty list.
    await text(t.page, 'contacts-page', 'Black list').waitFor();
    expect(await friendRows(t.page)).toEqual([]);

    await openCardByNumber(t.page, guide.mobileNum, '王芳');
    await text(t.page, 'user-info-page', 'tour guide').waitFor();
    await expect.poll(() => buttons(t.page)).toEqual(['Add friends']);
    await swipeAndTap(text(t.page, 'user-info-page', 'Add friends'));
    // The friendship holds at once, with nothing to confirm on the guide's phone.
    await expect.poll(() => buttons(t.page)).toEqual(['Chat', 'Block']);

    // chat from the card
    await swipeAndTap(text(t.page, 'user-info-page', 'Chat'));
    // The encoded name is 芳王, given name first, as the friend list prints it.
    await t.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?imUserId=.+&conversationID=C2C.+&name=%E8%8A%B3%E7%8E%8B/);
    await sendInChat(t.page, 'Hello guide');

    // the guide has the new friend filed under L, beside the demo tourist under M, and reads the message from the card
    const g = await newPhone(stack);
    await loginAs(g.page, stack.baseUrl, guide);
    await contactsTab(g.page);
    await expect.poll(() => friendRows(g.page)).toEqual(['明李', 'AnnaMiller']);
    // The letter comes from the surname although the given name is printed first: 李 is read Li and
    // stands under L, and AnnaMiller stands under M, not A.
    expect(await on(g.page, 'contacts-page').locator('.ren-index-letter').allTextContents()).toEqual(['L', 'M']);
    await swipeAndTap(text(g.page, 'contacts-page', '明李'));
    await swipeAndTap(text(g.page, 'user-info-page', 'Chat'));
    await g.page.waitForURL(/chatItem/);
    await expect.poll(() => bubbleTexts(g.page)).toEqual(['Hello guide']);

    // back on the tab: the friend is filed under W, and the search narrows by number only
    await systemBack(t.page);
    await back(t.page, 'user-info-page');
    await back(t.page, 'add-friend-page');
    await t.page.waitForURL(/\/pages\/contacts\/contacts$/);
    await expect.poll(() => friendRows(t.page)).toEqual(['芳王']);
    expect(await on(t.page, 'contacts-page').locator('.ren-index-letter').allTextContents()).toEqual(['W']);
    const search = on(t.page, 'contacts-page').locator('.search-box input');
    await swipeUntil(search);
    // This character is part of the friend's name, so an empty result shows that names are not
    // searched.
    await type(search, '王');
    await expect.poll(() => friendRows(t.page)).toEqual([]);
    await swipeUntil(search);
    // A piece of the number is enough to find the friend.
    await type(search, '0002');
    await expect.poll(() => friendRows(t.page)).toEqual(['芳王']);

    // block from the card: what the guide sends now never reaches the tourist
    await swipeAndTap(text(t.page, 'contacts-page', '芳王'));
    await expect.poll(() => buttons(t.page)).toEqual(['Chat', 'Block']);
    await swipeAndTap(text(t.page, 'user-info-page', 'Block'));
    await expect.poll(() => buttons(t.page)).toEqual(['Unblock']);
    // The guide's chat is still open from before. Her field empties as after any send, which
    // sendInChat waits for, so the block shows only on the other phone.
    await sendInChat(g.page, 'while blocked');
    await back(t.page, 'user-info-page');
    await t.page.waitForURL(/\/pages\/contacts\/contacts$/);
    await swipeAndTap(t.page.locator('ion-tab-button', { hasText: 'chat' }));
    // The row is found by its latest text, so the blocked message must be missing from the preview
    // as well as from the chat.
    await swipeAndTap(t.page.locator('.conv-row', { hasText: 'Hello guide' }));
    await t.page.waitForURL(/chatItem/);
    await expect.poll(() => bubbleTexts(t.page)).toEqual(['Hello guide']);

    // unblock from the blacklist; the guide is back to Chat and Block, and reaches the tourist again
    await systemBack(t.page);
    await contactsTab(t.page);
    await swipeAndTap(text(t.page, 'contacts-page', 'Black list'));
    await t.page.waitForURL(/blackList/);
    await swipeAndTap(text(t.page, 'black-list-page', '芳王'));
    await expect.poll(() => buttons(t.page)).toEqual(['Unblock']);
    await swipeAndTap(text(t.page, 'user-info-page', 'Unblock'));
    await expect.poll(() => buttons(t.page)).toEqual(['Chat', 'Block']);
    await sendInChat(g.page, 'after unblock');
    await swipeAndTap(text(t.page, 'user-info-page', 'Chat'));
    await t.page.waitForURL(/chatItem/);
    // The message sent during the block stays out for good; lifting the block does not deliver it
    // afterwards.
    await expect.poll(() => bubbleTexts(t.page)).toEqual(['Hello guide', 'after unblock']);
    await systemBack(t.page);
    await back(t.page, 'user-info-page');
    await t.page.waitForURL(/blackList/);
    // Polled because the blacklist was open underneath all the while and has to catch up with the
    // unblocking.
    await expect.poll(() => on(t.page, 'black-list-page').locator('.black-row').count()).toBe(0);

    await t.context.close();
    await g.context.close();
  });

  it('creates a group of two friends and lands in its chat; going back leads to the contacts tab', async () => {
    await befriend(tourist, guide);
    const t = await newPhone(stack);
    await loginAs(t.page, stack.baseUrl, tourist);
    await contactsTab(t.page);
    await openCardByNumber(t.page, service.mobileNum, '李明');
    await text(t.page, 'user-info-page', 'call center').waitFor();
    await swipeAndTap(text(t.page, 'user-info-page', 'Add friends'));
    await expect.poll(() => buttons(t.page)).toEqual(['Chat', 'Block']);
    await back(t.page, 'user-info-page');
    await back(t.page, 'add-friend-page');

    // the add menu stays open under the screens its items opened
    await swipeAndTap(text(t.page, 'contacts-page', 'Add group chat'));
    await t.page.waitForURL(/createGroup/);
    // Waits for the friends to load, so that the Submit below is tapped with people to tick and
    // none ticked.
    await text(t.page, 'create-group-page', '芳王').waitFor();
    // nothing ticked: no popup
    await swipeAndTap(text(t.page, 'create-group-page', 'Submit'));
    expect(await t.page.locator('ion-alert').count()).toBe(0);
    await swipeAndTap(text(t.page, 'create-group-page', '芳王'));
    await swipeAndTap(text(t.page, 'create-group-page', '明李'));
    await swipeAndTap(text(t.page, 'create-group-page', 'Submit'));
    const popup = t.page.locator('ion-alert');
    // The name is still empty at this first Submit. The popup stays open after the toast, and the
    // steps below go on in it.
    await swipeAndTap(popup.getByText('Submit', { exact: true }));
    await expectToast(t.page, 'please enter group name');
    await swipeUntil(popup.locator('input'));
    await type(popup.locator('input'), 'Great Wall');
    await swipeAndTap(popup.getByText('Submit', { exact: true }));
    // The space in the name may be encoded as %20 or as a plus sign, and both are accepted.
    await t.page.waitForURL(/\/pages\/chat\/groupChat\/groupChat\?imUserId=.+&conversationID=GROUP.+&name=Great(%20|\+)Wall/);

    // everybody in it hears a message
    const g = await newPhone(stack);
    await loginAs(g.page, stack.baseUrl, guide);
    // Sent after the guide's login, so the message has to reach a phone that is already running.
    await sendInChat(t.page, 'hello group');
    await swipeAndTap(g.page.locator('.conv-row', { hasText: 'Great Wall' }));
    await g.page.waitForURL(/groupChat/);
    await expect.poll(() => bubbleTexts(g.page)).toEqual(['hello group']);

    // the creation screen is gone from the stack
    await systemBack(t.page);
    // One step back from the chat must land on the tab; had the creation screen stayed in between,
    // this address would not come up.
    await t.page.waitForURL(/\/pages\/contacts\/contacts$/);
    await t.context.close();
    await g.context.close();
  });

  it('shows a group\'s members; only the owner renames it; a member leaves it', async () => {
    const owner = await imAs(tourist);
    const [sg, ss] = [await session(guide), await session(service)];
    // The creator is not in the list but belongs to the group as its owner, so two names here make
    // the three tiles expected below.
    data(await owner.req('createGroup', { type: 'Private', name: 'Great Wall', joinOption: 'FreeAccess', memberList: [{ userID: sg.imUserId }, { userID: ss.imUserId }] }));
    owner.close();

    const t = await newPhone(stack);
    await loginAs(t.page, stack.baseUrl, tourist);
    await contactsTab(t.page);
    await swipeAndTap(text(t.page, 'contacts-page', 'Group chats'));
    // The test that creates a group uses the same name, so more than one row may match and the
    // first is taken.
    await swipeAndTap(on(t.page, 'group-list-page').locator('.group-row', { hasText: 'Great Wall' }).first());
    await t.page.waitForURL(/groupDetails\?groupID=/);
    await expect.poll(() => on(t.page, 'group-details-page').locator('.tile-nick').allTextContents()).toEqual(['MillerAnna', '王芳', '李明']);
    await swipeAndTap(text(t.page, 'group-details-page', 'View More Members >>'));
    await t.page.waitForURL(/groupAllUser\?groupID=/);
    await expect.poll(() => on(t.page, 'group-all-user-page').locator('.tile-nick').count()).toBe(3);
    await back(t.page, 'group-all-user-page');

    // the owner renames; the details show the new name when they come back
    await swipeAndTap(text(t.page, 'group-details-page', 'Group team'));
    await t.page.waitForURL(/updateGroupName/);
    await swipeUntil(on(t.page, 'update-group-name-page').locator('.name-input'));
    await type(on(t.page, 'update-group-name-page').locator('.name-input'), 'Summer Palace');
    await swipeAndTap(text(t.page, 'update-group-name-page', 'Submit'));
    await t.page.waitForURL(/groupDetails\?groupID=/);
    await on(t.page, 'group-details-page').locator('.name-row', { hasText: 'Summer Palace' }).waitFor();

    // a member who is not the owner taps the name row: nothing happens; then leaves
    const g = await newPhone(stack);
    await loginAs(g.page, stack.baseUrl, guide);
    await contactsTab(g.page);
    await swipeAndTap(text(g.page, 'contacts-page', 'Group chats'));
    await swipeAndTap(text(g.page, 'group-list-page', 'Summer Palace'));
    await g.page.waitForURL(/groupDetails/);
    await swipeAndTap(text(g.page, 'group-details-page', 'Group team'));
    // still on the details: the rename screen would have covered this button
    await swipeAndTap(text(g.page, 'group-details-page', 'Delete and leave'));
    // Leaving ends on the chat tab, not on the group list, so the list has to be opened again from
    // the contacts.
    await g.page.waitForURL(/\/pages\/chat\/chat$/);
    await contactsTab(g.page);
    await swipeAndTap(text(g.page, 'contacts-page', 'Group chats'));
    await g.page.waitForURL(/groupList/);
    await expect.poll(() => on(g.page, 'group-list-page').locator('.group-row', { hasText: 'Summer Palace' }).count()).toBe(0);

    await t.context.close();
    await g.context.close();
  });

  it("shares a friend's card; the bubble opens that user's card on both phones", async () => {
    await befriend(tourist, guide);
    // Two friends are needed: the guide is the one whose card is shared, and the call centre's
    // guide receives it.
    await befriend(tourist, service);
    const guideId = (await session(guide)).imUserId;
    const t = await newPhone(stack);
    await loginAs(t.page, stack.baseUrl, tourist);
    await contactsTab(t.page);
    await swipeAndTap(text(t.page, 'contacts-page', '芳王'));
    await swipeAndTap(on(t.page, 'user-info-page').locator('.forward'));
    await t.page.waitForURL(/shareFriend\?otherId=/);
    // cancel forgets the recipient; the card goes to the friend tapped last
    await swipeAndTap(text(t.page, 'share-friend-page', '芳王'));
    const popup = t.page.locator('ion-alert');
    await popup.getByText('share', { exact: true }).waitFor();
    await swipeAndTap(popup.getByText('cancel', { exact: true }));
    // The next tap opens a popup that the same locator matches, so the cancelled one must be gone
    // first.
    await expect.poll(() => popup.count()).toBe(0);
    await swipeAndTap(text(t.page, 'share-friend-page', '明李'));
    await swipeAndTap(popup.getByText('Submit', { exact: true }));
    // The encoded name is 明李, the friend tapped after the cancel, which shows that the first
    // choice was dropped.
    await t.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?imUserId=.+&conversationID=C2C.+&name=%E6%98%8E%E6%9D%8E/);
    await t.page.locator('.chat-friend-name', { hasText: '芳王' }).filter({ visible: true }).waitFor();

    const s = await newPhone(stack);
    await loginAs(s.page, stack.baseUrl, service);
    await swipeAndTap(s.page.locator('.conv-row', { hasText: '[card]' }));
    await s.page.waitForURL(/chatItem/);
    await swipeAndTap(s.page.locator('.chat-friend', { hasText: '芳王' }).filter({ visible: true }));
    // The ID is matched up to the end of the address, so the card must be the shared guide's and
    // not that of the tourist who sent it.
    await s.page.waitForURL(new RegExp(`userInfo\\?imUserId=${guideId}$`));
    await text(s.page, 'user-info-page', 'tour guide').waitFor();

    await t.context.close();
    await s.context.close();
  });
  it('opens the create-group screen with its friends after switching tabs back and forth', async () => {
    await befriend(tourist, guide);
    const t = await newPhone(stack);
    await loginAs(t.page, stack.baseUrl, tourist);
    // Each round waits for the friend's name before leaving, so the tab is left three times with
    // its list loaded.
    for (let i = 0; i < 3; i++) {
      await contactsTab(t.page);
      await text(t.page, 'contacts-page', '芳王').waitFor();
      await swipeAndTap(t.page.locator('ion-tab-button', { hasText: 'chat' }));
      await t.page.waitForURL(/\/pages\/chat\/chat$/);
    }
    await contactsTab(t.page);
    await swipeAndTap(on(t.page, 'contacts-page').locator('.plus-btn'));
    await swipeAndTap(text(t.page, 'contacts-page', 'Add group chat'));
    await t.page.waitForURL(/createGroup/);
    await swipeAndTap(text(t.page, 'create-group-page', '芳王'));
    // A tick shows that the row reacts to the tap, which its text alone would not.
    await expect.poll(() => on(t.page, 'create-group-page').locator('ion-checkbox.checkbox-checked').count()).toBe(1);
    // and back on the tab, with the menu's screen gone
    await back(t.page, 'create-group-page');
    await t.page.waitForURL(/\/pages\/contacts\/contacts$/);
    await text(t.page, 'contacts-page', '芳王').waitFor();
    await t.context.close();
  });

  it('with 1,500 friends opens on the first of them, and one keystroke of the search finds the friend with that digit', async () => {
    const owner = await manyFriends(1500, { surName: 'Quill', givenName: 'Zora', mobileNum: '13709000000' });
    const p = await newPhone(stack);
    await loginAs(p.page, stack.baseUrl, owner);
    await contactsTab(p.page);
    const first = text(p.page, 'contacts-page', 'AnnaAaberg');
    const special = text(p.page, 'contacts-page', 'ZoraQuill');
    // the first screen: the fixed rows, the first friend by the index's order, the far end not drawn
    await first.waitFor();
    expect(await reachable(first)).toBe(true);
    expect(await reachable(text(p.page, 'contacts-page', 'Group chats'))).toBe(true);
    // Only a part of the list is drawn, so a friend far down is not in the page at all. This is
    // read after the first friend has appeared, when the list is known to be there.
    expect(await special.count()).toBe(0);
    // The other friends' numbers are written with the digits 0 to 8, so this one digit leaves only
    // 13709000000.
    await type(on(p.page, 'contacts-page').locator('.search-box input'), '9');
    await special.waitFor();
    expect(await reachable(special)).toBe(true);
    expect(await friendRows(p.page)).toEqual(['ZoraQuill']);
    // None of the generated surnames starts with Q, so this letter can only come from Quill.
    expect(await on(p.page, 'contacts-page').locator('.ren-index-letter').allTextContents()).toEqual(['Q']);
    // clearing the field brings everyone back, from the top
    await type(on(p.page, 'contacts-page').locator('.search-box input'), '');
    await first.waitFor();
    await p.context.close();
  });
});
