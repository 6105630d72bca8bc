import type Database from 'better-sqlite3';

export interface Settings {
  demo: boolean;
  filesDir: string;
  userSigSecret: string;
  userSigTtlSec: number;
  /** Clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
}

export interface ImService {
  upsertAccount(a: { userID: string; nick: string; avatar: string; role: number }): void;
  getBlacklist(userID: string): string[];
  push(userID: string, n: { title: string; content: string; payload: string }): void;
  close(): void;
}

export interface ServerContext {
  db: Database.Database;
  settings: Settings;
  im: ImService | null;
}
