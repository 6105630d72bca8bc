// Whose mobile number an account may see: one it typed in full, or of someone who added it
// as a friend first. Friendships from before start with none: how they came about is not known.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 20,
  name: 'known_numbers',
  up(db) {
    db.exec(`
      CREATE TABLE known_numbers (
        viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (viewer_id, subject_id)
      ) WITHOUT ROWID;
    `);
  },
};
