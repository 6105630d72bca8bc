import path from 'node:path';
import { existsSync } from 'node:fs';
import { openDb, type Db } from './db/index.js';
import { findUserByPhone, type UserRow } from './db/users.js';

/**
 * The operator commands' start: the database (which must exist) and the account of
 * the number, or a message and a failing exit.
 */
export function openAccount(dbFile: string, countryCode: string, mobileNum: string): { db: Db; user: UserRow } {
  const dbPath = path.resolve(dbFile);
  if (!existsSync(dbPath)) {
    console.error(`No database at ${dbPath}`);
    process.exit(1);
  }
  const db = openDb(dbPath);
  const user = findUserByPhone(db, countryCode.replace(/^\+/, ''), mobileNum);
  if (!user) {
    console.error(`No account with the number +${countryCode} ${mobileNum}`);
    db.close();
    process.exit(1);
  }
  return { db, user };
}
