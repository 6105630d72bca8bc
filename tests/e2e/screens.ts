// A walk over every screen of the app, reached by taps in either language, that hands each
// screen state to a callback: the accessibility audit and the large-text layout check both
// look at the same screens this way.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhone, fillLoginForm, tap, swipeAndTap, swipeUntil, back, DEMO_ACCOUNTS, type Stack } from './harness';
import { findUserByPhone } from '../../server/src/db/users';
import { befriend } from '../../server/src/rest/friends';
import { insertOrder } from '../../server/src/rest/orders';

export type Language = 'English' | 'German';
/** Called once per screen state with a short name for it and the page showing it. */
export type Visit = (state: string, page: Page) => Promise<void>;

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/** The topmost screen with this class (earlier screens of the stack stay in the page, hidden). */
export const on = (page: Page, screen: string): Locator => page.locator(`.${screen}:not(.ion-page-hidden)`).last();

/** Lets a screen that slides in come to rest, so that what is looked at is what shows. */
async function settle(page: Page, screen: Locator): Promise<void> {
  // Visible is not yet at rest: waitFor returns while the screen is still moving, and the fixed
  // pause covers the slide.
  await screen.waitFor();
  await page.waitForTimeout(450);
}

async function chooseLanguage(page: Page, language: Language): Promise<void> {
  // English is taken as the language the app starts in, so nothing is tapped for it.
  if (language === 'English') return;
  // This works on the login screen only, as it ends by waiting for the German login label. That
  // wait keeps the callers from looking at a screen whose texts have not changed yet.
  await tap(page.locator('.language-label').last());
  await tap(page.locator('ion-action-sheet button', { hasText: 'German' }));
  await page.getByText('Einloggen', { exact: true }).waitFor();
}


/** The system back until the tab bar shows, then its n-th tab. */
async function tab(page: Page, n: number): Promise<void> {
  const button = page.locator('ion-tab-button').nth(n);
  // a screen still sliding away hides the bar a while: wait for it before going back once more
  const shows = () => button.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false);
  // The bar is looked for before each back, so none is pressed when it already shows. A look that
  // runs out after 1.5 seconds counts as false instead of throwing, and after five backs the tap
  // below is left to fail if there is still no bar.
  for (let i = 0; i < 5 && !(await shows()); i++) await back(page);
  await tap(button);
}

/** Waits until no overlay of this kind is on show. */
async function overlayGone(page: Page, overlay: string): Promise<void> {
  // At most 100 looks 50 ms apart, about five seconds. It then returns without an error, so an
  // overlay that stays shows up in the caller's next step.
  for (let i = 0; i < 100 && (await page.locator(`${overlay}.show-modal`).count()) > 0; i++) await page.waitForTimeout(50);
}

