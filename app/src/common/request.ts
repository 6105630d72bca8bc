// The only HTTP client of the app. It never logs what it sends or receives.
import { store } from '../store';
import { getStorage } from '../platform/storage';

export interface CallDescription {
  /** path relative to the base URL, without a leading "/" */
  url: string;
  /** HTTP method, any case */
  methods: string;
  data?: Record<string, unknown> | unknown[];
}

/** The backend's answer envelope. */
export interface Envelope<E = any, P = any> { // eslint-disable-line @typescript-eslint/no-explicit-any -- records differ per endpoint
  status: boolean;
  code?: string | number;
  message?: string;
  entityData?: E;
  pageData?: P[];
  [field: string]: unknown;
}

export type RequestResult<T = Envelope> =
  | { ok: true; body: T; text?: string }
  | { ok: false; error: string; httpStatus?: number };

export const REQUEST_TIMEOUT_MS = 10000;
export const UPLOAD_TIMEOUT_MS = 60000;

// read once, when the client is first loaded
const baseUrl = store.http;

export function queryString(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/** The backend's "please log in": the session this app holds is over. */
export const LOGIN_REQUIRED_CODE = '100401';

let loginRequired: () => void = () => undefined;

/** Who hears that the backend no longer knows this session (the shell ends it). */
export function onLoginRequired(handler: () => void): void {
  loginRequired = handler;
}

// only an answer to a call that carried a session ends it: before login there is none to end
function checkSession(body: unknown, hadToken: boolean): void {
  if (!hadToken || typeof body !== 'object' || body === null) return;
  const env = body as { status?: unknown; code?: unknown };
  if (env.status !== true && sameCode(env.code, LOGIN_REQUIRED_CODE)) loginRequired();
}

function authHeaders(): Record<string, string> {
  const token = getStorage('token');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** An answer whose text is the very text the caller already holds: nothing was parsed. */
export interface SameAnswer {
  ok: true;
  same: true;
}

/**
 * Sends one call. With `known`, the text of an earlier answer to the same call, an answer with
 * exactly that text comes back as `same` without being parsed again: a large list that did not
 * change costs a string comparison instead of a parse. Asked that way (`known` null for a first
 * call), a parsed answer carries its text for the next call.
 */
export function request<T = Envelope>(desc: CallDescription): Promise<RequestResult<T>>;
export function request<T = Envelope>(desc: CallDescription, known: string | null): Promise<RequestResult<T> | SameAnswer>;
export async function request<T = Envelope>(desc: CallDescription, known?: string | null): Promise<RequestResult<T> | SameAnswer> {
  const method = desc.methods.toUpperCase();
  let address = baseUrl + desc.url;
  const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() };
  let body: string | undefined;
  if (method === 'GET' || method === 'DELETE') {
    if (desc.data && !Array.isArray(desc.data)) {
      const qs = queryString(desc.data);
      if (qs) address += (address.includes('?') ? '&' : '?') + qs;
    }
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(desc.data ?? {});
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(address, { method, headers, body, signal: abort.signal });
    if (String(res.status) !== '200') return { ok: false, error: `HTTP ${res.status}`, httpStatus: res.status };
    const text = await res.text();
    // the known text was a parsed answer before: it was checked for the session then
    if (typeof known === 'string' && text === known) return { ok: true, same: true };
    let parsed: T;
    try {
      parsed = JSON.parse(text) as T;
    } catch {
      return { ok: false, error: 'answer is not JSON', httpStatus: res.status };
    }
    checkSession(parsed, 'Authorization' in headers);
    return known === undefined ? { ok: true, body: parsed } : { ok: true, body: parsed, text };
  } catch (err) {
    return { ok: false, error: abort.signal.aborted ? 'timeout' : (err as Error).name || 'network error' };
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadOptions {
  /** endpoint path, e.g. "upload/img" */
  url: string;
  file: Blob;
  fileName?: string;
  onProgress?: (percent: number) => void;
}

/** Multipart upload with the single part "multipartFiles"; the answer text is parsed as JSON. */
export function upload(opts: UploadOptions): Promise<RequestResult<Envelope>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', baseUrl + opts.url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    const auth = authHeaders();
    for (const [k, v] of Object.entries(auth)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && opts.onProgress) opts.onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      if (String(xhr.status) !== '200') return resolve({ ok: false, error: `HTTP ${xhr.status}`, httpStatus: xhr.status });
      let parsed: Envelope;
      try {
        parsed = JSON.parse(xhr.responseText) as Envelope;
      } catch {
        return resolve({ ok: false, error: 'answer is not JSON', httpStatus: xhr.status });
      }
      checkSession(parsed, 'Authorization' in auth);
      resolve({ ok: true, body: parsed });
    };
    xhr.onerror = () => resolve({ ok: false, error: 'network error' });
    xhr.ontimeout = () => resolve({ ok: false, error: 'timeout' });
    const form = new FormData();
    const name = opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'picture.jpg');
    form.append('multipartFiles', opts.file, name);
    xhr.send(form);
  });
}

/** Stores a picture; on success the answer's entityData is its address. */
export function uploadPicture(file: Blob, fileName?: string): Promise<RequestResult<Envelope<string>>> {
  return upload({ url: 'upload/img', file, fileName }) as Promise<RequestResult<Envelope<string>>>;
}

/** Codes compare by value: "1" and 1 are the same. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}
