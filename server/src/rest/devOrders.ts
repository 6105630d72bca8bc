/*
 * Shows the orders as an HTML table and lets the operator change their status with buttons. Each
 * button posts to the status route, which hands the change to `operatorMove` and redirects back to
 * the table with the outcome in the `note` query field. The page keeps no state of its own: each
 * load reads the orders from the database again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml, fromOwnPage, loopbackOnly } from './dev.js';
import { centsText, operatorMove, OPERATOR_STATUSES, type OrderRow } from './orders.js';

// The operator's side of orders, for development: refunds are allowed, completed or
// refused here (statuses the app never sets). Demo mode and this machine only.

const STATUS_NAMES: Record<number, string> = {
  0: 'unpaid', 1: 'paid', 2: 'refund may be asked for', 3: 'refund under way', 4: 'refund completed', 5: 'refund refused',
};
/**
 * Needs an entry for each of `OPERATOR_STATUSES`, or the button would read "undefined".
 */
const MOVE_LABELS: Record<number, string> = { 2: 'Allow refund', 4: 'Complete refund', 5: 'Refuse refund' };

export async function registerOrderDevPage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.demo) return;
  await app.register(async (dev) => {
    loopbackOnly(dev);
    // The order number and the new status travel in the path, so the form body is dropped; the
    // parser is there only because Fastify would otherwise answer 415.
    dev.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_r, _b, done) => done(null, {}));

    dev.get('/dev/orders', async (request, reply) => {
      const note = (request.query as { note?: unknown }).note;
      // Shows the newest 200 orders. Both joins are inner ones, so an order whose commodity or
      // user row is gone does not appear.
      const rows = (
        ctx.db
          .prepare(
            `SELECT o.*, c.goods_name AS goods_name, u.sur_name || u.given_name AS owner FROM orders o
             JOIN commodities c ON c.id = o.commodity_id JOIN users u ON u.id = o.tourist_id ORDER BY o.id DESC LIMIT 200`,
          )
          .all() as Array<OrderRow & { goods_name: string; owner: string }>
      )
        .map((o) => {
          // Offers only the moves that fit the present status: a paid order (1) gets the button
          // for 2, a refund under way (3) gets the other ones, and an order in another status,
          // such as 0, gets none.
          const buttons = OPERATOR_STATUSES.filter((s) => (s === 2 ? o.order_status === 1 : o.order_status === 3))
            .map((s) => `<form method="post" action="/dev/orders/${encodeURIComponent(o.order_no)}/status/${s}" style="display:inline"><button type="submit">${MOVE_LABELS[s]}</button></form>`)
            .join(' ');
          // Total and deposit are added in fen before formatting, so the column shows the whole
          // amount of the order.
          return `<tr><td>${escapeHtml(o.order_no)}</td><td>${escapeHtml(o.owner)}</td><td>${escapeHtml(o.goods_name)}</td>
<td>￥${centsText(o.total_fen + o.deposit_fen)}</td><td>${o.order_status} ${STATUS_NAMES[o.order_status] ?? ''}</td><td>${buttons}</td></tr>`;
        })
        .join('');
      // The note comes from the address and could hold anything, so it is cut to 200 characters
      // and then escaped; cutting afterwards could split an entity.
      const body = `${typeof note === 'string' && note ? `<p><b>${escapeHtml(note.slice(0, 200))}</b></p>` : ''}${
        rows ? `<table><tr><th>Order</th><th>User</th><th>Commodity</th><th>Amount</th><th>Status</th><th></th></tr>${rows}</table>` : '<p>No orders yet.</p>'
      }`;
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Orders</title>
<style>body{font-family:sans-serif;margin:20px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
</head><body><h1>Orders</h1>${body}</body></html>`);
    });

    dev.post('/dev/orders/:orderNo/status/:status', async (request, reply) => {
      // a page from another site must not move orders through the operator's browser
      if (!fromOwnPage(request)) return reply.code(403).type('text/plain').send('Forbidden');
      const { orderNo, status } = request.params as { orderNo: string; status: string };
      // Only a single digit reaches `operatorMove`; "12" or "x" is refused here. Whether the order
      // may take that status is decided there, not by which buttons were shown.
      const moved = /^\d$/.test(status) ? operatorMove(ctx.db, ctx.settings.now(), orderNo, Number(status)) : { ok: false as const, message: 'Unknown status' };
      const note = moved.ok ? `Order ${orderNo} now has status ${status}` : moved.message;
      // Success and refusal both return to the table. The encoding keeps characters such as "&" or
      // "#" in the message from ending the `note` value early.
      return reply.redirect(`/dev/orders?note=${encodeURIComponent(note)}`, 303);
    });
  });
}
