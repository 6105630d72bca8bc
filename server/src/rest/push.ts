// The push relay: a chat screen asks the backend to notify the other side of a
// message it has just sent. Only people the caller already talks to are reached,
// and the title is built here from the caller's own record, never taken from the body.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, ok } from './envelope.js';
import { asInput, type Input } from './validate.js';
import { requireUser } from '../auth/session.js';
import { findUserById } from '../db/users.js';

/**
 * Counted with string length, that is in UTF-16 units, so an emoji outside the basic plane uses up
 * two.
 */
export const PUSH_BODY_MAX = 2000;
/**
 * Compared with the list as sent, before duplicates are dropped: 21 entries naming the same person
 * are refused.
 */
export const PUSH_USERS_MAX = 20;
/**
 * One to 128 characters, none of them an ASCII control character; other scripts, spaces and
 * punctuation pass.
 */
const ID_RE = /^[^\u0000-\u001f\u007f]{1,128}$/;

type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Blank text is refused, but a text that passes is returned untrimmed, with its outer spaces
 * counted towards the limit.
 */
function notificationBody(input: Input): Read<string> {
  const n = input.notification;
  // typeof gives 'object' for null and for arrays as well, hence the two extra tests before the
  // cast.
  if (typeof n !== 'object' || n === null || Array.isArray(n)) return { ok: false, message: 'notification is required' };
  const body = (n as Input).body;
  if (typeof body !== 'string' || body.trim() === '') return { ok: false, message: 'notification.body is required' };
  if (body.length > PUSH_BODY_MAX) return { ok: false, message: `notification.body is too long (at most ${PUSH_BODY_MAX} characters)` };
  return { ok: true, value: body };
}

/**
 * One bad entry fails the whole list, so the caller never gets a partly accepted one.
 */
function targetIds(input: Input): Read<string[]> {
  const users = input.users;
  if (!Array.isArray(users) || users.length === 0) return { ok: false, message: 'users must be a non-empty list' };
  if (users.length > PUSH_USERS_MAX) return { ok: false, message: `users is too long (at most ${PUSH_USERS_MAX})` };
  const ids: string[] = [];
  for (const u of users) {
    const id = typeof u === 'object' && u !== null ? (u as Input).imUserId : undefined;
    if (typeof id !== 'string' || !ID_RE.test(id)) return { ok: false, message: 'each user needs an imUserId' };
    // Someone listed twice gets one push: a, b, a becomes a, b.
    if (!ids.includes(id)) ids.push(id);
  }
  return { ok: true, value: ids };
}

export async function pushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  // Looks for the sender in the target's blacklist, not the other way round, so the argument order
  // matters.
  const blockedBy = (target: string, sender: string) => ctx.im?.getBlacklist(target).includes(sender) ?? false;

  app.post('/getui/toListCid', async (request, reply) => {
    const user = requireUser(request, reply);
    // Returning reply from an async handler tells Fastify that the response goes out through that
    // object.
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const targets = targetIds(input);
    if (!targets.ok) return fail(targets.message);
    const body = notificationBody(input);
    if (!body.ok) return fail(body.message);
    const im = ctx.im;
    if (!im) return fail('Notifications are not available');
    // A loop of its own, ahead of the sending: if the third of three targets is refused, the first
    // two have not been notified either.
    for (const t of targets.value) {
      if (!im.sharesConversation(user.imUserId, t)) return fail('You can only notify people you are chatting with');
    }
    const me = findUserById(db, user.id);
    // Surname first with no space between, and empty when the user's row is not found.
    const title = me ? me.sur_name + me.given_name : '';
    for (const t of targets.value) {
      // Someone who blocked the sender never saw the message, so gets no notice of it either.
      if (blockedBy(t, user.imUserId)) continue;
      // The receiver's side of the chat is named after the sender, so when u1 writes to u2 the
      // payload carries 'C2Cu1'.
      im.push(t, { title, content: body.value, payload: JSON.stringify({ conversationID: 'C2C' + user.imUserId }) });
    }
    return ok();
  });

  app.post('/getui/pushToGroup', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const groupId = input.groupId;
    if (typeof groupId !== 'string' || !ID_RE.test(groupId)) return fail('groupId is required');
    const body = notificationBody(input);
    if (!body.ok) return fail(body.message);
    const im = ctx.im;
    if (!im) return fail('Notifications are not available');
    const name = im.groupName(groupId);
    // An unknown group and a group the caller is not in get the same answer, so the reply does not
    // reveal which group ids exist.
    if (name === null || !im.isGroupMember(groupId, user.imUserId)) return fail('You are not a member of this group');
    // Built once, since a group conversation has the same id for every member, unlike the
    // one-to-one case above.
    const payload = JSON.stringify({ conversationID: 'GROUP' + groupId });
    for (const member of im.groupMembers(groupId)) {
      // Group messages reach every member whatever their blacklist, and so does their notice.
      if (member === user.imUserId) continue;
      im.push(member, { title: name, content: body.value, payload });
    }
    return ok();
  });
}
