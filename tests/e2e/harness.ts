// Starts the real server (temporary database, demo data, the built app) and
// Chromium at phone size; every scenario drives real screens by their texts.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { buildServer } from '../../server/src/app';
import { findUserByPhone } from '../../server/src/db/users';
import { md5Hex } from '../../server/src/auth/passwords';
import { createTimClient, type TimClient } from '../../app/src/api/tim/client';
import type { SocketConstructor } from '../../app/src/api/tim/types';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo';
// @ts-expect-error plain module shared with the scripts
import { chromiumPath, chromiumArgs, mediaArgs } from '../../scripts/chromium.mjs';

export { DEMO_ACCOUNTS };

const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface Stack {
  baseUrl: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof buildServer>>;
  close(): Promise<void>;
}

/** `now`: the server's clock, for scenarios about days (messages sent "yesterday"). */
export async function startStack(opts: { media?: boolean; now?: () => number } = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-e2e-'));
  const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), filesDir: join(dir, 'files'), demo: true, appDir, ...(opts.now ? { now: opts.now } : {}) });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: [...chromiumArgs, ...(opts.media ? mediaArgs : [])],
  });
  return {
    baseUrl: address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost'),
    browser,
    server,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PhoneSize { width: number; height: number }
/** The phone every scenario runs on, and the small one the form-heavy screens also run on. */
export const PHONE: PhoneSize = { width: 375, height: 740 };
export const SMALL_PHONE: PhoneSize = { width: 360, height: 640 };
export const PHONE_SIZES: PhoneSize[] = [PHONE, SMALL_PHONE];
export const sizeName = (s: PhoneSize): string => `${s.width}×${s.height}`;

/** A phone-sized browser context with its own storage and a touch screen. */
export async function newPhone(stack: Stack, size: PhoneSize = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: { ...size }, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return { context, page };
}

// ---------------------------------------------------------------------------
// Gestures. A scenario acts on the app only through these: what a finger, the
// keyboard, the system back and a reload can do. Reading the page is fine;
// clicking, scrolling or setting values by script is not, since it would pass
// where a person is stuck.

export interface Point { x: number; y: number }
type Direction = 'up' | 'down' | 'left' | 'right';

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** What a finger touching the locator's centre would hit, or why it cannot. */
async function aim(loc: Locator): Promise<{ ok: true } | { ok: false; why: string }> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return { ok: false as const, why: 'it has no size' };
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return { ok: false as const, why: `its centre (${Math.round(x)}, ${Math.round(y)}) is outside the viewport` };
    const top = document.elementFromPoint(x, y);
    if (!top) return { ok: false as const, why: 'nothing is drawn at its centre' };
    if (top === el || el.contains(top)) return { ok: true as const };
    // a label inside a button often lets touches through to the button around it
    if (top.contains(el) && getComputedStyle(el).pointerEvents === 'none') return { ok: true as const };
    // inside shadow roots the hit is the host; look through them to the element drawn there
    let deep: Element = top;
    for (;;) {
      const inner = deep.shadowRoot?.elementFromPoint(x, y);
      if (!inner || inner === deep) break;
      deep = inner;
    }
    for (let n: Node | null = deep; n; n = n instanceof ShadowRoot ? n.host : (n as Element).assignedSlot ?? n.parentNode) {
      if (n === el) return { ok: true as const };
    }
    const name = (e: Element) => e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : '');
    return { ok: false as const, why: `its centre is covered by <${name(deep)}>` };
  });
}

/** The locator is on screen and a finger on its centre would touch it, not something drawn over it. */
export async function reachable(loc: Locator): Promise<boolean> {
  if ((await loc.count()) === 0) return false;
  if (!(await loc.isVisible().catch(() => false))) return false;
  return (await aim(loc).catch(() => ({ ok: false }))).ok;
}

/**
 * Whether a screen is still sliding in or out: a page transition is a finite animation inside
 * the outlet, and the app drops a tap that lands during one, as a phone does. Its last frames
 * move a control by less than a pixel, and on a busy machine a frame can come late, so the
 * control's position alone can look still too soon.
 */
function sliding(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document.getAnimations().some((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().iterations ?? Infinity) && !!t?.closest('ion-router-outlet');
    }),
  );
}

