// The chat screen on a conversation of 10,000 messages: what the page holds (elements
// and JavaScript heap) once the reader has scrolled back to the very first message,
// against the same screen just opened on the same conversation, in the same page.
import type { Browser, Page } from 'playwright-core';
import { logIn } from './login';
import type { FriendSpec } from './shared';

export interface PageWeight {
  elements: number;
  heapMb: number;
  /** chat items drawn in the message list */
  drawn: number;
}

export interface ScrollBackFigures {
  opened: PageWeight;
  scrolledBack: PageWeight;
  /** older pages the screen loaded on the way */
  pages: number;
  ms: number;
}

/** What the page holds once its garbage is collected. */
async function weigh(page: Page): Promise<PageWeight> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const [elements, drawn] = await page.evaluate(() => [document.getElementsByTagName('*').length, document.querySelectorAll('.chat-scroll .chat-item').length]);
    return { elements, heapMb: heap.usedSize / 1048576, drawn };
  } finally {
    await cdp.detach();
  }
}

/**
 * Logs in as the owner, opens the conversation whose newest text is `newest`, weighs the page,
 * then scrolls to the top again and again (as a reader flinging back would) until the
 * conversation's first text `first` is drawn, and weighs it again.
 */
export async function scrollBack(browser: Browser, baseUrl: string, owner: FriendSpec, newest: string, first: string): Promise<ScrollBackFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  try {
    await logIn(page, baseUrl, owner);
    await page.locator('.conv-row', { hasText: newest }).first().click();
    await page.locator('.chat-scroll .chat-text', { hasText: newest }).waitFor();
    await page.waitForTimeout(1500);
    const opened = await weigh(page);

    const back = await page.evaluate(async (firstText) => {
      const box = document.querySelector<HTMLElement>('.chat-scroll')!;
      const reached = () => [...box.querySelectorAll('.chat-text')].some((e) => e.textContent === firstText);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      let pages = 0;
      // bounded: 4 minutes at most, and a page that does not come within 5 s ends it
      while (!reached() && performance.now() - t0 < 240_000) {
        box.scrollTop = 0;
        const asked = performance.now();
        // the older page comes in above and the reader's place is kept, away from the top
        while (box.scrollTop === 0 && !reached() && performance.now() - asked < 5000) await frame();
        if (box.scrollTop === 0 && !reached()) break;
        pages++;
        // a finger comes back a frame or two later, not within the frame the page came in
        await frame();
        await frame();
      }
      return { pages, ms: performance.now() - t0, reached: reached() };
    }, first);
    if (!back.reached) throw new Error(`bench: the first message was not reached after ${back.pages} pages`);
    await page.waitForTimeout(1000);
    const scrolledBack = await weigh(page);
    return { opened, scrolledBack, pages: back.pages, ms: back.ms };
  } finally {
    await context.close();
  }
}
