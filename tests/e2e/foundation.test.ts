import { describe, it, expect } from 'vitest';
import { startStack, newPhone, loginAs, fillLoginForm, pickOption, expectToast, tap, reload, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

async function tabLabels(page: import('playwright-core').Page): Promise<string[]> {
  return page.locator('.app-tab-bar ion-label').allTextContents().then((l) => l.map((s) => s.trim()));
}

describe('start-up, language and login', () => {
  it('first start shows the login screen in English with the blue theme; German via the sheet survives a reload', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login$/);
    await expect.poll(() => page.locator('.band').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(76, 110, 200)');
    await page.getByText('log in', { exact: true }).waitFor();

    await tap(page.locator('.language-label'));
    await tap(page.locator('ion-action-sheet button', { hasText: 'German' }));
    await page.getByText('Einloggen', { exact: true }).waitFor();
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#b0d8d7');

    await reload(page);
    await page.getByText('Einloggen', { exact: true }).waitFor();
    expect(await page.locator('.language-label').textContent()).toBe('German');
    await context.close();
  });

  it('checks the empty form and a wrong password with their toasts', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await tap(page.getByText('log in', { exact: true }));
    await expectToast(page, 'your national number is invalid');

    await fillLoginForm(page, { ...tourist, password: 'wrong-password' });
    await tap(page.getByText('log in', { exact: true }));
    await expectToast(page, 'Password not correct');
    await context.close();
  });

  it('logs in to the chat tab, and a reload logs in again from storage', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await expect.poll(() => tabLabels(page)).toEqual(['chat', 'contacts', 'rent WIFI', 'Map pin', 'Mine']);

    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await page.waitForURL(/\/pages\/mine\/mine/);

    await reload(page);
    await page.waitForURL(/\/pages\/mine\/mine/);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/chat\/chat/);
    await context.close();
  });

  it('the Header selector switches language, theme and tab labels at once', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('.lang-header').first());
    await pickOption(page, 'German');
    await expect.poll(() => tabLabels(page)).toEqual(['Chat', 'Kontakte', 'Miete WIFI', 'Karte', 'Meine']);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#b0d8d7');
    expect((await page.locator('.lang-header').first().textContent())?.trim()).toBe('GE');
    await context.close();
  });
});
