import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, LOGIN_REQUIRED } from '../rest/envelope.js';

export interface SessionUser {
  id: number;
  imUserId: string;
  type: number;
  /** When this session began (epoch ms): work done in it cannot have lasted longer. */
  since: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in caller, from `Authorization: Bearer <token>`; null without a valid session. */
    user: SessionUser | null;
  }
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const LOGIN_REQUIRED_MESSAGE = 'Please log in first';

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Makes a new session for the user: its token (only its hash is stored) and its id,
 * which the userSigs of this session carry.
 */
export function createSession(ctx: ServerContext, userId: number): { token: string; sid: string } {
  const token = randomBytes(32).toString('base64url');
  const sid = randomBytes(12).toString('base64url');
  const now = ctx.settings.now();
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at, sid) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now + SESSION_TTL_MS, sid);
  return { token, sid };
}

/** Ends the session of this token; answers its id (null for a session from before ids). */
export function endSession(ctx: ServerContext, token: string): { sid: string | null } | null {
  const row = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING sid').get(hashToken(token)) as { sid: string | null } | undefined;
  return row ?? null;
}

/** The bearer token of the request, or ''. */
export function tokenOf(request: FastifyRequest): string {
  return bearer(request);
}

/** Ends every session of a user (after a password change or reset). */
export function endSessions(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function lookupSession(ctx: ServerContext, token: string): SessionUser | null {
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id AS id, u.im_user_id AS imUserId, u.type AS type, s.expires_at - ? AS since
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(SESSION_TTL_MS, hashToken(token), ctx.settings.now()) as SessionUser | undefined;
  return row ?? null;
}

function bearer(request: FastifyRequest): string {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

/** Installs the hook that sets `request.user` on every request. Call once on the root instance, before routes. */
export function installSessions(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const token = bearer(request);
    request.user = token ? lookupSession(ctx, token) : null;
  });
}

/**
 * The caller, or null after answering "please log in". Use as
 * `const user = requireUser(request, reply); if (!user) return reply;`.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null {
  if (request.user) return request.user;
  void reply.send(fail(LOGIN_REQUIRED_MESSAGE, LOGIN_REQUIRED));
  return null;
}

/** Route option form: `{ preHandler: sessionRequired }` answers "please log in" without a session. */
export async function sessionRequired(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.user) await reply.send(fail(LOGIN_REQUIRED_MESSAGE, LOGIN_REQUIRED));
}
