// Rental orders: creation with server-side pricing, payment confirmation against what a
// payment stand-in recorded, the user's history and refund requests.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, Settings } from '../context.js';
import type { Db } from '../db/index.js';
import { requireUser, type SessionUser } from '../auth/session.js';
import { findUserById } from '../db/users.js';
import { fail, ok } from './envelope.js';
import { asInput, idValue, isMissing, optionalText, text, type Input, type Read } from './validate.js';
import { readPage } from './paging.js';
import {
  addressEntry, commodityRecord, dateTime, findCommodity, priceEntry, yuan,
  type AddressRow, type CommodityRow, type PriceRow,
} from './shop.js';
import { isPaidByPaypal, settlePaypal } from './paypalSettle.js';

export {
  UNPAID, PAID, REFUND_ALLOWED, REFUNDING, REFUNDED, REFUND_REFUSED,
  findOrder, findOrderByNo, paypalCents, centsText, recordPayment, type OrderRow,
} from './orderRows.js';
import {
  UNPAID, PAID, REFUND_ALLOWED, REFUNDING, REFUNDED, REFUND_REFUSED,
  findOrder, findOrderByNo, paypalCents, centsText, type OrderRow,
} from './orderRows.js';

/**
 * This limit and the next are enforced in readNewOrder; insertOrder stores whatever quantity and
 * dates it is given.
 */
export const MAX_QUANTITY = 99;
export const MAX_RENTAL_DAYS = 366;
const DAY_MS = 24 * 3600 * 1000;

/** Whole days from one calendar date to another, both YYYY-MM-DD; no clock change can shift it. */
export function calendarDays(from: string, to: string): number {
  // Date.UTC counts months from 0, hence the - 1. The end day is not counted: 2025-02-27 to
  // 2025-03-02 gives 3.
  const utc = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/**
 * Cuts the date off dateTime's text, so "today" in the rental check and the date in an order
 * number follow the same clock as the times in order records.
 */
function localDate(ms: number): string {
  return dateTime(ms).slice(0, 10);
}

/**
 * Returns the bare date with or without the midnight time; any other time of day is refused. The
 * zero-padded, fixed-width result is what allows dates to be compared as strings later.
 */
function readDate(input: Input, name: string): Read<string> {
  const v = input[name];
  if (isMissing(v)) return { ok: false, message: `${name} is required` };
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/.exec(v) : null;
  if (!m) return { ok: false, message: `${name} must be a date like 2025-05-01 00:00:00` };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over: 2025-02-30 becomes 2 March, the month no longer matches
  // and the date is refused. Years below 100 are taken as 19xx and fail the year comparison too.
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    return { ok: false, message: `${name} is not a calendar date` };
  }
  return { ok: true, value: `${m[1]}-${m[2]}-${m[3]}` };
}

/** A yuan amount with at most two decimals, in fen. */
function readFen(input: Input, name: string): Read<number> {
  const v = input[name];
  if (isMissing(v)) return { ok: false, message: `${name} is required` };
  // A number is judged by its text, so 12.5 passes, while a negative, an exponent form or a float
  // such as 0.30000000000000004 fails the pattern.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return { ok: false, message: `${name} must be an amount in yuan` };
  // Put together from the digits, so no fraction is ever multiplied: "12.5" gives 12 * 100 + 50 =
  // 1250 fen, and a missing fraction pads to 00.
  return { ok: true, value: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) };
}

/**
 * The date without dashes plus nine random digits, drawn again until no stored order has the
 * number. The lookup sees only stored orders, so it belongs in the same transaction as the insert,
 * as /orders/add does it.
 */
function newOrderNo(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
  const day = localDate(now).replace(/-/g, '');
  for (;;) {
    // random so that an order number tells nothing about other orders
    const no = `${day}${String(randomInt(1e9)).padStart(9, '0')}`;
    if (!exists.get(no)) return no;
  }
}

