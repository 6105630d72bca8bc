// The installable app: the service worker takes the page over after the first load, a
// reload without a network starts the stored account on the chat tab from the offline
// copy, a text sent offline arrives once when the network is back, and a new build waits
// for the user's reload.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { chromium } from 'playwright-core';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app';
import { newPhone, loginAs, imDevice, imIdOf, tap, type, reload, back, DEMO_ACCOUNTS, type Stack } from './harness';
// @ts-expect-error plain module shared with the scripts
import { chromiumPath, chromiumArgs } from '../../scripts/chromium.mjs';

// the worker's own requests reach the context's routes only with this
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

let stack: Stack;
let appDir: string;

// A copy of the built app of its own, so that a scenario can put a new build in place.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-e2e-offline-'));
  appDir = join(dir, 'app');
  cpSync(builtApp, appDir, { recursive: true });
  const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), filesDir: join(dir, 'files'), demo: true, appDir });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: chromiumArgs });
  stack = {
    baseUrl: address.replace('127.0.0.1', 'localhost'),
    browser,
    server,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
afterAll(async () => {
  await stack?.close();
});

/** Waits until the service worker controls the page and has its precache in place. */
async function controlled(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && r?.active?.state === 'activated';
    });
  await expect.poll(state, { timeout: 30_000 }).toBe(true);
}

/** Whether the offline copy holds the newest messages of a conversation. */
function copyHolds(page: Page, conversationID: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lumeo-offline');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('pages')) return false;
      const all = await new Promise<Array<{ conversationID: string; page: { messageList: unknown[] } }>>((resolve, reject) => {
        const q = db.transaction('pages').objectStore('pages').getAll();
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      });
      return all.some((p) => p.conversationID === id && p.page.messageList.length > 0);
    } finally {
      db.close();
    }
  }, conversationID);
}

// The context's switch cuts the page's own requests (backend, IM socket) but not the
// worker's own fetches; those are cut here, so that what the worker answers offline
// comes from its caches and nothing else.
const workerOffline = (route: Route) => (route.request().serviceWorker() ? route.abort('internetdisconnected') : route.continue());
async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline) await context.route('**', workerOffline);
  else await context.unroute('**', workerOffline);
  await context.setOffline(offline);
}

