import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, loginAs, imDevice, imIdOf, tap, type, swipe, swipeAndTap, reachable, still, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { c2cKey, createStore, messageID } from '../../server/src/im/store';

// A conversation with years of talk stays light: only the bubbles near the screen are
// drawn, reading back keeps the reader's place, and far-away messages are a tap away.
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
// the call centre's guide starts with no conversation, so this one holds only what is seeded here
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

const HISTORY = 3000;
const label = (n: number) => `History ${String(n).padStart(4, '0')}`;

/**
 * Stores `count` texts between the two, oldest first, a few minutes apart over many days,
 * straight into the test server's IM store (the service has no bulk send), every fortieth a
 * picture whose message does not give its shape (as pictures stored before shapes were kept),
 * so it takes its height only once it has loaded. Answers their ids.
 */
function seedHistory(from: string, to: string, count: number): string[] {
  const store = createStore(stack.server.ctx.db);
  const start = Date.now() - count * 5 * 60_000;
  const ids: string[] = [];
  store.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const [a, b] = i % 3 === 0 ? [to, from] : [from, to];
      // runs of three a minute apart, then a longer pause: time lines between some, day headers between days
      const time = start + i * 5 * 60_000 + (i % 3) * 60_000;
      const picture = i % 40 === 20;
      ids.push(messageID(store.insertMessage({
        convKey: c2cKey(a, b), convType: 'C2C', from: a, to: b, clientMsgID: `seed-${i}`, time, hiddenFor: null,
        // each its own address, so none comes from the cache already loaded
        ...(picture ? { type: 'TIMImageElem', payload: { url: `/static/logo.png?seed=${i}`, width: 0, height: 0, size: 0 } } : { type: 'TIMTextElem', payload: { text: label(i) } }),
      })));
    }
  });
  return ids;
}

/** The drawn items inside the list's part of the screen, with where their bubbles are. */
async function onScreen(page: Page): Promise<Array<{ id: string; text: string; top: number }>> {
  return page.locator('.chat-scroll').evaluate((box) => {
    const area = box.getBoundingClientRect();
    return [...box.querySelectorAll<HTMLElement>('.chat-item')]
      .map((el) => ({ id: el.dataset.id ?? '', text: el.querySelector('.chat-text')?.textContent ?? '', r: (el.lastElementChild ?? el).getBoundingClientRect() }))
      .filter((x) => x.r.height > 0 && x.r.top >= area.top && x.r.bottom <= area.bottom - 60)
      .map((x) => ({ id: x.id, text: x.text, top: x.r.top }));
  });
}

const drawn = (page: Page) => page.locator('.chat-scroll .chat-item').count();
/** Where the bubble of a drawn item is on screen (the day header and time line above it come and go). */
const topOf = (loc: Locator) => loc.evaluate((el) => (el.lastElementChild ?? el).getBoundingClientRect().top);
const numbersDrawn = async (page: Page) =>
  (await page.locator('.chat-scroll .chat-text').allTextContents()).filter((t) => t.startsWith('History ')).map((t) => Number(t.slice(8)));

