/*
 * Serves the account endpoints: login, logout, reading records, SMS codes, registration, password
 * recovery and profile changes. A handler reads its input with the validators, stops at the first
 * bad field, and asks the shared limits before costly work such as hashing or sending a code.
 * Hashing is awaited before a database transaction starts, and an SMS code is used up inside the
 * transaction that writes the password it permits. The IM service is updated only after the
 * database work, and its faults are logged without failing the request.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, ok, PENDING_CERTIFICATION } from './envelope.js';
import {
  asInput, digits, idValue, isMissing, md5Digest, oneOf, text, type Input, type Read,
} from './validate.js';
import {
  findUserById, findUserByImId, findUserByPhone, imRole, setUserLanguages, toOwnUser, toPublicUser, type UserRow,
} from '../db/users.js';
import { isKnownCountryCode } from '../db/reference.js';
import { burnCheck, digestMatches, HashGate, hashDigest, md5Hex } from '../auth/passwords.js';
import { parsePhoneNumber } from 'awesome-phonenumber';
import { addressCap, WindowCounter, waitText } from '../limits/index.js';
import { nextSigGeneration, userSigFor } from '../auth/userSig.js';
import { createSession, endSession, endSessions, requireUser, tokenOf } from '../auth/session.js';
import { sendCode, useCode } from '../auth/smsCodes.js';
import { F, GUIDE_FIELDS, OPTIONAL_ON_ADD, readField, TOURIST_FIELDS, type Field } from './userFields.js';

/**
 * An unknown number and a wrong password both get this text, so the reply does not tell them
 * apart.
 */
const BAD_CREDENTIALS = 'Mobile number or password is not correct';
const BUSY = 'The server is busy; please try again in a moment';
export const WAITING_FOR_CERTIFICATION = 'Your account is waiting for certification';

/**
 * Family name first, with no space between the two parts.
 */
function nick(row: Pick<UserRow, 'sur_name' | 'given_name'>): string {
  return `${row.sur_name}${row.given_name}`;
}

/** Keeps the IM service's account in step with the record; an IM fault must not undo the backend's work. */
function syncIm(ctx: ServerContext, row: UserRow, request: FastifyRequest): void {
  // The IM service is optional in the context; without it the account exists in the database
  // alone.
  if (!ctx.im) return;
  try {
    ctx.im.upsertAccount({ userID: row.im_user_id, nick: nick(row), avatar: row.image_card_url, role: imRole(row) });
  } catch (err) {
    request.log.error({ err: { name: (err as Error).name } }, 'IM account update failed');
  }
}

/**
 * After a password change or recovery: every session and live IM and call socket of the account ends
 * (the signatures were voided with the password), so whoever knew the old password is out.
 */
function endAccess(ctx: ServerContext, row: UserRow, request: FastifyRequest): void {
  // Sessions end first and outside the `try`, so a fault in the IM or call service cannot leave
  // them open.
  endSessions(ctx, row.id);
  try {
    ctx.im?.kick(row.im_user_id, 'password changed');
    ctx.calls?.kick(row.im_user_id);
  } catch (err) {
    request.log.error({ err: { name: (err as Error).name } }, 'IM sign-out failed');
  }
}

/**
 * The IM id is "u" plus 16 hex digits; the view id has exactly eight digits, since `randomInt`
 * excludes its upper bound. The pair is redrawn if either half is taken, and after 20 tries the
 * method throws. `insertUser` calls it inside its transaction, so the check and the insert belong
 * together.
 */
function newPublicIds(ctx: ServerContext): { imUserId: string; viewId: string } {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE im_user_id = ? OR view_id = ?');
  for (let i = 0; i < 20; i++) {
    const imUserId = `u${randomBytes(8).toString('hex')}`;
    const viewId = String(randomInt(10_000_000, 100_000_000));
    if (!taken.get(imUserId, viewId)) return { imUserId, viewId };
  }
  throw new Error('could not find a free public id');
}

