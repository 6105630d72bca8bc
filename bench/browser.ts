// The figures taken in Chromium at phone size: the contacts screens with 10,000
// friends, and the first load against the blank Ionic app. Screens are found by their
// page paths and rows by the friends' names at points on the screen, so the figures
// hold whatever the lists are built from.
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error plain module shared with the scripts
import { chromiumPath, chromiumArgs } from '../scripts/chromium.mjs';
import { logIn } from './login';
import type { FriendSpec } from './shared';

// Deterministic names: half Chinese, half Latin, with made-up mobile numbers.
const ZH_SUR = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const ZH_GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华玉兰萍红鹏辉玲建国春燕宇浩晨雪梅林琳飞鑫波斌宁欣怡婷颖佳俊峰';
const LA_GIVEN = ['Anna', 'Ben', 'Clara', 'David', 'Emma', 'Felix', 'Greta', 'Hugo', 'Ida', 'Jonas', 'Klara', 'Lukas', 'Mia', 'Noah', 'Olga', 'Paul', 'Rosa', 'Sam', 'Tara', 'Uwe', 'Vera', 'Wim', 'Xenia', 'Yann', 'Zoe', 'Édith', 'Øyvind', 'Łucja'];
const LA_SUR = ['Adams', 'Bauer', 'Costa', 'Dubois', 'Evans', 'Fischer', 'García', 'Hansen', 'Ivanova', 'Jansen', 'Keller', 'Larsen', 'Müller', 'Novak', "O'Brien", 'Petrov', 'Quinn', 'Rossi', 'Schmidt', 'Tanaka', 'Underwood', 'Vogel', 'Weber', 'Xu', 'Young', 'Zimmermann', 'de Vries', 'van Dijk'];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeFriends(count: number): FriendSpec[] {
  const r = prng(15);
  const pick = <T>(xs: ArrayLike<T>) => xs[Math.floor(r() * xs.length)];
  const used = new Set<string>();
  const out: FriendSpec[] = [];
  for (let i = 0; i < count; i++) {
    let mobileNum: string;
    do mobileNum = '137' + String(Math.floor(r() * 1e8)).padStart(8, '0');
    while (used.has(mobileNum));
    used.add(mobileNum);
    const zh = i % 2 === 0;
    out.push({
      surName: zh ? pick(ZH_SUR) : pick(LA_SUR),
      givenName: zh ? pick(ZH_GIVEN) + (r() < 0.6 ? pick(ZH_GIVEN) : '') : pick(LA_GIVEN),
      mobileNum,
      password: 'friend123',
    });
  }
  return out;
}

/** How long a screen may take to draw its rows before the bench gives up on it. */
export const OPEN_CAP_MS = 60_000;

export const BENCH_OWNER: FriendSpec = { surName: 'Bench', givenName: 'Owner', mobileNum: '13900000015', password: 'bench123' };

// In-page helpers: a frame counts as painted once the task after its animation frame runs.
const PAGE_HELPERS = `
window.__name = (f) => f;
window.__bench = {
  names: new Set(),
  afterPaint() {
    return new Promise((resolve) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }));
  },
  /**
   * The first friend name drawn at a column of points down the middle of the screen;
   * with withBox, only a row that carries a check box (the friend chooser's).
   */
  friendOnScreen(withBox) {
    for (let y = 100; y < innerHeight - 40; y += 24) {
      let el = document.elementFromPoint(innerWidth / 2, y);
      for (let up = 0; el && up < 4; up++, el = el.parentElement) {
        const t = (el.textContent || '').trim();
        if (this.names.has(t)) {
          if (!withBox || el.querySelector('ion-checkbox')) return el;
          break;
        }
      }
    }
    return null;
  },
  onPath(p) { return location.pathname.replace(/\\/+$/, '').endsWith(p); },
  /** Like until, but polling on a timer: the create-group screen's entry never finishes under frame-by-frame polling. */
  untilTimer(cond, t0, maxMs) {
    return new Promise((resolve) => {
      const poll = () => {
        const t = performance.now();
        if (cond()) return resolve(t - t0);
        if (t - t0 > maxMs) return resolve(NaN);
        setTimeout(poll, 8);
      };
      poll();
    });
  },
  async until(cond, t0, maxMs) {
    for (;;) {
      const t = await this.afterPaint();
      if (cond()) return t - t0;
      if (t - t0 > maxMs) return NaN;
    }
  },
  /** Runs act, then waits until the page has had no DOM change for quietMs; the time of the first paint after the last change. */
  async settle(root, act, quietMs, maxMs) {
    let changes = 0;
    const mo = new MutationObserver((list) => (changes += list.length));
    mo.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    const t0 = performance.now();
    act();
    let seen = -1;
    let paintedAt = t0;
    let lastChange = t0;
    for (;;) {
      const t = await this.afterPaint();
      if (changes !== seen) {
        seen = changes;
        paintedAt = t;
        lastChange = t;
      } else if (t - lastChange > quietMs || t - t0 > maxMs) {
        mo.disconnect();
        return paintedAt - t0;
      }
    }
  },
  visible(el) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  },
  byText(selector, text) {
    return [...document.querySelectorAll(selector)].find((e) => (e.textContent || '').trim() === text && this.visible(e)) || null;
  },
  input() {
    return [...document.querySelectorAll('input[type=search]')].find((e) => this.visible(e)) || null;
  },
  type(el, value) {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  },
};
`;

