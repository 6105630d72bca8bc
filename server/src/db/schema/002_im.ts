// The IM service: accounts, the per-user event log, messages, conversations, groups, blacklist.
import type { Migration } from './index.js';

/**
 * No table here refers to users, so deleting a user row leaves that person's IM account, messages
 * and memberships in place.
 */
export const migration: Migration = {
  version: 2,
  name: 'im',
  up(db) {
    // Events are numbered per user, and WITHOUT ROWID stores them in key order, so reading one
    // user's events after a given seq is a single range scan. A sender's client_msg_id is unique,
    // so a message sent again can't be stored twice, while two senders may use the same id.
    // AUTOINCREMENT never hands out a message id again, so marks such as joined_after_msg and
    // last_msg_id can't come to mean a newer message. Deleting a group removes its members by
    // cascade but not its messages, which have no foreign key.
    db.exec(`
    CREATE TABLE IF NOT EXISTS im_accounts (
      user_id TEXT PRIMARY KEY,
      nick TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      role INTEGER NOT NULL DEFAULT 0,
      last_seq INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS im_events (
      user_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      name TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, seq)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      conv_key TEXT NOT NULL,
      conv_type TEXT NOT NULL,
      from_user TEXT NOT NULL,
      to_id TEXT NOT NULL,
      client_msg_id TEXT NOT NULL,
      elem_type TEXT NOT NULL,
      payload TEXT NOT NULL,
      time_ms INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      hidden_for TEXT,
      UNIQUE (from_user, client_msg_id)
    );
    CREATE INDEX IF NOT EXISTS im_messages_conv ON im_messages(conv_key, id);
    CREATE TABLE IF NOT EXISTS im_conversations (
      owner TEXT NOT NULL,
      conv_id TEXT NOT NULL,
      conv_type TEXT NOT NULL,
      target TEXT NOT NULL,
      unread INTEGER NOT NULL DEFAULT 0,
      last_msg_id INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (owner, conv_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS im_groups (
      group_id TEXT PRIMARY KEY,
      type TEXT NOT NULL,
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      owner_id TEXT NOT NULL,
      join_option TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_group_members (
      group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      joined_at INTEGER NOT NULL,
      joined_after_msg INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS im_group_members_user ON im_group_members(user_id);
    CREATE INDEX IF NOT EXISTS im_events_age ON im_events(created_at);
    CREATE TABLE IF NOT EXISTS im_blacklist (
      owner TEXT NOT NULL,
      blocked TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner, blocked)
    ) WITHOUT ROWID;
    `);
  },
};
