// Each session has an id of its own that the userSigs issued with it carry, so that
// signing out voids that one device's IM and call access along with its token.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 17,
  name: 'session_ids',
  up(db) {
    db.exec(`
      ALTER TABLE sessions ADD COLUMN sid TEXT;
      CREATE UNIQUE INDEX sessions_sid ON sessions(sid);
    `);
  },
};
