// The backend's UnionPay page for an order: the vendor stand-in draws it, the app shows it.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { unionPayPage } from '../vendor/unionpay/index.js';
import { fail, ok } from './envelope.js';
import { asInput } from './validate.js';

export async function unionPayRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/unionpay/getHtml', async (request, reply) => {
    const input = asInput(request.query) ?? {};
    const page = unionPayPage(ctx, input);
    if ((request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', page.csp).send(page.html);
    }
    return page.ok ? ok({ entityData: page.html }) : fail(page.message);
  });
}
