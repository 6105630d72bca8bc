/*
 * Takes a tourist through the shop by touch and checks the outcome both on the screen and in the
 * server's database. placeOrder is the shared path from the catalogue to the payment choice; the
 * payment tests go on from there with the id it returns, and orderOf reads that order's state. One
 * stack serves all tests here, so orders pile up: the checks go by an order's id or by a count
 * taken just before. The history test adds only the orders that are still lacking.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { insertOrder } from '../../server/src/rest/orders';
import { findUserByPhone } from '../../server/src/db/users';
import { startStack, newPhone, loginAs, expectToast, tap, type, swipe, swipeUntil, swipeAndTap, doubleTap, reachable, back, PHONE_SIZES, DEMO_ACCOUNTS, type PhoneSize } from './harness';
import { useStack } from './stack';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** The screen with this root class; screens under the one on top stay in the page. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();
/**
 * Asks for the whole text and not a part of it, and only on the screen on top, so the same words
 * on a screen further down the stack do not count.
 */
const text = (page: Page, screen: string, t: string) => on(page, screen).getByText(t, { exact: true });

/** A local calendar date n days from now, as the calendar gives it. */
function day(n: number): string {
  const d = new Date(Date.now() + n * 24 * 3600 * 1000);
  // Built from the local parts, since toISOString would give the UTC date, which can be a day off.
  // Months count from 0, hence the + 1, and padStart turns 3 into '03'.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Picks a date in the open calendar by tapping its day, paging to the next month when it is not on show. */
async function pickDate(page: Page, field: '.so-from' | '.so-to', date: string, marked?: string): Promise<void> {
  await swipeAndTap(on(page, 'shop-order-page').locator(field));
  const calendar = page.locator('ion-modal.so-calendar ion-datetime');
  await calendar.waitFor();
  const dayCell = (iso: string) => {
    // Number drops the leading zero, '03' becoming 3, because the calendar's data attributes carry
    // plain numbers.
    const [y, m, d] = iso.split('-').map(Number);
    return calendar.locator(`.calendar-month-grid .calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  };
  // the return calendar marks the chosen start day
  if (marked) await expect.poll(() => dayCell(marked).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/^(rgba\(0, 0, 0, 0\)|transparent)$/);
  const cell = dayCell(date);
  // a calendar still sliding in is given time before a month is turned, or a busy machine turns past it
  const settles = async () => {
    // Ten tries 150 ms apart give the calendar about a second and a half to come to rest before
    // the day counts as out of reach.
    for (let t = 0; t < 10; t++) {
      if (await reachable(cell)) return true;
      await page.waitForTimeout(150);
    }
    return false;
  };
  // A month is turned only after settles has failed, so a day in the month on show turns none. Day
  // 2 or day 5 from now lies at most one month ahead; three rounds leave room for a tap that did
  // not take.
  for (let i = 0; i < 3 && !(await settles()); i++) {
    await tap(calendar.locator('.calendar-next-prev ion-button').last());
    await page.waitForTimeout(400);
  }
  await tap(cell);
  // Tapping a day closes the calendar without a confirming button. It must leave the page, or the
  // next pickDate could find the old calendar instead of its own.
  await page.locator('ion-modal.so-calendar ion-datetime').waitFor({ state: 'detached' });
}

function orderOf(_page: Page, id: string): { orderStatus: number } {
  // Reads the server's own record, so the tests do not have to believe the screen. The id comes
  // out of the address as text and is made a number for the lookup; an unknown id fails in the
  // next line.
  const row = stack.server.ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(Number(id)) as { order_status: number };
  return { orderStatus: row.order_status };
}

/** A payment screen, once the screen it replaced has gone (a click into a sliding frame lands elsewhere). */
async function paymentFrame(page: Page, screen: 'paypal-page' | 'yinlian-page') {
  await page.locator('.shop-pay-page').waitFor({ state: 'detached' });
  await page.locator(`.${screen}:not(.ion-page-hidden)`).waitFor();
  return page.frameLocator(`.${screen} iframe`);
}

/** From the shop tab: the first commodity, two devices for three days from Pudong, every field filled, to the payment choice. */
async function placeOrder(page: Page): Promise<string> {
  // Has to start where the tab bar shows, as it does right after login, and ends on the payment
  // choice with exactly one new order.
  await tap(page.locator('ion-tab-button', { hasText: 'rent WIFI' }));
  await swipeAndTap(text(page, 'shop-page', 'Pocket Wi-Fi 4G Unlimited'));
  const product = on(page, 'shop-details-page');
  await product.locator('.sd-name', { hasText: 'Pocket Wi-Fi 4G Unlimited' }).waitFor();
  await product.getByText('500RMB', { exact: true }).waitFor();
  await swipeAndTap(product.locator('ion-segment-button', { hasText: 'details' }));
  await product.locator('.sd-description h3', { hasText: 'Pocket Wi-Fi 4G Unlimited' }).waitFor();
  await swipeAndTap(product.locator('ion-segment-button', { hasText: 'refundment' }));
  expect(await product.locator('.sd-refund-kind').textContent()).toBe('refundment ：Refundable');
  await swipeAndTap(on(page, 'shop-details-page').locator('.sd-btn'));
  await page.waitForURL(/shopOrder\?id=1/);
  const form = on(page, 'shop-order-page');
  // The form fills in the phone number by itself from the account, country code first. It arrives
  // after the form does, hence the poll.
  await expect.poll(() => form.locator('.so-phone-input').inputValue()).toBe('86+13800000001');

  // Nothing is chosen yet, so paying must be refused, and the toast names the first field that is
  // missing.
  await tap(form.locator('.so-pay'));
  await expectToast(page, 'Please fill in the start date');

  await pickDate(page, '.so-from', day(2));
  // The return day equal to the start day is refused with a toast, so the field has to be picked
  // again below. The last argument makes pickDate check first that the start day is marked in this
  // calendar.
  await pickDate(page, '.so-to', day(2), day(2));
  await expectToast(page, 'The current day date cannot be selected!');
  await pickDate(page, '.so-to', day(5));

  await swipeAndTap(form.locator('.so-address'));
  const pop = page.locator('ion-modal.so-address-pop');
  // The city is chosen before the counter, so that the Shanghai address is on offer in the list.
  await tap(pop.locator('.so-city'));
  await tap(pop.getByText('Shanghai', { exact: true }));
  await swipeAndTap(pop.getByText('Pudong Airport T2, arrivals hall, counter 12'), { within: pop.locator('.so-pop-body') });
  await swipeAndTap(pop.getByText('Submit', { exact: true }), { within: pop.locator('.so-pop-body') });
  await form.getByText('Pudong Airport T2, arrivals hall, counter 12').waitFor();

  // every field of the form, filled by touch and keyboard
  await swipeUntil(form.locator('.so-name-input'));
  await type(form.locator('.so-name-input'), 'Anna Miller');
  await swipeUntil(form.locator('.so-passport-input'));
  await type(form.locator('.so-passport-input'), 'C01X00T47');
  await swipeUntil(form.locator('.so-remarks'));
  await type(form.locator('.so-remarks'), 'Please keep both devices charged.');
  // Read back together after the last field, so that a field emptied while another was being
  // filled would show as well.
  expect([await form.locator('.so-name-input').inputValue(), await form.locator('.so-passport-input').inputValue(), await form.locator('.so-remarks').inputValue()])
    .toEqual(['Anna Miller', 'C01X00T47', 'Please keep both devices charged.']);

  // The form starts with one device; this makes it two.
  await tap(form.locator('.so-plus'));
  // Day 2 to day 5 is three days: 15 a day for 2 devices over 3 days is 90. The deposit is 500 for
  // each device, so 1000, and together they make the 1090.00 on the next screen.
  expect((await form.locator('.so-rental').textContent())?.trim()).toBe('Price :￥90');
  expect((await form.locator('.so-deposit').textContent())?.trim()).toBe('deposit :￥1000');
  const count = () => (stack.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  // Counted right before paying, as the table already holds orders from other tests.
  const before = count();
  // A double tap stands for an impatient finger: it must not make two orders, which the count
  // after it confirms.
  await doubleTap(form.locator('.so-pay'));
  await page.waitForURL(/shopPay\?txnAmt=1090\.00&orderId=\d+&name=.+&price=15&quantity=2&id=\d+/);
  await text(page, 'shop-pay-page', '￥1090.00').waitFor();
  expect(count()).toBe(before + 1);
  // The address carries both orderId and id. It is id that matches the row's key in the orders
  // table, as the lookup below shows.
  const id = new URL(page.url()).searchParams.get('id')!;
  // Ties what was typed to the stored row, so the three texts are followed from the keyboard into
  // the database.
  const row = stack.server.ctx.db.prepare('SELECT contact, passport, special_request AS remarks FROM orders WHERE id = ?').get(Number(id));
  expect(row).toEqual({ contact: 'Anna Miller', passport: 'C01X00T47', remarks: 'Please keep both devices charged.' });
  return id;
}

describe('shop', () => {
  it('pages the catalogue: the seventh commodity after the loading pause, then no more', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'rent WIFI' }));
    const rows = on(page, 'shop-page').locator('.shop-row');
    // The first page holds six products, and the seventh must not be there before a swipe asks for
    // it.
    await expect.poll(() => rows.count()).toBe(6);
    await text(page, 'shop-page', 'Welcome to buy our products').waitFor();
    // swiping up to the end of the first page loads the second, and its product can be reached
    await swipeUntil(rows.nth(6));
    await text(page, 'shop-page', 'Registered').waitFor();
    expect(await rows.count()).toBe(7);
    // With all seven loaded, one more swipe asks for a page beyond the last, which must answer
    // with the toast and add no row.
    await swipe(page, 'up');
    await expectToast(page, 'There are no more goods');
    await swipeUntil(rows.last());
    await page.context().close();
  });

  it('shows a hostile description as harmless text formatting', async () => {
    const db = stack.server.ctx.db;
    // Each harmful part sets its own number, 1 for the image's handler, 2 for the script and 3 for
    // the link, so a value found at the end would tell which one ran. The paragraph and the table
    // are there to show that plain formatting survives.
    const html = '<p>safe</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><iframe src="/"></iframe>'
      + '<a href="javascript:window.__pwned=3">go</a><table><tr><td>cell</td></tr></table><form><input name="q"></form>';
    // Written directly into the table, so the text reaches the product page without passing any
    // check made on entry. The row's id is kept for its removal at the end.
    const id = db.prepare(`INSERT INTO commodities (goods_name, description_html, carousel, refund_status, created_at)
      VALUES ('Hostile', ?, '["/files/demo/shop/wifi-4g.png"]', 2, 0)`).run(html).lastInsertRowid;
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // from the shop tab: the new commodity sits somewhere in the catalogue
    await tap(page.locator('ion-tab-button', { hasText: 'rent WIFI' }));
    await swipeAndTap(text(page, 'shop-page', 'Hostile'));
    const product = on(page, 'shop-details-page');
    await swipeAndTap(product.locator('ion-segment-button', { hasText: 'details' }));
    const pane = product.locator('.sd-description');
    // The table cell comes near the end of the markup, so once it shows, the description has been
    // put in place.
    await pane.getByText('cell').waitFor();
    // Tapped because a javascript: link does nothing until it is followed; the flag is read only
    // after this.
    await swipeAndTap(pane.getByText('go'));
    const shown = await pane.innerHTML();
    // Looks at the markup and not at the visible text, as a handler or a script would not be seen
    // on the screen.
    for (const gone of ['<script', '<iframe', 'onerror', 'javascript:', '<form', '<input', '<img']) expect(shown).not.toContain(gone);
    expect(shown).toContain('<p>safe</p>');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // Taken out again, as the paging test counts exactly seven products in the same catalogue.
    db.prepare('DELETE FROM commodities WHERE id = ?').run(id);
    await page.context().close();
  });

  it('the product\'s details pane scrolls to its end', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'rent WIFI' }));
    await swipeAndTap(text(page, 'shop-page', 'Pocket Wi-Fi 4G Unlimited'));
    const product = on(page, 'shop-details-page');
    await swipeAndTap(product.locator('ion-segment-button', { hasText: 'details' }));
    const pane = product.locator('.sd-description');
    await pane.locator('h3').first().waitFor();
    // the last thing the description holds, and below it the order button
    await swipeUntil(pane.locator(':scope > *').last());
    // Swiped to separately, because the end of the description can be in view while the button
    // below it is still out of reach.
    await swipeUntil(product.locator('.sd-btn'));
    await page.context().close();
  });

  // Each size places and pays an order of its own, as the layout decides how far has to be swiped
  // to reach a button.
  it.each(PHONE_SIZES)('orders, pays with PayPal, sees the order paid, asks for a refund and sees it under way, at $width×$height', async (size: PhoneSize) => {
    const { page } = await newPhone(stack, size);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await swipeAndTap(on(page, 'shop-pay-page').locator('.sp-option-1'));
    await page.waitForURL(/pages\/shop\/pay\/paypal\?txnAmt=1090\.00&id=/);
    const frame = await paymentFrame(page, 'paypal-page');
    // The amount is turned into dollars at 0.14 for one yuan: 1090 times 0.14 is 152.60.
    await frame.getByText('USD 152.60', { exact: true }).waitFor();
    await swipeAndTap(frame.locator('.pp-button', { hasText: 'PayPal' }));
    await frame.getByText('Total USD 152.60').waitFor();
    await swipeAndTap(frame.getByText('Pay now', { exact: true }));

    // Paying leads out of the frame to the order's details in the app, and paypalBack=1 in the
    // address marks that arrival.
    await page.waitForURL(/orderDetails\?paypalBack=1&id=/);
    await expectToast(page, 'Payment successful');
    const details = on(page, 'order-details-page');
    await details.getByText('Status：Paid').waitFor();
    // The details write the sum without decimals, unlike the payment choice with its 1090.00.
    expect(await details.locator('.od-sum').textContent()).toBe('￥1090');
    await details.getByText('Shanghai' + 'Pudong Airport T2, arrivals hall, counter 12').waitFor();
    await details.getByText(`${day(2)} To ${day(5)}`).waitFor();
    await swipeAndTap(details.getByText('refund', { exact: true }));
    await expectToast(page, 'Refund application submitted successfully');
    await details.getByText('refunded', { exact: true }).waitFor();
    // Status 3 is what the row holds once a refund has been asked for; an order not yet paid has
    // 0.
    expect(orderOf(page, id).orderStatus).toBe(3);

    // back from the details is the product screen, under it the catalogue
    await swipeAndTap(details.locator('.top-back'));
    await page.waitForURL(/shopDetails\?id=1/);
    await page.context().close();
  });

  it('pays the same order path with a UnionPay card', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await swipeAndTap(on(page, 'shop-pay-page').locator('.sp-option-2'));
    await page.waitForURL(/pages\/shop\/pay\/yinlian\?txnAmt=1090\.00&orderId=\d+&name=.+&id=/);
    const frame = await paymentFrame(page, 'yinlian-page');
    await frame.getByText('￥1090.00').waitFor();
    // The first card is refused on purpose, to show that a failed try leaves the order at status 0
    // and the form ready for another card.
    await type(frame.locator('#card'), '4111 1111 1111 1111');
    await swipeAndTap(frame.getByText('Pay', { exact: true }));
    await frame.getByText('The card was declined. Use the demo card listed below.').waitFor();
    expect(orderOf(page, id).orderStatus).toBe(0);
    await type(frame.locator('#card'), '6216 2610 0000 0000 018');
    await swipeAndTap(frame.getByText('Pay', { exact: true }));

    // The card ends at the same address as PayPal, paypalBack=1 included, so both ways of paying
    // share one arrival.
    await page.waitForURL(/orderDetails\?paypalBack=1&id=/);
    await on(page, 'order-details-page').getByText('Status：Paid').waitFor();
    // The offer of a refund shows that the order counts as paid here just as after PayPal.
    await on(page, 'order-details-page').getByText('refund', { exact: true }).waitFor();
    await page.context().close();
  });

  it('leaves the order unpaid when the PayPal approval is cancelled', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await swipeAndTap(on(page, 'shop-pay-page').locator('.sp-option-1'));
    const frame = await paymentFrame(page, 'paypal-page');
    await swipeAndTap(frame.locator('.pp-button', { hasText: 'PayPal' }));
    await swipeAndTap(frame.getByText('Cancel', { exact: true }));
    await frame.getByText('This order has not been paid').waitFor();
    // The button is back after cancelling, so the same order can still be paid from this frame.
    await frame.locator('.pp-button', { hasText: 'PayPal' }).waitFor();
    expect(orderOf(page, id).orderStatus).toBe(0);

    // the history shows it; its details say unpaid and offer no refund
    // back by the system back to the tabs, and from there to the history
    const mineTab = page.locator('ion-tab-button', { hasText: 'Mine' });
    // isVisible answers at once without waiting, so each back is followed by a pause for the
    // slide. Six rounds are the limit, after which the tap below fails if the tab is still not
    // there.
    for (let i = 0; i < 6 && !(await mineTab.isVisible()); i++) {
      await back(page);
      await page.waitForTimeout(400);
    }
    await tap(mineTab);
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Orders' }));
    const history = on(page, 'order-page');
    // Counts on the tourist having other orders besides this one, from the stack's data or from
    // the tests before.
    await expect.poll(() => history.locator('.or-row').count()).toBeGreaterThan(1);
    // The newest order comes first in the history, so the first row is the one just left unpaid.
    await tap(history.locator('.or-row').first());
    await on(page, 'order-details-page').getByText('Status：Unpaid').waitFor();
    // Neither the button that asks for a refund nor the one that shows it under way may appear on
    // an unpaid order.
    expect(await on(page, 'order-details-page').locator('.od-refund-btn, .od-refunded-btn').count()).toBe(0);
    await page.context().close();
  });
});

describe('the order history', () => {
  it.each(PHONE_SIZES)('fills the screen by itself, then swiping up loads the next page down to the oldest order, at $width×$height', async (size: PhoneSize) => {
    const db = stack.server.ctx.db;
    const me = findUserByPhone(db, tourist.countryCode, tourist.mobileNum)!;
    const price = db.prepare('SELECT id FROM commodity_prices WHERE commodity_id = 1 ORDER BY id LIMIT 1').get() as { id: number };
    const address = db.prepare('SELECT id FROM commodity_addresses WHERE commodity_id = 1 ORDER BY id LIMIT 1').get() as { id: number };
    // Asked afresh at each call, once to see what is lacking and once for the final total.
    const have = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE tourist_id = ?').get(me.id) as { n: number }).n;
    // at least 14: two full pages and a part of a third
    for (let i = have(); i < 14; i++) {
      insertOrder(db, Date.now(), me.id, {
        commodityId: 1, priceId: price.id, addressId: address.id, pickDate: day(3), returnDate: day(4), goodsAmount: 1,
        contact: `Order ${i}`, phone: '86+13800000001', passport: 'C01X00T47', specialRequest: '',
      });
    }
    // Taken after the filling and before login, so the list is compared with a number that no
    // longer changes.
    const total = have();
    const { page } = await newPhone(stack, size);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Orders' }));
    const rows = on(page, 'order-page').locator('.or-row');
    // At least six and not exactly six, because the next page may already have come by itself when
    // this is read.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(6);
    // six rows do not fill this screen: the next page comes without a swipe, and no more than needed
    const screen = page.viewportSize()!;
    const filled = async () => {
      // There is no box when the row is not on show, and filled then answers false instead of
      // failing, so the poll simply looks again.
      const last = await rows.last().boundingBox();
      // Full means that the last row's lower edge lies below the screen: at a height of 800, a row
      // starting at 700 and 150 high ends at 850 and is enough.
      return !!last && last.y + last.height > screen.height;
    };
    await expect.poll(filled).toBe(true);
    // Fewer rows than there are orders shows that the loading stopped once the screen was full and
    // did not run on to the end.
    expect(await rows.count()).toBeLessThan(total);
    // the oldest order is reached by swiping
    await swipeUntil(rows.nth(total - 1));
    // An exact match also rules out an order listed twice where two pages meet.
    expect(await rows.count()).toBe(total);
    await page.context().close();
  });
});
