// A local stand-in for the UnionPay gateway page the backend serves: a card form that,
// on "Pay", records the payment for the order's stored amount and finishes on the
// payment return address. The page carries no script at all.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { escapeHtml } from '../../rest/dev.js';
import type { Input } from '../../rest/validate.js';
import { centsText, findOrderByNo, recordPayment, UNPAID, type OrderRow } from '../../rest/orderRows.js';
import { settlePaypal } from '../../rest/paypalSettle.js';
import { approvedSince } from '../paypal/store.js';

/** The one card the stand-in bank accepts; listed on the page. */
export const DEMO_CARD = '6216261000000000018';

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'";

const STYLE = `body{font-family:Helvetica,Arial,sans-serif;margin:0;background:#f3f5f7;color:#222}
header{background:#e60012;color:#fff;padding:14px 16px;font-size:18px;font-weight:bold}
.standin{background:#fff3cd;color:#7a5b00;font-size:12px;padding:6px 16px}
main{padding:16px}.amount{font-size:26px;margin:6px 0 14px}
label{display:block;font-size:14px;margin:10px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
button,.cancel{display:block;width:100%;box-sizing:border-box;margin-top:14px;padding:12px;font-size:16px;border-radius:22px;text-align:center;text-decoration:none}
button{background:#e60012;color:#fff;border:0}.cancel{background:#fff;color:#e60012;border:1px solid #e60012}
.error{color:#c00;margin:10px 0}.hint{font-size:13px;color:#555}`;

function shell(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>UnionPay</title><style>${STYLE}</style></head><body><header>UnionPay 银联</header>
<div class="standin">Local UnionPay stand-in: no real payment is made</div><main>${body}</main></body></html>`;
}

function returnAddress(ctx: ServerContext, orderNo: string, respCode: string): string {
  const base = ctx.settings.payReturnUrl;
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}orderId=${encodeURIComponent(orderNo)}&respCode=${encodeURIComponent(respCode)}`;
}

const yuanText = (fen: number) => centsText(fen);
const amountOf = (o: OrderRow) => o.total_fen + o.deposit_fen;

function formPage(ctx: ServerContext, order: OrderRow, name: string, error = ''): string {
  return shell(`<div>${escapeHtml(name)}</div><div class="hint">Order ${escapeHtml(order.order_no)}</div>
<div class="amount">￥${yuanText(amountOf(order))}</div>
${error ? `<div class="error">${escapeHtml(error)}</div>` : ''}
<form method="post" action="/vendor/unionpay/pay">
<input type="hidden" name="orderId" value="${escapeHtml(order.order_no)}">
<input type="hidden" name="txnAmt" value="${amountOf(order)}">
<input type="hidden" name="name" value="${escapeHtml(name)}">
<label for="card">Card number</label><input id="card" name="cardNo" inputmode="numeric" autocomplete="off" maxlength="23" required>
<p class="hint">Demo card: ${DEMO_CARD}</p>
<button type="submit">Pay</button></form>
<a class="cancel" href="${escapeHtml(returnAddress(ctx, order.order_no, 'cancel'))}">Cancel</a>`);
}

function errorPage(message: string): string {
  return shell(`<div class="error">${escapeHtml(message)}</div>`);
}

type Checked = { ok: true; order: OrderRow } | { ok: false; message: string };

// The page is loaded without a session: an order number that is unknown, or one whose
// amount the asker does not know, gets the same answer, so nobody learns which orders exist.
const NOT_PAYABLE = 'No order to pay matches this page';
/** A PayPal payment a buyer approved this long ago may still be captured. */
const PAYPAL_UNDER_WAY_MS = 3 * 3600 * 1000;

/**
 * The order named by its number, unpaid, with `txnAmt` (fen) equal to what it costs, and no
 * PayPal payment of it captured or under way. Runs inside the caller's transaction.
 */
function payableOrder(ctx: ServerContext, orderNo: unknown, txnAmt: unknown): Checked {
  if (typeof orderNo !== 'string' || orderNo === '' || orderNo.length > 40) return { ok: false, message: 'orderId is required' };
  if (typeof txnAmt !== 'string' || !/^\d{1,12}$/.test(txnAmt)) return { ok: false, message: 'txnAmt must be the amount in fen' };
  const found = findOrderByNo(ctx.db, orderNo);
  if (!found || Number(txnAmt) !== amountOf(found)) return { ok: false, message: NOT_PAYABLE };
  // a PayPal capture nobody confirmed yet makes the order paid now, before a second payment starts
  const order = found.order_status === UNPAID ? settlePaypal(ctx, found).order : found;
  if (order.order_status !== UNPAID) return { ok: false, message: 'This order is already paid' };
  if (approvedSince(ctx.db, order.order_no, ctx.settings.now() - PAYPAL_UNDER_WAY_MS)) {
    return { ok: false, message: 'A PayPal payment of this order is under way; it cannot be paid twice' };
  }
  return { ok: true, order };
}

/** The page "unionpay/getHtml" answers: the card form, or why the order cannot be paid. */
export function unionPayPage(ctx: ServerContext, input: Input): { ok: boolean; html: string; message: string; csp: string } {
  const checked = ctx.db.transaction(() => payableOrder(ctx, input.orderId, input.txnAmt))();
  if (!checked.ok) return { ok: false, html: errorPage(checked.message), message: checked.message, csp: PAGE_CSP };
  const name = typeof input.name === 'string' ? input.name.slice(0, 100) : '';
  return { ok: true, html: formPage(ctx, checked.order, name), message: '', csp: PAGE_CSP };
}

export async function registerUnionPay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (vendor) => {
    vendor.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    vendor.post('/vendor/unionpay/pay', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, string>;
      const html = (s: string) => reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(s);
      const name = (form.name ?? '').slice(0, 100);
      const result = ctx.db.transaction((): Checked & { declined?: boolean } => {
        const checked = payableOrder(ctx, form.orderId, form.txnAmt);
        if (!checked.ok) return checked;
        if ((form.cardNo ?? '').replace(/[\s-]/g, '') !== DEMO_CARD) return { ...checked, declined: true };
        const paid = recordPayment(ctx.db, ctx.settings.now(), checked.order, {
          provider: 'unionpay', reference: `UP${randomBytes(8).toString('hex')}`, currency: 'CNY', amountCents: amountOf(checked.order),
        });
        return paid ? checked : { ok: false, message: 'This order is already paid' };
      })();
      if (!result.ok) return html(errorPage(result.message));
      if (result.declined) return html(formPage(ctx, result.order, name, 'The card was declined. Use the demo card listed below.'));
      return reply.redirect(returnAddress(ctx, result.order.order_no, '00'), 303);
    });

    // Where payment pages finish. The app stops the load before it arrives; a plain browser shows this.
    vendor.get('/pay/return', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_CSP)
        .send(shell('<p>The payment page has finished. Return to the app to see your order.</p>')),
    );
  });
}
