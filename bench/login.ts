// The bench's way into the app: the login form as a person fills it, then the chat tab.
import type { Page } from 'playwright-core';
import { fillLoginForm } from '../tests/e2e/harness';

export async function logIn(page: Page, baseUrl: string, account: { mobileNum: string; password: string }): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.waitForURL(/\/pages\/login\/login/);
  await fillLoginForm(page, { countryCode: '86', mobileNum: account.mobileNum, password: account.password });
  await page.getByText('log in', { exact: true }).click();
  await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 60_000 });
}
