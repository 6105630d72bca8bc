/*
 * Walks through the chat screens once for each entry of LANGUAGES, comparing what the page shows
 * with the strings of that entry. A friend's IM device plays the other side: its messages and
 * group changes pass through the stack's server, and the tourist's page has to show them as unread
 * numbers, day headers, search results and group lines. The server reads its time through a
 * variable shared by the whole module, so that variable must be back at zero before anything that
 * belongs to today is sent. The entries use different friends, and the texts that pick out a
 * conversation row carry the language's name, which keeps the runs apart.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, loginAs, imDevice, imIdOf, tap, type, longPress, swipeUntil, pickOption, back, expectToast, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { DEMO_FRIENDS } from '../../server/src/seed/demo';

// Unread numbers, day headers, a reply with a quote and search, in each language the
// app speaks. The server's clock is moved back a day for one message, so that the
// conversation has a "yesterday".
let clockOffsetMs = 0;
/**
 * The function reads the offset at each call, so a later assignment moves the server's time while
 * the stack keeps running.
 */
const stack = useStack({ now: () => Date.now() + clockOffsetMs });
const DAY_MS = 24 * 3600 * 1000;

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const [zhang, lukas] = DEMO_FRIENDS;

/**
 * The strings are compared whole, so name order, punctuation and quotation marks count: a Latin
 * name runs surname first without a space, and the German line uses „ and “. The groupLines stand
 * in the order of the device's calls: create, rename, dissolve.
 */
const LANGUAGES = [
  {
    language: 'English', friend: zhang, yesterday: 'Yesterday', today: 'Today', reply: 'Reply', searchHint: 'Search this chat', noResults: 'No messages found',
    groupLines: ['张伟 added You', '张伟 renamed the group to "Ferry day (English)"', '张伟 dissolved the group'],
    groupGone: 'Not sent: this group was dissolved',
  },
  {
    language: 'German', friend: lukas, yesterday: 'Gestern', today: 'Heute', reply: 'Antworten', searchHint: 'In diesem Chat suchen', noResults: 'Keine Nachrichten gefunden',
    groupLines: ['BeckerLukas hat Sie hinzugefügt', 'BeckerLukas hat die Gruppe in „Ferry day (German)“ umbenannt', 'BeckerLukas hat die Gruppe aufgelöst'],
    groupGone: 'Nicht gesendet: Diese Gruppe wurde aufgelöst',
  },
];

/**
 * Reads what is there at that moment without waiting, so it is called only after the expected row
 * has settled on its number.
 */
const badges = async (page: Page) => (await page.locator('.conv-row .conv-unread').allTextContents()).map((t) => t.trim());

