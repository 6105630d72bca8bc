// Who blocked a given user, asked on every one-to-one send.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 5,
  name: 'im_blacklist_blocked',
  up(db) {
    db.exec('CREATE INDEX IF NOT EXISTS im_blacklist_blocked ON im_blacklist(blocked)');
  },
};
