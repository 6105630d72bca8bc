/*
 * Plays whole calls between browser phones signed in as the tourist, the guide and the call-centre
 * guide, and checks both ends: what each screen shows, where each phone lands afterwards and which
 * bubbles stay in the chat. One stack is started for the whole file, so messages left by one test
 * are still in the chats of the next, and some expectations depend on that order. A test opens its
 * phones, opens a conversation from the tabs, starts the call and lets the other side accept or
 * refuse. Group tests first create their group through a bare IM client. Most results are polled,
 * because they reach the other phone through the servers.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, expectToast, imClient, imIdOf, tap, swipeAndTap, openConversation, DEMO_ACCOUNTS, type Stack } from './harness';
import { findUserByPhone } from '../../server/src/db/users';
import { befriend } from '../../server/src/rest/friends';
import { issueUserSig } from '../../server/src/auth/userSig';

/**
 * Filled in by beforeAll, so the helpers below may read it only from inside a running test.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ media: true });
  // the call centre's guide is a friend of the tourist, so that either reaches the other from the contacts tab
  const db = stack.server.ctx.db;
  // The friendship goes straight into the server's database before any phone logs in. If either
  // account is not found, reading its id throws here and the tests do not start.
  befriend(db, findUserByPhone(db, '86', '13800000001')!.id, findUserByPhone(db, '86', '13800000003')!.id, Date.now());
});
// If startStack failed, `stack` is still undefined. The optional call keeps a second error from
// covering up the first.
afterAll(async () => {
  await stack?.close();
});

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

/**
 * Each account gets a browser context of its own, which the test has to close at its end.
 */
async function phone(account: (typeof DEMO_ACCOUNTS)[number]) {
  const p = await newPhone(stack);
  await loginAs(p.page, stack.baseUrl, account);
  return p;
}

/** The conversation opened from the tabs by its name there. */
const openChat = (page: Page, name: string): Promise<void> => openConversation(page, name);

/**
 * Both kinds of call go through the panel's "Video call" entry, and `item` then picks the kind.
 * That entry and the choice "video Call" differ only in capitals, so `exact` is needed: without it
 * getByText ignores case and would match both.
 */
async function startCall(page: Page, item: 'video Call' | 'voice Call'): Promise<void> {
  // the more panel stays open after a call
  if ((await page.locator('.more-panel').count()) === 0) await tap(page.locator('.chat-bar .plus-btn'));
  await swipeAndTap(page.getByText('Video call', { exact: true }));
  await swipeAndTap(page.getByText(item, { exact: true }));
}

/**
 * Reads the bubbles as they are at this moment, in page order and without waiting, which is why
 * the tests mostly poll it.
 */
const callBubbles = (page: Page) => page.locator('.chat-scroll .chat-call-text').allTextContents();
/**
 * A video element reports width 0 until picture data has arrived, so a value above 0 shows that
 * the other side's video really flows. A failed read also counts as 0, which lets a poll carry on.
 */
const remoteVideoWidth = (page: Page) =>
  page.locator('.call-view video.remote-video').first().evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0);

/** A group of all three demo accounts, made by the guide through the IM service as its app would. */
async function makeGroup(name: string): Promise<string> {
  // The order matters below: ids[1], the guide, signs in and creates the group, while ids[0] and
  // ids[2] are added as members.
  const ids = [tourist, guide, centre].map((a) => imIdOf(stack, a));
  const im = imClient(stack);
  // The signature is made with the running server's own secret, so the login is checked as any
  // other.
  const login = await im.login({ userID: ids[1], userSig: issueUserSig(stack.server.ctx.settings.userSigSecret, ids[1], 3600) });
  expect(login.ok).toBe(true);
  const made = await im.createGroup({ name, memberList: [{ userID: ids[0] }, { userID: ids[2] }] });
  if (!made.ok) throw new Error(made.error.message);
  // Signs the guide out here again. The tests call makeGroup before they open the guide's phone,
  // so the two sessions do not overlap.
  await im.logout();
  return made.data.group.groupID;
}

