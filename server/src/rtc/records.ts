// What the call service keeps of each call: the room it issued with the invitation,
// who was invited (the callee, or a group), and for a one-to-one call how long both
// sides were in the room together. Admission and the guides' call records read it.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

/** A room can be entered this long after its invitation; a later join is a replay. */
export const ROOM_JOIN_WINDOW_MS = 12 * 3600 * 1000;

export interface CallRoomRow {
  room_id: string;
  conv_type: 'C2C' | 'GROUP';
  inviter: string;
  target: string;
  media: 'video' | 'voice';
  created_at: number;
  talk_ms: number;
}

/** 128 random bits: a room id nobody can guess or count through. */
export function newRoomId(): string {
  return randomBytes(16).toString('hex');
}

/** Stores a room for an invitation that is being stored; runs inside the caller's transaction. */
export function issueRoom(db: Db, now: number, r: { convType: 'C2C' | 'GROUP'; inviter: string; target: string; media: string }): string {
  const id = newRoomId();
  db.prepare('INSERT INTO call_rooms (room_id, conv_type, inviter, target, media, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id, r.convType, r.inviter, r.target, r.media === 'voice' ? 'voice' : 'video', now,
  );
  return id;
}

export function findRoom(db: Db, roomId: string): CallRoomRow | undefined {
  return db.prepare('SELECT * FROM call_rooms WHERE room_id = ?').get(roomId) as CallRoomRow | undefined;
}

export function addTalk(db: Db, roomId: string, ms: number): void {
  if (ms > 0) db.prepare('UPDATE call_rooms SET talk_ms = talk_ms + ? WHERE room_id = ?').run(Math.round(ms), roomId);
}

/** One-to-one rooms between the two accounts (either one calling) since `since`, newest first. */
export function roomsBetween(db: Db, a: string, b: string, media: 'video' | 'voice', since: number): CallRoomRow[] {
  return db
    .prepare(
      `SELECT * FROM call_rooms WHERE conv_type = 'C2C' AND media = ? AND created_at >= ?
         AND ((inviter = ? AND target = ?) OR (inviter = ? AND target = ?))
       ORDER BY created_at DESC LIMIT 50`,
    )
    .all(media, since, a, b, b, a) as CallRoomRow[];
}
