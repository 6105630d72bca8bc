// The order record and its payment step, shared by the order routes and the payment settlement.
import type { Db } from '../db/index.js';

/** Order statuses. 0 is ours: created, not paid yet. */
export const UNPAID = 0;
export const PAID = 1;
export const REFUND_ALLOWED = 2;
export const REFUNDING = 3;
export const REFUNDED = 4;
export const REFUND_REFUSED = 5;

export interface OrderRow {
  id: number;
  order_no: string;
  tourist_id: number;
  commodity_id: number;
  price_id: number;
  address_id: number;
  unit_price_fen: number;
  goods_amount: number;
  rental_days: number;
  total_fen: number;
  deposit_fen: number;
  pick_date: string;
  return_date: string;
  contact: string;
  phone: string;
  passport: string;
  special_request: string;
  order_status: number;
  created_at: number;
  pay_time: number | null;
  refund_date: number | null;
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function findOrderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

/** What an order costs in the PayPal currency, in its cents, at the configured rate. */
export function paypalCents(order: Pick<OrderRow, 'total_fen' | 'deposit_fen'>, rate: number): number {
  return Math.round((order.total_fen + order.deposit_fen) * rate);
}

export const centsText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * Marks an unpaid order paid with the payment that was recorded for it; false when the
 * order was not unpaid any more. Runs inside the caller's transaction.
 */
export function recordPayment(
  db: Db, now: number, order: OrderRow, p: { provider: string; reference: string; currency: string; amountCents: number },
): boolean {
  const moved = db.prepare('UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ? AND order_status = ?').run(PAID, now, order.id, UNPAID);
  if (moved.changes !== 1) return false;
  db.prepare('INSERT INTO order_payments (order_id, provider, reference, currency, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    order.id, p.provider, p.reference, p.currency, p.amountCents, now,
  );
  return true;
}