/**
 * Both parts stay text, so leading zeros in a string survive. Callers join them, country code
 * first, to get the key used for SMS codes and login counters.
 */
function phoneFields(input: Input): Read<{ countryCode: string; mobileNum: string }> {
  const mobileNum = digits(input, 'mobileNum', 4, 15);
  if (!mobileNum.ok) return mobileNum;
  const countryCode = digits(input, 'countryCode', 1, 4);
  if (!countryCode.ok) return countryCode;
  if (!isKnownCountryCode(countryCode.value)) return { ok: false, message: 'countryCode is not a known country code' };
  return { ok: true, value: { countryCode: countryCode.value, mobileNum: mobileNum.value } };
}

function msgCodeOf(input: Input): Read<string> {
  const r = text(input, 'msgCode', 12);
  // Compares against the exact wording `text` produces for a missing value; if that wording
  // changes, the friendlier message is lost.
  if (!r.ok) return { ok: false, message: r.message === 'msgCode is required' ? 'Please enter the verification code' : r.message };
  return r;
}

/**
 * Input for `insertUser`, already validated. `type` 1 is a guide and 2 a tourist, as in the choice
 * of field lists.
 */
export interface NewUser {
  type: 1 | 2;
  countryCode: string;
  mobileNum: string;
  /** The MD5 digest of the password. */
  passwordDigest: string;
  /**
   * While this is false, a login with the right password gets the waiting message and no session.
   */
  certified: boolean;
  callCenterStatus?: number;
  /**
   * Keyed by the field's request name, not by its column; `insertUser` translates through `F`.
   */
  fields: Record<string, string | number>;
  languageIds: number[];
}

/** Stores a new user; the caller has checked every field. Returns the stored row. */
export async function insertUser(ctx: ServerContext, u: NewUser, beforeInsert?: () => Read<true>): Promise<Read<UserRow>> {
  // Done before the transaction because hashing is asynchronous and the transaction callback runs
  // synchronously.
  const { salt, hash } = await hashDigest(u.passwordDigest);
  const db = ctx.db;
  return db.transaction((): Read<UserRow> => {
    // Comes before `beforeInsert`, so a number that is already registered does not use up its SMS
    // code.
    if (findUserByPhone(db, u.countryCode, u.mobileNum)) {
      return { ok: false, message: 'This mobile number is already registered' };
    }
    if (beforeInsert) {
      // Runs in the same transaction as the insert. A refusal is returned rather than thrown, so
      // it ends the work early without forcing a rollback, while a throw from a later step undoes
      // the use of the code as well.
      const pre = beforeInsert();
      if (!pre.ok) return pre;
    }
    const ids = newPublicIds(ctx);
    const cols = ['view_id', 'im_user_id', 'type', 'call_center_status', 'certified', 'country_code', 'mobile_num',
      'password_salt', 'password_hash', 'created_at'];
    const vals: unknown[] = [ids.viewId, ids.imUserId, u.type, u.callCenterStatus ?? 0, u.certified ? 1 : 0,
      u.countryCode, u.mobileNum, salt, hash, ctx.settings.now()];
    // Column names come from `F` and never from the request, which is what allows them to be
    // joined into the SQL text. Fields that were not given are left out, so the table's own
    // defaults apply to them.
    for (const f of Object.values(F) as Field[]) {
      if (f.kind === 'languages' || !(f.name in u.fields)) continue;
      cols.push(f.col);
      vals.push(u.fields[f.name]);
    }
    const info = db
      .prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...vals);
    // The driver may type the row id as a bigint, while the rest of the code uses plain numbers.
    const id = Number(info.lastInsertRowid);
    setUserLanguages(db, id, u.languageIds);
    // Read back so the caller gets the complete row, including columns the insert did not name.
    return { ok: true, value: findUserById(db, id) as UserRow };
  })();
}