/** The centre of the locator in the page's coordinates, once it is reachable and has stopped moving. */
async function target(loc: Locator, timeout = 5000): Promise<Point> {
  await loc.waitFor({ state: 'visible' });
  const until = Date.now() + timeout;
  let last: Point | null = null;
  for (;;) {
    const aimed = await aim(loc).catch((e: Error) => ({ ok: false as const, why: e.message }));
    const box = await loc.boundingBox();
    // past the time allowed, a slide that never ends no longer holds the tap back
    if (aimed.ok && box && Date.now() <= until && (await sliding(loc.page()).catch(() => false))) last = null;
    else if (aimed.ok && box) {
      const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // a screen sliding in moves its controls under the finger
      if (last && Math.abs(last.x - p.x) < 1 && Math.abs(last.y - p.y) < 1) return p;
      last = p;
    } else {
      last = null;
      if (Date.now() > until) throw new Error(`a finger cannot reach ${loc}: ${aimed.ok ? 'it has no box' : aimed.why}`);
    }
    if (Date.now() > until && last) return last;
    await loc.page().waitForTimeout(40);
  }
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [] });
}

/** A finger down at `from`, drawn to `to` through several moves, held still a moment (no fling), and lifted. */
export async function drag(page: Page, from: Point, to: Point, opts: { steps?: number; holdMs?: number; fling?: boolean } = {}): Promise<void> {
  const steps = opts.steps ?? 10;
  await touch(page, 'touchStart', from);
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    await page.waitForTimeout(16);
  }
  if (!opts.fling) {
    for (let i = 0; i < 4; i++) {
      await touch(page, 'touchMove', to);
      await page.waitForTimeout(16);
    }
  }
  await touch(page, 'touchEnd');
  // let the scroll settle and any loading it triggers start
  await page.waitForTimeout(opts.fling ? 400 : 150);
}

/**
 * A swipe: either from one point to another, or in a direction across the middle of
 * the screen (or of `within`). "up" moves the finger up, so the content moves up and
 * what lies below comes into view.
 */
export async function swipe(page: Page, how: Direction | { from: Point; to: Point }, opts: { within?: Locator; distance?: number; fling?: boolean } = {}): Promise<void> {
  if (typeof how !== 'string') return drag(page, how.from, how.to, { fling: opts.fling });
  const vp = page.viewportSize() ?? PHONE;
  let area = { x: 0, y: 0, width: vp.width, height: vp.height };
  if (opts.within) {
    const box = await opts.within.boundingBox();
    if (!box) throw new Error(`nothing to swipe: ${opts.within} is not on screen`);
    // only the part of it on screen can be touched
    const top = Math.max(0, box.y);
    const bottom = Math.min(vp.height, box.y + box.height);
    area = { x: box.x, y: top, width: box.width, height: bottom - top };
  }
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  const vertical = how === 'up' || how === 'down';
  // a long stroke inside a small area (a list in a sheet), half the screen elsewhere
  const span = opts.distance ?? (vertical ? area.height : area.width) * (opts.within ? 0.8 : 0.5);
  const sign = how === 'up' || how === 'left' ? -1 : 1;
  const from = vertical ? { x: cx, y: cy - (sign * span) / 2 } : { x: cx - (sign * span) / 2, y: cy };
  const to = vertical ? { x: cx, y: cy + (sign * span) / 2 } : { x: cx + (sign * span) / 2, y: cy };
  await drag(page, from, to, { fling: opts.fling });
}

/**
 * Swipes (up by default) until the locator is reachable; a bounded number of swipes.
 * Lists that load more at their end get the time to do so between swipes.
 */
export async function swipeUntil(loc: Locator, opts: { within?: Locator; direction?: Direction; max?: number; distance?: number } = {}): Promise<void> {
  const page = loc.page();
  const max = opts.max ?? 30;
  for (let i = 0; ; i++) {
    if (await reachable(loc)) return;
    if (i >= max) throw new Error(`${loc} is still out of reach after ${max} swipes: ${await why(loc)}`);
    let direction = opts.direction;
    if (!direction) {
      // a control scrolled past above is brought back down; anything else lies below
      const box = (await loc.count()) ? await loc.first().boundingBox() : null;
      const top = opts.within ? ((await opts.within.boundingBox())?.y ?? 0) : 0;
      direction = box && box.y + box.height < top + 60 ? 'down' : 'up';
    }
    await swipe(page, direction, { within: opts.within, distance: opts.distance });
  }
}

async function why(loc: Locator): Promise<string> {
  if ((await loc.count()) === 0) return 'it is not in the page';
  const aimed = await aim(loc.first()).catch((e: Error) => ({ ok: false as const, why: e.message }));
  return aimed.ok ? 'reachable now' : aimed.why;
}

/** Swipes until the control is reachable, then taps it. */
export async function swipeAndTap(loc: Locator, opts: { within?: Locator; distance?: number } = {}): Promise<void> {
  await swipeUntil(loc, opts);
  await tap(loc);
}

/** Two taps in quick succession on the same spot. */
export async function doubleTap(loc: Locator): Promise<void> {
  const p = await target(loc);
  await loc.page().touchscreen.tap(p.x, p.y);
  await loc.page().touchscreen.tap(p.x, p.y);
}

