// A walk over the app's screens on a large and a small phone, each reached by taps
// from the login screen or the tab bar: swiping reaches the last control of each.
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startStack, newPhone, loginAs, tap, swipeAndTap, swipeUntil, reachable, toTab, back, PHONE_SIZES, DEMO_ACCOUNTS, type PhoneSize } from './harness';
import { useStack } from './stack';

/**
 * All tests here share this one stack and read its baseUrl, but each opens its own context through
 * newPhone and logs in afresh where it needs an account.
 */
const stack = useStack();

/**
 * The first account with the role wins. The exclamation mark only quiets the type checker, so
 * DEMO_ACCOUNTS must hold a tourist and a guide, or undefined would reach loginAs.
 */
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
/**
 * Ionic keeps covered pages in the DOM and marks them ion-page-hidden, so the class alone could
 * match a page lying underneath. If two copies still match, the later in DOM order is taken. The
 * locator is resolved anew at each use, not when this is called.
 */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();

/** Swipes to the screen's last control and checks that a finger reaches it. */
async function reachEnd(end: Locator, within?: Locator): Promise<void> {
  // Playwright refuses to wait on a locator with several matches, hence first(). For a list this
  // waits until a row is visible, and last() then picks the final row; for a single control both
  // are the same element.
  await end.first().waitFor();
  await swipeUntil(end.last(), { within });
  expect(await reachable(end.last())).toBe(true);
}

describe.each(PHONE_SIZES)('every screen scrolls to its end by touch, at $width×$height', (size: PhoneSize) => {
  it('the login screens: login, sign-up, both forms, password recovery, agreement', async () => {
    const { context, page } = await newPhone(stack, size);
    await page.goto(stack.baseUrl + '/');
    await reachEnd(on(page, 'login-page').locator('.signup'));
    await swipeAndTap(on(page, 'login-page').locator('.forget'));
    await reachEnd(on(page, 'forgetpwd-page').getByText('Submit', { exact: true }));
    await back(page);
    await swipeAndTap(on(page, 'login-page').locator('.signup'));
    await reachEnd(on(page, 'signup-page').locator('.next-btn'));
    // The number is the role card's position and the string the form it must lead to: with n = 1
    // the second card is tapped, next-btn follows, and the end of tourguide-page is sought.
    for (const [n, screen] of [[0, 'tourist-page'], [1, 'tourguide-page']] as const) {
      await swipeAndTap(on(page, 'signup-page').locator('.role-card').nth(n));
      await swipeAndTap(on(page, 'signup-page').locator('.next-btn'));
      await reachEnd(on(page, screen).getByText('Submit', { exact: true }));
      await back(page);
      // The next pass taps another card on this screen, so the return must have finished first.
      // The pattern's $ keeps a longer path from matching.
      await page.waitForURL(/signup\/signup$/);
    }
    await back(page);
    await swipeAndTap(on(page, 'login-page').getByText('privacy agreement', { exact: true }));
    // The agreement is shown in an iframe; only its becoming visible is checked, with no swiping
    // inside it.
    await on(page, 'agreement-page').locator('iframe').waitFor();
    await context.close();
  });

  it('a tourist\'s tabs and the screens under them', async () => {
    const { context, page } = await newPhone(stack, size);
    await loginAs(page, stack.baseUrl, tourist);
    // chat: the oldest conversation
    await reachEnd(page.locator('.conv-row'));
    // contacts: the last friend, the add-friend screen, the group list, a group's details and members
    await tap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    // Passed as within, so that the swipes for friends and for the group entry are made in this
    // list.
    const list = on(page, 'contacts-page').locator('.contacts-list');
    await reachEnd(on(page, 'contacts-page').locator('.friend-row'), list);
    await swipeAndTap(on(page, 'contacts-page').locator('.ren-row').nth(1), { within: list });
    await page.waitForURL(/groupList\/groupList$/);
    await reachEnd(on(page, 'group-list-page').getByText('Beijing week'));
    await swipeAndTap(on(page, 'group-list-page').getByText('Beijing week'));
    await reachEnd(on(page, 'group-details-page').locator('.actions .main-btn'));
    await swipeAndTap(on(page, 'group-details-page').locator('.more'));
    await reachEnd(on(page, 'group-all-user-page').locator('.member-tile'));
    // the shop: the last product, its page and the order form
    await toTab(page, 'rent WIFI');
    // nth counts from zero, so this waits for a seventh row and times out if the shop lists fewer.
    await reachEnd(on(page, 'shop-page').locator('.shop-row').nth(6));
    await swipeAndTap(on(page, 'shop-page').locator('.shop-row').first());
    await reachEnd(on(page, 'shop-details-page').locator('.sd-btn'));
    await swipeAndTap(on(page, 'shop-details-page').locator('.sd-btn'));
    await reachEnd(on(page, 'shop-order-page').locator('.so-remarks'));
    await reachEnd(on(page, 'shop-order-page').locator('.so-pay'));
    // mine: log-out at its end, about us, the editor, the password change
    await toTab(page, 'Mine');
    await reachEnd(page.getByText('Log out', { exact: true }));
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'About us' }));
    await on(page, 'agreement-page').locator('iframe').waitFor();
    await back(page);
    // a tap while the page still slides away goes nowhere
    await page.locator('.agreement-page').waitFor({ state: 'detached' });
    await swipeAndTap(page.locator('.mine-edit'));
    await reachEnd(on(page, 'edit-tourist-page').locator('.submit-btn'));
    await back(page);
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Change password' }));
    await reachEnd(on(page, 'update-password-page').locator('.submit-btn'));
    await context.close();
  });

  it('a guide\'s Mine tab: the editor and its self-introduction, the working records', async () => {
    const { context, page } = await newPhone(stack, size);
    await loginAs(page, stack.baseUrl, guide);
    await toTab(page, 'Mine');
    await swipeAndTap(page.locator('.mine-edit'));
    await reachEnd(on(page, 'edit-tourguide-page').getByText('Submit', { exact: true }));
    await swipeAndTap(on(page, 'edit-tourguide-page').locator('.intro'));
    await reachEnd(on(page, 'update-self-page').locator('.done-btn'));
    // The first back leaves the self-introduction for the editor, the second leaves the editor for
    // the Mine tab, where the next entry is tapped.
    await back(page);
    await back(page);
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Working records' }));
    await on(page, 'working-list-page').locator('.income-band').waitFor();
    await context.close();
  });
});