/** A number an SMS can go to: a valid number for its country code, by the phone-number library. */
function smsNumberValid(phone: string): boolean {
  // The argument is country code and number joined without a plus sign; the library needs the plus
  // to read it as an international number.
  return parsePhoneNumber('+' + phone).valid;
}

/** SMS sends per number, account, address and overall; failed logins per number and address. */
function accountLimits(ctx: ServerContext) {
  const l = ctx.settings.limits;
  // One counter holds several kinds of key, kept apart by prefix: "n" for a number, "a" for an
  // account, "ip" for an address, and "all" for the total.
  const sms = new WindowCounter(3600);
  const failures = new WindowCounter(l.loginFailureWindowMin * 60);
  const cap = (n: number, address: string) => addressCap(n, l, ctx.settings.demo, address);
  const gate = new HashGate(() => ({ concurrency: l.hashConcurrency, queueMax: l.hashQueueMax }));
  return {
    // Returns the refusal text, or null when sending may go on. The counting is left to `smsSent`,
    // so the two must build identical keys.
    async smsRefusal(phone: string, userId: number | null, address: string): Promise<string | null> {
      const number = await sms.check(`n${phone}`, l.smsPerNumberHour);
      if (!number.ok) return `Too many verification codes for this number; please try again ${waitText(number.retryMs)}`;
      const checks: Array<[string, number]> = [[`ip${address}`, cap(l.smsPerAddressHour, address)], ['all', cap(l.smsOverallHour, address)]];
      // Put in front, so a signed-in user's own limit is tested before those of the address and
      // the total.
      if (userId !== null) checks.unshift([`a${userId}`, l.smsPerAccountHour]);
      for (const [key, n] of checks) {
        const v = await sms.check(key, n);
        if (!v.ok) return `Too many verification codes; please try again ${waitText(v.retryMs)}`;
      }
      return null;
    },
    async smsSent(phone: string, userId: number | null, address: string): Promise<void> {
      // Without a session there is no account key, so only three counts are raised instead of
      // four.
      for (const key of [`n${phone}`, `ip${address}`, 'all', ...(userId === null ? [] : [`a${userId}`])]) await sms.count(key);
    },
    // Failures count per number and address together, so that guesses from elsewhere never
    // lock the owner out on his own device; a number guessed at from many places is slowed down
    // for everyone instead.
    async loginRefusal(phone: string, address: string): Promise<string | null> {
      // The first key joins number and address, so failures for the same number from another
      // address fall under a different key.
      for (const [key, n] of [[`p${phone}|${address}`, l.loginFailuresPerNumber], [`ip${address}`, cap(l.loginFailuresPerAddress, address)]] as const) {
        const v = await failures.check(key, n);
        if (!v.ok) return `Too many failed logins; please try again ${waitText(v.retryMs)}`;
      }
      return null;
    },
    // Uses the count for the number alone, which `loginRefusal` never looks at: passing this
    // threshold delays the login but does not refuse it.
    async slowDown(phone: string): Promise<void> {
      const v = await failures.check(`n${phone}`, l.loginSlowDownAfter);
      if (!v.ok) await new Promise((resolve) => setTimeout(resolve, l.loginSlowDownMs));
    },
    // One failure is recorded under three keys, for the pair, the number and the address, because
    // `loginRefusal` and `slowDown` read different ones.
    async loginFailed(phone: string, address: string): Promise<void> {
      await failures.count(`p${phone}|${address}`);
      await failures.count(`n${phone}`);
      await failures.count(`ip${address}`);
    },
    async loginSucceeded(phone: string, address: string): Promise<void> {
      // Only the pair is cleared. After four failures and a success from one address, the pair
      // starts again at zero, while the number and the address still carry those four.
      await failures.reset(`p${phone}|${address}`);
    },
    /** Runs password hashing in turn; null when the server is too busy for this caller. */
    hashing<T>(address: string, work: () => Promise<T>): Promise<T | null> {
      return gate.run(address, cap(l.hashPendingPerAddress, address), work);
    },
  };
}