/** A tap on the locator's centre, once a finger can reach it. */
export async function tap(loc: Locator): Promise<void> {
  const p = await target(loc);
  await loc.page().touchscreen.tap(p.x, p.y);
}

/** A finger held on the locator's centre for `ms`, then lifted. */
export async function longPress(loc: Locator, ms = 900): Promise<void> {
  const page = loc.page();
  const p = await target(loc);
  await touch(page, 'touchStart', p);
  await page.waitForTimeout(ms);
  await touch(page, 'touchEnd');
}

/** Taps the field and types into it as a keyboard would, replacing what it held. */
export async function type(loc: Locator, text: string): Promise<void> {
  const page = loc.page();
  await tap(loc);
  // select what is there and type over it, as a person clearing a field would
  await page.keyboard.press('ControlOrMeta+A');
  if (text === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(text);
}

/** The system back (the browser's own back is the phone's back key in this app). */
export async function back(page: Page): Promise<void> {
  await page.goBack();
}

/** A reload of the current address. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
}

/** Picks the option with this text in the open sheet picker by swiping the wheel and tapping it, then confirms. */
export async function pickOption(page: Page, text: string | RegExp, opts: { confirm?: boolean } = {}): Promise<void> {
  const column = page.locator('.sheet-picker ion-picker-column');
  await column.locator('ion-picker-column-option').first().waitFor({ state: 'attached' });
  const option = column.locator('ion-picker-column-option').filter({ hasText: typeof text === 'string' ? new RegExp(`^\\s*${escapeRe(text)}\\s*$`) : text }).first();
  if ((await option.count()) === 0) throw new Error(`the picker offers no ${text}`);
  // the sheet slides in (the first time after its code has loaded): measure the wheel once it shows
  await option.waitFor({ state: 'visible' });
  for (let i = 0; i < 80 && !(await reachable(option)); i++) {
    const [o, c] = await Promise.all([option.boundingBox(), column.boundingBox()]);
    if (!o || !c) throw new Error('the picker is not on screen');
    const below = o.y > c.y + c.height / 2;
    const x = c.x + c.width / 2;
    // a long stroke from the wheel's edge; the finger may leave the wheel and keep turning it
    const from = { x, y: below ? c.y + c.height - 10 : c.y + 10 };
    const gap = Math.min(Math.abs(o.y - (c.y + c.height / 2)), 400);
    await drag(page, from, { x, y: from.y + (below ? -1 : 1) * Math.max(gap, 40) });
  }
  // a wheel still turning takes a tap as "stop here"; tap once it has come to rest, and again if the tap only stopped it
  const active = () => option.evaluate((el) => el.classList.contains('option-active'));
  for (let i = 0; ; i++) {
    await still(option);
    if (await active()) break;
    await tap(option);
    try {
      await until(active, `the wheel to stop on ${text}`, 2500);
      break;
    } catch (e) {
      if (i >= 3) throw e;
      await swipeUntil(option, { within: column, max: 10 });
    }
  }
  if (opts.confirm !== false) await tap(page.locator('.sheet-picker .picker-confirm'));
}

/** Waits until the locator has kept its place for a few frames (a scroll or a slide has ended). */
export async function still(loc: Locator, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  let last = '';
  let same = 0;
  while (same < 3 && Date.now() < end) {
    const b = await loc.boundingBox();
    const now = b ? `${Math.round(b.x)},${Math.round(b.y)}` : '';
    same = now === last ? same + 1 : 0;
    last = now;
    await loc.page().waitForTimeout(60);
  }
}

/** Waits for a condition read off the page; a plain loop, since the bench loads this module outside the test runner. */
export async function until(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The system back until the tab bar shows, then the tab with this label. */
export async function toTab(page: Page, label: string): Promise<void> {
  const tab = page.locator('ion-tab-button', { hasText: label });
  for (let i = 0; i < 5 && !(await tab.isVisible()); i++) {
    await back(page);
    await page.waitForTimeout(400);
  }
  await tap(tab);
}

/**
 * Opens a conversation from the tabs, as a person would: its row on the chat tab;
 * else a friend's card on the contacts tab and its Chat button; else the group
 * in the contacts tab's group list and its chat button.
 */
export async function openConversation(page: Page, name: string): Promise<void> {
  const top = (cls: string) => page.locator(`.${cls}:not(.ion-page-hidden)`).last();
  await toTab(page, 'chat');
  await page.waitForURL(/\/pages\/chat\/chat$/);
  const row = page.locator('.conv-row', { hasText: name }).first();
  const shown = await row.waitFor({ timeout: 3000 }).then(() => true, () => false);
  if (shown) {
    await swipeAndTap(row);
  } else {
    await tap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    const contacts = top('contacts-page');
    const list = contacts.locator('.contacts-list');
    const friend = contacts.locator('.friend-row', { hasText: name }).first();
    await contacts.locator('.ren-row').first().waitFor();
    if (await friend.count()) {
      await swipeAndTap(friend, { within: list });
      await page.waitForURL(/userInfo\?imUserId=/);
      await swipeAndTap(top('user-info-page').locator('.buttons button', { hasText: 'Chat' }));
    } else {
      await swipeAndTap(contacts.locator('.ren-row').nth(1), { within: list });
      await page.waitForURL(/groupList\/groupList$/);
      await swipeAndTap(top('group-list-page').getByText(name, { exact: true }).first());
      await page.waitForURL(/groupDetails\?groupID=/);
      await swipeAndTap(top('group-details-page').locator('.chat-btn'));
    }
  }
  await page.locator('.chat-bar').last().waitFor();
}

/** Fills the login form (country, number, password, agreement) without submitting. */
export async function fillLoginForm(page: Page, account: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  const countryBox = page.locator('.country-box').last();
  await countryBox.waitFor();
  if (((await countryBox.textContent()) ?? '').trim() !== account.countryCode) {
    await tap(countryBox);
    await selectCountry(page, account.countryCode);
  }
  await type(page.locator('.number-field').last(), account.mobileNum);
  await type(page.locator('.password-field').last(), account.password);
  await tap(page.locator('.agree-box').last());
}

/** Logs in through the login screen and waits for the chat tab. */
export async function loginAs(page: Page, baseUrl: string, account: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.waitForURL(/\/pages\/login\/login/);
  await fillLoginForm(page, account);
  await tap(page.getByText('log in', { exact: true }));
  // a busy machine can take a while for login and the IM socket
  await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
}

/** Picks the first country with this phone code in the open country picker. */
export async function selectCountry(page: Page, code: string): Promise<void> {
  // options are valued per country ("<index>:<code>"), since many countries share a code
  const options = page.locator('.sheet-picker ion-picker-column-option');
  await options.first().waitFor({ state: 'attached' });
  const text = await options.evaluateAll((els, c) => {
    const o = (els as Array<HTMLElement & { value?: unknown }>).find((e) => String(e.value).endsWith(':' + c));
    return o ? (o.textContent ?? '').trim() : null;
  }, code);
  if (!text) throw new Error(`no country with code ${code}`);
  await pickOption(page, text);
}

/** Text of the newest toast in the page, or '' while there is none. */
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const toasts = document.querySelectorAll('ion-toast');
    const el = toasts[toasts.length - 1];
    return el ? (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '').trim() : '';
  });
}

