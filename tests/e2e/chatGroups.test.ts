import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, loginAs, imDevice, imIdOf, tap, swipe, longPress, type, expectToast, swipeUntil, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { DEMO_FRIENDS } from '../../server/src/seed/demo';

// The group's owner removes a member and dissolves the group from another of her devices
// (the app itself offers neither); members' phones read every change as a line, and a swipe
// to the left on a bubble quotes it in a reply.
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;
const [zhang, lukas] = DEMO_FRIENDS;

const lines = (page: Page) => page.locator('.chat-scroll .chat-tip').allTextContents();

async function send(page: Page, text: string): Promise<void> {
  await type(page.locator('.chat-input'), text);
  await tap(page.getByText('send', { exact: true }));
  await expect.poll(() => page.locator('.chat-input').inputValue()).toBe('');
}

describe('group changes made elsewhere', () => {
  it('members\' phones read joined, left, removed and dissolved as they happen, the removed one cannot send, and a send then says the group is gone', async () => {
    const guideDevice = await imDevice(stack, guide);
    const zhangDevice = await imDevice(stack, zhang);
    const made = await guideDevice.createGroup({
      name: 'Harbour walk',
      memberList: [tourist, service, zhang, lukas].map((a) => ({ userID: imIdOf(stack, a) })),
    });
    if (!made.ok) throw new Error(made.error.message);
    const groupID = made.data.group.groupID;
    expect((await zhangDevice.quitGroup(groupID)).ok).toBe(true);

    const owner = await newPhone(stack);
    const member = await newPhone(stack);
    const removed = await newPhone(stack);
    await loginAs(owner.page, stack.baseUrl, guide);
    await loginAs(member.page, stack.baseUrl, tourist);
    await loginAs(removed.page, stack.baseUrl, lukas);
    await tap(removed.page.locator('.conv-row', { hasText: 'Harbour walk' }));
    await removed.page.locator('.chat-bar').waitFor();
    await tap(member.page.locator('.conv-row', { hasText: 'Harbour walk' }));
    await member.page.locator('.chat-bar').waitFor();
    await expect.poll(() => lines(member.page)).toEqual([expect.stringMatching(/ added .*You/), '张伟 left the group']);

    // a member's removal reaches the others' open chats, and the one removed too
    expect((await guideDevice.deleteGroupMember({ groupID, userIDList: [imIdOf(stack, lukas)] })).ok).toBe(true);
    await expect.poll(async () => (await lines(member.page)).at(-1)).toBe('王芳 removed BeckerLukas');
    await expect.poll(async () => (await lines(removed.page)).at(-1)).toBe('王芳 removed You');
    await send(removed.page, 'Wait for me');
    await expectToast(removed.page, 'Not sent: you are no longer a member of this group');

    expect((await guideDevice.dismissGroup(groupID)).ok).toBe(true);
    await expect.poll(() => lines(member.page)).toEqual([
      expect.stringMatching(/ added .*You/),
      '张伟 left the group',
      '王芳 removed BeckerLukas',
      '王芳 dissolved the group',
    ]);
    await send(member.page, 'Anyone still here?');
    await expectToast(member.page, 'Not sent: this group was dissolved');
    // the owner's phone keeps the conversation and reads its own line
    await tap(owner.page.locator('.conv-row', { hasText: 'Harbour walk' }));
    await expect.poll(async () => (await lines(owner.page)).at(-1)).toBe('You dissolved the group');

    await owner.context.close();
    await member.context.close();
    await removed.context.close();
    await guideDevice.logout();
    await zhangDevice.logout();
  });
});

describe('swipe to reply', () => {
  it('a swipe to the left on a bubble quotes it; a scroll over it or a swipe to the right does not, and a held finger still marks it', async () => {
    const friendDevice = await imDevice(stack, lukas);
    const touristId = imIdOf(stack, tourist);
    for (let i = 1; i <= 20; i++) {
      const text = i === 20 ? 'Shall we take the ferry at ten?' : `Harbour note ${i}`;
      expect((await friendDevice.sendMessage(friendDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text } }))).ok).toBe(true);
    }
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('.conv-row', { hasText: 'Shall we take the ferry' }));
    const bubble = page.locator('.chat-scroll .bubble-box', { hasText: 'Shall we take the ferry at ten?' });
    const scroll = page.locator('.chat-scroll');
    await swipeUntil(bubble, { within: scroll });
    const at = async () => {
      const b = (await bubble.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const quote = page.locator('.quote-bar .quote-text');

    // a scroll that starts on the bubble moves the list and quotes nothing
    const before = (await bubble.boundingBox())!.y;
    let p = await at();
    await swipe(page, { from: p, to: { x: p.x - 20, y: p.y + 180 } });
    await expect.poll(async () => (await bubble.boundingBox())!.y).toBeGreaterThan(before + 50);
    // a stroke to the right is the way back, not a reply
    await swipeUntil(bubble, { within: scroll });
    p = await at();
    await swipe(page, { from: { x: p.x - 60, y: p.y }, to: { x: p.x + 60, y: p.y } });
    expect(await quote.count()).toBe(0);

    p = await at();
    await swipe(page, { from: { x: p.x + 20, y: p.y }, to: { x: p.x - 100, y: p.y + 6 } });
    await expect.poll(() => quote.textContent()).toBe('Shall we take the ferry at ten?');
    // the swipe leaves no mark behind, and the bubble is back in its place
    expect(await page.locator('.reply-label').count()).toBe(0);
    await send(page, 'Ten is fine');
    expect(await quote.count()).toBe(0);
    const mine = page.locator('.chat-scroll .bubble-row.own', { hasText: 'Ten is fine' });
    await expect.poll(() => mine.locator('.chat-quote').textContent()).toBe('Shall we take the ferry at ten?');
    const stored = async () => {
      const history = await friendDevice.getMessageList({ conversationID: 'C2C' + touristId, count: 20 });
      return history.ok ? history.data.messageList.find((m) => (m.payload as { text?: string }).text === 'Ten is fine')?.payload : undefined;
    };
    // the bubble shows its quote while still on its way; the friend's copy has it once stored
    await expect.poll(stored).toMatchObject({ quote: { excerpt: 'Shall we take the ferry at ten?', from: imIdOf(stack, lukas) } });

    // the held finger still brings up the reply label
    await longPress(page.locator('.chat-scroll .bubble-row.other .bubble-box', { hasText: 'Shall we take the ferry at ten?' }));
    await page.locator('.reply-label').waitFor();

    await context.close();
    await friendDevice.logout();
  });
});
