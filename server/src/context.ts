import type Database from 'better-sqlite3';
import type { IncomeRates } from './rest/incomes.js';
import type { Limits } from './limits/index.js';

export interface Settings {
  demo: boolean;
  filesDir: string;
  userSigSecret: string;
  /** The key of the PayPal stand-in's signed capture notices to the shop. */
  paypalWebhookSecret: string;
  /** Whether the PayPal stand-in sends its notices (tests turn it off to see the other ways). */
  paypalNotify: boolean;
  userSigTtlSec: number;
  /** Clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
  /** Guide income: yuan per tourist served, message, voice minute and video minute. */
  incomeRates: IncomeRates;
  /** Minutes east of UTC of the clock that cuts work into days. */
  incomeUtcOffsetMin: number;
  /** Abuse limits and quotas (see limits.ts for the defaults). */
  limits: Limits;
  /** Shop payments: PayPal charges in this currency, converted from yuan at this rate (currency units per yuan). */
  payCurrency: string;
  payRate: number;
  /** Where the UnionPay page finishes; a path is taken on the page's own origin. */
  payReturnUrl: string;
  // IM event log
  /** How many waiting events a resume may replay; further back gets "resync". Also the most events kept per user. */
  imMaxResumeEvents: number;
  /** How long stored events are kept for resumes. */
  imEventRetentionMs: number;
}

export interface ImService {
  upsertAccount(a: { userID: string; nick: string; avatar: string; role: number }): void;
  getBlacklist(userID: string): string[];
  /** The users who have blocked this one. */
  blockedBy(userID: string): string[];
  push(userID: string, n: { title: string; content: string; payload: string }): void;
  /** Member ids of a group in join order; empty for an unknown group. */
  groupMembers(groupID: string): string[];
  isGroupMember(groupID: string, userID: string): boolean;
  /** The group's name, or null for an unknown group. */
  groupName(groupID: string): string | null;
  /** True when the two users have a one-to-one conversation or sit in one group. */
  sharesConversation(a: string, b: string): boolean;
  /** True when `from` has sent `to` a one-to-one message (an answer, not just being written to). */
  hasWrittenTo(from: string, to: string): boolean;
  /** The one-to-one messages `from` sent `to` since then that `to` can see (not recalled), oldest first. */
  messagesSent(from: string, to: string, since: number): Array<{ id: number; type: string; payload: Record<string, unknown>; time: number }>;
  /** Ends every live socket of a user; the devices see KICKED_OUT and must log in again. */
  kick(userID: string, reason: string): void;
  /** Ends the live sockets signed in with a userSig of this backend session. */
  endSession(sid: string, reason: string): void;
  /** The IM login's own check of a userSig; the call rooms admit by it too. */
  verifyUserSig(userID: string, userSig: string): boolean;
  close(): void;
}

export interface CallService {
  /** Ends every call socket of the account (password change or reset). */
  kick(userID: string): void;
  /** Ends the call sockets signed in with a userSig of this backend session (its sign-out). */
  endSession(sid: string): void;
  /** Milliseconds both sides of a one-to-one room were in it together, a stretch still running included. */
  talkMs(roomId: string): number;
}

export interface ServerContext {
  db: Database.Database;
  settings: Settings;
  im: ImService | null;
  calls: CallService | null;
}
