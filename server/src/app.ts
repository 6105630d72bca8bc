import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.js';
import { openDb } from './db/index.js';
import { installSessions } from './auth/session.js';
import { fail } from './rest/envelope.js';
import { isStorageFull, STORAGE_FULL_MESSAGE } from './storageFull.js';
import { registerRest } from './rest/index.js';
import { registerContentPages } from './rest/pages.js';
import { registerDevPages } from './rest/dev.js';
import { registerOrderDevPage } from './rest/devOrders.js';
import { registerPayments } from './vendor/payments.js';
import { seedDemo } from './seed/demo.js';
import { registerIm } from './im/index.js';
import { DEFAULT_INCOME_RATES, DEFAULT_INCOME_UTC_OFFSET_MIN, type IncomeRates } from './rest/incomes.js';
import { registerIncomeDevPages } from './rest/devIncome.js';
import { DEFAULT_LIMITS, type Limits } from './limits/index.js';
import { registerMapVendor } from './vendor/map/index.js';
import { registerRtc } from './rtc/index.js';
import { DEFAULT_IM_EVENT_RETENTION_MS, DEFAULT_IM_MAX_RESUME_EVENTS } from './im/limits.js';
import { IMMUTABLE, REVALIDATE, appFileCaching, registerHttpEconomy } from './httpCaching.js';

export interface BuildOptions {
  dbPath: string;
  demo?: boolean;
  filesDir?: string;
  appDir?: string;
  userSigSecret?: string;
  /** The key the PayPal stand-in signs its capture notices with; one per process unless set. */
  paypalWebhookSecret?: string;
  logger?: boolean;
  /** Where the log lines go when `logger` is on (standard output unless set; tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Seconds a userSig stays valid; 7 days unless set. */
  userSigTtlSec?: number;
  /** Clock in epoch milliseconds, for tests. */
  now?: () => number;
  /** Guide income rates in yuan; unset ones keep their defaults. */
  incomeRates?: Partial<IncomeRates>;
  /** Minutes east of UTC for cutting work into days; China time unless set. */
  incomeUtcOffsetMin?: number;
  /** Abuse limits and quotas; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Shop payments; defaults USD, 0.14 per yuan and /pay/return. */
  payCurrency?: string;
  payRate?: number;
  payReturnUrl?: string;
  // IM event log (defaults in im/limits.ts)
  imMaxResumeEvents?: number;
  imEventRetentionMs?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
const DEFAULT_USERSIG_TTL_SEC = 7 * 24 * 3600;

/** Paths that never fall back to the app's index page. */
const NOT_APP = /^\/(api|files|content|dev|im|rtc|vendor)(\/|$)/;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApi(request: FastifyRequest): boolean {
  return pathOf(request.url).startsWith('/api/') || pathOf(request.url) === '/api';
}

function errorMessage(err: FastifyError): { message: string; serverFault: boolean } {
  if (isStorageFull(err)) return { message: STORAGE_FULL_MESSAGE, serverFault: false };
  if (err.validation) return { message: `Invalid request: ${err.message}`, serverFault: false };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { message: 'The request body is not valid JSON', serverFault: false };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { message: 'Unsupported content type; send JSON', serverFault: false };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { message: 'The request is too large', serverFault: false };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { message: 'Send the file as multipart form data', serverFault: false };
  }
  if (err instanceof SyntaxError) return { message: 'The request body is not valid JSON', serverFault: false };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { message: 'The request could not be read', serverFault: false };
  return { message: 'Something went wrong on the server; please try again', serverFault: true };
}

function loggerOptions(enabled: boolean | undefined, stream?: NodeJS.WritableStream) {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    // Method and path only: bodies, query strings and headers can carry codes, digests and tokens.
    serializers: {
      req(req: { method?: string; url?: string }) {
        return { method: req.method, path: pathOf(req.url ?? '') };
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode };
      },
    },
  };
}

