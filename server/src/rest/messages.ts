// Message records: what a call-centre guide did for a tourist (texts, voice,
// pictures, files, calls), counted later for the guide's income.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from './envelope.js';
import { asInput, oneOf, optionalUrl } from './validate.js';
import { requireUser } from '../auth/session.js';
import { findUserById, findUserByImId } from '../db/users.js';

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

export async function messagesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO msg_records (send_user_id, receive_user_id, type, duration, url, time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );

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

    let duration: number | null = null;
    if (type.value === 2 || type.value === 3) {
      duration = wholeNumber(input.duration);
      if (duration === null || duration > RECORD_DURATION_MAX_SEC) return fail('duration must be whole seconds, at most one day');
      // Until the call service reports call lengths, a call cannot have outlasted the session it was made in.
      if (duration * 1000 > now - user.since) return fail('duration is longer than the call could have been');
    }
    let url: string | null = null;
    if (type.value === 4) {
      const u = optionalUrl(input, 'url');
      if (!u.ok) return fail(u.message);
      if (!u.value) return fail('url is required for a picture or a file');
      url = u.value;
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

    insert.run(user.imUserId, receiveUserId, type.value, duration, url, time, now);
    return ok();
  });
}
