// Starts the real server (temporary database, demo data, the built app) and
// Chromium at phone size; every scenario drives real screens by their texts.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

export async function startStack(opts: { media?: boolean } = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-e2e-'));
  const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), filesDir: join(dir, 'files'), demo: true, appDir });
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

/** A phone-sized browser context with its own storage. */
export async function newPhone(stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return { context, page };
}

/** Fills the login form (country, number, password, agreement) without submitting. */
export async function fillLoginForm(page: Page, account: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  const countryBox = page.locator('.country-box');
  await countryBox.waitFor();
  if (((await countryBox.textContent()) ?? '').trim() !== account.countryCode) {
    await countryBox.click();
    await page.locator('.sheet-picker ion-picker-column-option').first().waitFor({ state: 'attached' });
    await selectCountry(page, account.countryCode);
  }
  await page.locator('.number-field').fill(account.mobileNum);
  await page.locator('.password-field').fill(account.password);
  await page.locator('.agree-box').click();
}

/** Logs in through the login screen and waits for the chat tab. */
export async function loginAs(page: Page, baseUrl: string, account: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.waitForURL(/\/pages\/login\/login/);
  await fillLoginForm(page, account);
  await page.getByText('log in', { exact: true }).click();
  // a busy machine can take a while for login and the IM socket
  await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
}

/** Sets the open sheet picker's column to a value (a wheel is awkward to scroll by script). */
export async function setPickerValue(page: Page, value: string): Promise<void> {
  await page.evaluate((v) => {
    const col = document.querySelector('.sheet-picker ion-picker-column') as (HTMLElement & { value?: unknown }) | null;
    if (!col) throw new Error('no picker column');
    col.value = v;
    col.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
  }, value);
}

/** Picks the first country with this phone code in the open country picker. */
export async function selectCountry(page: Page, code: string): Promise<void> {
  // options are valued per country ("<index>:<code>"), since many countries share a code
  const value = await page.evaluate((c) => {
    const options = [...document.querySelectorAll('.sheet-picker ion-picker-column-option')] as Array<HTMLElement & { value?: unknown }>;
    return options.map((o) => String(o.value)).find((v) => v.endsWith(':' + c)) ?? null;
  }, code);
  if (!value) throw new Error(`no country with code ${code}`);
  await setPickerValue(page, value);
  await page.locator('.picker-confirm').click();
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
