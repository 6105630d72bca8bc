// Small readers for request input. Each returns a value or an error message,
// so a handler can stop at the first bad field with a clear answer.

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

const good = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = <T>(message: string): Read<T> => ({ ok: false, message });

export type Input = Record<string, unknown>;

/** The JSON body or query as a plain object, or null when it is something else. */
export function asInput(value: unknown): Input | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  return value as Input;
}

export function isMissing(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** Required text, not blank, at most `max` characters. Numbers are accepted as their text. */
export function text(input: Input, name: string, max = 100): Read<string> {
  const v = input[name];
  if (isMissing(v)) return bad(`${name} is required`);
  if (typeof v !== 'string' && typeof v !== 'number') return bad(`${name} must be text`);
  const s = String(v);
  if (s.length > max) return bad(`${name} is too long (at most ${max} characters)`);
  return good(s);
}

/** Optional text: undefined/null means "not given". */
export function optionalText(input: Input, name: string, max = 100): Read<string | undefined> {
  if (input[name] === undefined || input[name] === null) return good(undefined);
  return text(input, name, max);
}

/** Digits only, with a length range. */
export function digits(input: Input, name: string, min: number, max: number): Read<string> {
  const r = text(input, name, max);
  if (!r.ok) return r;
  if (!/^[0-9]+$/.test(r.value)) return bad(`${name} must contain digits only`);
  if (r.value.length < min) return bad(`${name} is too short`);
  return r;
}

/** A code compared by value: "1" and 1 are the same. */
export function oneOf<T extends number>(input: Input, name: string, allowed: readonly T[]): Read<T> {
  const v = input[name];
  if (isMissing(v)) return bad(`${name} is required`);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  const hit = allowed.find((a) => a === n);
  if (hit === undefined) return bad(`${name} must be one of ${allowed.join(', ')}`);
  return good(hit);
}

/** A positive integer id, as a number or its text. */
export function idValue(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9][0-9]{0,15}$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The MD5 digest the app sends for a password. */
export function md5Digest(input: Input, name: string): Read<string> {
  const v = input[name];
  if (isMissing(v)) return bad(`${name} is required`);
  if (typeof v !== 'string' || !/^[0-9a-fA-F]{32}$/.test(v)) return bad(`${name} must be an MD5 digest`);
  return good(v.toLowerCase());
}

/** The name "upload/img" gives a stored picture. */
const UPLOADED_PICTURE = /^\/files\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * A picture address of our own upload store, as "upload/img" answered it: its path, or the
 * full address on the host the request came to. Anything else could point a profile at
 * another site, and everyone who sees the portrait would load it from there.
 */
export function ownPictureUrl(value: string, requestHost: string | undefined): boolean {
  if (UPLOADED_PICTURE.test(value)) return true;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  let own: string;
  try {
    // the same normal form on both sides: lower case, no default port
    own = new URL(`${u.protocol}//${requestHost ?? ''}`).host;
  } catch {
    return false;
  }
  return own !== '' && u.host === own && !u.search && !u.hash && u.username === '' && UPLOADED_PICTURE.test(u.pathname);
}

/** Picture or file address as the upload endpoint returns it. */
export function optionalUrl(input: Input, name: string): Read<string | undefined> {
  const v = input[name];
  if (v === undefined || v === null || v === '') return good(undefined);
  if (typeof v !== 'string' || v.length > 500) return bad(`${name} must be an address`);
  if (!/^(https?:\/\/|\/)[^\s"'<>\\]*$/i.test(v)) return bad(`${name} must be an address`);
  return good(v);
}