/** The data the walk needs beyond the demo's: a friendship for the call and an unpaid order. */
export function prepareWalk(stack: Stack): void {
  // The rows are written straight into the running server's database, so this has to be done
  // before walkTourist opens the screens that need them.
  const db = stack.server.ctx.db;
  const t = findUserByPhone(db, tourist.countryCode, tourist.mobileNum)!;
  const g = findUserByPhone(db, guide.countryCode, guide.mobileNum)!;
  befriend(db, t.id, g.id, Date.now());
  // Takes the first commodity with status 1; the price and the address below are looked up by its
  // id, so that the three belong together in the order.
  const c = db.prepare('SELECT id FROM commodities WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number };
  const price = db.prepare('SELECT id FROM commodity_prices WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
  const address = db.prepare('SELECT id FROM commodity_addresses WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
  const now = stack.server.ctx.settings.now();
  // A day is 86,400,000 ms, so day(2) is 172,800,000 ms after now, and the first ten characters of
  // the ISO text are its date in UTC.
  const day = (n: number) => new Date(now + n * 86_400_000).toISOString().slice(0, 10);
  // Left unpaid on purpose of the walk: the order details then have a pay button, through which
  // the payment choice and PayPal are reached.
  insertOrder(db, now, t.id, {
    commodityId: c.id, priceId: price.id, addressId: address.id, pickDate: day(2), returnDate: day(5), goodsAmount: 1,
    contact: 'Anna Miller', phone: '13800000001', passport: 'E12345678', specialRequest: '',
  });
}

/** The screens before login: login, password recovery, sign-up and both forms, the agreement. */
export async function walkSignedOut(stack: Stack, language: Language, visit: Visit): Promise<void> {
  // A new phone has no session, so the app leads to the login screen by itself.
  const { context, page } = await newPhone(stack);
  try {
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login/);
    // Chosen before the first visit, so that the callback sees each of these screens in the
    // language asked for.
    await chooseLanguage(page, language);
    await settle(page, on(page, 'login-page'));
    await visit('login', page);
    await swipeAndTap(on(page, 'login-page').locator('.forget'));
    await settle(page, on(page, 'forgetpwd-page'));
    await visit('password recovery', page);
    await back(page);
    await swipeAndTap(on(page, 'login-page').locator('.signup'));
    await settle(page, on(page, 'signup-page'));
    await visit('sign-up: role choice', page);
    // Pairs the position of the role card with the class of the form it opens. The class also
    // gives the state's name: 'tourguide-page' becomes 'sign-up: tourguide form'.
    for (const [n, screen] of [[0, 'tourist-page'], [1, 'tourguide-page']] as const) {
      await swipeAndTap(on(page, 'signup-page').locator('.role-card').nth(n));
      await swipeAndTap(on(page, 'signup-page').locator('.next-btn'));
      await settle(page, on(page, screen));
      await visit(`sign-up: ${screen.replace('-page', '')} form`, page);
      await back(page);
      // The role choice has to be the current page again before the next card is tapped, or the
      // second round would start while the first form is still leaving.
      await page.waitForURL(/signup\/signup$/);
    }
    // The loop has already left both forms, so this one back goes from the role choice to the
    // login screen.
    await back(page);
    await swipeAndTap(on(page, 'login-page').locator('.agreement-link'));
    // The agreement's text sits in a frame, so the frame is awaited besides the screen around it.
    await on(page, 'agreement-page').locator('iframe').waitFor();
    await settle(page, on(page, 'agreement-page'));
    await visit('agreement', page);
  } finally {
    // Runs also when the callback throws, so a failed check does not leave a browser context open
    // for the walks after it.
    await context.close();
  }
}

/**
 * Gives back a phone that is logged in and on the chat tab. The context belongs to the caller, who
 * has to close it.
 */
async function signedIn(stack: Stack, account: typeof tourist, language: Language): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(stack);
  const { page } = phone;
  // the map tab draws the route-planning page once it knows where the phone is
  await phone.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
  // Set before the first page load, together with the permission, so that the app finds a position
  // whenever it asks for one.
  await phone.context.setGeolocation({ latitude: 39.909, longitude: 116.39742 });
  await page.goto(stack.baseUrl + '/');
  await page.waitForURL(/\/pages\/login\/login/);
  await chooseLanguage(page, language);
  await fillLoginForm(page, account);
  // Found by class and not by its label, which differs between the languages. The walks find most
  // of their targets by class or position for the same reason.
  await tap(on(page, 'login-page').locator('.login-btn'));
  await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
  return phone;
}

/** A tourist's tabs and every screen under them, a call with the guide included. */
export async function walkTourist(stack: Stack, language: Language, visit: Visit): Promise<void> {
  const { context, page } = await signedIn(stack, tourist, language);
  // The guide's phone is logged in from the start and left alone until the call, because the
  // invitation has to arrive at a running app.
  const other = await signedIn(stack, guide, language);
  try {
    // chat tab and a conversation with its more panel
    await page.locator('.conv-row').first().waitFor();
    await visit('chat tab', page);
    await swipeAndTap(page.locator('.conv-row').first());
    await settle(page, page.locator('.chat-bar').last());
    await visit('chat room', page);
    await tap(page.locator('.chat-bar .plus-btn').last());
    await page.locator('.more-panel').last().waitFor();
    await visit('chat room: more', page);
    // Items of the panel are picked by position: the fourth opens a sheet, and the sheet's first
    // button leads to the places nearby.
    await tap(page.locator('.more-panel .more-item').nth(3));
    await tap(page.locator('ion-action-sheet button').first());
    await page.waitForURL(/\/pages\/chat\/location\/location/);
    await page.locator('iframe[title="places nearby"]').last().waitFor();
    // The frame being there says nothing about its content, so the page inside gets time to draw
    // before it is visited.
    await page.waitForTimeout(1200);
    await visit('places nearby', page);
    await back(page);
    // Either address will do, as the first conversation in the list may be with a person or with a
    // group.
    await page.waitForURL(/chatItem|groupChat/);
    await settle(page, page.locator('.chat-bar').last());
    await tap(page.locator('.search-link').last());
    await page.locator('.search-panel').last().waitFor();
    await visit('chat room: search', page);
    await tap(page.locator('.search-panel .search-close').last());
    // The panel must be out of the page before the report link is tapped, or it could still lie
    // over it.
    await page.locator('.search-panel').waitFor({ state: 'detached' });
    await tap(page.locator('.report-link').last());
    await page.locator('.report-popup').last().waitFor();
    await visit('chat room: report', page);
    await tap(page.locator('.report-popup .report-close').last());
    await back(page);

    // a call with the guide: the caller's view, the callee's invitation, both on the phone
    await tab(page, 1);
    // A locator is looked up anew at each use, so contacts goes on meaning the contacts screen on
    // top after other screens have come and gone. The same holds for the list inside it.
    const contacts = on(page, 'contacts-page');
    const list = contacts.locator('.contacts-list');
    await contacts.locator('.ren-row').first().waitFor();
    await visit('contacts tab', page);
    // The guide is among the friends because prepareWalk made the friendship; without it this row
    // is not there to tap and the call cannot be reached.
    const friend = contacts.locator('.friend-row', { hasText: '芳' }).first();
    await swipeAndTap(friend, { within: list });
    await settle(page, on(page, 'user-info-page'));
    await visit('user card', page);
    await tap(on(page, 'user-info-page').locator('.forward'));
    await settle(page, on(page, 'share-friend-page'));
    await visit('share a card', page);
    await back(page);
    await settle(page, on(page, 'user-info-page'));
    // The first button of the card opens a chat with this friend, and the call is started from
    // that chat's more panel.
    await swipeAndTap(on(page, 'user-info-page').locator('.buttons button').first());
    await settle(page, page.locator('.chat-bar').last());
    await tap(page.locator('.chat-bar .plus-btn').last());
    await swipeAndTap(page.locator('.more-item').first());
    await page.locator('ion-action-sheet button').first().waitFor();
    await visit('call kind sheet', page);
    await tap(page.locator('ion-action-sheet button').first());
    await page.locator('.call-view').waitFor();
    await page.waitForTimeout(300);
    await visit('call: calling', page);
    // Nothing is tapped on the guide's phone: the incoming call itself has to bring it to the call
    // screen.
    await other.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await other.page.locator('.call-accept').waitFor();
    await other.page.waitForTimeout(300);
    // The callback gets the guide's page here, so a callback must look at the page it is handed
    // and not hold on to an earlier one.
    await visit('call: invitation', other.page);
    await swipeAndTap(other.page.locator('.call-accept'));
    // The clock shows only once the call is under way on the caller's side, so it is the sign that
    // the answer has come through.
    await page.locator('.call-view .call-clock').waitFor({ timeout: 20000 });
    await visit('call: on the phone', page);
    await tap(page.locator('.call-view .hang-up'));
    // The call view has to go before the way back to the tabs starts, since it would otherwise
    // take the taps.
    await page.locator('.call-view').waitFor({ state: 'detached' });
    await tab(page, 1);

    // the contacts tab's screens
    await swipeAndTap(contacts.locator('.ren-row').nth(1), { within: list });
    await settle(page, on(page, 'group-list-page'));
    await visit('group list', page);
    await swipeAndTap(on(page, 'group-list-page').getByText('Beijing week'));
    await settle(page, on(page, 'group-details-page'));
    await visit('group details', page);
    // The last tile is not a member but the one that opens the screen for adding members.
    await swipeAndTap(on(page, 'group-details-page').locator('.member-tile').last());
    await settle(page, on(page, 'add-group-member-page'));
    await visit('add members', page);
    await back(page);
    await swipeAndTap(on(page, 'group-details-page').locator('.chat-btn'));
    await settle(page, page.locator('.chat-bar').last());
    await visit('group chat', page);
    await back(page);
    await settle(page, on(page, 'group-details-page'));
    await swipeAndTap(on(page, 'group-details-page').locator('.more'));
    await settle(page, on(page, 'group-all-user-page'));
    await visit('group members', page);
    // Several screens are stacked up by now; tab goes back through them until the bar shows, so
    // their number need not be known here.
    await tab(page, 1);
    // The first row above the friends is the blacklist and the second, used earlier, the group
    // list.
    await swipeAndTap(contacts.locator('.ren-row').nth(0), { within: list });
    await settle(page, on(page, 'black-list-page'));
    await visit('blacklist', page);
    await back(page);
    await tap(contacts.locator('.plus-btn'));
    await contacts.locator('.add-menu').waitFor();
    await visit('contacts: add menu', page);
    // The menu's first item adds a friend and the second makes a group, so the menu is needed
    // twice.
    await tap(contacts.locator('.add-item').first());
    await settle(page, on(page, 'add-friend-page'));
    await visit('add friend', page);
    await back(page);
    // the menu may still be open once the tab has slid back in; a tap on "+" then would close it
    await settle(page, contacts.locator('.plus-btn'));
    if (!(await contacts.locator('.add-menu').isVisible())) await tap(contacts.locator('.plus-btn'));
    await tap(contacts.locator('.add-item').nth(1));
    await settle(page, on(page, 'create-group-page'));
    await visit('new group', page);
    await back(page);

    // the shop: a product, the order form with its pickers, the payment choice
    await tab(page, 2);
    await on(page, 'shop-page').locator('.shop-row').first().waitFor();
    await visit('shop tab', page);
    await swipeAndTap(on(page, 'shop-page').locator('.shop-row').first());
    await settle(page, on(page, 'shop-details-page'));
    await visit('product', page);
    await swipeAndTap(on(page, 'shop-details-page').locator('.sd-btn'));
    // Kept for the calendar and the address as well: both open in modals over the form, which
    // stays the screen on top of the stack.
    const form = on(page, 'shop-order-page');
    await settle(page, form);
    await visit('order form', page);
    await swipeAndTap(form.locator('.so-from'));
    await page.locator('ion-modal.so-calendar ion-datetime').waitFor();
    await page.waitForTimeout(400);
    await visit('order form: calendar', page);
    // Escape closes the calendar without choosing a day, so the form goes on empty and no order is
    // made on this walk.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.so-calendar').waitFor({ state: 'hidden' });
    await swipeAndTap(form.locator('.so-address'));
    // A first place in the list shows that the addresses have loaded; the pause after it lets the
    // modal finish sliding in.
    await page.locator('ion-modal.so-address-pop .so-place').first().waitFor();
    await page.waitForTimeout(400);
    await visit('order form: address', page);
    await tap(page.locator('ion-modal.so-address-pop .so-close'));
    // Hidden is enough here, as the modal may stay in the page when closed, but it must not cover
    // the tab bar's way back.
    await page.locator('ion-modal.so-address-pop').waitFor({ state: 'hidden' });

    // the map tab
    await tab(page, 3);
    await page.locator('iframe[title="route planning"]').last().waitFor();
    // Only asks that the field exists in the frame's page, not that it can be seen, which tells
    // that the route page has been built.
    await page.frameLocator('iframe[title="route planning"]').last().locator('#start').waitFor({ state: 'attached' });
    await page.waitForTimeout(800);
    await visit('map tab', page);

    // mine: the tab, the orders and an order, the editor, the password change
    await tab(page, 4);
    await page.locator('.mine-entry').first().waitFor();
    await visit('mine tab', page);
    await swipeAndTap(page.locator('.mine-entry').first());
    await on(page, 'order-page').locator('.or-row').first().waitFor();
    await visit('orders', page);
    // The order put in by prepareWalk makes sure that there is at least one row to open.
    await swipeAndTap(on(page, 'order-page').locator('.or-row').first());
    await on(page, 'order-details-page').locator('.od-status').waitFor();
    await visit('order details', page);
    const pay = on(page, 'order-details-page').locator('.od-pay-btn');
    await swipeUntil(pay);
    await tap(pay);
    await settle(page, on(page, 'shop-pay-page'));
    await visit('payment choice', page);
    await tap(on(page, 'shop-pay-page').locator('.sp-option-1'));
    // The PayPal page takes the place of the payment choice, so the old screen is awaited to leave
    // the page before the new one is looked at.
    await page.locator('.shop-pay-page').waitFor({ state: 'detached' });
    await on(page, 'paypal-page').locator('iframe').waitFor();
    // The buttons are drawn inside the frame after it loads; without this wait the callback could
    // see an empty frame.
    await page.frameLocator('.paypal-page iframe').locator('.pp-button').first().waitFor();
    await visit('PayPal', page);
    // PayPal is left without paying, so the order stays as it was.
    await tab(page, 4);
    await swipeAndTap(page.locator('.mine-edit'));
    await settle(page, on(page, 'edit-tourist-page'));
    await visit('tourist editor', page);
    await back(page);
    await swipeAndTap(page.locator('.mine-entry').last());
    await settle(page, on(page, 'update-password-page'));
    await visit('password change', page);
  } finally {
    await context.close();
    // The second phone belongs to this walk too. By the time walkGuide logs in the same account,
    // this one is closed.
    await other.context.close();
  }
}

/** A guide's Mine tab: the editor, its self-introduction, the working records and a day. */
export async function walkGuide(stack: Stack, language: Language, visit: Visit): Promise<void> {
  const { context, page } = await signedIn(stack, guide, language);
  try {
    await tab(page, 4);
    await page.locator('.mine-entry').first().waitFor();
    await visit('guide: mine tab', page);
    await swipeAndTap(page.locator('.mine-edit'));
    await settle(page, on(page, 'edit-tourguide-page'));
    await visit('guide editor', page);
    await swipeAndTap(on(page, 'edit-tourguide-page').locator('.language-row'));
    await page.locator('.language-popup .popup-list').waitFor();
    // The list is already there while the popup still moves, so it gets half a second to come to
    // rest.
    await page.waitForTimeout(500);
    await visit('guide editor: languages', page);
    await tap(page.locator('.language-popup .popup-close'));
    // A closing popup still covers the editor, and the swipe to the introduction below would land
    // on it.
    await overlayGone(page, '.language-popup');
    await swipeAndTap(on(page, 'edit-tourguide-page').locator('.intro'));
    await settle(page, on(page, 'update-self-page'));
    await visit('self-introduction', page);
    // Two backs are needed: the first returns to the editor, the second from there to the Mine
    // tab.
    await back(page);
    await back(page);
    await swipeAndTap(page.locator('.mine-entry').first());
    // Relies on the guide having at least one working record in the stack's data.
    await on(page, 'working-list-page').locator('.record').first().waitFor();
    await visit('working records', page);
    await swipeAndTap(on(page, 'working-list-page').locator('.record').first());
    await on(page, 'recode-details-page').locator('.day-money').waitFor();
    await visit('working day', page);
  } finally {
    await context.close();
  }
}

/** Every screen state in one language; the stack runs with media for the call. */
export async function walkScreens(stack: Stack, language: Language, visit: Visit): Promise<void> {
  // The walks run one after another, each with phones of its own that it closes itself. The caller
  // must have run prepareWalk on this stack before, and an error from the callback ends the whole
  // walk.
  await walkSignedOut(stack, language, visit);
  await walkTourist(stack, language, visit);
  await walkGuide(stack, language, visit);
}
