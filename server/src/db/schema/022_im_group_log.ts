// A group message is stored once, in the group's own log, and each member keeps one read
// position (im_read_marks); unread counts are counted when asked for. The positions a group's
// messages took in every member's own event log before stay where they are and are replayed
// from there as long as they are kept.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 22,
  name: 'im_group_log',
  up(db) {
    db.exec(`
    CREATE TABLE im_group_log (
      pos INTEGER PRIMARY KEY,
      group_id TEXT NOT NULL,
      name TEXT NOT NULL,
      msg_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX im_group_log_group ON im_group_log(group_id, pos);
    `);
    // a member's stored unread count becomes a read position with the same count after it
    const convs = db.prepare(`SELECT owner, conv_id AS convID, target, unread FROM im_conversations WHERE conv_type = 'GROUP'`).all() as Array<{
      owner: string; convID: string; target: string; unread: number;
    }>;
    const readTo = db.prepare(`SELECT id FROM im_messages WHERE conv_key = ? AND from_user <> ? AND elem_type <> 'TIMGroupTipElem'
      ORDER BY id DESC LIMIT 1 OFFSET ?`).pluck();
    const mark = db.prepare(`INSERT INTO im_read_marks (owner, conv_id, msg_id) VALUES (?, ?, ?)
      ON CONFLICT(owner, conv_id) DO UPDATE SET msg_id = MAX(msg_id, excluded.msg_id)`);
    for (const c of convs) mark.run(c.owner, c.convID, (readTo.get('grp:' + c.target, c.owner, c.unread) as number | undefined) ?? 0);
  },
};