describe('calls between a tourist and guides', () => {
  it('a video call: both see the other, the tourist hangs up, both chats show the length', async () => {
    const a = await phone(tourist);
    const b = await phone(guide);
    const guideId = imIdOf(stack, guide);
    const touristId = imIdOf(stack, tourist);
    await openChat(a.page, '芳');
    await startCall(a.page, 'video Call');

    // the caller's view waits with the callee's name; the guide's phone rings wherever it is
    await a.page.locator('.call-view').waitFor();
    expect(await a.page.locator('.call-view .call-status').textContent()).toBe('王芳is waiting.......');
    // The pattern ends in `\?` because the call page carries a query. The chat list further down
    // is matched with `$`, so there no query may follow.
    await b.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await b.page.getByText('AnnaMiller', { exact: true }).waitFor();
    await swipeAndTap(b.page.locator('.call-accept'));

    // Checked on both phones, since picture flowing one way says nothing about the other way.
    for (const p of [a.page, b.page]) {
      await expect.poll(() => remoteVideoWidth(p), { timeout: 20000 }).toBeGreaterThan(0);
      await p.locator('.call-view .call-status', { hasText: 'On the phone...' }).waitFor();
    }
    expect(await b.page.locator('.call-view .call-name').textContent()).toBe('AnnaMiller');
    // 00:00 does not match, so the call has run for at least a second before anyone hangs up. The
    // check that the bubble is not "00:00" relies on this.
    await a.page.locator('.call-view .call-clock', { hasText: /^00:0[1-9]$/ }).waitFor();

    // the camera switches off and on, the microphone mutes
    await swipeAndTap(a.page.getByRole('button', { name: 'camera off' }));
    // Switching the camera off takes the local video element out of the page, so the count drops
    // to 0 instead of a black picture staying.
    await expect.poll(() => a.page.locator('.call-view video.local-video').count()).toBe(0);
    await swipeAndTap(a.page.getByRole('button', { name: 'camera on' }));
    await swipeAndTap(a.page.getByRole('button', { name: 'mute' }));
    await a.page.getByRole('button', { name: 'unmute' }).waitFor();

    await swipeAndTap(a.page.getByRole('button', { name: 'hang up' }));
    await expect.poll(() => a.page.locator('.call-view').count()).toBe(0);
    await expect.poll(() => b.page.locator('.call-view').count()).toBe(0);
    await b.page.waitForURL(/\/pages\/chat\/chat$/);
    // nothing stays open: tracks stopped on both sides
    for (const p of [a.page, b.page]) expect(await p.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    // Exactly one bubble is expected, so an earlier call between these two accounts on the same
    // stack would break this.
    await expect.poll(() => callBubbles(a.page)).toEqual([expect.stringMatching(/^00:\d\d$/)]);
    const [length] = await callBubbles(a.page);
    expect(length).not.toBe('00:00');
    await openChat(b.page, 'Anna');
    // The guide's chat must show the very same text as the tourist's. Even one second of
    // difference between the phones would fail.
    await expect.poll(() => callBubbles(b.page)).toEqual([length]);
    await a.context.close();
    await b.context.close();
  });

  it('a refused and a cancelled call leave their bubbles on both sides; an answered one with the call centre its record', async () => {
    const a = await phone(tourist);
    const b = await phone(centre);
    const centreId = imIdOf(stack, centre);
    const touristId = imIdOf(stack, tourist);
    // Both sides have the chat open before the calls. That is why the callee returns to chatItem
    // after each invitation, and not to the chat list as the guide does in the test above.
    await openChat(a.page, '明');
    await openChat(b.page, 'Anna');

    // refused: the callee sends "close", the caller's view closes and it sends the outcome
    await startCall(a.page, 'voice Call');
    await b.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await a.page.locator('.call-view .call-pictures').waitFor();
    await swipeAndTap(b.page.locator('.call-refuse'));
    await b.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?/);
    await expect.poll(() => a.page.locator('.call-view').count()).toBe(0);
    // Each side words the same outcome from its own view: the caller reads that the other side
    // refused, the callee that it refused.
    await expect.poll(() => callBubbles(a.page)).toEqual(['对方已拒绝']);
    await expect.poll(() => callBubbles(b.page)).toEqual(['已拒绝']);

    // cancelled: the caller hangs up while it rings; the invitation screen goes away
    await startCall(a.page, 'video Call');
    await b.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await swipeAndTap(a.page.getByRole('button', { name: 'hang up' }));
    await b.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?/);
    // The lists grow from call to call, so the refused call's bubble stays first and the cancelled
    // one follows it.
    await expect.poll(() => callBubbles(a.page)).toEqual(['对方已拒绝', '已取消']);
    await expect.poll(() => callBubbles(b.page)).toEqual(['已拒绝', '对方已取消']);

    // answered: the call-centre guide's side records the voice call's length, sent by the guide to the tourist
    const lastRecord = () => (stack.server.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM msg_records').get() as { id: number }).id;
    // The highest id so far, or 0 for an empty table. Only rows written after this point are
    // compared, so the two calls above cannot count.
    const before = lastRecord();
    await startCall(a.page, 'voice Call');
    await b.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await swipeAndTap(b.page.locator('.call-accept'));
    // Waits for at least two seconds on the caller's clock, so that the length is clearly more
    // than zero.
    await a.page.locator('.call-view .call-clock', { hasText: /^00:0[2-9]$/ }).waitFor();
    await swipeAndTap(a.page.getByRole('button', { name: 'hang up' }));
    await b.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?/);
    await expect.poll(() => callBubbles(b.page).then((l) => l.length)).toBe(3);
    // Skips the refused and the cancelled bubble and takes the third, which holds the length.
    const [, , length] = await callBubbles(b.page);
    const records = () =>
      stack.server.ctx.db.prepare('SELECT send_user_id AS s, receive_user_id AS r, type, duration FROM msg_records WHERE id > ?').all(before);
    // Turns mm:ss into seconds: "01:05" gives 1 * 60 + 5 = 65.
    const seconds = Number(length.slice(0, 2)) * 60 + Number(length.slice(3));
    // the length is what the call rooms measured: the app's clock may round the other way
    await expect.poll(records).toEqual([{ s: centreId, r: touristId, type: 2, duration: expect.any(Number) }]);
    const [{ duration }] = records() as Array<{ duration: number }>;
    // A bubble of 00:03 passes with a recorded 2, 3 or 4 seconds and fails with 5.
    expect(Math.abs(duration - seconds)).toBeLessThanOrEqual(1);
    await a.context.close();
    await b.context.close();
  });

  it('a group voice call of three shows all three on each screen and ends for all when the caller hangs up', async () => {
    const groupID = await makeGroup('Great Wall day');
    const phones = [await phone(tourist), await phone(guide), await phone(centre)];
    const [a, b, c] = phones;
    await openChat(a.page, 'Great Wall day');
    await startCall(a.page, 'voice Call');
    await a.page.waitForURL(/\/pages\/chat\/callGroupVoice\/callGroupVoice\?/);
    // The caller and the invited use different pages for a group voice call. Each invited phone
    // must show its hang-up button, the sign that it has joined, before the next one accepts.
    for (const p of [b, c]) {
      await p.page.waitForURL(/\/pages\/chat\/callGroupVoiceTwo\/callGroupVoiceTwo\?/);
      await swipeAndTap(p.page.locator('.call-accept'));
      await p.page.locator('.call-hangup').waitFor();
    }
    // The phones may list the participants in different orders, so both lists are sorted and only
    // who is there counts. A missing or doubled name still fails.
    const nicks = (p: Page) => p.locator('.participant-nick').allTextContents().then((n) => n.sort());
    const everyone = ['MillerAnna', '李明', '王芳'].sort();
    for (const p of phones) await expect.poll(() => nicks(p.page), { timeout: 20000 }).toEqual(everyone);
    // the voice flows: each phone plays the other two
    for (const p of phones) await expect.poll(() => p.page.locator('.call-sound audio').count()).toBe(2);

    await swipeAndTap(a.page.locator('.call-hangup'));
    // The caller started from the group chat and returns there. The other two had no chat open and
    // land on the chat list.
    await a.page.waitForURL(/\/pages\/chat\/groupChat\/groupChat\?/);
    for (const p of [b, c]) await p.page.waitForURL(/\/pages\/chat\/chat$/);
    for (const p of phones) await expect.poll(() => p.page.locator('.call-sound audio').count()).toBe(0);
    for (const p of phones) await p.context.close();
  });

  it('a group video call: who accepts sees the caller, who refuses leaves, and the caller ends it for everyone', async () => {
    const groupID = await makeGroup('Summer Palace');
    const [a, b, c] = [await phone(tourist), await phone(guide), await phone(centre)];
    await openChat(a.page, 'Summer Palace');
    await startCall(a.page, 'video Call');
    await a.page.locator('.call-view.call-group').waitFor();
    for (const p of [b, c]) await p.page.waitForURL(/\/pages\/chat\/callGroup\/callGroup\?/);
    // The refusal comes before the guide accepts, so it also shows that one member leaving does
    // not end the call for the rest.
    await swipeAndTap(c.page.locator('.call-refuse'));
    await c.page.waitForURL(/\/pages\/chat\/chat$/);
    await swipeAndTap(b.page.locator('.call-accept'));
    for (const p of [a.page, b.page]) {
      await expect.poll(() => remoteVideoWidth(p), { timeout: 20000 }).toBeGreaterThan(0);
      // Two tiles are the caller and the guide. The one who refused must not keep a place.
      expect(await p.locator('.call-view .call-tile').count()).toBe(2);
    }
    await swipeAndTap(a.page.getByRole('button', { name: 'hang up' }));
    await expect.poll(() => a.page.locator('.call-view').count()).toBe(0);
    await expect.poll(() => b.page.locator('.call-view').count()).toBe(0);
    await b.page.waitForURL(/\/pages\/chat\/chat$/);
    // the invitation shows as a call bubble in the group chat
    await expect.poll(() => a.page.locator('.chat-scroll .chat-call').count()).toBe(1);
    for (const p of [a, b, c]) await p.context.close();
  });

  it('a camera that cannot be used ends the call with a message, and the callee stops ringing', async () => {
    const a = await newPhone(stack);
    // An init script runs before the page's own scripts, so it must be added before loginAs loads
    // the app. That is why this phone is built step by step and not with phone().
    await a.context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await loginAs(a.page, stack.baseUrl, tourist);
    const b = await phone(guide);
    const guideId = imIdOf(stack, guide);
    await openChat(a.page, '芳');
    // Calls from earlier tests have left bubbles in this chat. With one there already, slice(1)
    // leaves just what this call adds.
    const before = (await callBubbles(a.page)).length;
    await startCall(a.page, 'video Call');
    await expectToast(a.page, 'The camera or microphone cannot be used, so the call has ended');
    await expect.poll(() => a.page.locator('.call-view').count()).toBe(0);
    // The failed start ends as a cancelled call, so the chat shows the same bubble as when the
    // caller hangs up while it rings.
    await expect.poll(() => callBubbles(a.page).then((l) => l.slice(before))).toEqual(['已取消']);
    // the invitation may have come and gone already: in the end nothing rings
    await b.page.waitForURL(/\/pages\/chat\/chat$/);
    await expect.poll(() => b.page.locator('.call-accept').count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});
