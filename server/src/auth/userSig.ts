import { createHmac, timingSafeEqual } from 'node:crypto';

// A userSig is "<payload>.<mac>", both base64url: the payload names the user and
// the expiry (seconds), the mac is HMAC-SHA256 of the payload text under the secret.

interface SigPayload {
  u: string;
  e: number;
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function issueUserSig(secret: string, userID: string, ttlSec: number, now = Date.now()): string {
  const body: SigPayload = { u: userID, e: Math.floor(now / 1000) + Math.max(1, Math.floor(ttlSec)) };
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

export function verifyUserSig(secret: string, userID: string, sig: string, now = Date.now()): boolean {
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
  const { u, e } = body as Partial<SigPayload>;
  if (typeof u !== 'string' || typeof e !== 'number') return false;
  return u === userID && e * 1000 > now;
}
