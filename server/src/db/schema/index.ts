// The schema as ordered, numbered migrations. A database records the ones it has
// had in `schema_version`; opening it applies the newer ones once, in one
// transaction. A change to the schema is a new file with the next number here,
// never an edit of one that has shipped.
//
// 1..15 are the schema as it stood before the numbering: they are written with
// IF NOT EXISTS (or look for the column first) so that a database made then takes
// them as a no-op and upgrades in place.
import type { Db } from '../index.js';
import { migration as m001 } from './001_accounts.js';
import { migration as m002 } from './002_im.js';
import { migration as m003 } from './003_im_event_message.js';
import { migration as m004 } from './004_im_read_marks.js';
import { migration as m005 } from './005_im_blacklist_blocked.js';
import { migration as m006 } from './006_msg_records.js';
import { migration as m007 } from './007_friends.js';
import { migration as m008 } from './008_income_settlements.js';
import { migration as m009 } from './009_usersig_generations.js';
import { migration as m010 } from './010_upload_usage.js';
import { migration as m011 } from './011_shop.js';
import { migration as m012 } from './012_orders.js';
import { migration as m013 } from './013_paypal.js';
import { migration as m014 } from './014_demo_seed.js';
import { migration as m015 } from './015_im_group_dissolved.js';
import { migration as m016 } from './016_call_rooms.js';
import { migration as m017 } from './017_session_ids.js';
import { migration as m018 } from './018_msg_record_sources.js';
import { migration as m019 } from './019_payment_checks.js';
import { migration as m020 } from './020_known_numbers.js';
import { migration as m021 } from './021_im_lean_messages.js';
import { migration as m022 } from './022_im_group_log.js';
import { migration as m023 } from './023_im_c2c_unread.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011, m012, m013, m014, m015, m016, m017, m018, m019, m020, m021, m022, m023];

for (let i = 0; i < MIGRATIONS.length; i++) {
  if (MIGRATIONS[i].version !== i + 1) throw new Error(`schema migration ${MIGRATIONS[i].name} is numbered ${MIGRATIONS[i].version}, expected ${i + 1}`);
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The version a database is at: 0 for a new one or one made before the numbering. */
export function schemaVersion(db: Db): number {
  const has = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`).get();
  if (!has) return 0;
  return (db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_version').pluck().get() as number) ?? 0;
}

/** Brings the database up to this server's schema; refuses one made by a newer server. */
export function applySchema(db: Db, now: () => number = Date.now): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`);
    const at = schemaVersion(db);
    if (at > SCHEMA_VERSION) {
      throw new Error(`the database is at schema version ${at}, newer than this server's ${SCHEMA_VERSION}; run a newer server`);
    }
    const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of MIGRATIONS.slice(at)) {
      m.up(db);
      record.run(m.version, m.name, now());
    }
  })();
}
