import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, startServer, type TestServer } from './helpers.js';
import { DEMO_ACCOUNTS } from '../src/seed/demo.js';
import { DEMO_BUYER } from '../src/vendor/paypal/index.js';
import { DEMO_CARD } from '../src/vendor/unionpay/index.js';
import { operatorMove } from '../src/rest/orders.js';

// vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a name imported at the top.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));

let s: TestServer;
let token: string;
/**
 * The guide's token, used as the second account that must not reach the tourist's orders.
 */
let other: string;
let commodity: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field, as the app does

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

// Runs in this order because the logins and the commodity need the started server. Prices and
// address ids are taken from the live answer, so orders refer to rows that exist.
beforeEach(async () => {
  s = await startServer({ demo: true });
  token = (await login(s, tourist)).body.entityData.token;
  other = (await login(s, guide)).body.entityData.token;
  commodity = (await s.call('GET', 'commodity-description/get/1')).body.entityData;
});
afterEach(async () => {
  await s.stop();
});

/** An order as the form sends it: 3 days from 2025-03-05, 2 devices of the first commodity (15/day, deposit 500). */
function orderInput(over: Record<string, unknown> = {}) {
  // The sums agree with each other: 3 days x 2 devices x 15 = 90.00, and 2 x 500 = 1000.00
  // deposit. Overrides are spread last and nothing is recomputed, so a test that changes dates,
  // tariff or quantity must also pass the matching totalPrice, or it meets the total check instead
  // of the rule it is after.
  return {
    addressId: commodity.addresses[2].id, commodityId: commodity.id, pickTime: '2025-03-05 00:00:00', returnTime: '2025-03-08 00:00:00',
    goodsAmount: 2, orderDeposit: '1000.00', specialRequest: '', totalPrice: '90.00', unitPrice: 15,
    contact: 'Anna Miller', phone: '86+13800000001', priceId: commodity.prices[0].id, passport: 'E12345678', ...over,
  };
}

/**
 * The default token is read at each call, not when the function is defined, so it is the one from
 * the current test's login.
 */
async function addOrder(over: Record<string, unknown> = {}, as = token) {
  return (await s.call('POST', 'orders/add', orderInput(over), as)).body;
}

/**
 * Calls a vendor route without any user token and parses the answer as JSON. The UnionPay form
 * answers with a page or a redirect, so those tests inject their requests themselves.
 */
async function vendor(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'POST', url, payload: payload as object, headers });
  return { code: res.statusCode, body: res.json() };
}

/** Creates, approves and captures a PayPal order as our page and the buyer would. */
async function paypalPays(invoice: string, currency: string, value: string) {
  // The order number travels as invoice_id, which ties the payment to our order and is what the
  // duplicate check goes by.
  const created = await vendor('/vendor/paypal/v2/checkout/orders', {
    intent: 'CAPTURE', purchase_units: [{ reference_id: invoice, invoice_id: invoice, amount: { currency_code: currency, value } }],
  }, { 'paypal-client-id': 'sandbox-client' });
  expect(created.code).toBe(201);
  const id = created.body.id as string;
  expect((await vendor(`/vendor/paypal/v2/checkout/orders/${id}/approve`, { email: DEMO_BUYER.email, password: DEMO_BUYER.password })).code).toBe(200);
  // The capture's answer is returned unchecked, since callers expect different ones: 201 for a
  // first payment, DUPLICATE_INVOICE_ID for a repeated one. Creation and approval succeed in both
  // cases.
  return vendor(`/vendor/paypal/v2/checkout/orders/${id}/capture`, {});
}

/**
 * Reading an order can change it: a PayPal capture not yet recorded is settled by this request.
 * Tests that must see the untouched status query the table instead.
 */
const getOrder = async (id: number, as = token) => (await s.call('GET', `orders/get/${id}`, undefined, as)).body;

