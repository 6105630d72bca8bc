// The operator's settling of guides' income: a loopback-only page in demo mode,
// like guide certification.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { findUserByImId } from '../db/users.js';
import { escapeHtml, fromOwnPage, loopbackOnly, page } from './dev.js';
import { dayOf, incomesOf, settleGuide } from './incomes.js';

export async function registerIncomeDevPages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.demo) return;

  // The nested register gives these routes their own scope, so the loopback hook and the form
  // parser do not reach the rest of the app.
  await app.register(async (dev) => {
    loopbackOnly(dev);
    // Fastify has no parser for plain HTML forms and would answer 415. Here the fields are needed,
    // so the body becomes an object; if a name is repeated, the last value wins.
    dev.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    dev.get('/dev/incomes', async (_request, reply) => {
      const now = ctx.settings.now();
      const rows = incomesOf(ctx)
        .unsettled(now)
        .map(({ guide, days }) => {
          const row = findUserByImId(ctx.db, guide);
          // A guide without a user row is still listed, under the bare IM id, so the waiting days
          // stay visible.
          const name = row ? `${row.sur_name}${row.given_name} (+${row.country_code} ${row.mobile_num})` : guide;
          // The button settles through this day, so `days` must not be empty and must run from
          // oldest to newest.
          const last = days[days.length - 1];
          return `<tr><td>${escapeHtml(name)}</td><td>${days.map(escapeHtml).join(', ')}</td>
<td><form method="post" action="/dev/incomes/settle"><input type="hidden" name="imUserId" value="${escapeHtml(guide)}">
<input type="hidden" name="through" value="${escapeHtml(last)}"><button type="submit">Settle through ${escapeHtml(last)}</button></form></td></tr>`;
        })
        .join('');
      const body = rows
        ? `<p>Today (${dayOf(now, ctx.settings.incomeUtcOffsetMin)}) is still running and cannot be settled.</p>
<table><tr><th>Guide</th><th>Days waiting</th><th></th></tr>${rows}</table>`
        : '<p>No finished day is waiting for settlement.</p>';
      return reply.type('text/html; charset=utf-8').send(page('Guide income waiting for settlement', body));
    });

    dev.post('/dev/incomes/settle', async (request, reply) => {
      if (!fromOwnPage(request)) return reply.code(403).type('text/plain').send('Forbidden');
      const form = (request.body ?? {}) as Record<string, unknown>;
      // A missing or non-text field becomes an empty string, which leaves the refusal to
      // `settleGuide`; its message is sent back with a 400.
      const imUserId = typeof form.imUserId === 'string' ? form.imUserId : '';
      const through = typeof form.through === 'string' ? form.through : '';
      const settled = settleGuide(ctx, imUserId, through);
      if (!settled.ok) return reply.code(400).type('text/plain').send(settled.message);
      // 303 makes the browser load the list with GET, so a reload does not send the form again.
      return reply.redirect('/dev/incomes', 303);
    });
  });
}
