import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { latestOutbox } from '../auth/smsCodes.js';
import { certifyGuide, pendingGuides } from '../db/users.js';
import { idValue } from './validate.js';

// Development helpers: the SMS outbox and guide certification. Served only in demo
// mode and only to this machine, since they show codes and change accounts.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

// A page reached by a loopback name only: a foreign name that resolves to this machine
// (DNS rebinding) would let a web site read the codes through the operator's browser.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export function loopbackHost(request: FastifyRequest): boolean {
  const host = request.headers.host;
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** Every page of the scope answers only this machine, by a loopback name; anyone else sees nothing there. */
export function loopbackOnly(dev: FastifyInstance): void {
  dev.addHook('onRequest', async (request, reply) => {
    if (!fromLoopback(request) || !loopbackHost(request)) return reply.code(404).type('text/plain').send('Not found');
  });
}

/** A page from another site must not be able to change accounts through the operator's browser. */
export function fromOwnPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:sans-serif;margin:20px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

export async function registerDevPages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.demo) return;

  await app.register(async (dev) => {
    loopbackOnly(dev);
    // The certify button is a plain form; its (empty) body carries nothing we read.
    dev.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_r, _b, done) =>
      done(null, {}),
    );

    dev.get('/dev/sms', async (request, reply) => {
      const phone = (request.query as { phone?: unknown }).phone;
      if (typeof phone === 'string' && phone !== '') {
        const last = latestOutbox(ctx, phone, 1)[0];
        return reply.send({ phone, code: last?.code ?? null, sentAt: last?.sentAt ?? null });
      }
      const rows = latestOutbox(ctx, undefined, 50)
        .map((r) => `<tr><td>${escapeHtml(r.phone)}</td><td><b>${escapeHtml(r.code)}</b></td><td>${time(r.sentAt)}</td></tr>`)
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(page('SMS outbox', `<table><tr><th>Phone</th><th>Code</th><th>Sent (UTC)</th></tr>${rows}</table>`));
    });

    dev.get('/dev/guides', async (_request, reply) => {
      const rows = pendingGuides(ctx.db)
        .map(
          (g) => `<tr><td>${g.id}</td><td>${escapeHtml(g.sur_name + g.given_name)} (${escapeHtml(g.pinyin)})</td>
<td>+${escapeHtml(g.country_code)} ${escapeHtml(g.mobile_num)}</td><td>${time(g.created_at)}</td>
<td><form method="post" action="/dev/guides/${g.id}/certify"><button type="submit">Certify</button></form></td></tr>`,
        )
        .join('');
      const body = rows
        ? `<table><tr><th>Id</th><th>Name</th><th>Mobile</th><th>Applied (UTC)</th><th></th></tr>${rows}</table>`
        : '<p>No guide is waiting for certification.</p>';
      return reply.type('text/html; charset=utf-8').send(page('Guides waiting for certification', body));
    });

    dev.post('/dev/guides/:id/certify', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromOwnPage(request)) return reply.code(403).type('text/plain').send('Forbidden');
      const id = idValue((request.params as { id?: unknown }).id);
      if (id === null || !certifyGuide(ctx.db, id)) {
        return reply.code(404).type('text/plain').send('No pending guide with this id');
      }
      return reply.redirect('/dev/guides', 303);
    });
  });
}
