// A tourist on a roaming connection: the phone on slow 3G (Chromium's own network
// emulation), a link that goes silent for a minute while the phone still says it is
// online, and a lost request at the login screen.
import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { DEMO_ACCOUNTS, fillLoginForm, imDevice, imIdOf, newPhone, startStack, tap, type } from './harness';
import { useStack } from './stack';
import { EVENT, type Message } from '../../app/src/api/tim/types';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/** Slow 3G as Chromium's throttling presets have it: 400 ms, 400 kbit/s each way. */
async function slow3g(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 });
}

/**
 * The IM socket through a link the test can stall: while stalled, frames are lost both ways
 * and a new socket opens on the phone's side but reaches nothing until the link is back,
 * when it is joined to the service with its login long gone, as TCP would deliver it.
 */
async function stallableIm(page: Page) {
  const link = { stalled: false, waiting: [] as Array<() => void> };
  await page.context().routeWebSocket(/\/im$/, (ws: WebSocketRoute) => {
    const join = () => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (!link.stalled) server.send(m);
      });
      server.onMessage((m) => {
        if (!link.stalled) ws.send(m);
      });
    };
    if (!link.stalled) return join();
    // frames the phone sends meanwhile go nowhere
    ws.onMessage(() => undefined);
    link.waiting.push(join);
  });
  return {
    stall() {
      link.stalled = true;
    },
    resume() {
      link.stalled = false;
      for (const join of link.waiting.splice(0)) join();
    },
  };
}

const onChatScreen = (page: Page) => new URL(page.url()).pathname.endsWith('/pages/chat/chatItem/chatItem');

describe('on a roaming connection', () => {
  it('a minute of silent stall neither leaves the chat nor ends the session, and the text written meanwhile goes out once', async () => {
    const { context, page } = await newPhone(stack);
    const link = await stallableIm(page);
    await slow3g(page);
    // the guide reads on a second device
    const other = await imDevice(stack, guide);
    const got: Message[] = [];
    other.on(EVENT.MESSAGE_RECEIVED, (batch) => got.push(...batch));
    try {
      await page.goto(stack.baseUrl + '/');
      await page.waitForURL(/\/pages\/login\/login/, { timeout: 30_000 });
      await fillLoginForm(page, tourist);
      await tap(page.getByText('log in', { exact: true }));
      await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 60_000 });
      // the demo conversation with the guide
      await tap(page.locator('.conv-row', { hasText: 'Perfect, see you there!' }));
      await page.locator('.chat-bar').waitFor({ timeout: 30_000 });

      link.stall();
      const text = 'Still on the train, 10 minutes late';
      await type(page.locator('.chat-input'), text);
      await tap(page.getByText('send', { exact: true }));
      const own = page.locator('.chat-scroll .bubble-row.own', { hasText: text });
      await own.locator('.delivery-pending').waitFor();
      // a minute without a word from the link, looked at every few seconds
      for (let waited = 0; waited < 60_000; waited += 5000) {
        await page.waitForTimeout(5000);
        expect(onChatScreen(page)).toBe(true);
      }
      expect(got.filter((m) => m.from === imIdOf(stack, tourist))).toEqual([]);

      link.resume();
      await expect.poll(() => got.filter((m) => (m.payload as { text?: string }).text === text).length, { timeout: 60_000 }).toBe(1);
      await expect.poll(() => own.locator('.delivery-pending').count(), { timeout: 30_000 }).toBe(0);
      // once, on both sides, and still in the chat
      await page.waitForTimeout(3000);
      expect(got.filter((m) => (m.payload as { text?: string }).text === text)).toHaveLength(1);
      expect(await page.locator('.chat-scroll .chat-text', { hasText: text }).count()).toBe(1);
      expect(onChatScreen(page)).toBe(true);
    } finally {
      await other.logout();
      await context.close();
    }
  }, 240_000);

  it('the map tab on slow 3G says it is loading, then draws the outlines around the tourist', async () => {
    const { context, page } = await newPhone(stack);
    await context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await context.setGeolocation({ longitude: 116.397428, latitude: 39.90923 });
    try {
      await page.goto(stack.baseUrl + '/');
      await page.waitForURL(/\/pages\/login\/login/, { timeout: 30_000 });
      await fillLoginForm(page, tourist);
      await tap(page.getByText('log in', { exact: true }));
      await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 60_000 });
      await slow3g(page);
      const tiles: string[] = [];
      page.on('request', (r) => {
        // the route page's own; the app's fixed map under it is not what this is about
        if (/\/vendor\/amap\/base\//.test(r.url()) && r.frame().url().includes('/static/html/map')) tiles.push(new URL(r.url()).pathname);
      });
      await tap(page.locator('ion-tab-button', { hasText: 'Map pin' }));
      const map = page.frameLocator('iframe[title="route planning"]');
      // a bar over the map while its outline tiles are on their way (the SDK itself comes from
      // the cache: the app's own map under the page asked for it at the same address)
      await map.getByRole('progressbar', { name: 'Loading map' }).waitFor({ timeout: 30_000 });
      await map.locator('.leaflet-container path').first().waitFor({ timeout: 60_000 });
      await expect.poll(() => map.locator('.amap-base-progress').isHidden(), { timeout: 30_000 }).toBe(true);
      await expect.poll(() => map.getByText('Loading map…', { exact: true }).count()).toBe(0);
      // only the fine tiles around Beijing at the city zoom, never the world
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.length).toBeLessThanOrEqual(4);
      for (const t of tiles) expect(t).toMatch(/^\/vendor\/amap\/base\/high\/(29|30)\/(4|5)$/);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('a newcomer whose country request is lost still picks a country and logs in', async () => {
    const { context, page } = await newPhone(stack);
    let asked = 0;
    await page.route(/\/api\/country\/page$/, (route) => {
      asked++;
      return route.abort('connectionreset');
    });
    await slow3g(page);
    try {
      await page.goto(stack.baseUrl + '/');
      await page.waitForURL(/\/pages\/login\/login/, { timeout: 30_000 });
      await expect.poll(() => asked).toBeGreaterThan(0);
      // nothing stored: the box asks for a country, and the picker has them all the same
      expect((await page.locator('.country-box').last().textContent())?.trim()).toBe('Country / Region');
      await fillLoginForm(page, tourist);
      expect((await page.locator('.country-box').last().textContent())?.trim()).toBe('86');
      await tap(page.getByText('log in', { exact: true }));
      await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 60_000 });
    } finally {
      await context.close();
    }
  }, 180_000);
});