function resolveFilesDir(options: BuildOptions): string {
  if (options.filesDir) return path.resolve(options.filesDir);
  if (options.dbPath === ':memory:' || options.dbPath === '') return mkdtempSync(path.join(tmpdir(), 'lumeo-files-'));
  return path.join(path.dirname(path.resolve(options.dbPath)), 'files');
}

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const filesDir = resolveFilesDir(options);
  mkdirSync(filesDir, { recursive: true });
  const appDir = path.resolve(options.appDir ?? DEFAULT_APP_DIR);

  const db = openDb(options.dbPath);
  const ctx: ServerContext = {
    db,
    settings: {
      demo: options.demo ?? false,
      filesDir,
      // Without a configured secret the signatures of this process are only valid while it runs.
      userSigSecret: options.userSigSecret ?? randomBytes(32).toString('base64url'),
      paypalWebhookSecret: options.paypalWebhookSecret ?? randomBytes(32).toString('base64url'),
      paypalNotify: true,
      userSigTtlSec: options.userSigTtlSec ?? DEFAULT_USERSIG_TTL_SEC,
      now: options.now ?? Date.now,
      incomeRates: { ...DEFAULT_INCOME_RATES, ...options.incomeRates },
      incomeUtcOffsetMin: options.incomeUtcOffsetMin ?? DEFAULT_INCOME_UTC_OFFSET_MIN,
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      payCurrency: options.payCurrency ?? 'USD',
      payRate: options.payRate ?? 0.14,
      payReturnUrl: options.payReturnUrl ?? '/pay/return',
      imMaxResumeEvents: options.imMaxResumeEvents ?? DEFAULT_IM_MAX_RESUME_EVENTS,
      imEventRetentionMs: options.imEventRetentionMs ?? DEFAULT_IM_EVENT_RETENTION_MS,
    },
    im: null,
    calls: null,
  };

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Requests Node cannot even parse (headers too large, a broken request line) never reach
    // a route; they get the envelope all the same, with the status that says what it was.
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const body = JSON.stringify(fail(tooLarge ? 'The request headers are too large' : 'The request could not be read'));
      const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`, () => socket.destroy());
    },
    // A path Fastify cannot even decode (bad percent-encoding) is bad input like any other:
    // the envelope for the backend, and never the address echoed back.
    frameworkErrors(_err, request: FastifyRequest, reply: FastifyReply) {
      if (isApi(request)) return reply.code(200).send(fail('The address of the request is not valid'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { message, serverFault } = errorMessage(err);
    if (serverFault) request.log.error({ err: { name: err.name, code: err.code, stack: err.stack } }, 'request failed');
    else if (message === STORAGE_FULL_MESSAGE) request.log.warn({ path: pathOf(request.url), code: err.code }, 'storage full: request refused');
    if (isApi(request)) return reply.code(200).send(fail(message));
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return reply.code(status).send(fail(message));
  });

  const appIndex = path.join(appDir, 'index.html');
  const hasApp = existsSync(appIndex) && statSync(appDir).isDirectory();

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(request.url);
    if (isApi(request)) return reply.code(200).send(fail(`No such endpoint: ${request.method} ${p}`));
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (request.method === 'GET' && wantsHtml && !NOT_APP.test(p)) {
      // read per request: a rebuild of the app shows without a restart
      if (hasApp) return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(readFileSync(appIndex));
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Lumeo Guide</title><p>The app is not built yet: run <code>npm run build</code>.</p>');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await registerHttpEconomy(app);
  installSessions(app, ctx);

  // The app runs from its own origin on phones (the hybrid runtime's web view), so the backend
  // answers cross-origin calls. Sessions travel as a bearer header, never a cookie, so "*" is safe.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // Uploaded files are served as plain downloads: a stored page or script must never run on our origin.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: true,
    index: false,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      if (!/\.(jpe?g|png|gif|webp)$/i.test(filePath)) reply.header('Content-Disposition', 'attachment');
      // stored under a generated name that is never reused
      reply.header('Cache-Control', IMMUTABLE);
    },
  });

  await registerRest(app, ctx);
  await registerContentPages(app);
  await registerDevPages(app, ctx);
  await registerOrderDevPage(app, ctx);
  await registerPayments(app, ctx);
  await registerIncomeDevPages(app, ctx);
  await registerMapVendor(app);

  if (hasApp) {
    // The build leaves a .br and a .gz beside every text file worth it (scripts/precompress.mjs).
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', appFileCaching(path.relative(appDir, filePath)));
      },
    });
  }

  ctx.im = await registerIm(app, ctx);
  await registerRtc(app, ctx);
  if (ctx.settings.demo) await seedDemo(ctx);

  let closed = false;
  return {
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      ctx.im?.close();
      db.close();
    },
  };
}