/** The order record as the app reads it; with the commodity, tariff and place when `full`. */
export function orderRecord(db: Db, settings: Settings, o: OrderRow, full: boolean) {
  // The commodity is taken as present, whereas a missing tariff, place or owner falls back to null
  // or an empty name.
  const c = findCommodity(db, o.commodity_id) as CommodityRow;
  const price = db.prepare('SELECT * FROM commodity_prices WHERE id = ?').get(o.price_id) as PriceRow | undefined;
  const address = db.prepare('SELECT * FROM commodity_addresses WHERE id = ?').get(o.address_id) as AddressRow | undefined;
  const owner = findUserById(db, o.tourist_id);
  const carousel = commodityRecord(db, c).carousel;
  // Amounts and dates come from the order row, but the commodity's name and picture from its
  // current record. depositStatus follows the order status: 0 while unpaid, 2 once refunded, and 1
  // for the rest, so a refused refund (5) also reads 1.
  const base = {
    id: o.id,
    orderNo: o.order_no,
    touristId: o.tourist_id,
    commodityId: o.commodity_id,
    commodityName: c.goods_name,
    imgPath: carousel[0] ?? '',
    priceId: o.price_id,
    unitPrice: yuan(o.unit_price_fen),
    goodsAmount: o.goods_amount,
    totalPrice: yuan(o.total_fen),
    orderDeposit: yuan(o.deposit_fen),
    pickTime: `${o.pick_date} 00:00:00`,
    returnTime: `${o.return_date} 00:00:00`,
    addressId: o.address_id,
    contact: o.contact,
    phone: o.phone,
    passport: o.passport,
    passportNum: o.passport,
    trueName: owner ? owner.sur_name + owner.given_name : '',
    specialRequest: o.special_request,
    orderStatus: o.order_status,
    depositStatus: o.order_status === REFUNDED ? 2 : o.order_status >= PAID ? 1 : 0,
    createDate: dateTime(o.created_at),
    payTime: o.pay_time === null ? null : dateTime(o.pay_time),
    refundDate: o.refund_date === null ? null : dateTime(o.refund_date),
    payToken: null,
  };
  if (!full) return base;
  // The amount to pay covers rental and deposit together: 10000 + 5000 fen at a rate of 0.14 is
  // 2100 cents, sent as "21.00". Once the order leaves UNPAID both pay fields are absent.
  return {
    ...base,
    commodityDescriptionBo: commodityRecord(db, c),
    commodityPrice: price ? priceEntry(price) : null,
    addressName: address ? addressEntry(address) : null,
    // what PayPal is to charge, while there is something to pay
    ...(o.order_status === UNPAID
      ? { payCurrency: settings.payCurrency, payAmount: centsText(paypalCents(o, settings.payRate)) }
      : {}),
  };
}

type Checked = { ok: true; order: OrderRow } | { ok: false; message: string };

/** The caller's own order by id; another user's order reads as unknown. */
function ownOrder(db: Db, user: SessionUser, rawId: unknown): Checked {
  // The routes that act on one order by id all load it through here, so ownership is settled
  // before any payment or refund step runs.
  const id = idValue(rawId);
  if (id === null) return { ok: false, message: 'The order id must be a positive whole number' };
  const order = findOrder(db, id);
  if (!order || order.tourist_id !== user.id) return { ok: false, message: 'No such order' };
  return { ok: true, order };
}

/**
 * A missing touristId passes. A given one is only compared, never used: queries and inserts take
 * the id from the session user.
 */
function touristIdMatches(input: Input, user: SessionUser): boolean {
  return isMissing(input.touristId) || idValue(input.touristId) === user.id;
}

/** The operator's moves between statuses; the app never sets these. */
const OPERATOR_MOVES: Record<number, number[]> = {
  [REFUND_ALLOWED]: [PAID],
  [REFUNDED]: [REFUNDING],
  [REFUND_REFUSED]: [REFUNDING],
};

/**
 * Lists the same statuses as the keys of OPERATOR_MOVES, so a new operator status has to be added
 * to both.
 */
export const OPERATOR_STATUSES = [REFUND_ALLOWED, REFUNDED, REFUND_REFUSED] as const;

