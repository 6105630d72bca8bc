// Friendship and finding people. Friendship has no acceptance step: adding makes
// both users friends at once. Blocking is the IM service's; the relation check reads it there.
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerContext } from '../context.js';
import { fail, ok } from './envelope.js';
import { asInput, isMissing, text, type Input } from './validate.js';
import { requireUser, type SessionUser } from '../auth/session.js';
import { findUserByImId, toPublicUser, type PublicUser, type UserRow } from '../db/users.js';

type Db = Database.Database;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS friends (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    ) WITHOUT ROWID;
  `);
}

/** A search answers at most this many people. */
export const SEARCH_LIMIT = 20;
/** Searches run as the user types, one per keystroke; this allows a few numbers a minute, not a sweep. */
export const SEARCH_RATE = { max: 60, windowMs: 60_000 };
/** The blacklist the app sends to "user/list" is one user's; this is far above any real one. */
export const LIST_MAX_IDS = 1000;

const NOT_YOURS = 'You can only use your own account here';

/** The caller's own IM id, if the request names one, must be the session's. */
function sameAccount(input: Input, field: string, user: SessionUser): boolean {
  const v = input[field];
  return isMissing(v) || String(v) === user.imUserId;
}

function areFriends(db: Db, a: number, b: number): boolean {
  return db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

/** Makes two users friends of each other; adding an existing friendship changes nothing. */
export function befriend(db: Db, userId: number, friendId: number, now: number): void {
  const add = db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    add.run(userId, friendId, now);
    add.run(friendId, userId, now);
  })();
}

/** A friend's record: public fields, plus the mobile number the contacts search filters by. */
function toFriend(db: Db, row: UserRow): PublicUser & { mobileNum: string } {
  return { ...toPublicUser(db, row), mobileNum: row.mobile_num };
}

function searchLimiter(ctx: ServerContext) {
  const hits = new Map<number, number[]>();
  return (userId: number): boolean => {
    const now = ctx.settings.now();
    const recent = (hits.get(userId) ?? []).filter((t) => now - t < SEARCH_RATE.windowMs);
    if (recent.length >= SEARCH_RATE.max) {
      hits.set(userId, recent);
      return false;
    }
    recent.push(now);
    hits.set(userId, recent);
    return true;
  };
}

export async function friendsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const allowSearch = searchLimiter(ctx);

  app.post('/friend-relation/IM-friendList', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    if (!sameAccount(input, 'imUserId', user)) return fail(NOT_YOURS);
    const rows = db
      .prepare(
        `SELECT u.* FROM friends f JOIN users u ON u.id = f.friend_id
         WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
      )
      .all(user.id) as UserRow[];
    return ok({ pageData: rows.map((r) => toFriend(db, r)) });
  });

  app.post('/friend-relation/add', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const friendId = text(input, 'friendId', 64);
    if (!friendId.ok) return fail(friendId.message);
    // `userId` carries the caller's IM id; `userType` is read from the account, not trusted
    if (!sameAccount(input, 'userId', user)) return fail(NOT_YOURS);
    const friend = findUserByImId(db, friendId.value);
    if (!friend) return fail('No such user');
    if (friend.id === user.id) return fail('You cannot add yourself as a friend');
    befriend(db, user.id, friend.id, ctx.settings.now());
    return ok();
  });

  app.post('/friend-relation/checkRelation', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    if (!sameAccount(input, 'fromId', user)) return fail(NOT_YOURS);
    const toId = text(input, 'toId', 64);
    if (!toId.ok) return fail(toId.message);
    const other = findUserByImId(db, toId.value);
    if (!other) return fail('No such user');
    const blocked = ctx.im ? ctx.im.getBlacklist(user.imUserId).includes(other.im_user_id) : false;
    return ok({
      checkFriend: areFriends(db, user.id, other.id) ? '1' : '2',
      checkBlack: blocked ? '1' : '2',
    });
  });

  app.get('/user/search', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.query) ?? {};
    const typed = text(input, 'user', 30);
    if (!typed.ok) return fail(typed.message);
    if (!allowSearch(user.id)) return fail('Too many searches; please wait a moment');
    // "+86 138-0000" and "0086 138…" are the same digits as far as a number goes
    const number = typed.value.replace(/[\s()+-]/g, '');
    if (!/^[0-9]+$/.test(number)) return ok({ pageData: [] });
    // whole number with its country code, or the start of the mobile number; LIKE needs no
    // escaping here, since only digits reach it
    const rows = db
      .prepare(
        `SELECT * FROM users
         WHERE certified = 1 AND id <> ? AND (country_code || mobile_num = ? OR mobile_num LIKE ? || '%')
         ORDER BY mobile_num = ? DESC, mobile_num, id LIMIT ?`,
      )
      .all(user.id, number.replace(/^00/, ''), number, number, SEARCH_LIMIT) as UserRow[];
    return ok({ pageData: rows.map((r) => toPublicUser(db, r)) });
  });

  app.post('/user/list', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = request.body;
    if (!Array.isArray(body)) return fail('The request body must be a JSON array of IM account ids');
    if (body.length > LIST_MAX_IDS) return fail(`At most ${LIST_MAX_IDS} ids at once`);
    if (!body.every((id) => typeof id === 'string' && id.length <= 64)) return fail('Every id must be text');
    const seen = new Set<string>();
    const out: PublicUser[] = [];
    for (const id of body as string[]) {
      if (seen.has(id)) continue;
      seen.add(id);
      const row = findUserByImId(db, id);
      if (row) out.push(toPublicUser(db, row));
    }
    return ok({ pageData: out });
  });
}
