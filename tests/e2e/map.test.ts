import { describe, it, expect } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { startStack, newPhone, loginAs, imIdOf, DEMO_ACCOUNTS, tap, type, swipeAndTap, openConversation, imDevice, toTab } from './harness';
import { useStack } from './stack';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

// What the device reports (WGS-84) at the Broken Bridge on West Lake, and where the
// map service has it (GCJ-02), several hundred metres away.
const DEVICE_AT_BROKEN_BRIDGE = { longitude: 120.1473, latitude: 30.2612 };
const BROKEN_BRIDGE = { lng: 120.1519, lat: 30.2587 };
const BROKEN_BRIDGE_ADDRESS = 'Broken Bridge, Xihu District, Hangzhou, Zhejiang, China';

async function phoneAt(position: { longitude: number; latitude: number } | null): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(stack);
  if (position) {
    await phone.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await phone.context.setGeolocation(position);
  }
  return phone;
}

async function openMapTab(page: Page): Promise<void> {
  await swipeAndTap(page.locator('ion-tab-button', { hasText: 'Map pin' }));
  await page.waitForURL(/\/pages\/map\/map/);
}

async function centreOf(frame: FrameLocator | Page, selector: string): Promise<{ lng: number; lat: number }> {
  const text = (await frame.locator(selector).first().getAttribute('data-center')) ?? '';
  const [lng, lat] = text.split(',').map(Number);
  return { lng, lat };
}

function expectNear(at: { lng: number; lat: number }, want: { lng: number; lat: number }): void {
  expect(Math.abs(at.lng - want.lng)).toBeLessThan(0.0005);
  expect(Math.abs(at.lat - want.lat)).toBeLessThan(0.0005);
}

// answers pass through the map service, the IM service and a 2 s loading indicator
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

const notice = (frame: FrameLocator) => frame.locator('#notice').textContent();