describe('catalogue', () => {
  // A full first page, a second with something on it and an empty third mean 7 to 12 commodities
  // on sale. A page past the end is a success with an empty list, not an error.
  it('pages the commodities on sale six at a time, past the end empty', async () => {
    const page = async (n: number) => (await s.call('POST', 'commodity-description/page', { status: 1, pageNum: n, pageSize: 6 })).body;
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one.pageData).toHaveLength(6);
    expect(two.pageData.length).toBeGreaterThan(0);
    expect(three).toMatchObject({ status: true, pageData: [] });
    // toMatchObject compares array lengths, so the empty object demands exactly one more price
    // without saying anything about it.
    expect(one.pageData[0]).toMatchObject({ goodsName: 'Pocket Wi-Fi 4G Unlimited', goodsDeposit: 500, prices: [{ priceNum: 15, priceUnit: 'day' }, {}] });
    expect((await s.call('GET', 'commodity-description/get/999')).body).toMatchObject({ status: false, message: 'No such commodity' });
  });
});

describe('orders/add', () => {
  it('stores an order priced by the server and answers its number', async () => {
    const body = await addOrder();
    expect(body).toMatchObject({ status: true });
    // The form sends amounts as strings such as '90.00'; the answer carries them as numbers.
    expect(body.entityData).toMatchObject({ totalPrice: 90, orderDeposit: 1000, orderStatus: 0, goodsAmount: 2 });
    expect(body.entityData.orderNo).toMatch(/^\d{17}$/);
    const full = await getOrder(body.entityData.id);
    // The amount to pay covers rental and deposit together: 90 + 1000 = 1090, which at 0.14 gives
    // 152.60 USD. The PayPal tests below pay exactly this sum.
    expect(full.entityData).toMatchObject({ addressName: { cityName: 'Shanghai' }, commodityPrice: { priceName: 'Daily rental' }, payCurrency: 'USD', payAmount: '152.60' });
  });

  // Each row breaks one rule and keeps the rest consistent, so the message shows which check
  // answered. Starting on 2025-02-28 makes 8 days, hence 8 x 2 x 15 = 240.00; equal dates make 0
  // days and 0.00. With the old total, those rows could be refused for the sum instead of the
  // dates.
  it.each([
    [{ totalPrice: '89.99' }, 'The rental total does not match the tariff, quantity and dates'],
    [{ orderDeposit: '0.00' }, 'The deposit does not match the commodity and quantity'],
    [{ commodityId: 999 }, 'No such commodity'],
    [{ priceId: 999 }, 'No such price for this commodity'],
    [{ addressId: 999 }, 'No such pick-up address for this commodity'],
    [{ returnTime: '2025-03-05 00:00:00', totalPrice: '0.00' }, 'The return date must be after the start date'],
    [{ pickTime: '2025-02-28 00:00:00', totalPrice: '240.00' }, 'The rental cannot start in the past'],
    [{ pickTime: '2025-02-30 00:00:00' }, 'pickTime is not a calendar date'],
    [{ goodsAmount: 0 }, 'goodsAmount must be a whole number of at least 1'],
    [{ goodsAmount: 100000 }, 'At most 99 devices can be rented in one order'],
    [{ passport: '' }, 'passport is required'],
    [{ touristId: 99 }, 'You can only order for yourself'],
  ])('refuses %o', async (over, message) => {
    expect(await addOrder(over)).toMatchObject({ status: false, message });
    // A refused order must leave no row behind; the page has room for six, so an extra one would
    // show.
    expect((await s.call('POST', 'orders/page', { pageNum: 1, pageSize: 6 }, token)).body.pageData).toHaveLength(1); // the seeded one
  });
});

