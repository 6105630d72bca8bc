// The message path writes as few pages as it can: message ids need no AUTOINCREMENT (messages
// are never deleted, so a row id is never handed out twice), and the events' age index goes,
// since retention is pruned user by user along the primary key.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 21,
  name: 'im_lean_messages',
  up(db) {
    db.exec(`
    CREATE TABLE im_messages_lean (
      id INTEGER PRIMARY KEY,
      conv_key TEXT NOT NULL,
      conv_type TEXT NOT NULL,
      from_user TEXT NOT NULL,
      to_id TEXT NOT NULL,
      client_msg_id TEXT NOT NULL,
      elem_type TEXT NOT NULL,
      payload TEXT NOT NULL,
      time_ms INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      hidden_for TEXT,
      UNIQUE (from_user, client_msg_id)
    );
    INSERT INTO im_messages_lean (id, conv_key, conv_type, from_user, to_id, client_msg_id, elem_type, payload, time_ms, revoked, hidden_for)
      SELECT id, conv_key, conv_type, from_user, to_id, client_msg_id, elem_type, payload, time_ms, revoked, hidden_for FROM im_messages ORDER BY id;
    DROP TABLE im_messages;
    ALTER TABLE im_messages_lean RENAME TO im_messages;
    CREATE INDEX im_messages_conv ON im_messages(conv_key, id);
    DROP INDEX IF EXISTS im_events_age;
    `);
  },
};