describe('a long history', () => {
  it('reads back through older pages in place, draws only a screenful, jumps far by quote and search, and holds still for new messages', async () => {
    const serviceId = imIdOf(stack, service);
    const touristId = imIdOf(stack, tourist);
    const ids = seedHistory(serviceId, touristId, HISTORY);
    const device = await imDevice(stack, service);
    const sent = await device.sendMessage(device.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: 'Latest news' } }));
    expect(sent.ok).toBe(true);

    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await swipeAndTap(page.locator('.conv-row', { hasText: 'Latest news' }));
    const scroller = page.locator('.chat-scroll');
    await page.locator('.chat-scroll .chat-text', { hasText: 'Latest news' }).waitFor();
    await expect.poll(() => reachable(page.locator('.chat-scroll .chat-text', { hasText: 'Latest news' }))).toBe(true);
    // the screen has slid in and settled at the newest
    await still(page.locator('.chat-scroll .chat-text', { hasText: 'Latest news' }));
    expect(await drawn(page)).toBeLessThan(40);

    // Back through older pages, a finger's stroke at a time: whatever comes in above, the
    // bubbles move with the finger and by nothing else.
    const STROKE = 300;
    let oldest = Math.min(...(await numbersDrawn(page)));
    let sawDay = false;
    let sawTime = false;
    let sawPicture = false;
    for (let i = 0; i < 36; i++) {
      const areaTop = (await scroller.boundingBox())!.y;
      const before = await onScreen(page);
      const ref = before.find((x) => x.id && x.top < areaTop + 200) ?? before[0];
      await swipe(page, 'down', { within: scroller, distance: STROKE });
      await page.waitForTimeout(150);
      const moved = (await topOf(page.locator(`.chat-scroll .chat-item[data-id="${ref.id}"]`))) - ref.top;
      // the finger's way less the touch slop (15 px); an older page coming in above, a day header
      // it takes away from the bubble below, or a picture above growing as it loads, must not add
      // to it or take from it
      expect(moved, `stroke ${i}: ${ref.text} moved by ${moved}`).toBeGreaterThan(STROKE - 25);
      expect(moved, `stroke ${i}: ${ref.text} moved by ${moved}`).toBeLessThan(STROKE + 5);
      expect(await drawn(page)).toBeLessThan(60);
      oldest = Math.min(oldest, ...(await numbersDrawn(page)));
      sawDay ||= (await page.locator('.chat-scroll .chat-day').count()) > 0;
      sawTime ||= (await page.locator('.chat-scroll .chat-time').count()) > 0;
      sawPicture ||= (await page.locator('.chat-scroll img.chat-image').count()) > 0;
    }
    // several pages of 15 came in front
    expect(oldest).toBeLessThan(HISTORY - 5 * 15);
    expect([sawDay, sawTime, sawPicture]).toEqual([true, true, true]);

    // A message arriving while reading back: the view holds still, a marker offers the way down.
    const held = (await onScreen(page))[0];
    const reply = await device.sendMessage(device.createTextMessage({
      to: touristId, conversationType: 'C2C', payload: { text: 'Remember this one?', quote: { messageID: ids[999], from: serviceId, excerpt: label(1000) } },
    }));
    expect(reply.ok).toBe(true);
    const marker = page.locator('.new-marker');
    await marker.waitFor();
    expect(await topOf(page.locator(`.chat-scroll .chat-item[data-id="${held.id}"]`))).toBeCloseTo(held.top, 0);
    await swipeAndTap(marker);
    const quoted = page.locator('.chat-scroll .bubble-row', { hasText: 'Remember this one?' }).locator('.chat-quote');
    await expect.poll(() => reachable(quoted)).toBe(true);

    // A tap on the quote goes two thousand messages back, loading what it needs, and shows the original.
    await tap(quoted);
    const original = page.locator('.chat-scroll .chat-item.highlighted', { hasText: label(1000) });
    await original.waitFor({ timeout: 30_000 });
    await expect.poll(() => reachable(original.locator('.chat-text'))).toBe(true);
    expect(await drawn(page)).toBeLessThan(60);

    // Search finds one of the very first and opens it in place.
    await tap(page.locator('.search-link'));
    await type(page.locator('.search-input'), label(7));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.search-result .search-text').allTextContents()).toEqual([label(7)]);
    await tap(page.locator('.search-result').first());
    const found = page.locator('.chat-scroll .chat-item.highlighted', { hasText: label(7) });
    await found.waitFor({ timeout: 30_000 });
    await expect.poll(() => reachable(found.locator('.chat-text'))).toBe(true);
    expect(await drawn(page)).toBeLessThan(60);
    // and reading on from there joins on to it
    await swipe(page, 'up', { within: scroller, distance: STROKE });
    const next = await numbersDrawn(page);
    // each text after the one before it (a picture between two is not a text)
    expect(next.every((n, i) => i === 0 || n === next[i - 1] + 1 || (n === next[i - 1] + 2 && (n - 1) % 40 === 20)), next.join(' ')).toBe(true);

    await device.logout();
    await context.close();
  });
});
