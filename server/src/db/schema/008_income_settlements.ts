// Settled work days: a settled day's income is frozen.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 8,
  name: 'income_settlements',
  up(db) {
    // The key allows one settlement per guide and day. Counts and money are stored as results, so
    // later rates or records leave them alone; 12.34 yuan is kept as 1234 fen.
    db.exec(`
    CREATE TABLE IF NOT EXISTS income_settlements (
      guide_im_user_id TEXT NOT NULL,
      day TEXT NOT NULL,
      count_people INTEGER NOT NULL,
      count_msg INTEGER NOT NULL,
      voice_duration INTEGER NOT NULL,
      video_duration INTEGER NOT NULL,
      money_fen INTEGER NOT NULL,
      settled_at INTEGER NOT NULL,
      PRIMARY KEY (guide_im_user_id, day)
    );
    `);
  },
};
