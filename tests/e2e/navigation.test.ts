// Screens a person leaves must be gone, and the screen they land on must answer taps.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, tap, type, back, reload, reachable, swipeUntil, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { insertUser } from '../../server/src/rest/users';
import { endSessions } from '../../server/src/auth/session';
import { md5Hex } from '../../server/src/auth/passwords';

const stack = useStack();

/**
 * The non-null assertion only quiets the type checker: without a demo account of this role, the
 * value would be undefined and the first login using it would fail.
 */
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

describe('leaving screens', () => {
  it('"Delete and leave" shows the chat tab, which answers taps at once', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'Contacts' }));
    await tap(page.getByText('Group chats', { exact: true }));
    await tap(page.locator('.group-row', { hasText: 'Beijing week' }));
    await tap(page.getByText('Delete and leave', { exact: true }));
    // The pattern ends at "chat", so an address such as /pages/chat/chatItem/chatItem does not
    // satisfy it: the tab itself must be showing, not a conversation.
    await page.waitForURL(/\/pages\/chat\/chat$/);
    // the contacts tab is hidden and the chat tab is drawn on top
    await expect.poll(() => page.locator('.contacts-page').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.conv-row', { hasText: 'Beijing week' }).count()).toBe(0);
    // Being drawn is not enough, since a leftover screen could still cover the row and swallow
    // taps. The row is therefore checked for reachability first, then really tapped.
    await expect.poll(() => reachable(page.locator('.conv-row').first())).toBe(true);
    await tap(page.locator('.conv-row').first());
    await page.waitForURL(/\/pages\/chat\/chatItem\/chatItem/);
    await context.close();
  });

  /** A tourist of its own for each scenario that ends a session. */
  async function newTourist(mobileNum: string) {
    // The plain password is returned to the caller for loginAs, while the user row below gets only
    // its MD5 digest.
    const account = { countryCode: '44', mobileNum, password: 'oldpass1' };
    // The document number is built from the last four digits of the phone number, so 7400123601
    // gives P3601 and the scenarios' accounts differ in both.
    const added = await insertUser(stack.server.ctx, {
      type: 2, countryCode: account.countryCode, mobileNum, passwordDigest: md5Hex(account.password), certified: true,
      fields: { surName: 'Brown', givenName: 'Ada', gender: 1, idNum: 'P' + mobileNum.slice(-4) }, languageIds: [],
    });
    if (!added.ok) throw new Error('no tourist');
    return { account, id: added.value.id };
  }

  /** The login screen stands alone: nothing of the old session is mounted, and the system back stays. */
  async function aloneOnLogin(page: Page): Promise<void> {
    await page.waitForURL(/\/pages\/login\/login$/);
    // Counting elements instead of testing visibility matters here: a hidden screen that is still
    // mounted would pass a visibility check but not a count of zero.
    await expect.poll(() => page.locator('.mine-band').count()).toBe(0);
    await expect.poll(() => page.locator('ion-tab-bar').count()).toBe(0);
    await back(page);
    // A poll would succeed at once, before a wrong navigation had time to happen. The fixed pause
    // gives the back press that time, and the address and the count are then read once.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/pages/login/login');
    expect(await page.locator('.mine-band').count()).toBe(0);
  }

  it('after a password change the login screen is the only screen', async () => {
    const { account } = await newTourist('7400123601');
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, account);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await tap(page.locator('.mine-entry', { hasText: 'Change password' }));
    await tap(page.locator('.sms-btn'));
    // The button's label turning into a count of seconds, such as 59s, shows that the tap took
    // effect. The code is asked for only after that.
    await expect.poll(() => page.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^\d+s$/);
    // The lookup takes country code and number joined without a plus sign, here 447400123601.
    const sms = (await (await fetch(`${stack.baseUrl}/dev/sms?phone=44${account.mobileNum}`)).json()) as { code: string };
    await type(page.locator('.code-field'), sms.code);
    for (const field of ['.password-field', '.confirm-field']) await type(page.locator(field), 'newpass1');
    await tap(page.getByText('Submit', { exact: true }));
    await aloneOnLogin(page);
    // the login screen offers the stored number
    await expect.poll(() => page.locator('.number-field').inputValue()).toBe(account.mobileNum);
    await context.close();
  });

  it('the backend\'s "please log in" ends the session and leaves the login screen alone', async () => {
    const { account, id } = await newTourist('7400123602');
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, account);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    // The entries must be on screen before the session is ended, so that the tap on Orders is what
    // runs into the ended session.
    await page.locator('.mine-entry').first().waitFor();
    // the session ends elsewhere (another device changed the password, say); the IM socket lives on
    endSessions(stack.server.ctx, id);
    await tap(page.locator('.mine-entry', { hasText: 'Orders' }));
    await aloneOnLogin(page);
    await context.close();
  });

  it('after a reload, back from a work day\'s details goes to the income list, then to Mine', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, centre);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await tap(page.locator('.mine-entry', { hasText: 'Working records' }));
    const day = page.locator('.record').first();
    await swipeUntil(day);
    await tap(day);
    await page.waitForURL(/recodeDetails\?queryDate=/);
    // The reload throws away the page's in-memory state, so the way back must work without the
    // screens visited before it. The same address is awaited again to show that the details
    // survived.
    await reload(page);
    await page.waitForURL(/recodeDetails\?queryDate=/);
    // The two steps back use different controls: the page's own back button here, the harness's
    // back press from the list to Mine.
    await tap(page.locator('.recode-details-page .top-back'));
    await page.waitForURL(/\/pages\/mine\/tourguide\/order\/workingList$/);
    await expect.poll(() => reachable(page.locator('.record').first())).toBe(true);
    await back(page);
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await context.close();
  });
});
