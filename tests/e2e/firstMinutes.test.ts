import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, setPickerValue, DEMO_ACCOUNTS, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => { stack = await startStack(); });
afterAll(async () => { await stack?.close(); });

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** The screen with this root class, the one on top. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error('no code in the outbox');
  return body.code;
}

async function openPicker(page: Page, screen: string): Promise<void> {
  await on(page, screen).locator('.country-box').click();
  await page.locator('.sheet-picker ion-picker-column-option').first().waitFor({ state: 'attached' });
}

/** The picker column's value, and the text of the option it stands on. */
async function wheel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const col = document.querySelector('.sheet-picker ion-picker-column') as (HTMLElement & { value?: unknown }) | null;
    const options = [...document.querySelectorAll('.sheet-picker ion-picker-column-option')] as Array<HTMLElement & { value?: unknown }>;
    return options.find((o) => o.value === col?.value)?.textContent?.trim() ?? '';
  });
}

async function optionValue(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const options = [...document.querySelectorAll('.sheet-picker ion-picker-column-option')] as Array<HTMLElement & { value?: unknown }>;
    return String(options.find((o) => o.textContent?.trim() === n)?.value ?? '');
  }, name);
}

const boxText = (page: Page, screen: string) => on(page, screen).locator('.country-box').textContent().then((t) => t?.trim());

describe('the country picker', () => {
  it('"Done" on an untouched wheel takes China on the login, password and recovery screens', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.waitForURL(/\/pages\/login\/login$/);

    const screens: Array<[string, () => Promise<void>]> = [
      ['login-page', async () => undefined],
      ['forgetpwd-page', async () => {
        await page.getByText('forget password?', { exact: true }).click();
        await page.waitForURL(/forgetpwd\/forgetpwd$/);
      }],
      ['setpwd-page', async () => {
        await page.goto(stack.baseUrl + '/pages/login/setpwd/setpwd');
        await page.waitForURL(/setpwd\/setpwd$/);
      }],
    ];
    for (const [screen, reach] of screens) {
      await reach();
      expect(await boxText(page, screen)).toBe('Country / Region');
      await openPicker(page, screen);
      expect(await wheel(page)).toBe('China');
      await page.locator('.picker-confirm').click();
      await expect.poll(() => boxText(page, screen)).toBe('86');
    }
    await context.close();
  });

  it('"United Kingdom" stays chosen and gives "44"', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await openPicker(page, 'login-page');
    await setPickerValue(page, await optionValue(page, 'United Kingdom'));
    // the wheel settles where it was put, not on the first country with code 44
    await page.waitForTimeout(400);
    expect(await wheel(page)).toBe('United Kingdom');
    await page.locator('.picker-confirm').click();
    await expect.poll(() => boxText(page, 'login-page')).toBe('44');

    await openPicker(page, 'login-page');
    await page.waitForTimeout(400);
    expect(await wheel(page)).toBe('United Kingdom');
    await page.locator('.picker-cancel').click();
    expect(await boxText(page, 'login-page')).toBe('44');
    await context.close();
  });
});

describe('the stack after sign-up and after a reload', () => {
  it('after a tourist sign-up, Back from the chat tab shows neither the form nor the role screen', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.getByText('Sign up', { exact: true }).click();
    await on(page, 'signup-page').getByText('i’m tourist', { exact: true }).click();
    await on(page, 'signup-page').getByText('Next', { exact: true }).click();
    await page.waitForURL(/tourist\/tourist$/);
    const form = on(page, 'tourist-page');
    await form.locator('.surname-field').fill('Novak');
    await form.locator('.given-name-field').fill('Eva');
    await form.locator('ion-radio[value="1"]').click();
    await form.locator('.passport-field').fill('P7781234');
    await form.locator('.agree-box').click();
    await form.getByText('Submit', { exact: true }).click();
    await page.waitForURL(/setpwd\/setpwd$/);

    const s = on(page, 'setpwd-page');
    await s.locator('.password-field').fill('prague-2025');
    await s.locator('.confirm-field').fill('prague-2025');
    await openPicker(page, 'setpwd-page');
    await setPickerValue(page, await optionValue(page, 'Czech Republic').then((v) => v || optionValue(page, 'Czechia')));
    await page.locator('.picker-confirm').click();
    await expect.poll(() => boxText(page, 'setpwd-page')).toBe('420');
    await s.locator('.number-field').fill('601234567');
    await s.locator('.sms-btn').click();
    await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);
    await s.locator('.code-field').fill(await latestCode('420601234567'));
    await s.getByText('Submit', { exact: true }).click();
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });

    // the screens of the sign-up are closed, not hidden under the tab
    await expect.poll(() => page.locator('.tourist-page, .signup-page, .setpwd-page, .login-page').count()).toBe(0);
    await page.goBack();
    await page.waitForTimeout(800);
    expect(page.url()).toMatch(/\/pages\/chat\/chat$/);
    expect(await page.locator('.tourist-page, .signup-page, .setpwd-page').count()).toBe(0);
    await context.close();
  });

  it('a reload on the recovery screen runs start-up, and its back arrow then reaches the login screen', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.getByText('forget password?', { exact: true }).click();
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    await page.reload();
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    await on(page, 'forgetpwd-page').locator('.top-back').click();
    await page.waitForURL(/\/pages\/login\/login$/);
    await on(page, 'login-page').getByText('log in', { exact: true }).waitFor();
    await context.close();
  });

  it('with no screen below, a back arrow goes to the natural parent', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // an address typed in: start-up, then the screen on top of its tab
    await page.goto(stack.baseUrl + '/pages/contacts/groupList/groupList');
    await page.waitForURL(/groupList\/groupList$/);
    await on(page, 'group-list-page').locator('.top-back').click();
    await page.waitForURL(/\/pages\/contacts\/contacts$/);
    await context.close();
  });
});

describe('unknown page paths and the IM session after a reload', () => {
  it('an unknown path shows "not available" with a way back, without restarting the app', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    let restarted = false;
    page.on('framenavigated', (f) => { if (f === page.mainFrame() && /init\/init/.test(f.url())) restarted = true; });
    // as a link inside the app would open it
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__;
      void app.config.globalProperties.$router.push('/pages/chat/nowhere/nowhere?x=1');
    });
    await page.getByText('This page is not available in this version of the app.', { exact: true }).waitFor();
    expect(restarted).toBe(false);
    await on(page, 'not-available-page').getByText('back', { exact: true }).click();
    await page.waitForURL(/\/pages\/chat\/chat$/);
    await context.close();
  });

  it('a reload on the mine tab logs in again, IM included: the chat tab then lists conversations', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await page.locator('ion-tab-button', { hasText: 'Mine' }).click();
    await page.waitForURL(/\/pages\/mine\/mine/);
    await page.reload();
    await page.waitForURL(/\/pages\/mine\/mine/);
    await page.locator('ion-tab-button', { hasText: 'chat' }).click();
    await page.locator('.conv-row', { hasText: '王芳' }).waitFor();
    await context.close();
  });
});

describe('the demo world', () => {
  it('the demo tourist sees the guide\'s conversation and the group on the chat tab at first login', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const guideRow = page.locator('.conv-row', { hasText: '王芳' });
    await guideRow.waitFor();
    await page.locator('.conv-row .conv-group-box').first().waitFor();
    await guideRow.click();
    await page.waitForURL(/chatItem\/chatItem\?/);
    await page.locator('.chat-scroll .chat-text').first().waitFor();
    await page.locator('.chat-scroll img.chat-image').first().waitFor({ state: 'attached' });
    await context.close();
  });
});
