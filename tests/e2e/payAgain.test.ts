// An order left unpaid can be paid from its details; leaving the bank-card page takes one back press.
import { describe, it, expect } from 'vitest';
import { startStack, newPhone, loginAs, tap, type, back, reachable, swipeUntil, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { findUserByPhone } from '../../server/src/db/users';
import { insertOrder, findOrder } from '../../server/src/rest/orders';
import { DEMO_CARD } from '../../server/src/vendor/unionpay';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** An order the tourist placed and never paid (the app was closed on the payment choice). */
function unpaidOrder(): number {
  const { db, settings } = stack.server.ctx;
  const user = findUserByPhone(db, tourist.countryCode, tourist.mobileNum)!;
  // The lowest id with status 1 makes the choice repeatable. Price and address are then looked up
  // by this commodity's id, so the three belong together. Without a matching row, reading the id
  // throws and the scenario stops here.
  const c = db.prepare('SELECT id FROM commodities WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number };
  const price = db.prepare('SELECT id FROM commodity_prices WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
  const address = db.prepare('SELECT id FROM commodity_addresses WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
  // Dates count from the server's own clock and are cut from the UTC form: on 2024-05-01 UTC,
  // day(2) gives 2024-05-03 and day(5) gives 2024-05-06.
  const day = (n: number) => new Date(settings.now() + n * 86_400_000).toISOString().slice(0, 10);
  return insertOrder(db, settings.now(), user.id, {
    commodityId: c.id, priceId: price.id, addressId: address.id, pickDate: day(2), returnDate: day(5), goodsAmount: 1,
    contact: 'Anna Miller', phone: '13800000001', passport: 'E12345678', specialRequest: '',
  }).id;
}

describe('an unpaid order', () => {
  it('is paid from its details by UnionPay, and one back press then leaves the details', async () => {
    // The order is in the database before the login, so it is there when the app loads the list.
    const id = unpaidOrder();
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await tap(page.locator('.mine-entry', { hasText: 'Orders' }));
    // The scenario counts on the new order being the first row; the status and the amount checked
    // below must fit it.
    await tap(page.locator('.or-row').first());
    await page.locator('.od-status', { hasText: 'Unpaid' }).waitFor();
    const pay = page.locator('.od-pay-btn');
    await swipeUntil(pay);
    await tap(pay);

    // the choice shows the backend's amount for the order
    const order = findOrder(stack.server.ctx.db, id)!;
    // Amounts are stored in fen, 100 to the yuan, and the deposit is added: 12050 and 5000 give
    // 170.50.
    const yuan = ((order.total_fen + order.deposit_fen) / 100).toFixed(2);
    await page.locator('.sp-amount', { hasText: yuan }).waitFor();
    await tap(page.locator('.sp-option-2'));
    // The card form lives in an iframe, so its fields are reached through a frame locator.
    const card = page.frameLocator('.yinlian-page iframe');
    await type(card.locator('#card'), DEMO_CARD);
    await tap(card.getByRole('button', { name: 'Pay' }));

    await page.waitForURL(/\/pages\/mine\/order\/orderDetails\?/);
    await page.locator('.od-status', { hasText: 'Paid' }).waitFor();
    // The row is read afresh, since the screen alone would not prove that the payment was stored.
    expect(findOrder(stack.server.ctx.db, id)!.order_status).not.toBe(0);
    expect(await page.locator('.od-pay-btn').count()).toBe(0);

    // Were a payment page still in the history, this single press would land there and the wait
    // for the list would time out.
    await back(page);
    await page.waitForURL(/\/pages\/mine\/order\/order$/);
    await expect.poll(() => reachable(page.locator('.or-row').first())).toBe(true);
    await context.close();
  });
});
