// The outbox's rules: why a send did not go and whether trying again can help,
// when the next try is due, and how much the device keeps for sends on their way.
import { ERROR_CODE } from '../tim/types';

/** What the device keeps for sends on their way, files included. */
export const OUTBOX_LIMIT_BYTES = 200 * 1024 * 1024;
/** Tries of one send before the service is asked whether it has it and, if not, it shows as not sent. */
export const AUTO_ATTEMPTS = 3;
const RETRY_DELAYS_MS = [2000, 5000, 10_000, 30_000, 60_000] as const;

/**
 * One reason per refusal: `offline` is the only one that goes by itself once the
 * connection is back; `refused` is a refusal we cannot name, worth one more tap.
 */
export type FailReason = 'offline' | 'tooLarge' | 'blocked' | 'notMember' | 'groupGone' | 'refused';

export interface Verdict {
  reason: FailReason;
  /** trying again can work, by itself or on a tap */
  retryable: boolean;
  /** tries go on by themselves (the connection, a slow answer, a login still under way) */
  automatic: boolean;
}

export function classify(code: number, message = ''): Verdict {
  switch (code) {
    case ERROR_CODE.NETWORK:
    case ERROR_CODE.TIMEOUT:
    case ERROR_CODE.NOT_LOGGED_IN:
    case ERROR_CODE.LOGIN_REQUIRED_FIRST:
    case ERROR_CODE.CLIENT_STOPPED:
    case ERROR_CODE.INTERNAL:
    case ERROR_CODE.UPLOAD_FAILED:
      return { reason: 'offline', retryable: true, automatic: true };
    case ERROR_CODE.TOO_LARGE:
      return { reason: 'tooLarge', retryable: false, automatic: false };
    case ERROR_CODE.BLOCKED_BY_USER:
      return { reason: 'blocked', retryable: false, automatic: false };
    case ERROR_CODE.NO_PERMISSION:
      return { reason: 'notMember', retryable: false, automatic: false };
    case ERROR_CODE.GROUP_NOT_FOUND:
      return { reason: 'groupGone', retryable: false, automatic: false };
    default:
      // older services said "too long" / "too large" in a bad-request refusal
      if (/too (long|large)/i.test(message)) return { reason: 'tooLarge', retryable: false, automatic: false };
      return { reason: 'refused', retryable: true, automatic: false };
  }
}

/** The wait before the n-th automatic retry (n from 1), growing to a minute. */
export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(attempt, 1) - 1, RETRY_DELAYS_MS.length - 1)];
}

/** Whether `adding` bytes still fit beside what is kept. */
export function fits(usedBytes: number, adding: number, limit = OUTBOX_LIMIT_BYTES): boolean {
  return usedBytes + adding <= limit;
}

export interface ReasonTexts {
  offline: string;
  tooLarge: string;
  blocked: string;
  notMember: string;
  groupGone: string;
  refused: string;
}

/** The line under a send that did not go. */
export function reasonText(reason: FailReason | undefined, texts: ReasonTexts): string {
  return texts[reason ?? 'refused'];
}
