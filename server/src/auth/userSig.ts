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
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function issueUserSig(secret: string, userID: string, ttlSec: number, now = Date.now(), generation = 0): string {
  const body: SigPayload = { u: userID, e: Math.floor(now / 1000) + Math.max(1, Math.floor(ttlSec)), g: generation };
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** `generation` is the account's current one: signatures of an earlier generation are refused. */
export function verifyUserSig(secret: string, userID: string, sig: string, now: number, generation: number): boolean {
  if (typeof sig !== 'string' || sig.length > 2048) return false;
  const dot = sig.indexOf('.');
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return false;
  const payload = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const { u, e, g = 0 } = body as Partial<SigPayload>;
  if (typeof u !== 'string' || typeof e !== 'number' || typeof g !== 'number') return false;
  return u === userID && e * 1000 > now && g === generation;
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

/** The one check every userSig use goes through: mac, user, expiry and the account's current generation. */
export function userSigValid(ctx: { db: Db; settings: { userSigSecret: string; now: () => number } }, userID: string, sig: string): boolean {
  if (typeof userID !== 'string' || userID.length === 0 || userID.length > 128) return false;
  return verifyUserSig(ctx.settings.userSigSecret, userID, sig, ctx.settings.now(), sigGeneration(ctx.db, userID));
}

/** A signature of the account's current generation. */
export function userSigFor(ctx: { db: Db; settings: { userSigSecret: string; userSigTtlSec: number; now: () => number } }, userID: string): string {
  const { userSigSecret, userSigTtlSec, now } = ctx.settings;
  return issueUserSig(userSigSecret, userID, userSigTtlSec, now(), sigGeneration(ctx.db, userID));
}