/** Moves an order to an operator status; answers a message when the move is not allowed. */
export function operatorMove(db: Db, now: number, orderNo: string, status: number): { ok: true; order: OrderRow } | { ok: false; message: string } {
  // Status 2 follows only 1, and 4 or 5 only 3, so a refund cannot be decided before it was
  // requested. Statuses without an entry, such as 1, are refused here.
  const from = OPERATOR_MOVES[status];
  if (!from) return { ok: false, message: `Status ${status} is not set by the operator (use 2, 4 or 5)` };
  // Lookup, check and update share one transaction, so the status that was checked is the one
  // being replaced.
  return db.transaction(() => {
    const order = findOrderByNo(db, orderNo);
    if (!order) return { ok: false as const, message: `No order with the number ${orderNo}` };
    if (!from.includes(order.order_status)) {
      return { ok: false as const, message: `Order ${orderNo} has status ${order.order_status}; status ${status} follows only ${from.join(' or ')}` };
    }
    // The literals 4 and 5 are REFUNDED and REFUND_REFUSED. Either decision stamps refund_date
    // with its own time; allowing a refund (2) leaves the column alone.
    db.prepare('UPDATE orders SET order_status = ?, refund_date = CASE WHEN ? IN (4, 5) THEN ? ELSE refund_date END WHERE id = ?').run(
      status, status, now, order.id,
    );
    // Read again, because the row loaded above still holds the old status and refund_date.
    return { ok: true as const, order: findOrder(db, order.id) as OrderRow };
  })();
}

/**
 * What readNewOrder has checked and insertOrder stores. It carries no amounts: the ones the caller
 * sends are compared with the tariff and then dropped.
 */
export interface NewOrder {
  commodityId: number;
  priceId: number;
  addressId: number;
  pickDate: string;
  returnDate: string;
  goodsAmount: number;
  contact: string;
  phone: string;
  passport: string;
  specialRequest: string;
}