/**
 * Waits until the newest toast says `text`. An earlier toast may still be on screen
 * when the next one is asked for, so one look at the last toast is not enough.
 */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  // a plain loop rather than expect.poll: the bench loads this module outside the test runner
  const until = Date.now() + timeout;
  for (;;) {
    const seen = await toastText(page);
    if (seen === text) return;
    if (Date.now() > until) throw new Error(`expected the toast "${text}", the newest toast says "${seen}"`);
    await page.waitForTimeout(50);
  }
}

type Account = { countryCode: string; mobileNum: string; password: string };

/** The account's IM id, from the server's database. */
export function imIdOf(stack: Stack, a: { countryCode: string; mobileNum: string }): string {
  return findUserByPhone(stack.server.ctx.db, a.countryCode, a.mobileNum)!.im_user_id;
}

/** What the backend's login answers for the account, as the app receives it. */
export async function backendLogin(stack: Stack, a: Account): Promise<{ imUserId: string; userSig: string; token: string }> {
  const res = await fetch(`${stack.baseUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNum: a.mobileNum, countryCode: a.countryCode, password: md5Hex(a.password), clientId: 'e2e', sysAccount: 0 }),
  });
  return ((await res.json()) as { entityData: { imUserId: string; userSig: string; token: string } }).entityData;
}

/** The app's own IM client, not yet logged in, as a second device would run it. */
export function imClient(stack: Stack): TimClient {
  return createTimClient({ url: stack.baseUrl.replace(/^http/, 'ws') + '/im', WebSocket: WebSocket as unknown as SocketConstructor });
}

/** The app's own IM client logged in for the account, as a second device would be. */
export async function imDevice(stack: Stack, a: Account): Promise<TimClient> {
  const { imUserId, userSig } = await backendLogin(stack, a);
  const client = imClient(stack);
  const login = await client.login({ userID: imUserId, userSig });
  if (!login.ok) throw new Error(login.error.message);
  return client;
}
