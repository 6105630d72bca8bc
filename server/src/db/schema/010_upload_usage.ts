// Bytes uploaded per owner, for the upload quota.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 10,
  name: 'upload_usage',
  up(db) {
    // Each upload is a row with its own time, so the index can sum one owner's bytes from any
    // starting moment.
    db.exec(`
    CREATE TABLE IF NOT EXISTS upload_usage (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS upload_usage_owner ON upload_usage(owner, created_at);
    `);
  },
};
