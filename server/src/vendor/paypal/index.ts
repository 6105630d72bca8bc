// A local stand-in for PayPal: the web SDK our payment page loads (smart buttons with
// create order and capture) and the checkout endpoints it calls. It keeps its own books;
// the backend confirms a payment only against a capture recorded here.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../../context.js';
import { asInput } from '../../rest/validate.js';
import { findPaypalOrder, type PaypalOrderRow } from './store.js';
import { CAPTURE_COMPLETED, noticeSignature } from '../../rest/paypalSettle.js';

/** The sandbox buyer the approval window logs in with. Demo data, listed on the window. */
export const DEMO_BUYER = { email: 'buyer@lumeo.example', password: 'paypal123', givenName: 'Alex', surname: 'Buyer' } as const;

/**
 * Read once, synchronously, while the module loads: a missing sdk.js makes the import throw, and
 * an edit to it shows after a restart.
 */
const SDK = readFileSync(new URL('./sdk.js', import.meta.url), 'utf8');

/**
 * Nine random bytes give 18 hex digits; the slice keeps 17 of them. Orders and captures both draw
 * their ids here.
 */
function paypalId(): string {
  return randomBytes(9).toString('hex').toUpperCase().slice(0, 17);
}

/**
 * The description goes out twice: sdk.js shows `message` to the buyer and hands `details`, with
 * its issue code, to the page's error handler.
 */
function problem(reply: FastifyReply, code: number, name: string, issue: string, description: string) {
  return reply.code(code).send({ name, message: description, details: [{ issue, description }] });
}

/**
 * Works on the text, so no fractional floating-point value is ever multiplied. '12.5' splits into
 * '12' and '5', the 5 is padded to '50', and the result is 1250. The caller must have checked the
 * format first: with three decimals, '1.234' would give 100 + 234 = 334.
 */
const centsOf = (value: string): number => {
  const [whole, frac = ''] = value.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
};
/**
 * The reverse of centsOf for amounts of zero or more: 1205 becomes '12.05', where the padding
 * keeps the zero of the 05.
 */
const valueOf = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

function orderBody(o: PaypalOrderRow) {
  const unit: Record<string, unknown> = {
    reference_id: o.reference_id || 'default',
    amount: { currency_code: o.currency, value: valueOf(o.value_cents) },
  };
  if (o.invoice_id) unit.invoice_id = o.invoice_id;
  // A capture takes the whole order, so it repeats the unit's amount. Orders not yet captured
  // carry no `payments` key.
  if (o.capture_id) {
    unit.payments = { captures: [{ id: o.capture_id, status: 'COMPLETED', amount: unit.amount, invoice_id: o.invoice_id || undefined }] };
  }
  return {
    id: o.id,
    intent: 'CAPTURE',
    status: o.status,
    purchase_units: [unit],
    ...(o.payer_email
      ? { payer: { email_address: o.payer_email, name: { given_name: o.payer_given_name, surname: o.payer_surname } } }
      : {}),
  };
}

