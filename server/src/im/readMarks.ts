// How far each user has read each one-to-one conversation: the row id of the
// newest message they could see when they last marked it read. Kept apart from
// the message store so that it stays a small table of its own.
import type Database from 'better-sqlite3';

export type ReadMarks = ReturnType<typeof createReadMarks>;

export function createReadMarks(db: Database.Database) {
  // a mark only moves forward, whatever order the marks arrive in
  const set = db.prepare(`INSERT INTO im_read_marks (owner, conv_id, msg_id) VALUES (?, ?, ?)
    ON CONFLICT(owner, conv_id) DO UPDATE SET msg_id = MAX(msg_id, excluded.msg_id)`);
  const get = db.prepare(`SELECT msg_id FROM im_read_marks WHERE owner = ? AND conv_id = ?`).pluck();
  // through the members, so each mark is found by its key
  const ofGroup = db.prepare(`SELECT gm.user_id AS userID, r.msg_id AS upTo FROM im_group_members gm
    JOIN im_read_marks r ON r.owner = gm.user_id AND r.conv_id = 'GROUP' || gm.group_id WHERE gm.group_id = ?`);
  return {
    mark(owner: string, convID: string, msgRowId: number): void {
      set.run(owner, convID, msgRowId);
    },
    /** The row id read up to, 0 when never read. */
    readUpTo(owner: string, convID: string): number {
      return (get.get(owner, convID) as number | undefined) ?? 0;
    },
    /** How far each current member of a group has read it; members who never did are missing. */
    groupReadUpTo(groupID: string): Map<string, number> {
      const rows = ofGroup.all(groupID) as Array<{ userID: string; upTo: number }>;
      return new Map(rows.map((r) => [r.userID, r.upTo]));
    },
  };
}
