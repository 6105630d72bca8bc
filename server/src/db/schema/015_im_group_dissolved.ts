// A dissolved group keeps its members and history, so that everyone reads how it ended; nobody sends into it.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 15,
  name: 'im_group_dissolved',
  up(db) {
    // a database from before the numbered schema may have the column already
    const cols = db.prepare(`PRAGMA table_info(im_groups)`).all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'dissolved_at')) db.exec(`ALTER TABLE im_groups ADD COLUMN dissolved_at INTEGER`);
  },
};