describe('map tab and places in chats', () => {
  it('fills the start from the position, plans a walk to a searched place, and keeps it all across tabs', async () => {
    const { context, page } = await phoneAt(DEVICE_AT_BROKEN_BRIDGE);
    await loginAs(page, stack.baseUrl, tourist);
    await openMapTab(page);
    await page.locator('ion-loading', { hasText: 'Loading' }).waitFor({ state: 'attached' });

    const frame = page.frameLocator('iframe[title="route planning"]');
    await poll(() => frame.locator('#start').inputValue()).toBe(BROKEN_BRIDGE_ADDRESS);
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    // centred on the converted position, not the device's raw one
    expectNear(await centreOf(frame, '#container'), BROKEN_BRIDGE);

    // the route panel waits closed, leaving the map and the search's results in view
    expect(await frame.locator('#collapseOne').getAttribute('class')).toBe('out');
    // nothing to go to yet
    await swipeAndTap(frame.locator('.route-open'));
    await swipeAndTap(frame.locator('.route-submit'));
    await poll(() => notice(frame)).toBe('Please enter the destination location!');
    expect(await frame.locator('#collapseOne').getAttribute('class')).toBe('out');

    // an area is no place to go to
    await swipeAndTap(frame.locator('.route-open'));
    await type(frame.locator('#end'), 'Hangzhou');
    await tap(frame.locator('.amap-sug-result .auto-item', { hasText: 'Hangzhou' }).first());
    await poll(() => notice(frame)).toBe('Please select a specific address!');
    await poll(() => frame.locator('#end').inputValue()).toBe('');

    await type(frame.locator('#keyword'), 'West Lake');
    await tap(frame.locator('.amap-sug-result .auto-item', { hasText: 'West Lake' }).first());
    await poll(() => frame.locator('#panel').textContent()).toContain('West Lake');
    await swipeAndTap(frame.locator('.amap-num-marker').first());
    expect(await frame.locator('#end').inputValue()).toBe('West Lake');
    expect(await frame.locator('#collapseOne').getAttribute('class')).toBe('in');

    await swipeAndTap(frame.locator('.route-way[typeid="3"]'));
    expect(await frame.locator('.route-submit').textContent()).toBe('Walk');
    await swipeAndTap(frame.locator('.route-submit'));
    await poll(() => notice(frame)).toBe('Route planning completed');
    const steps = await frame.locator('#panelLuGuiHua').textContent();
    expect(steps).toMatch(/Walking: [\d.]+ k?m, about \d+ min/);

    // Another tab and back: the same page, with its inputs and its route.
    // the same document afterwards, not a new one
    const born = await frame.locator('body').evaluate(() => performance.timeOrigin);
    await swipeAndTap(page.locator('ion-tab-button', { hasText: 'chat' }));
    await page.waitForURL(/\/pages\/chat\/chat/);
    await openMapTab(page);
    expect(await frame.locator('body').evaluate(() => performance.timeOrigin)).toBe(born);
    expect(await frame.locator('#end').inputValue()).toBe('West Lake');
    expect(await frame.locator('#panelLuGuiHua').textContent()).toBe(steps);

    // Public transport from a formatted address to another city's place fails with the vendor's text.
    await swipeAndTap(frame.locator('.route-open'));
    await type(frame.locator('#end'), 'The Bund');
    // the suggestions cover the travel modes; a person takes the place from them
    await tap(frame.locator('.amap-sug-result .auto-item', { hasText: 'The Bund' }).first());
    await swipeAndTap(frame.locator('.route-way[typeid="1"]'));
    await swipeAndTap(frame.locator('.route-submit'));
    await poll(() => notice(frame)).toBe('Route planning failed\uFF1AThere is no suitable route planning, please choose other travel modes!');
    await context.close();
  });

  it('shows the fixed native map and no page when location is refused', async () => {
    const { context, page } = await phoneAt(null);
    await loginAs(page, stack.baseUrl, tourist);
    await openMapTab(page);
    const nativeMap = page.locator('.native-map.leaflet-container');
    await nativeMap.waitFor();
    expectNear(await centreOf(page, '.native-map'), { lng: 116.39742, lat: 39.909 });
    expect(await nativeMap.getAttribute('data-zoom')).toBe('14');
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('iframe[title="route planning"]').count()).toBe(0);

    // A malformed shared position counts as none: the page locates by itself and is refused too.
    // It comes as a place bubble from the guide, and the tourist taps it.
    const guideDevice = await imDevice(stack, DEMO_ACCOUNTS.find((a) => a.role === 'guide')!);
    const bad = guideDevice.createCustomMessage({ to: imIdOf(stack, tourist), conversationType: 'C2C', payload: { data: 'location', description: '116.39;alert(1)', extension: 'Odd place' } });
    expect((await guideDevice.sendMessage(bad)).ok).toBe(true);
    await guideDevice.logout();
    await openConversation(page, '芳');
    await swipeAndTap(page.locator('.chat-scroll .chat-location-name', { hasText: 'Odd place' }));
    await page.waitForURL(/\/pages\/chat\/map\/map\?coordinate=/);
    const frame = page.frameLocator('iframe[title="route planning"]');
    await poll(() => notice(frame)).toBe('Please turn on positioning! ');
    expect(await frame.locator('#start').inputValue()).toBe('');
    await context.close();
  });

  it('sends a nearby place as a bubble; the other side opens it on the map, centred there', async () => {
    const a = await phoneAt(DEVICE_AT_BROKEN_BRIDGE);
    const b = await phoneAt(null);
    await loginAs(a.page, stack.baseUrl, tourist);
    await loginAs(b.page, stack.baseUrl, guide);
    const open = (page: Page, name: string) => openConversation(page, name);

    await open(a.page, '芳');
    await swipeAndTap(a.page.locator('.chat-bar .plus-btn'));
    await swipeAndTap(a.page.locator('.more-item', { hasText: 'location' }));
    await swipeAndTap(a.page.locator('ion-action-sheet button', { hasText: 'location' }));
    await a.page.waitForURL(/\/pages\/chat\/location\/location/);
    expect(await a.page.locator('.top-title').last().textContent()).toBe('location');
    // the page settles below the top band half a second after the screen is ready
    await poll(() => a.page.locator('iframe[title="places nearby"]').evaluate((el) => el.getBoundingClientRect().top)).toBe(45);
    const places = a.page.frameLocator('iframe[title="places nearby"]');
    await swipeAndTap(places.locator('.place', { hasText: 'Broken Bridge' }).first());
    await a.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem/);
    // the demo conversation already holds a place; the new one comes last
    await poll(async () => (await a.page.locator('.chat-scroll .chat-location-name').allTextContents()).at(-1)).toBe('Broken Bridge');

    await open(b.page, 'Anna');
    const bubble = b.page.locator('.chat-scroll .chat-location-name', { hasText: 'Broken Bridge' });
    await swipeAndTap(bubble);
    await b.page.waitForURL(/\/pages\/chat\/map\/map\?coordinate=/);
    const map = b.page.frameLocator('iframe[title="route planning"]');
    await poll(() => map.locator('#start').inputValue()).toBe(BROKEN_BRIDGE_ADDRESS);
    expectNear(await centreOf(map, '#container'), BROKEN_BRIDGE);
    await poll(() => b.page.locator('iframe[title="route planning"]').evaluate((el) => el.getBoundingClientRect().top)).toBe(45);

    // Opened without a position (the map tab), the route page locates the device itself.
    await toTab(a.page, 'Map pin');
    const own = a.page.frameLocator('iframe[title="route planning"]');
    await poll(() => own.locator('#start').inputValue()).toBe(BROKEN_BRIDGE_ADDRESS);
    expectNear(await centreOf(own, '#container'), BROKEN_BRIDGE);

    await a.context.close();
    await b.context.close();
  });
});
