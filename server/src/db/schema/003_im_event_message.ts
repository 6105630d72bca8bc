// A message event points at its message instead of carrying a copy: a group message
// is one row plus one small position row per member.
import type { Migration } from './index.js';
import { addColumnIfMissing } from './columns.js';

export const migration: Migration = { version: 3, name: 'im_event_message', up: (db) => addColumnIfMissing(db, 'im_events', 'msg_id', 'INTEGER') };
