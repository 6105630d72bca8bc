import type Database from 'better-sqlite3';

export interface Settings {
  demo: boolean;
  filesDir: string;
  userSigSecret: string;
  userSigTtlSec: number;
  /** Clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
  // IM event log
  /** How many waiting events a resume may replay; further back gets "resync". Also the most events kept per user. */
  imMaxResumeEvents: number;
  /** How long stored events are kept for resumes. */
  imEventRetentionMs: number;
}

export interface ImService {
  upsertAccount(a: { userID: string; nick: string; avatar: string; role: number }): void;
  getBlacklist(userID: string): string[];
  push(userID: string, n: { title: string; content: string; payload: string }): void;
  /** Member ids of a group in join order; empty for an unknown group. */
  groupMembers(groupID: string): string[];
  isGroupMember(groupID: string, userID: string): boolean;
  /** The group's name, or null for an unknown group. */
  groupName(groupID: string): string | null;
  /** True when the two users have a one-to-one conversation or sit in one group. */
  sharesConversation(a: string, b: string): boolean;
  close(): void;
}

export interface ServerContext {
  db: Database.Database;
  settings: Settings;
  im: ImService | null;
}