/** A wait that ran out is a broken bench, not a figure: stop with a picture of the screen. */
async function must(page: Page, what: string, ms: number): Promise<number> {
  if (Number.isFinite(ms)) return ms;
  const shot = `/tmp/lumeo-bench-${what.replace(/\W+/g, '-')}.png`;
  await page.screenshot({ path: shot }).catch(() => undefined);
  throw new Error(`bench: ${what} did not happen (screen in ${shot})`);
}
const progress = (s: string) => process.stderr.write(`bench: ${s}\n`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() ?? undefined, args: chromiumArgs });
}

async function phone(browser: Browser, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

export interface ContactsFigures {
  /** the first open after login: nothing of the friends is in the page yet */
  firstOpenMs: number;
  /** the later opens */
  openMs: number;
  keystrokeMs: number;
  keystrokeMaxMs: number;
  /** every keystroke with a match, in order */
  keystrokes: number[];
  /** every open, in order */
  opens: number[];
  noMatchKeystrokeMs: number;
  createOpenMs: number;
  tickMs: number;
  rowsShown: Record<string, number>;
}

/** Logs in as the owner of 10,000 friends and times the contacts tab and the create-group screen. */
export async function contactsFigures(browser: Browser, baseUrl: string, friends: FriendSpec[]): Promise<ContactsFigures> {
  const page = await phone(browser, 1);
  await logIn(page, baseUrl, BENCH_OWNER);
  const shown = friends.map((f) => f.givenName + f.surName);
  const learnNames = () =>
    page.evaluate((names) => {
      (window as any).__bench.names = new Set(names); // any: the helpers are plain page script
    }, shown);
  await learnNames();

  progress('logged in; timing the contacts tab');
  const tab = async (label: string, path: string) =>
    must(page, `open ${label}`, await page.evaluate(
      ([label, path]) => {
        const b = (window as any).__bench; // any: plain page script
        const button = [...document.querySelectorAll('ion-tab-button')].find((e) => (e.textContent || '').toLowerCase().includes(label)) as HTMLElement;
        const t0 = performance.now();
        button.click();
        return b.until(() => b.onPath(path) && (path !== '/pages/contacts/contacts' || b.friendOnScreen()), t0, 60_000);
      },
      [label, path],
    ));
  const opens: number[] = [];
  for (let i = 0; i < 4; i++) {
    opens.push(await tab('contacts', '/pages/contacts/contacts'));
    await tab('chat', '/pages/chat/chat');
  }
  await tab('contacts', '/pages/contacts/contacts');

  // keystrokes in the number filter: the one that matches nobody is the baseline
  const keystroke = (value: string) =>
    page.evaluate((value) => {
      const b = (window as any).__bench; // any: plain page script
      const input = b.input();
      return b.settle(input.closest('.ion-page') ?? document.body, () => b.type(input, value), 300, 10_000);
    }, value);
  const matching = (q: string) => friends.filter((f) => f.mobileNum.includes(q)).length;
  const real: number[] = [];
  for (const q of ['5', '55', '5', '', '8', '84', '8', '']) real.push(await keystroke(q));
  const none: number[] = [];
  for (const q of ['x', 'xy', 'xyz', 'xy', 'x']) none.push(await keystroke(q));
  await keystroke('');

  // the create-group screen, opened from the contacts tab's "+" menu
  progress('timing the create-group screen');
  const createOpen = async () => {
    const item = page.getByText('Add group chat', { exact: true }).filter({ visible: true }).first();
    for (let tries = 0; !(await item.isVisible()); tries++) {
      if (tries === 5) await must(page, 'the contacts menu', NaN);
      await page.locator('.ion-page:not(.ion-page-hidden) [aria-label="add"]').filter({ visible: true }).first().click();
      await item.waitFor({ timeout: 5000 }).catch(() => undefined);
    }
    // a screen that has not drawn its rows by the cap is reported at the cap
    const ms = await page.evaluate((cap) => {
      const b = (window as any).__bench; // any: plain page script
      const item = b.byText('span', 'Add group chat');
      const t0 = performance.now();
      item.click();
      return b.untilTimer(() => b.onPath('/pages/contacts/createGroup/createGroup') && b.friendOnScreen(true), t0, cap);
    }, OPEN_CAP_MS);
    if (Number.isFinite(ms)) return ms;
    await page.screenshot({ path: '/tmp/lumeo-bench-create-group.png' }).catch(() => undefined);
    progress(`the create-group screen (${await page.evaluate(() => location.pathname)}) drew no friend rows in time; screen in /tmp/lumeo-bench-create-group.png`);
    return OPEN_CAP_MS;
  };
  // once: going back and in again leaves both screens in the page for a while
  const creates = [await createOpen()];
  progress('timing ticks');
  const ticks: number[] = [];
  for (let i = 0; i < 4 && creates[creates.length - 1] < OPEN_CAP_MS; i++) {
    ticks.push(
      await must(page, 'tick', await page.evaluate(() => {
        const b = (window as any).__bench; // any: plain page script
        const row = b.friendOnScreen(true);
        if (!row) return NaN;
        return b.settle(row.closest('.ion-page') ?? document.body, () => row.click(), 300, 10_000);
      })),
    );
  }
  await page.context().close();
  return {
    firstOpenMs: opens[0],
    openMs: median(opens.slice(1)),
    keystrokeMs: median(real),
    keystrokeMaxMs: Math.max(...real),
    keystrokes: real,
    opens,
    noMatchKeystrokeMs: median(none),
    createOpenMs: median(creates),
    tickMs: ticks.length ? median(ticks) : NaN,
    rowsShown: { '': friends.length, '5': matching('5'), '55': matching('55'), '8': matching('8'), '84': matching('84') },
  };
}

/** Waits (after the measured part) until the app's service worker is active, its precache complete, and in control. */
async function workerInControl(page: Page): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    const ok = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && r?.active?.state === 'activated';
    });
    if (ok) return;
    if (Date.now() > until) throw new Error('bench: the service worker never took control');
    await page.waitForTimeout(100);
  }
}