describe('installable app', () => {
  it('is installable and the service worker controls the page after the first load; its manifest and worker come with the right types', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login/);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // the test browser's contexts are incognito ones, which never offer an install
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const manifest = await fetch(stack.baseUrl + '/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = (await manifest.json()) as { display: string; start_url: string; icons: Array<{ sizes: string; purpose?: string }> };
    expect(m.display).toBe('standalone');
    expect(m.start_url).toBe('/');
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    expect((await fetch(stack.baseUrl + '/sw.js')).headers.get('content-type')).toMatch(/javascript/);
    await context.close();
  });

  it('offline, a reload starts the stored account on the chat tab from the saved copy with the band, and a text sent then arrives once when the network is back', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const guideId = imIdOf(stack, guide);
    const conversationID = `C2C${guideId}`;
    const row = page.locator('.conv-row', { hasText: 'Perfect, see you there!' });
    await row.waitFor();
    await controlled(page);
    // the list's load fetches ahead the newest messages of each conversation
    await expect.poll(() => copyHolds(page, conversationID), { timeout: 15_000 }).toBe(true);

    await setOffline(context, true);
    await reload(page);
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30_000 });
    const band = page.locator('.offline-band');
    await expect.poll(() => band.textContent()).toBe('offline — showing saved messages');
    await row.waitFor();
    await page.locator('.conv-row', { hasText: 'Beijing week' }).waitFor();

    // the conversation opens read-only from the copy, and the outbox takes a text
    await tap(row);
    await page.locator('.chat-bar').waitFor();
    const bubbles = page.locator('.chat-list');
    await bubbles.getByText('Perfect, see you there!', { exact: true }).waitFor();
    await bubbles.getByText('Welcome to Beijing, Anna! I am Fang, your guide for the week.', { exact: true }).waitFor();
    const text = `typed without a network ${Date.now()}`;
    await type(page.locator('.chat-input'), text);
    await tap(page.getByText('send', { exact: true }));
    await bubbles.getByText(text, { exact: true }).waitFor();
    await page.waitForTimeout(8000); // longer than the outbox's own retries: it must still be waiting, not failed
    expect(await page.getByText('Not sent, tap to try again').count()).toBe(0);

    const guideDevice = await imDevice(stack, guide);
    const stored = async () => {
      const r = await guideDevice.getMessageList({ conversationID: `C2C${imIdOf(stack, tourist)}`, count: 15 });
      return r.ok ? r.data.messageList.filter((x) => (x.payload as { text?: string }).text === text).length : -1;
    };
    expect(await stored()).toBe(0);

    await setOffline(context, false);
    await expect.poll(() => band.count()).toBe(0);
    await expect.poll(stored, { timeout: 20_000 }).toBe(1);
    // the session is live again: a reply arrives on the open chat
    await guideDevice.sendMessage(guideDevice.createTextMessage({ to: imIdOf(stack, tourist), conversationType: 'C2C', payload: { text: 'Got it, online again' } }));
    await bubbles.getByText('Got it, online again', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    expect(await stored()).toBe(1);
    expect(await bubbles.getByText(text, { exact: true }).count()).toBe(1);
    await guideDevice.logout();
    await context.close();
  });

  it('a text sent offline survives a restart without a network and still arrives once', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // the scenario before may have moved the conversation's last message on
    const row = page.locator('.conv-row', { hasText: '(tour guide)' });
    await row.waitFor();
    await controlled(page);
    await expect.poll(() => copyHolds(page, `C2C${imIdOf(stack, guide)}`), { timeout: 15_000 }).toBe(true);

    await setOffline(context, true);
    await reload(page);
    await tap(row);
    const bubbles = page.locator('.chat-list');
    await bubbles.getByText('Perfect, see you there!', { exact: true }).waitFor();
    const text = `kept across a restart ${Date.now()}`;
    await type(page.locator('.chat-input'), text);
    await tap(page.getByText('send', { exact: true }));
    await bubbles.getByText(text, { exact: true }).waitFor();

    // the app starts again, still without a network, back on the open conversation
    await reload(page);
    await page.waitForURL(/\/pages\/chat\/chatItem\/chatItem/, { timeout: 30_000 });
    await bubbles.getByText(text, { exact: true }).waitFor();
    await expect.poll(() => page.locator('.offline-band').count()).toBe(1);

    const guideDevice = await imDevice(stack, guide);
    const stored = async () => {
      const r = await guideDevice.getMessageList({ conversationID: `C2C${imIdOf(stack, tourist)}`, count: 15 });
      return r.ok ? r.data.messageList.filter((x) => (x.payload as { text?: string }).text === text).length : -1;
    };
    expect(await stored()).toBe(0);
    await setOffline(context, false);
    await expect.poll(stored, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('.offline-band').count()).toBe(0);
    await page.waitForTimeout(1500);
    expect(await stored()).toBe(1);
    expect(await bubbles.getByText(text, { exact: true }).count()).toBe(1);
    await guideDevice.logout();
    await context.close();
  });

  it('offline without a stored account, the login screen says that logging in needs a network', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login/);
    await controlled(page);
    await setOffline(context, true);
    await reload(page);
    await page.waitForURL(/\/pages\/login\/login/);
    await expect.poll(() => page.locator('.offline-band').textContent()).toBe('offline — logging in needs a network');
    await page.locator('.number-field').waitFor();
    // the agreement is one of the pages the worker keeps: it still opens
    await tap(page.getByText('privacy agreement', { exact: true }));
    await page.waitForURL(/agreement\/agreement\?type=1$/);
    const frame = page.frameLocator('.agreement-page:not(.ion-page-hidden) iframe.web-view');
    await frame.getByText('Privacy and registration agreement').first().waitFor();
    await back(page);
    await page.waitForURL(/\/pages\/login\/login$/);
    await setOffline(context, false);
    await expect.poll(() => page.locator('.offline-band').count()).toBe(0);
    await context.close();
  });

  it('a new build waits for the user: the notice appears, and its tap reloads into the new build', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login/);
    await controlled(page);
    const first = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);
    expect(first).toBeTruthy();
    // a second build: the worker script's bytes change (its compressed twins go with the old bytes)
    appendFileSync(join(appDir, 'sw.js'), `\n// build ${Date.now()}\n`);
    for (const twin of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, twin), { force: true });
    await reload(page);
    const notice = page.getByText('A new version is ready — reload', { exact: true });
    await notice.waitFor({ timeout: 30_000 });
    // nothing was swapped meanwhile: the screen is still the login screen, the old worker still in charge
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    await page.locator('.number-field').waitFor();
    await tap(notice);
    await page.waitForURL(/\/pages\/login\/login/);
    await expect.poll(() => page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!r && !r.waiting && r.active?.state === 'activated' && !!navigator.serviceWorker.controller;
    }), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  });
});
