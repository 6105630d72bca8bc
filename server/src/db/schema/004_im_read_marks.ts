// How far each user has read each one-to-one conversation.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 4,
  name: 'im_read_marks',
  up(db) {
    db.exec(`
    CREATE TABLE IF NOT EXISTS im_read_marks (
      owner TEXT NOT NULL,
      conv_id TEXT NOT NULL,
      msg_id INTEGER NOT NULL,
      PRIMARY KEY (owner, conv_id)
    ) WITHOUT ROWID;
    `);
  },
};
