import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrate as migrateUsers } from './users.js';
import { migrate as migrateIm } from '../im/store.js';
import { migrate as migrateMsgRecords } from '../rest/messages.js';
import { migrate as migrateFriends } from '../rest/friends.js';
import { migrate as migrateIncomes } from '../rest/incomes.js';
import { migrate as migrateSigGenerations } from '../auth/userSig.js';
import { migrate as migrateUploadUsage } from '../uploadQuota.js';
import { migrate as migrateShop } from '../rest/shop.js';
import { migrate as migrateOrders } from '../rest/orders.js';
import { migrate as migratePaypal } from '../vendor/paypal/store.js';
import { migrate as migrateCallRooms } from '../rtc/records.js';

export type Db = Database.Database;

/** server/data/lumeo.db (git-ignored). */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../../data/lumeo.db', import.meta.url));

/**
 * Every table group's `CREATE TABLE IF NOT EXISTS` statements, in order.
 * A module that owns tables exports `migrate(db)` and is added here with one line.
 */
const MIGRATIONS: Array<(db: Db) => void> = [
  migrateUsers,
  migrateIm,
  migrateMsgRecords,
  migrateFriends,
  migrateIncomes,
  migrateSigGenerations,
  migrateUploadUsage,
  migrateShop,
  migrateOrders,
  migratePaypal,
  migrateCallRooms,
];

export function runMigrations(db: Db): void {
  db.transaction(() => {
    for (const m of MIGRATIONS) m(db);
  })();
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = new Database(path);
  // WAL keeps an acknowledged write on disk before the answer goes out,
  // while readers never block the one writer.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  return db;
}
