import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, expectToast, tap, swipe, swipeUntil, DEMO_ACCOUNTS, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => { stack = await startStack(); });
afterAll(async () => { await stack?.close(); });

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** The screen with this root class; screens under the one on top stay in the page. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();
const text = (page: Page, screen: string, t: string) => on(page, screen).getByText(t, { exact: true });

/** A local calendar date n days from now, as the calendar gives it. */
function day(n: number): string {
  const d = new Date(Date.now() + n * 24 * 3600 * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Picks a date in the open calendar (a day grid is awkward to page through by script). */
async function pickDate(page: Page, field: '.so-from' | '.so-to', date: string): Promise<void> {
  await on(page, 'shop-order-page').locator(field).click();
  const calendar = page.locator('ion-modal.so-calendar ion-datetime');
  await calendar.waitFor();
  await calendar.evaluate((el, v) => el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } })), date);
  await page.locator('ion-modal.so-calendar ion-datetime').waitFor({ state: 'detached' });
}

function orderOf(_page: Page, id: string): { orderStatus: number } {
  const row = stack.server.ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(Number(id)) as { order_status: number };
  return { orderStatus: row.order_status };
}

/** A payment screen, once the screen it replaced has gone (a click into a sliding frame lands elsewhere). */
async function paymentFrame(page: Page, screen: 'paypal-page' | 'yinlian-page') {
  await page.locator('.shop-pay-page').waitFor({ state: 'detached' });
  await page.locator(`.${screen}:not(.ion-page-hidden)`).waitFor();
  return page.frameLocator(`.${screen} iframe`);
}

