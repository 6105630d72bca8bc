// The one way an order becomes paid by PayPal, whoever learns of the capture first: the
// app's "orders/update", the vendor's signed notice, or a look at the vendor when the order
// is read or another payment is about to start. It is idempotent, and a capture that is
// not this order's one payment (a second payment, or one of another amount) is given back
// at once, so that the order shows one payment and its invoice stays payable.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, ok } from './envelope.js';
import { asInput } from './validate.js';
import { findOrder, findOrderByNo, paypalCents, PAID, recordPayment, UNPAID, type OrderRow } from './orderRows.js';
import { capturesOf, refundCapture } from '../vendor/paypal/store.js';

export interface Settled {
  order: OrderRow;
  /** captures given back just now, and why */
  refunded: Array<'amount' | 'second'>;
}

/** Runs inside the caller's transaction. */
export function settlePaypal(ctx: ServerContext, order: OrderRow): Settled {
  const { db, settings } = ctx;
  const refunded: Settled['refunded'] = [];
  const recorded = db.prepare("SELECT reference FROM order_payments WHERE order_id = ? AND provider = 'paypal'").pluck();
  for (const c of capturesOf(db, order.order_no)) {
    const current = findOrder(db, order.id) as OrderRow;
    if (recorded.get(order.id) === c.captureId) continue;
    const fits = c.currency === settings.payCurrency && c.valueCents === paypalCents(current, settings.payRate);
    if (fits && current.order_status === UNPAID) {
      recordPayment(db, settings.now(), current, { provider: 'paypal', reference: c.captureId, currency: c.currency, amountCents: c.valueCents });
      continue;
    }
    refundCapture(db, c.paypalOrderId, settings.now());
    refunded.push(fits ? 'second' : 'amount');
  }
  return { order: findOrder(db, order.id) as OrderRow, refunded };
}

export function isPaidByPaypal(ctx: ServerContext, order: OrderRow): boolean {
  return order.order_status >= PAID && ctx.db.prepare("SELECT 1 FROM order_payments WHERE order_id = ? AND provider = 'paypal'").get(order.id) !== undefined;
}

/** What the vendor signs in its notice: the event, the invoice and the capture. */
export function noticeSignature(secret: string, event: string, invoiceId: string, captureId: string): string {
  return createHmac('sha256', secret).update(`${event}|${invoiceId}|${captureId}`).digest('hex');
}

export function noticeSigned(secret: string, event: string, invoiceId: string, captureId: string, given: string): boolean {
  const want = Buffer.from(noticeSignature(secret, event, invoiceId, captureId), 'hex');
  const got = /^[0-9a-f]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  return got.length === want.length && timingSafeEqual(got, want);
}

export const CAPTURE_COMPLETED = 'PAYMENT.CAPTURE.COMPLETED';

/** The vendor's notices at /api/paypal/notify: a capture is settled as soon as it happened. */
export async function paypalNoticeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/paypal/notify', async (request) => {
    const input = asInput(request.body) ?? {};
    const resource = asInput(input.resource) ?? {};
    const event = typeof input.event_type === 'string' ? input.event_type : '';
    const invoiceId = typeof resource.invoice_id === 'string' ? resource.invoice_id : '';
    const captureId = typeof resource.id === 'string' ? resource.id : '';
    const sig = request.headers['paypal-transmission-sig'];
    if (typeof sig !== 'string' || !noticeSigned(ctx.settings.paypalWebhookSecret, event, invoiceId, captureId, sig)) {
      return fail('The notice is not signed by the payment vendor');
    }
    if (event !== CAPTURE_COMPLETED) return ok();
    return ctx.db.transaction(() => {
      const order = findOrderByNo(ctx.db, invoiceId);
      if (order) settlePaypal(ctx, order);
      return ok();
    })();
  });
}
