// Friendships, one row per direction.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 7,
  name: 'friends',
  up(db) {
    // Users 3 and 8 are friends through the rows (3, 8) and (8, 3); deleting either user removes
    // both rows, as both columns cascade.
    db.exec(`
    CREATE TABLE IF NOT EXISTS friends (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    ) WITHOUT ROWID;
    `);
  },
};
