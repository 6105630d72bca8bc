/*
 * Mounts the backend's route modules under one shared /api prefix. registerRest opens a single
 * prefixed scope and hands that scope and the ServerContext to one module after another, so a
 * module declares its paths without the prefix.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { countriesRoutes } from './countries.js';
import { languagesRoutes } from './languages.js';
import { uploadsRoutes } from './uploads.js';
import { usersRoutes } from './users.js';
import { pushRoutes } from './push.js';
import { messagesRoutes } from './messages.js';
import { friendsRoutes } from './friends.js';
import { shopRoutes } from './shop.js';
import { ordersRoutes } from './orders.js';
import { unionPayRoutes } from './unionpay.js';
import { paypalNoticeRoutes } from './paypalSettle.js';
import { incomesRoutes } from './incomes.js';

export type RestModule = (api: FastifyInstance, ctx: ServerContext) => Promise<void>;

/** Every backend area, mounted under /api. Adding one is one line here. */
const MODULES: RestModule[] = [
  usersRoutes,
  countriesRoutes,
  languagesRoutes,
  uploadsRoutes,
  pushRoutes,
  messagesRoutes,
  friendsRoutes,
  shopRoutes,
  ordersRoutes,
  unionPayRoutes,
  paypalNoticeRoutes,
  incomesRoutes,
];

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(
    async (api) => {
      // Awaited in turn, so routes register in list order, and a module that throws keeps the
      // later ones from registering and rejects registerRest.
      for (const m of MODULES) await m(api, ctx);
    },
    { prefix: '/api' },
  );
}
