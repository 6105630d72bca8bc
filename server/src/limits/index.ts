// Abuse limits: every one is a setting with a default a real deployment would use.
// Counting windows are kept in memory (rate-limiter-flexible); byte quotas live in
// the database, since they must survive a restart.
import { RateLimiterMemory } from 'rate-limiter-flexible';

export interface Limits {
  /** Searches that found somebody, per account and per address, per hour; misses are not counted. */
  searchHitsPerAccountHour: number;
  searchHitsPerAddressHour: number;
  /** Every search request per account per minute: far above typing speed, it only stops a flood. */
  searchesPerAccountMinute: number;
  /** Friend adds that went through, per account and per address, per hour. */
  friendAddsPerAccountHour: number;
  friendAddsPerAddressHour: number;
  /** SMS codes per number, per account (logged-in asker), per address and overall, per hour. */
  smsPerNumberHour: number;
  smsPerAccountHour: number;
  smsPerAddressHour: number;
  smsOverallHour: number;
  /**
   * Failed logins before one number from one address, or an address on any numbers, has to wait out the window.
   * A number is never locked for everyone: strangers elsewhere must not lock its owner out.
   */
  loginFailuresPerNumber: number;
  loginFailuresPerAddress: number;
  loginFailureWindowMin: number;
  /** Failed logins on a number from anywhere in the window, after which every login of it is slowed down by loginSlowDownMs. */
  loginSlowDownAfter: number;
  loginSlowDownMs: number;
  /** Password hashes computed at once, hashes an address may have waiting, and the whole queue. */
  hashConcurrency: number;
  hashPendingPerAddress: number;
  hashQueueMax: number;
  /** Upload quotas in MB: per account per day and in total, and per address per day without a session. */
  uploadMbPerAccountDay: number;
  uploadMbPerAccountTotal: number;
  uploadMbPerAddressDay: number;
  /** How far a work record's time may lie from the server's clock. */
  workRecordSkewMin: number;
  /** Call rooms: frames per socket and per account in 10 s, joins per account per minute, live sockets per account. */
  rtcFramesPerSocket10s: number;
  rtcFramesPerAccount10s: number;
  rtcJoinsPerAccountMinute: number;
  rtcSocketsPerAccount: number;
  /** Demo mode multiplies the per-address and overall limits by this for loopback callers. */
  demoLoopbackFactor: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  searchHitsPerAccountHour: 60,
  searchHitsPerAddressHour: 300,
  searchesPerAccountMinute: 120,
  friendAddsPerAccountHour: 60,
  friendAddsPerAddressHour: 300,
  smsPerNumberHour: 5,
  smsPerAccountHour: 10,
  smsPerAddressHour: 20,
  smsOverallHour: 2000,
  loginFailuresPerNumber: 10,
  loginFailuresPerAddress: 100,
  loginFailureWindowMin: 15,
  loginSlowDownAfter: 10,
  loginSlowDownMs: 2000,
  hashConcurrency: 4,
  hashPendingPerAddress: 4,
  hashQueueMax: 64,
  uploadMbPerAccountDay: 200,
  uploadMbPerAccountTotal: 2048,
  uploadMbPerAddressDay: 50,
  workRecordSkewMin: 10,
  rtcFramesPerSocket10s: 400,
  rtcFramesPerAccount10s: 1000,
  rtcJoinsPerAccountMinute: 30,
  rtcSocketsPerAccount: 4,
  demoLoopbackFactor: 1000,
};

/** LUMEO_LIMIT_SMS_PER_NUMBER_HOUR for smsPerNumberHour, and so on. */
export function limitEnvName(key: keyof Limits): string {
  return 'LUMEO_LIMIT_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** The limits set in the environment; a value that is not a positive number is refused. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>) {
    const raw = env[limitEnvName(key)];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${limitEnvName(key)} must be a positive number`);
    out[key] = n;
  }
  return out;
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** A per-address or overall cap, raised for loopback callers in demo mode. */
export function addressCap(cap: number, limits: Limits, demo: boolean, address: string | undefined): number {
  return demo && isLoopback(address) ? cap * limits.demoLoopbackFactor : cap;
}

export type Verdict = { ok: true } | { ok: false; retryMs: number };

/** Counts events per key in fixed windows; the cap is given at each check, so one counter serves raised caps too. */
export class WindowCounter {
  private readonly rl: RateLimiterMemory;

  constructor(windowSec: number) {
    this.rl = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: Math.max(1, Math.round(windowSec)) });
  }

  async check(key: string, cap: number): Promise<Verdict> {
    const r = await this.rl.get(key);
    // a window that has run out may linger until its timer fires
    if (r && r.msBeforeNext > 0 && r.consumedPoints >= cap) return { ok: false, retryMs: Math.max(1000, r.msBeforeNext) };
    return { ok: true };
  }

  async count(key: string, n = 1): Promise<void> {
    await this.rl.penalty(key, n);
  }

  async reset(key: string): Promise<void> {
    await this.rl.delete(key);
  }
}

/** "in 3 minutes", "in 40 seconds": how long a refused caller waits. */
export function waitText(ms: number): string {
  const sec = Math.ceil(ms / 1000);
  if (sec < 90) return `in ${sec} seconds`;
  const min = Math.ceil(sec / 60);
  return min < 90 ? `in ${min} minutes` : `in ${Math.ceil(min / 60)} hours`;
}
