// The userSig generation per IM account: a new one voids every older signature.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 9,
  name: 'usersig_generations',
  up(db) {
    db.exec(`
    CREATE TABLE IF NOT EXISTS usersig_generations (
      im_user_id TEXT PRIMARY KEY,
      generation INTEGER NOT NULL
    ) WITHOUT ROWID;
    `);
  },
};
