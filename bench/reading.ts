// The reading aid in Chromium at phone size under a 4× CPU throttle: from the tap on "Read" to
// the sheet fully up with its words on screen, for a 200-character message, cold (a fresh profile: the
// sheet's code and the dictionary are fetched and parsed) and warm (the same page again),
// beside an empty Ionic sheet opened in the same page. And the dictionary's download size.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { backendLogin, imDevice, type Stack } from '../tests/e2e/harness';
import { logIn } from './login';
import type { FriendSpec } from './shared';

// a guide's day plan, as long messages go; cut to exactly 200 characters
const PLAN =
  '你好！我是你的导游李明。明天早上八点我们在酒店门口见面，然后坐地铁去天安门广场。参观完故宫以后，我们去王府井吃午饭，下午去颐和园划船。' +
  '晚上可以去前门吃北京烤鸭。请带好护照和水，穿舒服的鞋。如果下雨，我们改去国家博物馆。银行就在酒店旁边，可以换钱。有问题随时给我发消息，我会马上回复你。';
export const MESSAGE_200 = Array.from(PLAN.repeat(2)).slice(0, 200).join('');

const COLD_RUNS = 3;
const WARM_RUNS = 5;
const THROTTLE = 4;

const HELPERS = `
window.__name = (f) => f;
window.__read = {
  presented: false,
  afterPaint() {
    return new Promise((resolve) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }));
  },
  inView(el) {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
  },
  async until(cond, t0, maxMs) {
    for (;;) {
      const t = await this.afterPaint();
      if (cond()) return t - t0;
      if (t - t0 > maxMs) return NaN;
    }
  },
};
// a sheet counts once it is fully up: both sheets slide in the same way, and a word low in the
// sheet would otherwise show later than the empty sheet's top edge for the slide alone
document.addEventListener('ionModalDidPresent', () => (window.__read.presented = true), true);
`;

export interface ReadingFigures {
  coldMs: number;
  warmMs: number;
  emptySheetMs: number;
  words: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function must(ms: number, what: string): number {
  if (!Number.isFinite(ms)) throw new Error(`bench: ${what} did not happen`);
  return ms;
}

/** A fresh phone profile logged in as the owner, on the conversation holding the message. */
export async function onMessage(browser: Browser, baseUrl: string, owner: FriendSpec): Promise<Page> {
  // no service worker: its install precaches the whole app (the dictionary too) beside the
  // measurement, and cold is meant as the first reading with nothing cached
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false, serviceWorkers: 'block' });
  await context.addInitScript(HELPERS);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await logIn(page, baseUrl, owner);
  await page.locator('.conv-row', { hasText: MESSAGE_200.slice(0, 8) }).first().click();
  await page.locator('.chat-scroll .bubble-box', { hasText: MESSAGE_200.slice(0, 20) }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** Holds the bubble (a press the browser reports as a context menu) and waits for its "Read". */
async function markMessage(page: Page): Promise<void> {
  const box = page.locator('.chat-scroll .bubble-box', { hasText: MESSAGE_200.slice(0, 20) });
  await box.dispatchEvent('mousedown', { button: 0 });
  await box.dispatchEvent('contextmenu');
  await box.dispatchEvent('mouseup', { button: 0 });
  await page.locator('.read-label').waitFor();
}

/** The tap on "Read" to the first paint with the sheet's words on screen. */
export async function readOnce(page: Page): Promise<{ ms: number; words: number }> {
  await markMessage(page);
  const ms = await page.evaluate(() => {
    const r = (window as any).__read; // any: plain page script
    const label = document.querySelector('.read-label') as HTMLElement;
    r.presented = false;
    const t0 = performance.now();
    label.click();
    return r.until(() => r.presented && r.inView(document.querySelector('.reading-sheet .reading-word')), t0, 60_000);
  });
  const words = await page.locator('.reading-sheet .reading-word').count();
  await page.locator('.reading-sheet .reading-close').click();
  await page.locator('.reading-sheet').waitFor({ state: 'detached' });
  return { ms: must(ms, 'the reading sheet'), words };
}

/** An Ionic sheet with nothing in it, presented the way the reading sheet is, to its first paint on screen. */
async function emptySheetOnce(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const r = (window as any).__read; // any: plain page script
    const modal = document.createElement('ion-modal') as any; // any: the element's own properties
    modal.breakpoints = [0, 0.75, 1];
    modal.initialBreakpoint = 0.75;
    const body = document.createElement('div');
    body.className = 'bench-empty';
    body.style.height = '100%';
    modal.appendChild(body);
    r.presented = false;
    const t0 = performance.now();
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    void modal.present();
    const ms = await r.until(() => r.presented && r.inView(body), t0, 60_000);
    await modal.dismiss();
    modal.remove();
    return ms;
  });
  return must(ms, 'the empty sheet');
}

export async function readingFigures(browser: Browser, baseUrl: string, owner: FriendSpec, sender: FriendSpec): Promise<ReadingFigures> {
  // the server runs in a process of its own: these two reach it over HTTP and the IM socket only
  const remote = { baseUrl } as Stack;
  const { imUserId: ownerId } = await backendLogin(remote, { countryCode: '86', mobileNum: owner.mobileNum, password: owner.password });
  const device = await imDevice(remote, { countryCode: '86', mobileNum: sender.mobileNum, password: sender.password });
  const sent = await device.sendMessage(device.createTextMessage({ to: ownerId, conversationType: 'C2C', payload: { text: MESSAGE_200 } }));
  if (!sent.ok) throw new Error(`bench: the 200-character message was not sent: ${sent.error.message}`);

  const cold: number[] = [];
  let page: Page | null = null;
  let words = 0;
  for (let i = 0; i < COLD_RUNS; i++) {
    if (page) await page.context().close();
    page = await onMessage(browser, baseUrl, owner);
    const r = await readOnce(page);
    cold.push(r.ms);
    words = r.words;
  }
  const warm: number[] = [];
  const empty: number[] = [];
  // alternated, so that both see the same state of the page
  for (let i = 0; i < WARM_RUNS; i++) {
    warm.push((await readOnce(page!)).ms);
    empty.push(await emptySheetOnce(page!));
  }
  await page!.context().close();
  await device.logout();
  return { coldMs: median(cold), warmMs: median(warm), emptySheetMs: median(empty), words };
}

/** The gzip size of the dictionary's chunks and of the sheet's own chunk (pinyin-pro with it). */
export function readingChunks(dist: string): { dictGzip: number; dictRaw: number; sheetGzip: number } {
  const dir = path.join(dist, 'assets');
  let dictGzip = 0;
  let dictRaw = 0;
  let sheetGzip = 0;
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js')) continue;
    const body = readFileSync(path.join(dir, f));
    if (/reading-dict-part-/.test(f)) {
      dictGzip += gzipSync(body).length;
      dictRaw += body.length;
    } else if (/^presentReading-/.test(f)) sheetGzip += gzipSync(body).length;
  }
  if (!dictGzip) throw new Error(`bench: no dictionary chunk in ${dir}`);
  // the first load must not bring any of it: neither the page nor its entry chunk names them
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  const first = html + (entry ? readFileSync(path.join(dist, entry), 'utf8') : '');
  if (/reading-dict-part-|presentReading-/.test(first)) throw new Error('bench: the reading aid rides in the first chunk');
  return { dictGzip, dictRaw, sheetGzip };
}