/** Prices and stores an order; the figures are ours, never the caller's. */
export function insertOrder(db: Db, now: number, touristId: number, n: NewOrder, status = UNPAID): OrderRow {
  // Both rows are looked up by id and taken as existing, so the input must have been checked
  // beforehand, as readNewOrder does. At 3000 fen a day, 2 devices for 5 days cost 30000 fen; the
  // deposit is multiplied by the quantity but not by the days.
  const c = findCommodity(db, n.commodityId) as CommodityRow;
  const price = db.prepare('SELECT * FROM commodity_prices WHERE id = ?').get(n.priceId) as PriceRow;
  const days = calendarDays(n.pickDate, n.returnDate);
  // Unit price, total and deposit are copied into the order, so a later tariff change does not
  // alter it. An order created with a status other than UNPAID gets its pay_time at once, but no
  // order_payments row is written here.
  const id = db
    .prepare(
      `INSERT INTO orders (order_no, tourist_id, commodity_id, price_id, address_id, unit_price_fen, goods_amount, rental_days,
         total_fen, deposit_fen, pick_date, return_date, contact, phone, passport, special_request, order_status, created_at, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newOrderNo(db, now), touristId, c.id, price.id, n.addressId, price.price_fen, n.goodsAmount, days,
      price.price_fen * n.goodsAmount * days, (c.deposit_fen ?? 0) * n.goodsAmount, n.pickDate, n.returnDate,
      n.contact, n.phone, n.passport, n.specialRequest, status, now, status === UNPAID ? null : now,
    ).lastInsertRowid;
  return findOrder(db, Number(id)) as OrderRow;
}

/**
 * The first failed check is the answer. The commodity comes first because the tariff and the
 * address are looked up within it, and the amounts are compared only once tariff, dates and
 * quantity are known.
 */
function readNewOrder(db: Db, user: SessionUser, today: string, input: Input): Read<NewOrder> {
  const bad = (message: string) => ({ ok: false as const, message });
  const commodityId = idValue(input.commodityId);
  if (commodityId === null) return bad('commodityId must be a positive whole number');
  const c = findCommodity(db, commodityId);
  if (!c) return bad('No such commodity');
  if (c.status !== 1) return bad('This commodity is not on sale');
  const priceId = idValue(input.priceId);
  // Matching commodity_id as well keeps a tariff of another commodity from being applied to this
  // one. A malformed id gets the same answer as an unknown one.
  const price = priceId === null ? undefined : (db.prepare('SELECT * FROM commodity_prices WHERE id = ? AND commodity_id = ?').get(priceId, c.id) as PriceRow | undefined);
  if (!price) return bad('No such price for this commodity');
  const addressId = idValue(input.addressId);
  const address = addressId === null ? undefined : db.prepare('SELECT 1 FROM commodity_addresses WHERE id = ? AND commodity_id = ?').get(addressId, c.id);
  // A null addressId already leaves address undefined; testing it again narrows the type to number
  // for the result below.
  if (!address || addressId === null) return bad('No such pick-up address for this commodity');

  const pick = readDate(input, 'pickTime');
  if (!pick.ok) return pick;
  const ret = readDate(input, 'returnTime');
  if (!ret.ok) return ret;
  // Comparing strings works because both are YYYY-MM-DD. A rental that starts today passes.
  if (pick.value < today) return bad('The rental cannot start in the past');
  // 2025-05-01 to 2025-05-04 counts as 3 days. Returning on the start date gives 0 and a reversed
  // range a negative number; both are refused.
  const days = calendarDays(pick.value, ret.value);
  if (days < 1) return bad('The return date must be after the start date');
  if (days > MAX_RENTAL_DAYS) return bad(`A rental lasts at most ${MAX_RENTAL_DAYS} days`);
  // the tariff's own conditions hold whatever the form let through
  if (days < price.min_days) return bad(`The tariff "${price.price_name}" is for rentals of at least ${price.min_days} days`);

  const amount = input.goodsAmount;
  // Digits sent as text are accepted like a number. Any other text becomes NaN and fails the
  // integer test below, as does 1.5.
  const goodsAmount = typeof amount === 'number' ? amount : typeof amount === 'string' && /^\s*\d{1,6}\s*$/.test(amount) ? Number(amount) : NaN;
  if (!Number.isInteger(goodsAmount) || goodsAmount < 1) return bad('goodsAmount must be a whole number of at least 1');
  if (goodsAmount > MAX_QUANTITY) return bad(`At most ${MAX_QUANTITY} devices can be rented in one order`);

  // unitPrice may be left out, while the total and the deposit are required. A mismatch refuses
  // the order instead of correcting it, so nobody gets an order at a figure other than the one the
  // form sent.
  if (!isMissing(input.unitPrice)) {
    const unit = readFen(input, 'unitPrice');
    if (!unit.ok) return unit;
    if (unit.value !== price.price_fen) return bad('The unit price does not match the tariff');
  }
  const total = readFen(input, 'totalPrice');
  if (!total.ok) return total;
  // Has to stay the same formula as in insertOrder. With 3000 fen, 2 devices and 5 days, only 300
  // yuan passes.
  if (total.value !== price.price_fen * goodsAmount * days) return bad('The rental total does not match the tariff, quantity and dates');
  const deposit = readFen(input, 'orderDeposit');
  if (!deposit.ok) return deposit;
  // A commodity without a deposit counts as 0, but orderDeposit must still be sent, as 0.
  if (deposit.value !== (c.deposit_fen ?? 0) * goodsAmount) return bad('The deposit does not match the commodity and quantity');

  const contact = text(input, 'contact', 50);
  if (!contact.ok) return contact;
  const phone = text(input, 'phone', 30);
  if (!phone.ok) return phone;
  let passport = '';
  // Only accounts of type 2 must give a passport. For others the stored value is empty, even if
  // the request carried one.
  if (user.type === 2) {
    const p = text(input, 'passport', 50);
    if (!p.ok) return p;
    passport = p.value;
  }
  // remarks are optional: empty text is fine
  const remarks = input.specialRequest === '' ? { ok: true as const, value: '' } : optionalText(input, 'specialRequest', 500);
  if (!remarks.ok) return remarks;
  return {
    ok: true,
    value: {
      commodityId: c.id, priceId: price.id, addressId, pickDate: pick.value, returnDate: ret.value, goodsAmount,
      contact: contact.value, phone: phone.value, passport, specialRequest: remarks.value ?? '',
    },
  };
}

/**
 * Each handler starts with requireUser and, when that yields no user, returns the reply object
 * itself, which leaves the response to that object instead of sending a payload.
 */
export async function ordersRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;

  app.post('/orders/add', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    if (!touristIdMatches(input, user)) return fail('You can only order for yourself');
    // One reading of the clock serves the start-date check, the order number and created_at, so a
    // request around midnight is judged by a single day.
    const now = settings.now();
    const n = readNewOrder(db, user, localDate(now), input);
    if (!n.ok) return fail(n.message);
    const order = db.transaction(() => insertOrder(db, now, user.id, n.value))();
    return ok({ entityData: orderRecord(db, settings, order, false) });
  });

  app.post('/orders/page', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    if (!touristIdMatches(input, user)) return fail('You can only read your own orders');
    const page = readPage(input, 6, 50);
    if (!page.ok) return fail(page.message);
    // Newest first by id. The list does not call settlePaypal, so an order can still show as
    // unpaid here until one of the other paths settles its payment.
    const rows = db
      .prepare('SELECT * FROM orders WHERE tourist_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, page.value.limit, page.value.offset) as OrderRow[];
    return ok({ pageData: rows.map((o) => orderRecord(db, settings, o, false)) });
  });

  app.get('/orders/get/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    // The optional touristId comes from the query string here; without a query it counts as
    // missing and passes.
    const input = asInput(request.query) ?? {};
    if (!touristIdMatches(input, user)) return fail('You can only read your own orders');
    const own = ownOrder(db, user, (request.params as { id?: unknown }).id);
    if (!own.ok) return fail(own.message);
    // an unpaid order asks the vendor whether a capture arrived that nobody confirmed
    const order = own.order.order_status === UNPAID ? db.transaction(() => settlePaypal(ctx, own.order).order)() : own.order;
    return ok({ entityData: orderRecord(db, settings, order, true) });
  });

  app.put('/orders/update', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    // String() lets the app send 1 or "1". The value only selects this action: whether the order
    // becomes paid depends on what settlePaypal finds.
    if (String(input.orderStatus) !== String(PAID)) {
      return fail('Only a payment can be confirmed here; the other statuses are set by the operator');
    }
    // The order is loaded inside the transaction, so settlement works on its current status.
    // Returning fail() still commits, as only a throw rolls back; whatever settlePaypal wrote is
    // therefore kept when the answer is a failure.
    return db.transaction(() => {
      const own = ownOrder(db, user, input.id);
      if (!own.ok) return fail(own.message);
      // one of the three ways to the same transition; a repeat, or one after the vendor's notice, is no error
      const { order, refunded } = settlePaypal(ctx, own.order);
      // Judges the order settlePaypal returned, since own.order may still hold the status from
      // before settlement. A repeated confirmation of a PayPal payment ends here as a success.
      if (order.order_status === PAID && isPaidByPaypal(ctx, order)) return ok({ entityData: orderRecord(db, settings, order, false) });
      // Catches orders paid some other way and those already in a refund status. The checks after
      // this one can therefore rely on the order still being unpaid.
      if (order.order_status !== UNPAID) {
        return fail(refunded.includes('second') ? 'This order was already paid; the second PayPal payment has been refunded' : 'This order is already paid');
      }
      // Tells a payment that arrived with the wrong amount apart from no payment at all; in both
      // cases the order stays unpaid.
      if (refunded.includes('amount')) return fail('The PayPal payment does not match the order amount and has been refunded');
      return fail('No PayPal payment has been received for this order');
    })();
  });

  app.post('/refund-record/add', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const comment = optionalText(input, 'refundComment', 500);
    if (!comment.ok) return fail(comment.message);
    // Status check, refund record and status change commit together, so a repeated request finds
    // REFUNDING and is refused instead of adding a second record.
    return db.transaction(() => {
      const own = ownOrder(db, user, input.orderId);
      if (!own.ok) return fail(own.message);
      const order = own.order;
      const c = findCommodity(db, order.commodity_id) as CommodityRow;
      // Compared as text, so the check holds whether the column yields a number or a string.
      if (String(c.refund_status) !== '2' && String(c.refund_status) !== '3') return fail('This commodity cannot be refunded');
      // A paid order may go straight to a refund request without the operator's REFUND_ALLOWED.
      // The default branch covers REFUNDED and REFUND_REFUSED, so a decided refund cannot be
      // requested again.
      switch (order.order_status) {
        case PAID:
        case REFUND_ALLOWED:
          break;
        case UNPAID:
          return fail('This order has not been paid');
        case REFUNDING:
          return fail('A refund of this order is already under way');
        default:
          return fail('The refund of this order has already been decided');
      }
      const now = settings.now();
      db.prepare('INSERT INTO refund_records (order_id, refund_comment, created_at) VALUES (?, ?, ?)').run(order.id, comment.value ?? null, now);
      // refund_date holds the time of the request until operatorMove replaces it with the time of
      // the decision.
      db.prepare('UPDATE orders SET order_status = ?, refund_date = ? WHERE id = ?').run(REFUNDING, now, order.id);
      return ok();
    })();
  });
}