export async function registerPaypal(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;

  // As the vendor does: the shop hears of a capture by a signed notice of its own, whether
  // or not the buyer's page ever comes back.
  function notifyShop(o: PaypalOrderRow): void {
    // The notice names a payment by its invoice number, so an order created without one is
    // captured silently.
    if (!settings.paypalNotify || !o.invoice_id || !o.capture_id) return;
    // The signature is computed over the same three values the payload carries; change one side
    // and the other must follow.
    const sig = noticeSignature(settings.paypalWebhookSecret, CAPTURE_COMPLETED, o.invoice_id, o.capture_id);
    const payload = { event_type: CAPTURE_COMPLETED, resource: { id: o.capture_id, invoice_id: o.invoice_id } };
    // Deferred, so the capture request does not wait for the notice. It is sent once: a rejected
    // inject is logged by error name alone, while an error status from the route still resolves
    // and is not logged.
    setImmediate(() => {
      app
        .inject({ method: 'POST', url: '/api/paypal/notify', headers: { 'paypal-transmission-sig': sig }, payload })
        .catch((err: unknown) => app.log.error({ err: { name: (err as Error).name } }, 'PayPal notice failed'));
    });
  }

  app.get('/vendor/paypal/sdk.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SDK),
  );

  app.post('/vendor/paypal/v2/checkout/orders', async (request, reply) => {
    const clientId = request.headers['paypal-client-id'];
    if (typeof clientId !== 'string' || clientId === '' || clientId.length > 200) {
      return problem(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_CLIENT', 'A client id is required');
    }
    const input = asInput(request.body);
    if (!input || input.intent !== 'CAPTURE') return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_INTENT', 'intent must be CAPTURE');
    const units = input.purchase_units;
    if (!Array.isArray(units) || units.length !== 1) {
      return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_PURCHASE_UNITS', 'Exactly one purchase unit is supported');
    }
    // A missing or malformed unit or amount becomes an empty object, so the checks below answer
    // 422 instead of the handler throwing on a property read.
    const unit = asInput(units[0]) ?? {};
    const amount = asInput(unit.amount) ?? {};
    const currency = amount.currency_code;
    const value = amount.value;
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_CURRENCY_CODE', 'amount.currency_code must be a currency code');
    }
    // The pattern must run before centsOf, which relies on it. '0.00' passes the pattern but comes
    // to 0 cents and is refused; ten whole digits keep the cents well inside the exact integer
    // range.
    if (typeof value !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(value) || centsOf(value) <= 0) {
      return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_PARAMETER_VALUE', 'amount.value must be a positive amount with at most two decimals');
    }
    // These references are optional: a value that is not a string does not fail the request, and a
    // long one is cut to 127 characters.
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 127) : '');
    const id = paypalId();
    db.prepare(
      `INSERT INTO paypal_orders (id, client_id, currency, value_cents, reference_id, invoice_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'CREATED', ?)`,
    ).run(id, clientId, currency, centsOf(value), text(unit.reference_id), text(unit.invoice_id), settings.now());
    return reply.code(201).send(orderBody(findPaypalOrder(db, id) as PaypalOrderRow));
  });

  // The approval window's buyer log-in (the real one is PayPal's own site).
  app.post('/vendor/paypal/v2/checkout/orders/:id/approve', async (request, reply) => {
    const id = String((request.params as { id?: unknown }).id ?? '');
    const input = asInput(request.body) ?? {};
    const order = findPaypalOrder(db, id);
    if (!order) return problem(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'No such order');
    // Checked before the status and without writing anything, so after a mistyped password the
    // order is still CREATED and the buyer can try again.
    if (input.email !== DEMO_BUYER.email || input.password !== DEMO_BUYER.password) {
      return problem(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_BUYER', 'The email address or password is not correct');
    }
    if (order.status !== 'CREATED') return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVABLE', 'This order was already approved');
    // The payer comes from DEMO_BUYER, not from the request. The status condition repeats the
    // check above inside the statement, so an order in any other state is not moved back to
    // APPROVED.
    db.prepare("UPDATE paypal_orders SET status = 'APPROVED', payer_email = ?, payer_given_name = ?, payer_surname = ? WHERE id = ? AND status = 'CREATED'").run(
      DEMO_BUYER.email, DEMO_BUYER.givenName, DEMO_BUYER.surname, id,
    );
    return reply.send(orderBody(findPaypalOrder(db, id) as PaypalOrderRow));
  });

  app.post('/vendor/paypal/v2/checkout/orders/:id/capture', async (request, reply) => {
    const id = String((request.params as { id?: unknown }).id ?? '');
    // The checks and the update run as one transaction, so two captures cannot both pass the
    // invoice test. The callback returns a plain result, and the reply and the notice follow after
    // the commit.
    const answer = db.transaction((): { code: number; issue?: string; text?: string; order?: PaypalOrderRow } => {
      const order = findPaypalOrder(db, id);
      if (!order) return { code: 404, issue: 'INVALID_RESOURCE_ID', text: 'No such order' };
      if (order.status === 'COMPLETED') return { code: 422, issue: 'ORDER_ALREADY_CAPTURED', text: 'This order was already captured' };
      if (order.status !== 'APPROVED') return { code: 422, issue: 'ORDER_NOT_APPROVED', text: 'The buyer has not approved this order' };
      // as with a real merchant account: one invoice number is paid once
      if (order.invoice_id && db.prepare("SELECT 1 FROM paypal_orders WHERE invoice_id = ? AND status = 'COMPLETED'").get(order.invoice_id)) {
        // With two approved orders under one invoice, the first capture completes and the second
        // gets this answer and stays APPROVED. A REFUNDED order does not match the query, so its
        // invoice number can be paid again.
        return { code: 422, issue: 'DUPLICATE_INVOICE_ID', text: 'This invoice has already been paid' };
      }
      db.prepare("UPDATE paypal_orders SET status = 'COMPLETED', capture_id = ?, captured_at = ? WHERE id = ?").run(paypalId(), settings.now(), id);
      return { code: 201, order: findPaypalOrder(db, id) };
    })();
    if (!answer.order) return problem(reply, answer.code, answer.code === 404 ? 'RESOURCE_NOT_FOUND' : 'UNPROCESSABLE_ENTITY', answer.issue ?? '', answer.text ?? '');
    // Must stay after the transaction, so that whoever handles the notice finds the order already
    // COMPLETED.
    notifyShop(answer.order);
    return reply.code(201).send(orderBody(answer.order));
  });
}
