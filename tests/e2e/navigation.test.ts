// Screens a person leaves must be gone, and the screen they land on must answer taps.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, DEMO_ACCOUNTS, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** True when the element is on screen and nothing covers its centre (until the harness offers it). */
function uncovered(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  }).catch(() => false);
}

describe('leaving screens', () => {
  it('"Delete and leave" shows the chat tab, which answers taps at once', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await page.locator('ion-tab-button', { hasText: 'Contacts' }).tap();
    await page.getByText('Group chats', { exact: true }).tap();
    await page.locator('.group-row', { hasText: 'Beijing week' }).tap();
    await page.getByText('Delete and leave', { exact: true }).tap();
    await page.waitForURL(/\/pages\/chat\/chat$/);
    // the contacts tab is hidden and the chat tab is drawn on top
    await expect.poll(() => page.locator('.contacts-page').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.conv-row', { hasText: 'Beijing week' }).count()).toBe(0);
    await expect.poll(() => uncovered(page, '.conv-row')).toBe(true);
    const row = page.locator('.conv-row').first();
    await row.tap();
    await page.waitForURL(/\/pages\/chat\/chatItem\/chatItem/);
    await context.close();
  });
});
