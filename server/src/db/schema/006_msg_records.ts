// The message records the income is counted from.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 6,
  name: 'msg_records',
  up(db) {
    // The same sender, receiver, type and time can be stored only once, so a repeated report isn't
    // counted twice. The duration is outside that key: a second report differing only there is
    // refused too.
    db.exec(`
    CREATE TABLE IF NOT EXISTS msg_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      send_user_id TEXT NOT NULL,
      receive_user_id TEXT NOT NULL,
      type INTEGER NOT NULL,
      duration INTEGER,
      url TEXT,
      time INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (send_user_id, receive_user_id, type, time)
    );
    CREATE INDEX IF NOT EXISTS msg_records_sender ON msg_records(send_user_id, time);
    `);
  },
};
