import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, imDevice, imIdOf, tap, longPress, type, expectToast, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';

// What a modern messenger shows: group events on every member's phone, unread
// numbers, day headers, a reply with a quote, search, read by n of m in a group.
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

const lines = (page: Page) => page.locator('.chat-scroll .chat-tip').allTextContents();
const badges = async (page: Page) => (await page.locator('.conv-row .conv-unread').allTextContents()).map((t) => t.trim());

async function send(page: Page, text: string): Promise<void> {
  await type(page.locator('.chat-input'), text);
  await tap(page.getByText('send', { exact: true }));
  await expect.poll(() => page.locator('.chat-input').inputValue()).toBe('');
}

describe('chat features', () => {
  it('group events show as lines on every member\'s phone; unread numbers on rows and the tab; replies quote; search finds; read by n of m', async () => {
    const guideDevice = await imDevice(stack, guide);
    const touristId = imIdOf(stack, tourist);
    const serviceId = imIdOf(stack, service);
    const a = await newPhone(stack);
    const b = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    await loginAs(b.page, stack.baseUrl, service);

    // three texts to the call centre's guide (who starts with no conversation) while the chat
    // tab is open: a number on the row, the same total on the tab
    for (const t of ['One', 'Two', 'Three and counting']) {
      expect((await guideDevice.sendMessage(guideDevice.createTextMessage({ to: serviceId, conversationType: 'C2C', payload: { text: t } }))).ok).toBe(true);
    }
    const row = b.page.locator('.conv-row', { hasText: 'Three and counting' });
    await expect.poll(() => row.locator('.conv-unread').textContent()).toBe('3');
    // the tab adds up every row
    const total = async (p: Page) => (await badges(p)).reduce((n, t) => n + Number(t.replace('+', '')), 0);
    for (const p of [a.page, b.page]) {
      const sum = await total(p);
      if (sum > 0) await expect.poll(async () => Number(await p.locator('.tab-badge').textContent())).toBe(sum);
    }

    const made = await guideDevice.createGroup({ name: 'Lake day', memberList: [{ userID: touristId }, { userID: serviceId }] });
    if (!made.ok) throw new Error(made.error.message);
    const groupID = made.data.group.groupID;
    expect((await guideDevice.updateGroupProfile({ groupID, name: 'West Lake day' })).ok).toBe(true);
    expect((await guideDevice.sendMessage(guideDevice.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: 'Meet at 9 at the north gate' } }))).ok).toBe(true);

    for (const p of [a.page, b.page]) {
      await tap(p.locator('.conv-row', { hasText: 'West Lake day' }));
      await p.locator('.chat-bar').waitFor();
      await expect.poll(async () => (await lines(p)).length).toBe(2);
      const [joined, renamed] = await lines(p);
      expect(joined).toMatch(/^\S.* added .*You/);
      expect(renamed).toMatch(/^\S.* renamed the group to "West Lake day"$/);
      // the day's header above the first message of today
      expect(await p.locator('.chat-scroll .chat-day').first().textContent()).toBe('Today');
    }

    // a held finger on the guide's message, then Reply: the text goes with its quote
    await longPress(a.page.locator('.chat-scroll .bubble-box', { hasText: 'Meet at 9' }));
    await tap(a.page.locator('.reply-label'));
    expect(await a.page.locator('.quote-bar .quote-text').textContent()).toBe('Meet at 9 at the north gate');
    await send(a.page, 'I will be there');
    expect(await a.page.locator('.quote-bar').count()).toBe(0);
    const reply = b.page.locator('.chat-scroll .bubble-row', { hasText: 'I will be there' });
    await expect.poll(() => reply.locator('.chat-quote').textContent()).toBe('Meet at 9 at the north gate');
    const history = await guideDevice.getMessageList({ conversationID: 'GROUP' + groupID, count: 20 });
    const stored = history.ok ? history.data.messageList.find((m) => m.type === 'TIMTextElem' && (m.payload as { text: string }).text === 'I will be there') : undefined;
    expect(stored?.payload).toMatchObject({ text: 'I will be there', quote: { excerpt: 'Meet at 9 at the north gate', from: imIdOf(stack, guide) } });
    // a tap on the quote goes to the original, drawn marked
    await tap(reply.locator('.chat-quote'));
    await b.page.locator('.chat-item.highlighted', { hasText: 'Meet at 9' }).waitFor();

    // read by n of m: the service guide has the chat open, the guide's own device has not read it
    await expect.poll(() => a.page.locator('.bubble-row.own', { hasText: 'I will be there' }).locator('.read-by').textContent(), { timeout: 15000 }).toMatch(/^Read by [01] of 2$/);
    await guideDevice.setMessageRead({ conversationID: 'GROUP' + groupID });
    await send(a.page, 'See you');
    await expect.poll(() => a.page.locator('.bubble-row.own', { hasText: 'I will be there' }).locator('.read-by').textContent(), { timeout: 15000 }).toBe('Read by 2 of 2');
    await tap(a.page.locator('.bubble-row.own', { hasText: 'I will be there' }).locator('.read-by'));
    await expect.poll(() => a.page.locator('.readers-popup .reader').count()).toBe(2);
    await tap(a.page.locator('.readers-popup .report-close'));

    // search in the conversation: the service finds it, a tap shows it in place
    await tap(b.page.locator('.search-link'));
    await type(b.page.locator('.search-input'), 'north gate');
    await b.page.keyboard.press('Enter');
    await expect.poll(() => b.page.locator('.search-result .search-text').allTextContents()).toEqual(['Meet at 9 at the north gate']);
    await tap(b.page.locator('.search-result').first());
    await b.page.locator('.chat-item.highlighted', { hasText: 'Meet at 9' }).waitFor();
    await tap(b.page.locator('.search-link'));
    await type(b.page.locator('.search-input'), 'nothing like this');
    await tap(b.page.locator('.search-go'));
    await b.page.getByText('No messages found').waitFor();
    await tap(b.page.locator('.search-close'));

    // dissolved: both phones read the line
    expect((await guideDevice.dismissGroup(groupID)).ok).toBe(true);
    for (const p of [a.page, b.page]) await expect.poll(async () => (await lines(p)).at(-1)).toMatch(/^\S.* dissolved the group$/);
    await send(b.page, 'Still there?');
    await expectToast(b.page, 'Not sent: this group was dissolved');

    await a.context.close();
    await b.context.close();
    await guideDevice.logout();
  });
});
