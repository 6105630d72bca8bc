// The transport's settings with their defaults, its request bookkeeping and its backoff.
import { LOGIN_WAIT_MS, type OpName } from '../../../../server/src/im/protocol';
import type { ImResult, SocketConstructor } from './types';

export interface TimOptions {
  /** ws(s) address of the IM service */
  url: string;
  /** media upload address; by default `upload` beside the socket's path */
  uploadUrl?: string;
  WebSocket?: SocketConstructor;
  fetch?: typeof fetch;
  backoff?: { baseMs: number; maxMs: number };
  random?: () => number;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** how long a new socket may take to open */
  connectTimeoutMs?: number;
  /** how long the login's answer may take once the socket is open */
  loginTimeoutMs?: number;
  /** how long an operation may wait for its answer, reconnects included */
  requestTimeoutMs?: number;
}

export type State = 'idle' | 'connecting' | 'ready' | 'reconnecting';

export interface Pending {
  id: number;
  op: OpName;
  args: unknown;
  /** safe to send again after a reconnect (the service makes it idempotent) */
  resend: boolean;
  /** the answer time counts only while the request is on a live socket, not while it waits for one */
  waitsOffline: boolean;
  timeoutMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  settle: (r: ImResult<unknown>) => void;
}

/** Capped exponential backoff with jitter: the n-th retry waits between half and all of base·2^(n-1). */
export function backoffDelay(attempt: number, baseMs: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

/** What the resources and the sending side use of the transport. */
export type RequestOptions = { resend?: boolean; waitsOffline?: boolean; timeoutMs?: number };

export type TransportSettings = Required<Omit<TimOptions, 'uploadUrl' | 'fetch' | 'WebSocket'>> & Pick<TimOptions, 'fetch' | 'WebSocket'>;

export function settingsOf(options: TimOptions): TransportSettings {
  return {
    url: options.url,
    WebSocket: options.WebSocket,
    fetch: options.fetch,
    backoff: options.backoff ?? { baseMs: 500, maxMs: 30_000 },
    random: options.random ?? Math.random,
    // A link that went silent is found within 15 s: a ping every 10 s, 5 s for its answer
    // (or for any other frame, on a link slow enough to queue the answer behind others).
    pingIntervalMs: options.pingIntervalMs ?? 10_000,
    pongTimeoutMs: options.pongTimeoutMs ?? 5_000,
    connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
    loginTimeoutMs: options.loginTimeoutMs ?? LOGIN_WAIT_MS,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
  };
}
