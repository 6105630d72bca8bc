// Who may address whom outside the IM socket (pushes, message records): two users
// who already share a conversation or a group. Reads the IM service's tables,
// which live in the same database.
import type { Db } from '../db/index.js';

/** True when either side has the one-to-one conversation, or both sit in one group. */
export function shareConversation(db: Db, a: string, b: string): boolean {
  if (a === b) return false;
  const c2c = db
    .prepare(
      `SELECT 1 FROM im_conversations WHERE (owner = ? AND conv_id = ?) OR (owner = ? AND conv_id = ?) LIMIT 1`,
    )
    .get(a, 'C2C' + b, b, 'C2C' + a);
  if (c2c !== undefined) return true;
  const group = db
    .prepare(
      `SELECT 1 FROM im_group_members x JOIN im_group_members y ON y.group_id = x.group_id
       WHERE x.user_id = ? AND y.user_id = ? LIMIT 1`,
    )
    .get(a, b);
  return group !== undefined;
}

export function isGroupMember(db: Db, groupID: string, userID: string): boolean {
  return db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) !== undefined;
}

export function groupName(db: Db, groupID: string): string | null {
  const row = db.prepare('SELECT name FROM im_groups WHERE group_id = ?').get(groupID) as { name: string } | undefined;
  return row ? row.name : null;
}

export function groupMemberIds(db: Db, groupID: string): string[] {
  return db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY rowid').pluck().all(groupID) as string[];
}