describe('chat features in each language', () => {
  it.each(LANGUAGES)('$language: unread numbers, day headers, reply with a quote, search, group lines and a dissolved group', async (l) => {
    const device = await imDevice(stack, l.friend);
    const touristId = imIdOf(stack, tourist);
    const say = async (text: string) => {
      const r = await device.sendMessage(device.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text } }));
      expect(r.ok).toBe(true);
    };
    // Only this one send falls under the offset, which puts it 24 hours before the next two and
    // gives the chat its second day header.
    clockOffsetMs = -DAY_MS;
    try {
      await say(`Museum tickets booked (${l.language})`);
    } finally {
      // Reset even when the send fails, or the next language would run with the server still a day
      // behind.
      clockOffsetMs = 0;
    }
    await say('Meet at the north gate at nine');
    await say(`Bring your passport please (${l.language})`);

    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // The English run touches no setting and so relies on a new phone opening in English.
    if (l.language !== 'English') {
      await tap(page.locator('.lang-header').filter({ visible: true }).first());
      await pickOption(page, l.language);
    }

    // three unread on the row; the tab shows the total of every row
    const row = page.locator('.conv-row', { hasText: `Bring your passport please (${l.language})` });
    // One message from yesterday and two from today make three. The row is found by the text of
    // the latest one.
    await expect.poll(() => row.locator('.conv-unread').textContent()).toBe('3');
    // The plus sign is dropped because Number('99+') is NaN, which would spoil the whole sum; '3'
    // and '1' add up to 4, and no badges at all give 0.
    const sum = (await badges(page)).reduce((n, t) => n + Number(t.replace('+', '')), 0);
    await expect.poll(async () => Number(await page.locator('.tab-badge').textContent())).toBe(sum);

    await tap(row);
    await page.locator('.chat-bar').waitFor();
    const scroll = page.locator('.chat-scroll');
    // Three messages give two headers, as the two sent today share one.
    await expect.poll(() => scroll.locator('.chat-day').allTextContents()).toEqual([l.yesterday, l.today]);

    // a held finger, the reply label in this language, the quote goes with the answer
    const original = scroll.locator('.bubble-row.other .bubble-box', { hasText: 'Meet at the north gate at nine' });
    await swipeUntil(original, { within: scroll });
    await longPress(original);
    const label = page.locator('.reply-label');
    // textContent waits for the label to appear, so a single comparison is enough here.
    expect(await label.textContent()).toBe(l.reply);
    await tap(label);
    await type(page.locator('.chat-input'), 'On my way');
    await tap(page.getByText('send', { exact: true }));
    const answer = scroll.locator('.bubble-row.own', { hasText: 'On my way' });
    await expect.poll(() => answer.locator('.chat-quote').textContent()).toBe('Meet at the north gate at nine');
    // Seen from the friend's side, the conversation is named after the tourist. A failed request
    // and a message not yet there both give undefined, so the poll just tries again.
    const stored = async () => {
      const history = await device.getMessageList({ conversationID: 'C2C' + touristId, count: 20 });
      return history.ok ? history.data.messageList.find((m) => (m.payload as { text?: string }).text === 'On my way')?.payload : undefined;
    };
    await expect.poll(stored).toMatchObject({ quote: { excerpt: 'Meet at the north gate at nine' } });

    // search: found and shown in place, then nothing found, in this language
    await tap(page.locator('.search-link'));
    const field = page.locator('.search-input');
    expect(await field.getAttribute('placeholder')).toBe(l.searchHint);
    await type(field, 'passport');
    // This search is started with the Enter key and the next one with the button, so both ways are
    // used.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.search-result .search-text').allTextContents()).toEqual([`Bring your passport please (${l.language})`]);
    await tap(page.locator('.search-result').first());
    await scroll.locator('.chat-item.highlighted', { hasText: 'Bring your passport' }).waitFor();
    await tap(page.locator('.search-link'));
    await type(page.locator('.search-input'), 'nothing like this');
    await tap(page.locator('.search-go'));
    await page.getByText(l.noResults, { exact: true }).waitFor();
    await tap(page.locator('.search-close'));

    // a group the friend makes, renames and dissolves: its lines and the refusal in this language
    const made = await device.createGroup({ name: `Ferry (${l.language})`, memberList: [{ userID: touristId }] });
    // Throwing, unlike an expect, also narrows the type, so that made.data can be read below.
    if (!made.ok) throw new Error(made.error.message);
    const groupID = made.data.group.groupID;
    expect((await device.updateGroupProfile({ groupID, name: `Ferry day (${l.language})` })).ok).toBe(true);
    expect((await device.dismissGroup(groupID)).ok).toBe(true);
    await back(page);
    await page.waitForURL(/\/pages\/chat\/chat$/);
    // The row is looked up by the new name, so the tap waits until the rename has reached the
    // list.
    await tap(page.locator('.conv-row', { hasText: `Ferry day (${l.language})` }));
    await page.locator('.chat-bar').waitFor();
    await expect.poll(() => page.locator('.chat-scroll .chat-tip').allTextContents()).toEqual(l.groupLines);
    await type(page.locator('.chat-input'), 'Still on?');
    await tap(page.getByText('send', { exact: true }));
    await expectToast(page, l.groupGone);

    await context.close();
    await device.logout();
  });
});
