// The rooms the call service issues with call invitations: who was invited, and how
// long both sides of a one-to-one call were in the room together.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 16,
  name: 'call_rooms',
  up(db) {
    db.exec(`
      CREATE TABLE call_rooms (
        room_id TEXT PRIMARY KEY,
        conv_type TEXT NOT NULL CHECK (conv_type IN ('C2C', 'GROUP')),
        inviter TEXT NOT NULL,
        target TEXT NOT NULL,
        media TEXT NOT NULL CHECK (media IN ('video', 'voice')),
        created_at INTEGER NOT NULL,
        talk_ms INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX call_rooms_pair ON call_rooms(inviter, target, created_at);
    `);
  },
};
