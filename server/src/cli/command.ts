// What every operator command shares: its arguments with `--db`, the database
// (which must exist: a command never creates an empty one), and the account of a number.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_PATH, openDb, type Db } from '../db/index.js';
import { findUserByPhone, type UserRow } from '../db/users.js';

export interface Command {
  positionals: string[];
  /** the database named by --db (or the server's default), open */
  db(): Db;
}

/** The command's arguments, or its usage line and exit code 2 when they do not fit. */
export function command(usage: string, fits: (positionals: string[]) => boolean): Command {
  let parsed: { values: { db: string }; positionals: string[] };
  try {
    parsed = parseArgs({ options: { db: { type: 'string', default: DEFAULT_DB_PATH } }, allowPositionals: true, strict: true });
  } catch {
    parsed = { values: { db: '' }, positionals: [] };
  }
  const { values, positionals } = parsed;
  if (!values.db || !fits(positionals)) {
    console.error(`usage: npm run ${usage} [--db path]`);
    process.exit(2);
  }
  return { positionals, db: () => openExisting(values.db) };
}

function openExisting(dbFile: string): Db {
  const dbPath = path.resolve(dbFile);
  if (!existsSync(dbPath)) {
    console.error(`No database at ${dbPath}`);
    process.exit(1);
  }
  return openDb(dbPath);
}

/** The account of the number, or a message and a failing exit. */
export function accountOf(db: Db, countryCode: string, mobileNum: string): UserRow {
  const user = findUserByPhone(db, countryCode.replace(/^\+/, ''), mobileNum);
  if (!user) {
    console.error(`No account with the number +${countryCode} ${mobileNum}`);
    db.close();
    process.exit(1);
  }
  return user;
}

/** The tour guide of the number; a tourist's number is refused with the reason and a failing exit. */
export function guideOf(db: Db, countryCode: string, mobileNum: string, onlyGuides: string): UserRow {
  const user = accountOf(db, countryCode, mobileNum);
  if (user.type !== 1) {
    console.error(`That account is a tourist; ${onlyGuides}`);
    db.close();
    process.exit(1);
  }
  return user;
}
