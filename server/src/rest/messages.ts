// Message records: what a call-centre guide did for a tourist (texts, voice,
// pictures, files, calls), counted later for the guide's income.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from './envelope.js';
import { asInput, oneOf, optionalUrl } from './validate.js';
import { requireUser } from '../auth/session.js';
import { findUserById, findUserByImId } from '../db/users.js';
import { roomsBetween } from '../rtc/records.js';

/** A call longer than a day is a broken clock, not work. */
export const RECORD_DURATION_MAX_SEC = 24 * 3600;

export interface MsgRecord {
  sendUserId: string;
  receiveUserId: string;
  type: 1 | 2 | 3 | 4;
  duration: number | null;
  url: string | null;
  time: number;
}

/** A guide's records with `time` in [from, to), oldest first. */
export function recordsOf(db: Db, sendUserId: string, from: number, to: number): MsgRecord[] {
  return db
    .prepare(
      `SELECT send_user_id AS sendUserId, receive_user_id AS receiveUserId, type, duration, url, time
       FROM msg_records WHERE send_user_id = ? AND time >= ? AND time < ? ORDER BY time, id`,
    )
    .all(sendUserId, from, to) as MsgRecord[];
}

function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** What a record of each type may count: the kinds of stored message, or a call of that kind. */
const MESSAGE_KINDS: Record<1 | 4, (m: { type: string; payload: Record<string, unknown> }) => boolean> = {
  // texts, voice messages and places
  1: (m) => m.type === 'TIMTextElem' || m.type === 'TIMSoundElem' || (m.type === 'TIMCustomElem' && m.payload.data === 'location'),
  // pictures and files
  4: (m) => m.type === 'TIMImageElem' || (m.type === 'TIMCustomElem' && m.payload.data === 'file'),
};

/** How far back a call may have been made to be recorded now. */
const CALL_RECORD_WINDOW_MS = 24 * 3600 * 1000;

export async function messagesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO msg_records (send_user_id, receive_user_id, type, duration, url, time, created_at, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const claimed = db.prepare('SELECT 1 FROM msg_records WHERE source = ?');

  app.post('/msg-record/sendMsg', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    // The sender is whoever is logged in, whatever sendUserId says.
    const receiveUserId = input.receiveUserId;
    if (typeof receiveUserId !== 'string' || receiveUserId === '' || receiveUserId.length > 128) return fail('receiveUserId is required');
    const type = oneOf(input, 'type', [1, 2, 3, 4] as const);
    if (!type.ok) return fail(type.message);
    const time = wholeNumber(input.time);
    if (time === null) return fail('time must be a time in milliseconds');
    const now = ctx.settings.now();
    const skewMs = ctx.settings.limits.workRecordSkewMin * 60_000;
    if (Math.abs(time - now) > skewMs) return fail(`time must be within ${ctx.settings.limits.workRecordSkewMin} minutes of now`);

    if (type.value === 2 || type.value === 3) {
      // the length the app measured is read, and then the call rooms' own is kept
      const claimedSec = wholeNumber(input.duration);
      if (claimedSec === null || claimedSec > RECORD_DURATION_MAX_SEC) return fail('duration must be whole seconds, at most one day');
    }
    if (type.value === 4) {
      const u = optionalUrl(input, 'url');
      if (!u.ok) return fail(u.message);
      if (!u.value) return fail('url is required for a picture or a file');
    }

    const sender = findUserById(db, user.id);
    if (!sender || sender.type !== 1 || sender.call_center_status !== 1) return fail('Only call-centre tour guides keep message records');
    const receiver = findUserByImId(db, receiveUserId);
    if (!receiver || receiver.type !== 2) return fail('Records are kept only for messages to tourists');
    // A live conversation: the tourist has written to the guide and has not blocked them;
    // a guide writing to someone who never answered is no work done.
    const im = ctx.im;
    if (!im || !im.hasWrittenTo(receiveUserId, user.imUserId) || im.getBlacklist(receiveUserId).includes(user.imUserId)) {
      return fail('You are not chatting with this user');
    }

    // What counts is what the services saw: a message the IM service stored from this guide
    // to this tourist, or a call the call rooms saw between the two; each counts once.
    return db.transaction(() => {
      if (type.value === 1 || type.value === 4) {
        const fits = MESSAGE_KINDS[type.value];
        const m = im.messagesSent(user.imUserId, receiveUserId, now - skewMs).find((x) => fits(x) && !claimed.get(`m${x.id}`));
        if (!m) return fail('No message from you to this tourist is waiting to be recorded');
        const url = type.value === 4 ? messageUrl(m.payload) : null;
        insert.run(user.imUserId, receiveUserId, type.value, null, url, m.time, now, `m${m.id}`);
        return ok();
      }
      const media = type.value === 2 ? 'voice' : 'video';
      for (const room of roomsBetween(db, user.imUserId, receiveUserId, media, now - CALL_RECORD_WINDOW_MS)) {
        if (claimed.get(`c${room.room_id}`)) continue;
        const talkMs = ctx.calls?.talkMs(room.room_id) ?? 0;
        if (talkMs <= 0) continue;
        const seconds = Math.min(RECORD_DURATION_MAX_SEC, Math.max(1, Math.round(talkMs / 1000)));
        insert.run(user.imUserId, receiveUserId, type.value, seconds, null, now, now, `c${room.room_id}`);
        return ok();
      }
      return fail(`No ${media} call between you and this tourist is waiting to be recorded`);
    })();
  });
}

/** The stored address of a picture or file message. */
function messageUrl(p: Record<string, unknown>): string | null {
  const info = Array.isArray(p.imageInfoArray) ? (p.imageInfoArray[0] as { url?: unknown; imageUrl?: unknown } | undefined) : undefined;
  const candidates = [p.url, info?.url, info?.imageUrl, p.description];
  const url = candidates.find((c): c is string => typeof c === 'string' && c !== '');
  return url ? url.slice(0, 500) : null;
}
