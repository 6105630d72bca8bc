import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerPaypal } from './paypal/index.js';
import { registerUnionPay } from './unionpay/index.js';

/** The payment vendors' stand-ins: PayPal's SDK and checkout, the UnionPay card page, the return page. */
export async function registerPayments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerPaypal(app, ctx);
  await registerUnionPay(app, ctx);
}
