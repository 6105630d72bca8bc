// Friendship and finding people. Friendship has no acceptance step: adding makes
// both users friends at once. Blocking is the IM service's; the relation check reads it there.
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerContext } from '../context.js';
import { fail, ok } from './envelope.js';
import { asInput, isMissing, text, type Input } from './validate.js';
import { requireUser, type SessionUser } from '../auth/session.js';
import { findUserByImId, publicFields, toPublicUser, type PublicUser, type UserRow } from '../db/users.js';
import { addressCap, WindowCounter, waitText } from '../limits/index.js';

type Db = Database.Database;

/** A search answers at most this many people (one number can be registered in several countries). */
export const SEARCH_LIMIT = 20;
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

/** Makes two users friends of each other; adding an existing friendship changes nothing. Answers the rows made. */
export function befriend(db: Db, userId: number, friendId: number, now: number): number {
  const add = db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  return db.transaction(() => add.run(userId, friendId, now).changes + add.run(friendId, userId, now).changes)();
}

/** The viewer may see the subject's number from now on (it typed it in full, or the subject added it first). */
export function knowNumber(db: Db, viewerId: number, subjectId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO known_numbers (viewer_id, subject_id, created_at) VALUES (?, ?, ?)').run(viewerId, subjectId, now);
}

/**
 * A friend's record: public fields, plus the mobile number the contacts search filters by,
 * only where the viewer may know it; otherwise it carries none.
 */
function toFriend(row: UserRow, languageNames: string[], numberKnown: boolean): PublicUser & { mobileNum: string } {
  return { ...publicFields(row, languageNames), mobileNum: numberKnown ? row.mobile_num : '' };
}

/**
 * Numbers must not be harvestable: a search finds whole numbers only, and what is counted
 * is what a sweep needs, people found and friends added, per account and per address.
 * Keystrokes of someone typing a number find nobody and cost nothing.
 */
function harvestLimits(ctx: ServerContext) {
  const l = ctx.settings.limits;
  const searches = new WindowCounter(60);
  const hits = new WindowCounter(3600);
  const adds = new WindowCounter(3600);
  const refusal = (what: string, retryMs: number) => `Too many ${what}; please try again ${waitText(retryMs)}`;
  async function firstRefusal(counter: WindowCounter, checks: Array<[string, number]>): Promise<number | null> {
    for (const [key, cap] of checks) {
      const v = await counter.check(key, cap);
      if (!v.ok) return v.retryMs;
    }
    return null;
  }
  return {
    /** null when the search may run, else the refusal. */
    async search(user: SessionUser, address: string): Promise<string | null> {
      const flood = await firstRefusal(searches, [[`a${user.id}`, l.searchesPerAccountMinute]]);
      if (flood !== null) return refusal('searches', flood);
      await searches.count(`a${user.id}`);
      const over = await firstRefusal(hits, [[`a${user.id}`, l.searchHitsPerAccountHour], [`ip${address}`, addressCap(l.searchHitsPerAddressHour, l, ctx.settings.demo, address)]]);
      return over === null ? null : refusal('searches', over);
    },
    async found(user: SessionUser, address: string): Promise<void> {
      await hits.count(`a${user.id}`);
      await hits.count(`ip${address}`);
    },
    async add(user: SessionUser, address: string): Promise<string | null> {
      const over = await firstRefusal(adds, [[`a${user.id}`, l.friendAddsPerAccountHour], [`ip${address}`, addressCap(l.friendAddsPerAddressHour, l, ctx.settings.demo, address)]]);
      return over === null ? null : refusal('friends added', over);
    },
    async added(user: SessionUser, address: string): Promise<void> {
      await adds.count(`a${user.id}`);
      await adds.count(`ip${address}`);
    },
  };
}

export async function friendsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const limits = harvestLimits(ctx);
  const friendLanguages = db.prepare(
    `SELECT ul.user_id AS userId, l.name_en AS name FROM friends f
     JOIN user_languages ul ON ul.user_id = f.friend_id JOIN languages l ON l.id = ul.language_id
     WHERE f.user_id = ? ORDER BY l.name_en`,
  );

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
    // someone who blocked the caller no longer shows the caller their number
    const blockers = new Set(ctx.im ? ctx.im.blockedBy(user.imUserId) : []);
    const languages = new Map<number, string[]>();
    for (const r of friendLanguages.all(user.id) as Array<{ userId: number; name: string }>) {
      const list = languages.get(r.userId);
      if (list) list.push(r.name);
      else languages.set(r.userId, [r.name]);
    }
    const known = new Set(db.prepare('SELECT subject_id FROM known_numbers WHERE viewer_id = ?').pluck().all(user.id) as number[]);
    return ok({ pageData: rows.filter((r) => !blockers.has(r.im_user_id)).map((r) => toFriend(r, languages.get(r.id) ?? [], known.has(r.id))) });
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
    if (areFriends(db, user.id, friend.id)) return ok();
    const refused = await limits.add(user, request.ip);
    if (refused) return fail(refused);
    const now = ctx.settings.now();
    const added = db.transaction(() => {
      const n = befriend(db, user.id, friend.id, now);
      // the one who adds shows the other their own number; they learn the other's only by typing it
      if (n > 0) knowNumber(db, friend.id, user.id, now);
      return n;
    })();
    if (added > 0) await limits.added(user, request.ip);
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
    const refused = await limits.search(user, request.ip);
    if (refused) return fail(refused);
    // "+86 138-0000" and "0086 138…" are the same digits as far as a number goes
    const number = typed.value.replace(/[\s()+-]/g, '').replace(/^00/, '');
    if (!/^[0-9]{4,20}$/.test(number)) return ok({ pageData: [] });
    // a whole number only, with its country code or without: a part of one finds nobody
    const rows = db
      .prepare(
        `SELECT * FROM users
         WHERE certified = 1 AND id <> ? AND (country_code || mobile_num = ? OR mobile_num = ?)
         ORDER BY id LIMIT ?`,
      )
      .all(user.id, number, number, SEARCH_LIMIT) as UserRow[];
    if (rows.length > 0) await limits.found(user, request.ip);
    // typed in full: the asker knows these numbers already
    const now = ctx.settings.now();
    for (const r of rows) knowNumber(db, user.id, r.id, now);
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
