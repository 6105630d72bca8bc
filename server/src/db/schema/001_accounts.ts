// Accounts, their languages, sessions and SMS codes.
import type { Migration } from './index.js';

/**
 * A column added to a table here would not reach a database that already has that table, since IF
 * NOT EXISTS skips it whole; it needs a later migration, as version 17 adds sid to sessions.
 */
export const migration: Migration = {
  version: 1,
  name: 'accounts',
  // Runs within the transaction of runMigrations, so a failing statement undoes the whole run and
  // openDb closes the database and rethrows.
  up(db) {
    // An account is unique by country code and number together, so the same number under two codes
    // makes two accounts. Deleting a user takes its sessions and language rows along, but only on
    // connections with foreign_keys on, as openDb sets it; a language still in use can't be
    // deleted. Codes hang on a phone, not a user, so a number without an account can have one.
    db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      view_id TEXT NOT NULL UNIQUE,
      im_user_id TEXT NOT NULL UNIQUE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      call_center_status INTEGER NOT NULL DEFAULT 0,
      certified INTEGER NOT NULL DEFAULT 0,
      country_code TEXT NOT NULL,
      mobile_num TEXT NOT NULL,
      password_salt BLOB NOT NULL,
      password_hash BLOB NOT NULL,
      sur_name TEXT NOT NULL DEFAULT '',
      given_name TEXT NOT NULL DEFAULT '',
      pinyin TEXT NOT NULL DEFAULT '',
      gender INTEGER,
      id_num TEXT NOT NULL DEFAULT '',
      bank_name TEXT NOT NULL DEFAULT '',
      bank_account TEXT NOT NULL DEFAULT '',
      self_description TEXT NOT NULL DEFAULT '',
      image_card_url TEXT NOT NULL DEFAULT '',
      image_license TEXT NOT NULL DEFAULT '',
      client_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      UNIQUE (country_code, mobile_num)
    );
    CREATE TABLE IF NOT EXISTS languages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE,
      name_en TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS user_languages (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      language_id INTEGER NOT NULL REFERENCES languages(id),
      PRIMARY KEY (user_id, language_id)
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
    CREATE TABLE IF NOT EXISTS sms_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    `);
  },
};