export async function usersRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Created once per registration of these routes, so all handlers share the same counters and the
  // same hashing queue.
  const limits = accountLimits(ctx);

  app.post('/user/login', async (request) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const phone = phoneFields(input);
    if (!phone.ok) return fail(phone.message);
    const password = md5Digest(input, 'password');
    if (!password.ok) return fail(password.message);
    const clientId = input.clientId;
    if (clientId !== undefined && clientId !== null && (typeof clientId !== 'string' || clientId.length > 256)) {
      return fail('clientId must be text');
    }
    const fullNumber = phone.value.countryCode + phone.value.mobileNum;
    // Refusal comes before the delay and the hashing, so a blocked caller costs neither.
    const refused = await limits.loginRefusal(fullNumber, request.ip);
    if (refused) return fail(refused);
    await limits.slowDown(fullNumber);
    const row = findUserByPhone(db, phone.value.countryCode, phone.value.mobileNum);
    const matches = await limits.hashing(request.ip, async () => {
      if (row) return digestMatches(password.value, row.password_salt, row.password_hash);
      // An unknown number also takes a turn in the hashing queue and runs `burnCheck`, instead of
      // failing at once.
      await burnCheck(password.value);
      return false;
    });
    // Must come before the next test: null is falsy, so a busy server would otherwise be counted
    // as a failed login.
    if (matches === null) return fail(BUSY);
    if (!row || !matches) {
      await limits.loginFailed(fullNumber, request.ip);
      return fail(BAD_CREDENTIALS);
    }
    await limits.loginSucceeded(fullNumber, request.ip);
    // A missing or null `clientId` leaves the stored one as it is.
    if (typeof clientId === 'string' && clientId !== row.client_id) {
      db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId, row.id);
    }
    // The password was right, so this is a successful envelope with its own code, but no session,
    // token or signature is issued.
    if (!row.certified) return ok({ code: PENDING_CERTIFICATION, message: WAITING_FOR_CERTIFICATION });
    syncIm(ctx, row, request);
    // The session has to exist first, because the signature is made with its `sid`.
    const { token, sid } = createSession(ctx, row.id);
    const userSig = userSigFor(ctx, row.im_user_id, sid);
    return ok({ entityData: { ...toOwnUser(db, row), userSig, token } });
  });

  // Sign-out: this device's token, its userSig and its IM and call sockets end here.
  app.post('/user/logout', async (request, reply) => {
    const user = requireUser(request, reply);
    // `requireUser` has already dealt with the reply when it returns nothing; returning `reply`
    // tells Fastify not to send another answer.
    if (!user) return reply;
    const ended = endSession(ctx, tokenOf(request));
    // The token is already ended at this point, so a fault while closing the sockets is logged and
    // the sign-out still succeeds.
    if (ended?.sid) {
      try {
        ctx.im?.endSession(ended.sid, 'logged out');
        ctx.calls?.endSession(ended.sid);
      } catch (err) {
        request.log.error({ err: { name: (err as Error).name } }, 'sign-out of the sockets failed');
      }
    }
    return ok();
  });

  app.get('/user/get/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const id = idValue((request.params as { id?: unknown }).id);
    if (id === null || id !== user.id) return fail('You can only read your own record');
    const row = findUserById(db, id);
    if (!row) return fail('No such user');
    return ok({ pageData: [toOwnUser(db, row)] });
  });

  app.get('/user/getUserInfo', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.query) ?? {};
    const imUserId = text(input, 'imUserId', 64);
    if (!imUserId.ok) return fail(imUserId.message);
    const row = findUserByImId(db, imUserId.value);
    if (!row) return fail('No such user');
    // The caller's own record comes in the fuller own-user form; anyone else's goes through
    // `toPublicUser`.
    return ok({ entityData: row.id === user.id ? toOwnUser(db, row) : toPublicUser(db, row) });
  });

  app.get('/user/sendCode', async (request) => {
    const input = asInput(request.query) ?? {};
    // Country code and number arrive here as one string without a plus sign. It must equal the
    // joined form used later with `useCode`: country code 86 and number 13800000000 give
    // 8613800000000.
    const phone = digits(input, 'phone', 5, 20);
    if (!phone.ok) return fail(phone.message);
    const type = oneOf(input, 'type', [1, 2] as const);
    if (!type.ok) return fail(type.message);
    if (!smsNumberValid(phone.value)) return fail('This is not a valid mobile number for its country code');
    // A session is optional, since registration and recovery ask for codes without one.
    const userId = request.user?.id ?? null;
    const refused = await limits.smsRefusal(phone.value, userId, request.ip);
    if (refused) return fail(refused);
    const sent = sendCode(ctx, phone.value);
    if (!sent.ok) return fail(sent.message);
    // Counted only after `sendCode` succeeded, so a failed send does not use up the caller's
    // allowance.
    await limits.smsSent(phone.value, userId, request.ip);
    return ok();
  });

  app.post('/user/add', async (request) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const type = oneOf(input, 'type', [1, 2] as const);
    if (!type.ok) return fail(type.message);
    const fields: Record<string, string | number> = {};
    let languageIds: number[] = [];
    for (const f of type.value === 1 ? GUIDE_FIELDS : TOURIST_FIELDS) {
      // Skipped here because `readField` would reject the empty picture address as required.
      if (OPTIONAL_ON_ADD.has(f.name) && type.value === 2 && isMissing(input[f.name])) continue;
      const r = readField(ctx, input, f, request);
      if (!r.ok) return fail(r.message);
      if (f.kind === 'languages') languageIds = r.value as number[];
      else fields[f.name] = r.value as string | number;
    }
    const phone = phoneFields(input);
    if (!phone.ok) return fail(phone.message);
    // Registration takes the password itself, which is how its length can be checked; login and
    // update take its MD5 digest. `md5Hex` brings it to the digest form before hashing, so a later
    // login compares like with like.
    const pw = input.password;
    if (isMissing(pw) || typeof pw !== 'string') return fail('password is required');
    if (pw.length < 6) return fail('The password must have at least 6 characters');
    if (pw.length > 64) return fail('The password is too long (at most 64 characters)');
    const msgCode = msgCodeOf(input);
    if (!msgCode.ok) return fail(msgCode.message);
    const { countryCode, mobileNum } = phone.value;
    // Every field has been checked by now, so a mistake in the form does not cost the user the SMS
    // code. Tourists are stored as certified, guides as not certified.
    const added = await limits.hashing(request.ip, () => insertUser(
      ctx,
      { type: type.value, countryCode, mobileNum, passwordDigest: md5Hex(pw), certified: type.value === 2, fields, languageIds },
      () => {
        // Runs inside the insert's transaction, after the check for an existing account.
        const used = useCode(ctx, countryCode + mobileNum, msgCode.value);
        return used.ok ? { ok: true, value: true } : used;
      },
    ));
    if (added === null) return fail(BUSY);
    if (!added.ok) return fail(added.message);
    // Guides who still await certification get their IM account here too. No session is created;
    // the user signs in separately.
    syncIm(ctx, added.value, request);
    return ok();
  });

  // Takes one of three paths: without an id it recovers a password by SMS code, with an id and a
  // password it changes the password and ignores any profile fields, and with an id alone it
  // updates the profile. Only the first works without a session.
  app.put('/user/update', async (request, reply) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');

    if (input.id === undefined || input.id === null || input.id === '') {
      // Recovery: the SMS code proves the number, and only that number's password changes.
      const phone = phoneFields(input);
      if (!phone.ok) return fail(phone.message);
      const password = md5Digest(input, 'password');
      if (!password.ok) return fail(password.message);
      const msgCode = msgCodeOf(input);
      if (!msgCode.ok) return fail(msgCode.message);
      // Hashed before the code is touched, so a busy answer leaves the code usable for another
      // try.
      const hashed = await limits.hashing(request.ip, () => hashDigest(password.value));
      if (hashed === null) return fail(BUSY);
      const { salt, hash } = hashed;
      // Using the code, storing the new hash and moving to the next signature generation happen as
      // one unit; a throw in any of them undoes the others.
      const result = db.transaction((): Read<UserRow> => {
        const used = useCode(ctx, phone.value.countryCode + phone.value.mobileNum, msgCode.value);
        if (!used.ok) return used;
        const row = findUserByPhone(db, phone.value.countryCode, phone.value.mobileNum);
        // Reached only with a valid code, so someone without one cannot learn from this message
        // whether a number is registered.
        if (!row) return { ok: false, message: 'No account is registered with this mobile number' };
        db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, row.id);
        nextSigGeneration(db, row.im_user_id);
        return { ok: true, value: row };
      })();
      if (!result.ok) return fail(result.message);
      // Runs after the transaction, so sessions and sockets are closed only once the new password
      // is stored.
      endAccess(ctx, result.value, request);
      return ok();
    }

    const user = requireUser(request, reply);
    if (!user) return reply;
    // `idValue` accepts 7 and "7" alike; anything that is not a positive integer becomes null and
    // never matches.
    if (idValue(input.id) !== user.id) return fail('You can only change your own account');
    const row = findUserById(db, user.id);
    if (!row) return fail('No such user');

    // An empty string enters this branch and is refused by `md5Digest`, rather than passing
    // silently as a profile update.
    if (input.password !== undefined && input.password !== null) {
      // Password change: the code must have gone to the account's own number.
      const password = md5Digest(input, 'password');
      if (!password.ok) return fail(password.message);
      const msgCode = msgCodeOf(input);
      if (!msgCode.ok) return fail(msgCode.message);
      const hashed = await limits.hashing(request.ip, () => hashDigest(password.value));
      if (hashed === null) return fail(BUSY);
      const { salt, hash } = hashed;
      const result = db.transaction((): Read<true> => {
        // The number comes from the stored row, so a number sent in the request has no influence
        // on which code is accepted.
        const used = useCode(ctx, row.country_code + row.mobile_num, msgCode.value);
        if (!used.ok) return used;
        db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, row.id);
        nextSigGeneration(db, row.im_user_id);
        return { ok: true, value: true };
      })();
      if (!result.ok) return fail(result.message);
      endAccess(ctx, row, request);
      return ok();
    }

    // Profile: only the editable fields of the caller's kind; type, ids, status and phone never change here.
    const editable = row.type === 1 ? GUIDE_FIELDS : TOURIST_FIELDS;
    const sets: string[] = [];
    const vals: unknown[] = [];
    // Null means the request did not mention languages, and the stored ones then stay untouched.
    let languageIds: number[] | null = null;
    for (const f of editable) {
      const v = input[f.name];
      if (v === undefined || v === null) continue;
      // An empty picture address counts as not sent, so it keeps the stored picture. An empty text
      // field goes on to `readField` and is refused as required.
      if (f.kind === 'url' && v === '') continue;
      const r = readField(ctx, input, f, request, row);
      // Returns before anything is written, so one bad field leaves the whole profile unchanged.
      if (!r.ok) return fail(r.message);
      if (f.kind === 'languages') {
        languageIds = r.value as number[];
      } else {
        // `sets` and `vals` grow together, so each placeholder lines up with its value; the row id
        // is added last for the WHERE clause.
        sets.push(`${f.col} = ?`);
        vals.push(r.value);
      }
    }
    db.transaction(() => {
      // With only languages in the request `sets` is empty, and an UPDATE without assignments
      // would be invalid SQL.
      if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...vals, row.id);
      if (languageIds) setUserLanguages(db, row.id, languageIds);
    })();
    // Read again because `row` still holds the name and picture from before the update.
    syncIm(ctx, findUserById(db, row.id) as UserRow, request);
    return ok();
  });
}
