// A message record names what the server saw that it counts: the stored message or the
// call room. Each can be counted once. The old (sender, receiver, type, time) key goes:
// times are the server's now, and two messages may share a millisecond.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 18,
  name: 'msg_record_sources',
  up(db) {
    db.exec(`
      CREATE TABLE msg_records_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        send_user_id TEXT NOT NULL,
        receive_user_id TEXT NOT NULL,
        type INTEGER NOT NULL,
        duration INTEGER,
        url TEXT,
        time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        source TEXT UNIQUE
      );
      INSERT INTO msg_records_new (id, send_user_id, receive_user_id, type, duration, url, time, created_at)
        SELECT id, send_user_id, receive_user_id, type, duration, url, time, created_at FROM msg_records;
      DROP TABLE msg_records;
      ALTER TABLE msg_records_new RENAME TO msg_records;
      CREATE INDEX msg_records_sender ON msg_records(send_user_id, time);
    `);
  },
};
