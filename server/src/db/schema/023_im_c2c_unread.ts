// A one-to-one message no longer writes either side's conversation row: the last message and
// the unread count are read from the messages, counted from the reader's read position
// (im_read_marks). A stored unread count becomes a read position with that many of the peer's
// messages after it.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 23,
  name: 'im_c2c_unread',
  up(db) {
    const convs = db.prepare(`SELECT owner, conv_id AS convID, target, unread FROM im_conversations WHERE conv_type = 'C2C'`).all() as Array<{
      owner: string; convID: string; target: string; unread: number;
    }>;
    const readTo = db.prepare(`SELECT id FROM im_messages WHERE conv_key = ? AND from_user <> ? AND (hidden_for IS NULL OR hidden_for <> ?)
      ORDER BY id DESC LIMIT 1 OFFSET ?`).pluck();
    const mark = db.prepare(`INSERT INTO im_read_marks (owner, conv_id, msg_id) VALUES (?, ?, ?)
      ON CONFLICT(owner, conv_id) DO UPDATE SET msg_id = MAX(msg_id, excluded.msg_id)`);
    // the key as the IM store spells it: both ids, in order, as JSON
    const key = (a: string, b: string) => 'c2c:' + JSON.stringify(a < b ? [a, b] : [b, a]);
    for (const c of convs) mark.run(c.owner, c.convID, (readTo.get(key(c.owner, c.target), c.owner, c.owner, c.unread) as number | undefined) ?? 0);
  },
};
