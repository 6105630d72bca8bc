// What the demo seed has done already, so that a restart does not seed twice.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 14,
  name: 'demo_seed',
  up(db) {
    db.exec('CREATE TABLE IF NOT EXISTS demo_seed (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
};