/** From the shop tab: the first commodity, two devices for three days from Pudong, to the payment choice. */
async function placeOrder(page: Page): Promise<string> {
  await page.locator('ion-tab-button', { hasText: 'rent WIFI' }).click();
  await text(page, 'shop-page', 'Pocket Wi-Fi 4G Unlimited').click();
  const product = on(page, 'shop-details-page');
  await product.locator('.sd-name', { hasText: 'Pocket Wi-Fi 4G Unlimited' }).waitFor();
  await product.getByText('500RMB', { exact: true }).waitFor();
  await product.locator('ion-segment-button', { hasText: 'details' }).click();
  await product.locator('.sd-description h3', { hasText: 'Pocket Wi-Fi 4G Unlimited' }).waitFor();
  await product.locator('ion-segment-button', { hasText: 'refundment' }).click();
  expect(await product.locator('.sd-refund-kind').textContent()).toBe('refundment ：Refundable');
  await on(page, 'shop-details-page').locator('.sd-btn').click();
  await page.waitForURL(/shopOrder\?id=1/);
  const form = on(page, 'shop-order-page');
  await expect.poll(() => form.locator('.so-phone-input').inputValue()).toBe('86+13800000001');

  await form.locator('.so-pay').click();
  await expectToast(page, 'Please fill in the start date');

  await pickDate(page, '.so-from', day(2));
  await pickDate(page, '.so-to', day(2));
  await expectToast(page, 'The current day date cannot be selected!');
  await pickDate(page, '.so-to', day(5));

  await form.locator('.so-address').click();
  const pop = page.locator('ion-modal.so-address-pop');
  await pop.locator('.so-city').click();
  await pop.getByText('Shanghai', { exact: true }).click();
  await pop.getByText('Pudong Airport T2, arrivals hall, counter 12').click();
  await pop.getByText('Submit', { exact: true }).click();
  await form.getByText('Pudong Airport T2, arrivals hall, counter 12').waitFor();

  await form.locator('.so-plus').click();
  expect((await form.locator('.so-rental').textContent())?.trim()).toBe('Price :￥90');
  expect((await form.locator('.so-deposit').textContent())?.trim()).toBe('deposit :￥1000');
  const count = () => (stack.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const before = count();
  await form.locator('.so-pay').dblclick();
  await page.waitForURL(/shopPay\?txnAmt=1090\.00&orderId=\d+&name=.+&price=15&quantity=2&id=\d+/);
  await text(page, 'shop-pay-page', '￥1090.00').waitFor();
  expect(count()).toBe(before + 1);
  return new URL(page.url()).searchParams.get('id')!;
}

describe('shop', () => {
  it('pages the catalogue: the seventh commodity after the loading pause, then no more', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'rent WIFI' }));
    const rows = on(page, 'shop-page').locator('.shop-row');
    await expect.poll(() => rows.count()).toBe(6);
    await text(page, 'shop-page', 'Welcome to buy our products').waitFor();
    // swiping up to the end of the first page loads the second, and its product can be reached
    await swipeUntil(rows.nth(6));
    await text(page, 'shop-page', 'Registered').waitFor();
    expect(await rows.count()).toBe(7);
    await swipe(page, 'up');
    await expectToast(page, 'There are no more goods');
    await swipeUntil(rows.last());
    await page.context().close();
  });

  it('shows a hostile description as harmless text formatting', async () => {
    const db = stack.server.ctx.db;
    const html = '<p>safe</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><iframe src="/"></iframe>'
      + '<a href="javascript:window.__pwned=3">go</a><table><tr><td>cell</td></tr></table><form><input name="q"></form>';
    const id = db.prepare(`INSERT INTO commodities (goods_name, description_html, carousel, refund_status, created_at)
      VALUES ('Hostile', ?, '["/files/demo/shop/wifi-4g.png"]', 2, 0)`).run(html).lastInsertRowid;
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await page.goto(`${stack.baseUrl}/pages/shop/shopDetails/shopDetails?id=${id}`);
    const product = on(page, 'shop-details-page');
    await product.locator('ion-segment-button', { hasText: 'details' }).click();
    const pane = product.locator('.sd-description');
    await pane.getByText('cell').waitFor();
    await pane.getByText('go').click();
    const shown = await pane.innerHTML();
    for (const gone of ['<script', '<iframe', 'onerror', 'javascript:', '<form', '<input', '<img']) expect(shown).not.toContain(gone);
    expect(shown).toContain('<p>safe</p>');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    db.prepare('DELETE FROM commodities WHERE id = ?').run(id);
    await page.context().close();
  });

  it('orders, pays with PayPal, sees the order paid, asks for a refund and sees it under way', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await on(page, 'shop-pay-page').locator('.sp-option-1').click();
    await page.waitForURL(/pages\/shop\/pay\/paypal\?txnAmt=1090\.00&id=/);
    const frame = await paymentFrame(page, 'paypal-page');
    await frame.getByText('USD 152.60', { exact: true }).waitFor();
    await frame.locator('.pp-button', { hasText: 'PayPal' }).click();
    await frame.getByText('Total USD 152.60').waitFor();
    await frame.getByText('Pay now', { exact: true }).click();

    await page.waitForURL(/orderDetails\?paypalBack=1&id=/);
    await expectToast(page, 'Payment successful');
    const details = on(page, 'order-details-page');
    await details.getByText('Status：Paid').waitFor();
    expect(await details.locator('.od-sum').textContent()).toBe('￥1090');
    await details.getByText('Shanghai' + 'Pudong Airport T2, arrivals hall, counter 12').waitFor();
    await details.getByText(`${day(2)} To ${day(5)}`).waitFor();
    await details.getByText('refund', { exact: true }).click();
    await expectToast(page, 'Refund application submitted successfully');
    await details.getByText('refunded', { exact: true }).waitFor();
    expect(orderOf(page, id).orderStatus).toBe(3);

    // back from the details is the product screen, under it the catalogue
    await details.locator('.top-back').click();
    await page.waitForURL(/shopDetails\?id=1/);
    await page.context().close();
  });

  it('pays the same order path with a UnionPay card', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await on(page, 'shop-pay-page').locator('.sp-option-2').click();
    await page.waitForURL(/pages\/shop\/pay\/yinlian\?txnAmt=1090\.00&orderId=\d+&name=.+&id=/);
    const frame = await paymentFrame(page, 'yinlian-page');
    await frame.getByText('￥1090.00').waitFor();
    await frame.locator('#card').fill('4111 1111 1111 1111');
    await frame.getByText('Pay', { exact: true }).click();
    await frame.getByText('The card was declined. Use the demo card listed below.').waitFor();
    expect(orderOf(page, id).orderStatus).toBe(0);
    await frame.locator('#card').fill('6216 2610 0000 0000 018');
    await frame.getByText('Pay', { exact: true }).click();

    await page.waitForURL(/orderDetails\?paypalBack=1&id=/);
    await on(page, 'order-details-page').getByText('Status：Paid').waitFor();
    await on(page, 'order-details-page').getByText('refund', { exact: true }).waitFor();
    await page.context().close();
  });

  it('leaves the order unpaid when the PayPal approval is cancelled', async () => {
    const { page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const id = await placeOrder(page);

    await on(page, 'shop-pay-page').locator('.sp-option-1').click();
    const frame = await paymentFrame(page, 'paypal-page');
    await frame.locator('.pp-button', { hasText: 'PayPal' }).click();
    await frame.getByText('Cancel', { exact: true }).click();
    await frame.getByText('This order has not been paid').waitFor();
    await frame.locator('.pp-button', { hasText: 'PayPal' }).waitFor();
    expect(orderOf(page, id).orderStatus).toBe(0);

    // the history shows it; its details say unpaid and offer no refund
    await page.goto(`${stack.baseUrl}/pages/mine/order/order`);
    const history = on(page, 'order-page');
    await expect.poll(() => history.locator('.or-row').count()).toBeGreaterThan(1);
    await history.locator('.or-row').first().click();
    await on(page, 'order-details-page').getByText('Status：Unpaid').waitFor();
    expect(await on(page, 'order-details-page').locator('.od-refund button').count()).toBe(0);
    await page.context().close();
  });
});
