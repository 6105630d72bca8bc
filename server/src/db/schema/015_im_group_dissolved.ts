// A dissolved group keeps its members and history, so that everyone reads how it ended; nobody sends into it.
import type { Migration } from './index.js';
import { addColumnIfMissing } from './columns.js';

export const migration: Migration = { version: 15, name: 'im_group_dissolved', up: (db) => addColumnIfMissing(db, 'im_groups', 'dissolved_at', 'INTEGER') };