/**
 * Has every load of the page note when its first screen is usable (`__usableAt`) and say
 * "bench:usable" on the console. The page says it itself: a wait that evaluates in the page
 * would run the driver's own script there during the load, in whichever idle gap the app leaves.
 */
async function sayWhenUsable(page: Page, kind: 'app' | 'blank'): Promise<void> {
  const cond =
    kind === 'app'
      ? `b.onPath('/pages/login/login') && [...document.querySelectorAll('input')].filter((e) => b.visible(e)).length >= 2`
      : `b.onPath('/tabs/tab1') && !!b.byText('strong', 'Tab 1 page')`;
  await page.context().addInitScript(`
    (function poll() {
      const b = window.__bench;
      if (document.body) { try { if (${cond}) { window.__usableAt = performance.now(); console.debug('bench:usable'); return; } } catch {} }
      requestAnimationFrame(poll);
    })();
  `);
}

/**
 * Time from navigation to a usable first screen, in a fresh profile under a CPU throttle.
 * `warm`: the profile has been there once before, and the measured visit is the second: for
 * the app with its service worker installed and in control, for the blank app with the
 * browser's HTTP cache filled.
 */
export interface LoadTime {
  ms: number;
  /** the JavaScript files fetched before the first screen was usable: their count, bytes as served and unpacked */
  js: { files: number; served: number; raw: number; names: string[] };
}

export async function firstLoad(browser: Browser, url: string, kind: 'app' | 'blank', throttle: number, warm = false): Promise<LoadTime> {
  const page = await phone(browser, throttle);
  await sayWhenUsable(page, kind);
  const usableOnce = () => page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:usable', timeout: 60_000 });
  if (warm) {
    const first = usableOnce();
    await page.goto(url);
    await first;
    if (kind === 'app') await workerInControl(page);
  }
  const usable = usableOnce();
  await page.goto(url);
  await usable;
  const t = await page.evaluate(() => (window as any).__usableAt as number); // any: set by the page script
  // every script fetched until then, the entry chunk, its preloads and the first screen's own
  const js = await page.evaluate((usableAt) => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= usableAt,
    );
    return {
      files: scripts.length,
      served: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
      raw: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
      names: scripts.map((e) => new URL(e.name).pathname),
    };
  }, t);
  await page.context().close();
  return { ms: t, js };
}

// ---- on a roaming connection: slow 3G, as Chromium's throttling presets have it ----

export const SLOW_3G = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };

/** What went over the network in a page since the counter started: requests answered and bytes received. */
async function networkCounter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const c = { requests: 0, bytes: 0, on: true };
  const fromNetwork = new Set<string>();
  cdp.on('Network.responseReceived', (e) => {
    if (!c.on || e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) return;
    if (e.response.url.startsWith('data:') || e.response.url.startsWith('blob:')) return;
    fromNetwork.add(e.requestId);
    c.requests++;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (c.on && fromNetwork.has(e.requestId)) c.bytes += e.encodedDataLength;
  });
  return {
    cdp,
    reset() {
      c.requests = 0;
      c.bytes = 0;
      fromNetwork.clear();
    },
    read: () => ({ requests: c.requests, bytes: c.bytes }),
    emulate: (on: boolean) => cdp.send('Network.emulateNetworkConditions', on ? SLOW_3G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  };
}

export interface LoadFigures {
  coldMs: number;
  warmMs: number;
  /** before the first screen was usable, on the cold load */
  requests: number;
  bytes: number;
}

/**
 * A first load on slow 3G under a 4× CPU throttle, in a fresh profile (cold), then again in
 * the same profile with its HTTP cache (warm), each to a usable first screen.
 */
export async function slowLoads(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<LoadFigures> {
  const page = await phone(browser, 4);
  await sayWhenUsable(page, kind);
  const net = await networkCounter(page);
  await net.emulate(true);
  const once = async () => {
    let seen = { requests: 0, bytes: 0 };
    const usable = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:usable', timeout: 90_000 }).then(() => (seen = net.read()));
    net.reset();
    await page.goto(url, { timeout: 90_000 });
    await usable;
    return { ms: (await page.evaluate(() => (window as any).__usableAt)) as number, ...seen }; // any: set by the page script
  };
  const cold = await once();
  // what a returning user meets: the same profile, its cache kept, the app opened again
  await page.goto('about:blank');
  const warm = await once();
  await page.context().close();
  return { coldMs: cold.ms, warmMs: warm.ms, requests: cold.requests, bytes: cold.bytes };
}

/**
 * The chat with `count` photos, opened from the chat tab on slow 3G: the time until every
 * picture bubble has drawn its picture, and the time the same page's full pictures take to
 * arrive over the same link (what bubbles loaded before they had a small copy).
 */
export async function picturePage(browser: Browser, baseUrl: string, owner: FriendSpec, sender: FriendSpec, count: number): Promise<{ ms: number; fullMs: number; bytes: number }> {
  const page = await phone(browser, 1);
  await logIn(page, baseUrl, owner);
  const name = sender.surName + sender.givenName;
  await page.locator('.conv-row', { hasText: name }).first().waitFor({ timeout: 30_000 });
  const net = await networkCounter(page);
  await net.emulate(true);
  net.reset();
  const ms = await must(page, 'the picture chat', await page.evaluate(([n, name]) => {
    const b = (window as any).__bench; // any: plain page script
    const pictures = () => [...document.querySelectorAll('.chat-scroll img.chat-image')] as HTMLImageElement[];
    const row = [...document.querySelectorAll('.conv-row')].find((r) => (r.textContent ?? '').includes(name)) as HTMLElement;
    const t0 = performance.now();
    row.click();
    return b.untilTimer(() => { const p = pictures(); return p.length >= n && p.every((i) => i.complete && i.naturalWidth > 0); }, t0, 120_000);
  }, [count, name] as const));
  const { bytes } = net.read();
  // the full pictures, not in the cache yet, over the same link
  const full = await page.evaluate(() => [...document.querySelectorAll('.chat-scroll img.chat-image')].map((i) => (i as HTMLImageElement).src.replace(/\.thumb\.jpg$/, '.jpg')));
  const fullMs = await must(page, 'the full pictures', await page.evaluate((srcs) => {
    const t0 = performance.now();
    return Promise.all(srcs.map((src) => new Promise<void>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(src));
      img.src = src + '?full';
    }))).then(() => performance.now() - t0, () => NaN);
  }, full));
  await page.context().close();
  return { ms, fullMs, bytes };
}

/** Bytes the map tab takes from its tap until the map has been quiet for two seconds. */
export async function mapTabBytes(browser: Browser, baseUrl: string, owner: FriendSpec): Promise<{ bytes: number; requests: number }> {
  const page = await phone(browser, 1);
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl });
  await page.context().setGeolocation({ latitude: 39.90923, longitude: 116.397428 });
  await logIn(page, baseUrl, owner);
  const net = await networkCounter(page);
  net.reset();
  await page.locator('ion-tab-button', { hasText: 'Map' }).click();
  await page.frameLocator('iframe').locator('.leaflet-container').waitFor({ timeout: 60_000 });
  let last = -1;
  for (let quiet = 0, i = 0; quiet < 4 && i < 120; i++) {
    await page.waitForTimeout(500);
    const now = net.read().requests;
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  const r = net.read();
  await page.context().close();
  return r;
}
