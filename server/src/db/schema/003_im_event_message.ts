// A message event points at its message instead of carrying a copy: a group message
// is one row plus one small position row per member.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 3,
  name: 'im_event_message',
  up(db) {
    // a database from before the numbered schema may have the column already
    const cols = db.prepare(`PRAGMA table_info(im_events)`).all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'msg_id')) db.exec(`ALTER TABLE im_events ADD COLUMN msg_id INTEGER`);
  },
};