describe('paying', () => {
  it('confirms a PayPal payment only after a capture of the converted amount for that order', async () => {
    const { id, orderNo } = (await addOrder()).entityData;
    const confirm = async (as = token) => (await s.call('PUT', 'orders/update', { id, orderStatus: 1 }, as)).body;

    // The app's word alone is not enough: with no capture at the vendor, the confirmation is
    // refused.
    expect(await confirm()).toMatchObject({ status: false, message: 'No PayPal payment has been received for this order' });
    expect((await paypalPays(orderNo, 'USD', '152.60')).code).toBe(201);
    // Tried after the capture on purpose, so that ownership is the only thing left to refuse. The
    // answer is the one for an order that does not exist.
    expect(await confirm(other)).toMatchObject({ status: false, message: 'No such order' });
    // Accepted whether or not the vendor's notice has already marked the order paid, so the two
    // may arrive in either order.
    expect(await confirm()).toMatchObject({ status: true });
    expect(await confirm()).toMatchObject({ status: true }); // a retry after a lost answer
    expect((await getOrder(id)).entityData.orderStatus).toBe(1);
    // the same invoice cannot be paid a second time
    expect((await paypalPays(orderNo, 'USD', '152.60')).body.details[0].issue).toBe('DUPLICATE_INVOICE_ID');
  });

  it('refuses a capture that differs from the order, and statuses the operator sets', async () => {
    // the app's confirmation comes first here: the vendor's notice would settle it the same way
    s.ctx.settings.paypalNotify = false;
    const { id, orderNo } = (await addOrder()).entityData;
    // The vendor captures any amount it is given; 1.00 against 152.60 is noticed only when the
    // order is confirmed, and that confirmation also triggers the refund.
    await paypalPays(orderNo, 'USD', '1.00');
    expect((await s.call('PUT', 'orders/update', { id, orderStatus: 1 }, token)).body).toMatchObject({ status: false, message: 'The PayPal payment does not match the order amount and has been refunded' });
    // A customer cannot set status 4 through this route; in the refund test the operator reaches
    // it from status 3.
    expect((await s.call('PUT', 'orders/update', { id, orderStatus: 4 }, token)).body.status).toBe(false);
    expect((await getOrder(id)).entityData.orderStatus).toBe(0);
  });

  it('takes a UnionPay card payment for the stored amount and finishes on the return address', async () => {
    const { id, orderNo } = (await addOrder()).entityData;
    // UnionPay amounts are whole hundredths: 1090.00 is sent as 109000. The accept header asks for
    // the HTML page; without it the same route answers JSON, as the last test here uses.
    const page = (txnAmt: string) => s.app.inject({ method: 'GET', url: `/api/unionpay/getHtml?name=x&orderId=${orderNo}&txnAmt=${txnAmt}`, headers: { accept: 'text/html' } });
    expect((await page('100')).body).toContain('No order to pay matches this page');
    expect((await page('109000')).body).toContain(DEMO_CARD);
    const pay = (cardNo: string, txnAmt = '109000') =>
      s.app.inject({ method: 'POST', url: '/vendor/unionpay/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderId: orderNo, txnAmt, cardNo }).toString() });
    expect((await pay('4111111111111111')).body).toContain('The card was declined');
    // The right card with a wrong amount is refused as well, so the posted amount is checked again
    // and not only when the page is opened.
    expect((await pay(DEMO_CARD, '100')).body).toContain('No order to pay matches this page');
    // Neither failed attempt may move the order, or the valid payment that follows would be turned
    // away.
    expect((await getOrder(id)).entityData.orderStatus).toBe(0);
    const paid = await pay(DEMO_CARD);
    // Success is a redirect, not a page: the browser is sent to the app's return path with the
    // order number and code 00.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`/pay/return?orderId=${orderNo}&respCode=00`);
    expect((await getOrder(id)).entityData.orderStatus).toBe(1);
    expect((await pay(DEMO_CARD)).body).toContain('This order is already paid');
  });
});

describe('refunds and ownership', () => {
  it('files a refund of a paid refundable order once; the operator then decides', async () => {
    const seeded = (await s.call('POST', 'orders/page', { pageNum: 1, pageSize: 6 }, token)).body.pageData[0];
    const refund = async (orderId: number, as = token) => (await s.call('POST', 'refund-record/add', { orderId, refundComment: null }, as)).body;
    // Ownership is tried while the order could still be refunded, so the refusal can only come
    // from the wrong account.
    expect(await refund(seeded.id, other)).toMatchObject({ status: false, message: 'No such order' });
    expect(await getOrder(seeded.id, other)).toMatchObject({ status: false, message: 'No such order' });
    expect(await refund(seeded.id)).toMatchObject({ status: true });
    expect((await getOrder(seeded.id)).entityData.orderStatus).toBe(3);
    expect(await refund(seeded.id)).toMatchObject({ status: false, message: 'A refund of this order is already under way' });
    // From status 3 the operator's move to 2 is refused and the one to 4 accepted. The refused
    // move must leave the status as it was for the second to work.
    expect(operatorMove(s.ctx.db, s.clock.now, seeded.orderNo, 2)).toMatchObject({ ok: false });
    expect(operatorMove(s.ctx.db, s.clock.now, seeded.orderNo, 4)).toMatchObject({ ok: true });
    expect((await getOrder(seeded.id)).entityData.orderStatus).toBe(4);

    const unpaid = (await addOrder()).entityData;
    expect(await refund(unpaid.id)).toMatchObject({ status: false, message: 'This order has not been paid' });
  });

  it('refuses a refund of a non-refundable commodity', async () => {
    const sim = (await s.call('GET', 'commodity-description/get/3')).body.entityData;
    // On a commodity, refundStatus 1 means that it cannot be refunded; this makes sure the chosen
    // one is of that kind.
    expect(sim.refundStatus).toBe(1);
    // One device for 3 days at 9.9 is 29.70, and this commodity takes no deposit, so the order
    // passes the same price checks as any other.
    const { orderNo, id } = (await addOrder({
      commodityId: sim.id, priceId: sim.prices[0].id, addressId: sim.addresses[0].id, goodsAmount: 1, totalPrice: '29.70', orderDeposit: '0.00', unitPrice: 9.9,
    })).entityData;
    expect(operatorMove(s.ctx.db, s.clock.now, orderNo, 2).ok).toBe(false); // not paid yet
    // Marks the order paid directly in the table. Left unpaid, it would be refused for that reason
    // and the commodity's rule would never be reached.
    s.ctx.db.prepare('UPDATE orders SET order_status = 1 WHERE id = ?').run(id);
    expect((await s.call('POST', 'refund-record/add', { orderId: id }, token)).body).toMatchObject({ status: false, message: 'This commodity cannot be refunded' });
  });

  it("lists only the caller's own orders and a guide needs no passport", async () => {
    // Asking for another tourist's list is refused outright, not quietly narrowed to the caller's
    // own orders.
    expect((await s.call('POST', 'orders/page', { touristId: 1, pageNum: 1, pageSize: 6 }, other)).body).toMatchObject({ status: false });
    // The same empty passport is refused for the tourist in the table above, so the rule depends
    // on the account's role.
    const guideOrder = await addOrder({ passport: '' }, other);
    expect(guideOrder).toMatchObject({ status: true, entityData: { passport: '' } });
    const mine = (await s.call('POST', 'orders/page', { pageNum: 1, pageSize: 6 }, other)).body.pageData;
    expect(mine.map((o: { id: number }) => o.id)).toEqual([guideOrder.entityData.id]);
  });
});

describe('money from what the vendors saw', () => {
  // One entry for each recorded payment, so comparing with a one-element list also proves that
  // nothing was recorded twice.
  const payments = (id: number) => s.ctx.db.prepare('SELECT provider FROM order_payments WHERE order_id = ?').pluck().all(id);
  // Oldest first, with the id settling equal times, so several PayPal orders under one invoice
  // compare in a fixed order.
  const paypalStates = (orderNo: string) => s.ctx.db.prepare('SELECT status FROM paypal_orders WHERE invoice_id = ? ORDER BY created_at, id').pluck().all(orderNo);
  const unionPage = (orderNo: string, txnAmt: string) =>
    s.app.inject({ method: 'GET', url: `/api/unionpay/getHtml?name=x&orderId=${orderNo}&txnAmt=${txnAmt}`, headers: { accept: 'text/html' } }).then((r) => r.body);
  const unionPays = (orderNo: string) =>
    s.app.inject({ method: 'POST', url: '/vendor/unionpay/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderId: orderNo, txnAmt: '109000', cardNo: DEMO_CARD }).toString() });

  // A captured payment has three ways into the order: the vendor's notice, a read of the order and
  // the app's confirmation. The first half polls the table by SQL, because getOrder would settle
  // the payment itself and hide a notice that never came.
  it('a capture whose orders/update never arrives is paid by the vendor notice, and without one when the order is read', async () => {
    const first = (await addOrder()).entityData;
    expect((await paypalPays(first.orderNo, 'USD', '152.60')).code).toBe(201);
    // no orders/update: the app was closed
    await expect.poll(() => s.ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(first.id)).toBe(1);
    expect(payments(first.id)).toEqual(['paypal']);

    // the notice is lost too: reading the order asks the vendor
    s.ctx.settings.paypalNotify = false;
    const second = (await addOrder()).entityData;
    expect((await paypalPays(second.orderNo, 'USD', '152.60')).code).toBe(201);
    // With notices off, this read is what moves the order to 1.
    expect((await getOrder(second.id)).entityData.orderStatus).toBe(1);
    // and the app's confirmation, arriving late, is the same transition, not a second one
    expect((await s.call('PUT', 'orders/update', { id: second.id, orderStatus: 1 }, token)).body.status).toBe(true);
    expect(payments(second.id)).toEqual(['paypal']);
  });

  it('a forged or unsigned notice changes nothing', async () => {
    s.ctx.settings.paypalNotify = false;
    const { id, orderNo } = (await addOrder()).entityData;
    await paypalPays(orderNo, 'USD', '152.60');
    // Names a real order whose full amount has been captured, so the signature is the only thing
    // that can stop the notice.
    const notice = (sig: string) => s.app.inject({
      method: 'POST', url: '/api/paypal/notify', headers: { 'paypal-transmission-sig': sig },
      payload: { event_type: 'PAYMENT.CAPTURE.COMPLETED', resource: { id: 'X', invoice_id: orderNo } },
    }).then((r) => r.json());
    // Covers a missing signature, well-formed hex of 64 digits that does not match, and text that
    // is not hex at all; each gets the same refusal and none may crash the route.
    for (const sig of ['', 'f'.repeat(64), 'not hex']) expect(await notice(sig)).toMatchObject({ status: false, message: 'The notice is not signed by the payment vendor' });
    // Read by SQL, since getOrder would find the genuine capture and set the order to 1.
    expect(s.ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('no second payment across the vendors: PayPal under way or captured stops UnionPay, and a UnionPay payment stops PayPal', async () => {
    s.ctx.settings.paypalNotify = false;
    // the buyer approved in PayPal, the capture has not happened yet
    const a = (await addOrder()).entityData;
    const created = await vendor('/vendor/paypal/v2/checkout/orders', {
      intent: 'CAPTURE', purchase_units: [{ invoice_id: a.orderNo, amount: { currency_code: 'USD', value: '152.60' } }],
    }, { 'paypal-client-id': 'sandbox-client' });
    await vendor(`/vendor/paypal/v2/checkout/orders/${created.body.id}/approve`, { email: DEMO_BUYER.email, password: DEMO_BUYER.password });
    // Approval alone already blocks UnionPay, both when the page is opened and when the form is
    // posted, because the capture could follow at any moment.
    expect(await unionPage(a.orderNo, '109000')).toContain('A PayPal payment of this order is under way');
    expect((await unionPays(a.orderNo)).body).toContain('A PayPal payment of this order is under way');
    // captured, never confirmed: the UnionPay page learns it and the order is paid once
    expect((await vendor(`/vendor/paypal/v2/checkout/orders/${created.body.id}/capture`, {})).code).toBe(201);
    // Opening the page asks PayPal first, so it finds the capture nobody reported and records it
    // before answering.
    expect(await unionPage(a.orderNo, '109000')).toContain('This order is already paid');
    expect(payments(a.id)).toEqual(['paypal']);

    // UnionPay first; a PayPal capture that lands anyway is given back, and the order shows one payment
    s.ctx.settings.paypalNotify = true;
    const b = (await addOrder()).entityData;
    expect((await unionPays(b.orderNo)).statusCode).toBe(303);
    // PayPal's side still captures with 201, since it does not look at UnionPay payments; the
    // money goes back once the notice is handled, hence the polling.
    expect((await paypalPays(b.orderNo, 'USD', '152.60')).code).toBe(201);
    await expect.poll(() => paypalStates(b.orderNo)).toEqual(['REFUNDED']);
    expect(payments(b.id)).toEqual(['unionpay']);
    // The order has status 1, yet this confirmation fails: it claims a PayPal payment, and that
    // one was refunded.
    expect((await s.call('PUT', 'orders/update', { id: b.id, orderStatus: 1 }, token)).body.status).toBe(false);
    expect((await getOrder(b.id)).entityData.orderStatus).toBe(1);
  });

  // An invoice is used up only by a capture that is kept. 0.01 against 152.60 is refunded and
  // leaves the number free, so the full payment succeeds and only the one after it meets the
  // duplicate check.
  it('a forged 0.01 capture under an order number is given back and does not use up its invoice', async () => {
    const { id, orderNo } = (await addOrder()).entityData;
    expect((await paypalPays(orderNo, 'USD', '0.01')).code).toBe(201);
    await expect.poll(() => paypalStates(orderNo)).toEqual(['REFUNDED']);
    expect((await getOrder(id)).entityData.orderStatus).toBe(0);
    // the buyer's real payment goes through, once
    expect((await paypalPays(orderNo, 'USD', '152.60')).code).toBe(201);
    await expect.poll(() => payments(id)).toEqual(['paypal']);
    expect((await paypalPays(orderNo, 'USD', '152.60')).body.details[0].issue).toBe('DUPLICATE_INVOICE_ID');
  });

  it("checks a tariff's fewest days on the server", async () => {
    const long = commodity.prices.find((p: { priceName: string }) => p.priceName === 'Long stay (from 10 days)');
    expect(long.minDays).toBe(10);
    // 3 days x 2 devices x 12 = 72.00 is the correct sum for this tariff, so only the minimum of
    // 10 days can refuse it.
    const three = { priceId: long.id, unitPrice: 12, totalPrice: '72.00' };
    expect(await addOrder(three)).toMatchObject({ status: false, message: 'The tariff "Long stay (from 10 days)" is for rentals of at least 10 days' });
    // From 5 to 15 March is exactly 10 days, the shortest stay allowed: 10 x 2 x 12 = 240.00.
    expect(await addOrder({ priceId: long.id, unitPrice: 12, returnTime: '2025-03-15 00:00:00', totalPrice: '240.00' })).toMatchObject({ status: true });
  });

  it('the UnionPay page answers an unknown order and one whose amount the asker does not know alike', async () => {
    const { orderNo } = (await addOrder()).entityData;
    const json = (no: string, amt: string) => s.app.inject({ method: 'GET', url: `/api/unionpay/getHtml?name=x&orderId=${no}&txnAmt=${amt}` }).then((r) => r.json());
    const unknown = await json('20250301999999999', '109000');
    const foreign = await json(orderNo, '100');
    // The whole bodies must be equal, so the answer does not reveal whether an order number exists
    // to someone who does not know its amount.
    expect(unknown).toEqual(foreign);
    expect(unknown).toMatchObject({ status: false, message: 'No order to pay matches this page' });
  });
});
