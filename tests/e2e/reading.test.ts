/*
 * Plays a guide's device and a tourist's phone against one stack and checks that a received
 * Chinese text can be opened as words with pinyin and glosses. It is a single long test whose
 * steps lean on each other: the three messages are sent first, the dictionary fetched by the first
 * reading serves the offline one, and the offline reload relies on the service worker. Each opened
 * sheet has to be gone before the next bubble is held, because the sheet locators would match any
 * sheet still on the page.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, imDevice, imIdOf, longPress, tap, reload, back, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/**
 * Turns a failed result into a thrown error, so a send that fails stops the test there with its
 * own message instead of later as a bubble that never appears.
 */
function must<T>(r: { ok: true; data: T } | { ok: false; error: { message: string } }): T {
  if (!r.ok) throw new Error(r.error.message);
  return r.data;
}

const bubble = (page: Page, text: string) => page.locator('.chat-scroll .bubble-box', { hasText: text });

/** The sheet's words as [characters, pinyin, gloss]. */
async function sheetWords(page: Page): Promise<string[][]> {
  const words = page.locator('.reading-sheet .reading-word');
  // evaluateAll does not wait and gives an empty list when nothing matches, so the first word is
  // awaited before the rest are read.
  await words.first().waitFor();
  // A missing part becomes an empty string, which keeps each row at three places: index 1 stays
  // the pinyin and index 2 the gloss.
  return words.evaluateAll((els) =>
    els.map((el) => ['.reading-hanzi', '.reading-pinyin', '.reading-gloss'].map((c) => el.querySelector(c)?.textContent?.trim() ?? '')),
  );
}

async function closeSheet(page: Page): Promise<void> {
  await tap(page.locator('.reading-sheet .reading-close'));
  await expect.poll(() => page.locator('.reading-sheet').count()).toBe(0);
}

describe('reading a Chinese message', () => {
  it('a held received Chinese text offers "Read": words with pinyin and glosses; a Latin text offers nothing; offline after the first use it still reads, also after an offline reload', async () => {
    const touristId = imIdOf(stack, tourist);
    const guideDevice = await imDevice(stack, guide);
    for (const text of ['我们明天去故宫', '银行在长城旁边', 'See you tomorrow at nine']) {
      must(await guideDevice.sendMessage(guideDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text } })));
    }

    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // The row is found by the text sent last, so the order of the loop above matters.
    await tap(page.locator('.conv-row', { hasText: 'See you tomorrow at nine' }));
    await bubble(page, '我们明天去故宫').waitFor();

    // no dictionary before the first reading
    const fetched: string[] = [];
    // The same list is used twice: it must hold no dictionary request now, and a dictionary part
    // after the first reading.
    page.on('request', (r) => fetched.push(r.url()));
    await page.waitForTimeout(300);
    expect(fetched.filter((u) => /reading-dict|presentReading/.test(u))).toEqual([]);

    await longPress(bubble(page, '我们明天去故宫'));
    await tap(page.getByText('Read', { exact: true }));
    // Polled because sheetWords waits for the first word only; the glosses are left out here and
    // checked on their own below.
    await expect.poll(() => sheetWords(page).then((w) => w.map(([zh, py]) => [zh, py]))).toEqual([
      ['我们', 'wǒ men'],
      ['明天', 'míng tiān'],
      ['去', 'qù'],
      ['故宫', 'gù gōng'],
    ]);
    const words = await sheetWords(page);
    expect(words.find(([zh]) => zh === '故宫')?.[2]).toContain('Forbidden City');
    expect(words.find(([zh]) => zh === '明天')?.[2]).toBe('tomorrow');
    expect(fetched.some((u) => /reading-dict-part/.test(u))).toBe(true);
    await page.getByText('Glosses: CC-CEDICT (MDBG), CC BY-SA 4.0').waitFor();
    await tap(page.getByText('copy pinyin', { exact: true }));
    await page.locator('ion-toast', { hasText: /Pinyin copied|could not be copied/ }).waitFor();
    await closeSheet(page);

    // a Latin-only text: the held finger brings up nothing
    await longPress(bubble(page, 'See you tomorrow at nine'));
    // Nothing can be awaited when nothing should come, so the offer gets a moment to appear before
    // it is counted as absent.
    await page.waitForTimeout(300);
    expect(await page.locator('.read-label').count()).toBe(0);
    expect(await page.getByText('Read', { exact: true }).count()).toBe(0);

    // offline, the next message reads from what the first reading fetched
    await context.setOffline(true);
    await longPress(bubble(page, '银行在长城旁边'));
    await tap(page.getByText('Read', { exact: true }));
    const offline = await sheetWords(page);
    // Both words hold a character with more than one sound: 行 is háng here and not xíng, and 长 is
    // cháng in 长城 and not zhǎng, so they show that whole words are looked up.
    expect(offline.map(([zh, py]) => [zh, py]).slice(0, 1)).toEqual([['银行', 'yín háng']]);
    expect(offline.find(([zh]) => zh === '长城')?.[1]).toBe('cháng chéng');
    expect(offline.find(([zh]) => zh === '银行')?.[2]).toBe('bank');
    await closeSheet(page);

    // an offline start: the installed app's worker has the sheet and the dictionary in its precache
    await context.setOffline(false);
    // An offline reload is answered only if an active worker already controls this page, hence
    // both conditions. The phone is back online first so that the worker can finish installing.
    await expect
      .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'), { timeout: 30_000 })
      .toBe(true);
    await context.setOffline(true);
    await reload(page);
    await bubble(page, '我们明天去故宫').waitFor();
    await longPress(bubble(page, '我们明天去故宫'));
    await tap(page.getByText('Read', { exact: true }));
    expect((await sheetWords(page)).map(([zh]) => zh)).toEqual(['我们', '明天', '去', '故宫']);
    await closeSheet(page);
    await context.setOffline(false);

    // the system back with the sheet up leaves no sheet behind over the next screen
    await longPress(bubble(page, '我们明天去故宫'));
    await tap(page.getByText('Read', { exact: true }));
    // Read only to be sure that the sheet is open before the system back is pressed.
    await sheetWords(page);
    await back(page);
    await page.waitForURL((u) => !u.pathname.includes('chatItem'));
    await expect.poll(() => page.locator('.reading-sheet').count()).toBe(0);

    await guideDevice.logout();
    await context.close();
  });
});
