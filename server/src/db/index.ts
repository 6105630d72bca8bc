import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { applySchema } from './schema/index.js';
import { fillLanguages } from './users.js';

export type Db = Database.Database;

/** server/data/lumeo.db (git-ignored). */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../../data/lumeo.db', import.meta.url));

/** The schema's newer migrations, then the reference data. */
export function runMigrations(db: Db): void {
  db.transaction(() => {
    applySchema(db);
    fillLanguages(db);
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
  try {
    runMigrations(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
