/*
 * Issues and checks six-digit codes for phone numbers, keeping all state in two tables. sendCode
 * retires the number's unused codes, stores a hash of the new one in sms_codes and puts the
 * readable code in sms_outbox, which latestOutbox lists. useCode compares a typed code with the
 * newest live row, then either uses that row up or counts a wrong try against it.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export type CodeResult = { ok: true } | { ok: false; message: string };

/**
 * The phone is part of the hash, so sending and checking must spell the number identically or a
 * correct code fails.
 */
function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();
}

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  wrong_tries: number;
}

/**
 * Makes a code for the phone (country code and number run together) and drops it into the outbox,
 * which stands in for the SMS gateway. At most one code per number per minute.
 */
export function sendCode(ctx: ServerContext, phone: string): CodeResult {
  const now = ctx.settings.now();
  const db = ctx.db;
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
    // Rounded up so the wait is not understated: 20,500 ms after the last code, 39,500 ms remain
    // and the message says 40 seconds.
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
    return { ok: false, message: `Please wait ${wait} seconds before asking for another code` };
  }
  // The upper bound is exclusive, and padding keeps leading zeros: 4217 becomes "004217".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One transaction, so a failed insert also leaves the earlier code usable.
  db.transaction(() => {
    // A new code replaces any earlier one for the same number.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash(phone, code).toString('hex'),
      now,
      now + CODE_TTL_MS,
    );
    db.prepare('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)').run(phone, code, now);
  })();
  return { ok: true };
}

/** Checks the code sent to this phone and uses it up when it matches. */
export function useCode(ctx: ServerContext, phone: string, code: string): CodeResult {
  const now = ctx.settings.now();
  const db = ctx.db;
  const live = db
    .prepare(
      `SELECT id, code_hash, sent_at, wrong_tries FROM sms_codes
       WHERE phone = ? AND used = 0 AND expires_at > ? AND wrong_tries < ?
       ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, now, MAX_WRONG_TRIES) as CodeRow | undefined;
  // Also reached when no code was sent, or it was used, replaced or guessed wrong five times.
  if (!live) return { ok: false, message: 'The verification code has expired; please ask for a new one' };
  const given = codeHash(phone, code.trim());
  const stored = Buffer.from(live.code_hash, 'hex');
  if (!timingSafeEqual(given, stored)) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(live.id);
    // wrong_tries was read before the update, hence the extra 1: with 4 stored, this fifth miss
    // leaves 0.
    const left = MAX_WRONG_TRIES - live.wrong_tries - 1;
    return {
      ok: false,
      message: left > 0 ? 'The verification code is not correct' : 'The verification code is not correct; please ask for a new one',
    };
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(live.id);
  return { ok: true };
}

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
}

export function latestOutbox(ctx: ServerContext, phone?: string, limit = 50): OutboxEntry[] {
  // An empty phone counts as no filter.
  const rows = phone
    ? ctx.db
        .prepare('SELECT phone, code, sent_at AS sentAt FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
        .all(phone, limit)
    : ctx.db.prepare('SELECT phone, code, sent_at AS sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit);
  return rows as OutboxEntry[];
}
