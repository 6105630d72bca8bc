import { createHmac, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

// A userSig is "<payload>.<mac>", both base64url: the payload names the user, the
// expiry (seconds) and the account's signature generation; the mac is HMAC-SHA256
// of the payload text under the secret. A password change or recovery moves the
// generation on, which voids every signature issued before it.

interface SigPayload {
  u: string;
  e: number;
  /** Signature generation; absent in signatures issued before generations existed (= 0). */
  g?: number;
  /** The backend session it was issued with: it stops working when that session is signed out. */
  s?: string;
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function issueUserSig(secret: string, userID: string, ttlSec: number, now = Date.now(), generation = 0, sid?: string): string {
  const body: SigPayload = { u: userID, e: Math.floor(now / 1000) + Math.max(1, Math.floor(ttlSec)), g: generation };
  if (sid) body.s = sid;
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** The session a valid signature was issued with (null: none named), or null when the signature is not valid. */
function readUserSig(secret: string, userID: string, sig: string, now: number, generation: number): { sid: string | null } | null {
  if (typeof sig !== 'string' || sig.length > 2048) return null;
  const dot = sig.indexOf('.');
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return null;
  const payload = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { u, e, g = 0, s } = body as Partial<SigPayload>;
  if (typeof u !== 'string' || typeof e !== 'number' || typeof g !== 'number' || (s !== undefined && typeof s !== 'string')) return null;
  return u === userID && e * 1000 > now && g === generation ? { sid: s ?? null } : null;
}

/** `generation` is the account's current one: signatures of an earlier generation are refused. */
export function verifyUserSig(secret: string, userID: string, sig: string, now: number, generation: number): boolean {
  return readUserSig(secret, userID, sig, now, generation) !== null;
}

type Db = Database.Database;

export function sigGeneration(db: Db, imUserId: string): number {
  const row = db.prepare('SELECT generation FROM usersig_generations WHERE im_user_id = ?').get(imUserId) as
    | { generation: number }
    | undefined;
  return row?.generation ?? 0;
}

/** Voids every signature issued so far for the account. */
export function nextSigGeneration(db: Db, imUserId: string): void {
  db.prepare(
    `INSERT INTO usersig_generations (im_user_id, generation) VALUES (?, 1)
     ON CONFLICT(im_user_id) DO UPDATE SET generation = generation + 1`,
  ).run(imUserId);
}

type SigContext = { db: Db; settings: { userSigSecret: string; now: () => number } };

/**
 * The one check every userSig use goes through: mac, user, expiry, the account's current
 * generation and, for a signature issued with a backend session, that the session still lasts.
 * Answers the session id it names (null: none), or null when the signature is refused.
 */
export function userSigSession(ctx: SigContext, userID: string, sig: string): { sid: string | null } | null {
  if (typeof userID !== 'string' || userID.length === 0 || userID.length > 128) return null;
  const read = readUserSig(ctx.settings.userSigSecret, userID, sig, ctx.settings.now(), sigGeneration(ctx.db, userID));
  if (!read) return null;
  if (read.sid !== null && !ctx.db.prepare('SELECT 1 FROM sessions WHERE sid = ? AND expires_at > ?').get(read.sid, ctx.settings.now())) return null;
  return read;
}

export function userSigValid(ctx: SigContext, userID: string, sig: string): boolean {
  return userSigSession(ctx, userID, sig) !== null;
}

/** A signature of the account's current generation, tied to the backend session it is issued with. */
export function userSigFor(ctx: { db: Db; settings: { userSigSecret: string; userSigTtlSec: number; now: () => number } }, userID: string, sid?: string): string {
  const { userSigSecret, userSigTtlSec, now } = ctx.settings;
  return issueUserSig(userSigSecret, userID, userSigTtlSec, now(), sigGeneration(ctx.db, userID), sid);
}
