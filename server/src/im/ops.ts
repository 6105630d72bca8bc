// What each IM request does, for one logged-in user. Every op checks the caller's
// right to the conversation or group first; the socket layer only routes frames.
import type { ImStore } from './store.js';
import { isStorageFull } from '../storageFull.js';
import type { ReadMarks } from './readMarks.js';
import { c2cKey, eventFrameText, groupKey, messageID, parseMessageID } from './store.js';
import { ELEM, ERR, MAX_PAGE, RECALL_WINDOW_MS, type ConvType, type ElemType, type EventFrame, type WireError, type WireMessage, type WirePayload } from './protocol.js';
import { Refusal, bad, conversation, count, id, idList, jsonOf, mediaUrl, optText, payloadOf, refuse, text, type Args, type Handler, type Outgoing } from './opCommon.js';
import { groupHandlers } from './groupOps.js';

export { TEXT_MAX } from './opCommon.js';

/** An unread count is counted up to here; the app shows anything over 99 as "99+". */
export const UNREAD_COUNT_CAP = 1000;

export type OpResult = { ok: true; data: unknown } | { ok: false; error: WireError };

export interface OpsDeps {
  store: ImStore;
  now: () => number;
  /** Hands a stored event (a frame, or its text) to the user's live sockets (if any). */
  deliver: (userID: string, frame: EventFrame | string) => void;
  /** The same frame text to many users' live sockets; without it, one `deliver` each. */
  deliverAll?: (userIDs: Iterable<string>, frame: string) => void;
  /** One-to-one read marks; without them no receipts are given. */
  readMarks?: ReadMarks;
  /** Unexpected faults only; never given request contents. */
  logError?: (op: string, e: unknown) => void;
  /** A refusal because the disk is full: one line, it is no fault of the op. */
  logStorageFull?: (op: string) => void;
  /** The call service's room for an invitation being stored; its id goes into the invitation. */
  issueRoom?: (r: { convType: ConvType; inviter: string; target: string; media: string }) => string;
}

/** Where a page of history ends: before the given message, or from the newest one. */
function pageCursor(next: unknown): number {
  if (next === undefined || next === null || next === '') return Number.MAX_SAFE_INTEGER;
  const cursor = parseMessageID(next);
  if (cursor === null) bad('nextReqMessageID is not valid');
  return cursor;
}

export function createOps(deps: OpsDeps) {
  const { store, now } = deps;

  /** `read`: reading what the group holds, which its members may still do once it is dissolved. */
  function requireMember(groupID: string, userID: string, read = false): number {
    const g = store.groupAccess(groupID, userID);
    if (!g.exists) refuse(ERR.GROUP_NOT_FOUND, 'no such group');
    if (g.since === null) refuse(ERR.NO_PERMISSION, 'not a member of this group');
    if (!read && g.dissolved) refuse(ERR.GROUP_NOT_FOUND, 'the group was dissolved');
    return g.since;
  }

  function ownGroupMessage(groupID: string, me: string, messageID: unknown): number | null {
    const rowId = parseMessageID(messageID);
    if (rowId === null) return null;
    const found = store.messageById(rowId);
    return found && found.convKey === groupKey(groupID) && found.message.from === me && found.message.type !== ELEM.GROUP_TIP ? rowId : null;
  }

  /** Who of the members other than the sender could see the message, and which of them have read it. */
  function readersOf(me: string, rowId: number, marks: Map<string, number>, members: Array<{ userID: string; since: number }>) {
    const read: string[] = [];
    const unread: string[] = [];
    for (const m of members) {
      if (m.userID === me || m.since >= rowId) continue;
      ((marks.get(m.userID) ?? 0) >= rowId ? read : unread).push(m.userID);
    }
    return { read, unread };
  }

  // Inside a batch, stored events wait here until the batch has committed.
  let deferred: Outgoing[] | null = null;

  /** One message event for many users: one message row, one position each. */
  function messageEvents(userIDs: string[], name: 'message' | 'revoked', message: WireMessage, rowId: number, time: number, out: Outgoing[]): void {
    if (userIDs.length === 0) return;
    const seqs = store.appendMessageEvents(userIDs, name, rowId, time);
    const targets: Array<[string, number]> = [];
    userIDs.forEach((u, i) => seqs[i] > 0 && targets.push([u, seqs[i]]));
    out.push({ name, data: { message }, targets });
  }

  /** A group message or recall: once in the group's log, then to every member but `except`. */
  function groupEvent(groupID: string, name: 'message' | 'revoked', data: { message: WireMessage }, rowId: number, time: number, except: string[], out: Outgoing[]): void {
    const pos = store.logGroupEvent(groupID, name, rowId, time);
    const targets: Array<[string, number]> = [];
    for (const u of store.memberIds(groupID)) if (!except.includes(u)) targets.push([u, 0]);
    if (targets.length) out.push({ name, data, targets, pos });
  }

  function send(out: Outgoing[]): void {
    for (const o of out) {
      // serialised once, whatever the number of readers
      const body = jsonOf(o.data);
      if (o.pos !== undefined) {
        const frame = eventFrameText(0, o.name, body, o.pos);
        if (deps.deliverAll) deps.deliverAll(o.targets.map((t) => t[0]), frame);
        else for (const [userID] of o.targets) deps.deliver(userID, frame);
      } else for (const [userID, seq] of o.targets) deps.deliver(userID, eventFrameText(seq, o.name, body));
    }
  }

  function flush(out: Outgoing[]): void {
    if (deferred) deferred.push(...out);
    else send(out);
  }

  /** The new message as it was stored, built here rather than read back. */
  function wireMessage(rowId: number, m: { convType: ConvType; from: string; to: string; clientMsgID: string; type: ElemType; payload: WirePayload; time: number }): WireMessage {
    const sender = store.account(m.from);
    return {
      ID: messageID(rowId),
      clientMsgID: m.clientMsgID,
      conversationType: m.convType,
      from: m.from,
      to: m.to,
      type: m.type,
      payload: m.payload,
      time: m.time,
      isRevoked: false,
      nick: sender?.nick ?? '',
      avatar: sender?.avatar ?? '',
    };
  }

  /** Every refusal comes before the first write, so that a caller may still answer a resend. */
  function sendNew(me: string, a: Args, clientMsgID: string): { message: WireMessage } {
    const to = id(a.to, 'to');
    const convType: ConvType = a.conversationType === 'C2C' || a.conversationType === 'GROUP' ? a.conversationType : bad('conversationType must be C2C or GROUP');
    const { type, payload } = payloadOf(a.type, a.payload);
    // A call invitation carries the room the call service issues for it, whatever the sender wrote.
    const invitation = type === ELEM.CUSTOM && ((convType === 'C2C' && (payload as { data: string }).data === 'call') || (convType === 'GROUP' && (payload as { data: string }).data === 'call2'));
    if (invitation) {
      // a resent invitation must not open a second room
      const stored = store.messageByClientId(me, clientMsgID);
      if (stored) return { message: stored };
      if (!deps.issueRoom) refuse(ERR.BAD_REQUEST, 'calls are not available');
    }
    const time = now();
    const out: Outgoing[] = [];
    const result = store.atomic((): { message: WireMessage } => {
      if (convType === 'C2C') {
        if (!store.account(to)) refuse(ERR.UNKNOWN_ACCOUNT, 'no such user');
        // The sender is told plainly, so that the app does not offer a retry that can never work.
        if (to !== me && store.isBlocked(to, me)) refuse(ERR.BLOCKED_BY_USER, 'this user does not accept your messages');
      } else requireMember(to, me);
      if (invitation) {
        const p = payload as { description: string; extension: string };
        p.description = deps.issueRoom!({ convType, inviter: me, target: to, media: p.extension });
      }
      const m = { convKey: convType === 'C2C' ? c2cKey(me, to) : groupKey(to), convType, from: me, to, clientMsgID, type, payload, time, hiddenFor: null };
      const rowId = store.insertNewMessage(m);
      if (rowId === null) return { message: store.messageByClientId(me, clientMsgID)! };
      // the answer and the event carry the same object, so it is serialised once for both
      const data = { message: wireMessage(rowId, m) };
      if (convType === 'C2C') {
        if (to === me) store.ensureConversation(me, 'C2C' + to, 'C2C', to, time);
        else {
          store.ensurePair(me, to, time);
          const [seq] = store.appendMessageEvents([to], 'message', rowId, time);
          if (seq > 0) out.push({ name: 'message', data, targets: [[to, seq]] });
        }
      } else groupEvent(to, 'message', data, rowId, time, [me], out);
      return data;
    });
    flush(out);
    return result;
  }

  const handlers: Record<string, Handler> = {
    ping: () => ({ serverTime: now() }),

    sendMessage(me, a) {
      const clientMsgID = text(a.clientMsgID, 'clientMsgID', 64, false);
      try {
        return sendNew(me, a, clientMsgID);
      } catch (e) {
        // A resend after a lost answer that can no longer be stored (the peer blocked the
        // sender since, the sender left the group): the first one was stored, answer with it.
        // sendNew refuses only before its first write, so nothing of this try is left behind.
        if (!(e instanceof Refusal)) throw e;
        const stored = store.messageByClientId(me, clientMsgID);
        if (stored) return { message: stored };
        throw e;
      }
    },

    revokeMessage(me, a) {
      const rowId = parseMessageID(a.messageID);
      if (rowId === null) bad('messageID is not valid');
      const found = store.messageById(rowId);
      if (!found || found.hiddenFor === me) refuse(ERR.MESSAGE_NOT_FOUND, 'no such message');
      const { message } = found;
      if (message.from !== me) refuse(ERR.NO_PERMISSION, 'only the sender can recall a message');
      if (message.isRevoked) return { message };
      const time = now();
      if (time - message.time > RECALL_WINDOW_MS) refuse(ERR.RECALL_TIME_LIMIT, 'the time to recall this message has passed');
      const out: Outgoing[] = [];
      const revoked = store.transaction(() => {
        store.revoke(rowId);
        const msg = store.messageById(rowId)!.message;
        if (message.conversationType === 'GROUP') groupEvent(message.to, 'revoked', { message: msg }, rowId, time, [me], out);
        else if (message.to !== me && found.hiddenFor === null) messageEvents([message.to], 'revoked', msg, rowId, time, out);
        return msg;
      });
      flush(out);
      return { message: revoked };
    },

    getConversationList(me) {
      const listed: Array<{ at: number; conv: unknown }> = [];
      for (const r of store.conversations(me)) {
        if (r.conv_type === 'C2C') {
          // the messages say what is new; the reader keeps only how far they have read
          const key = c2cKey(me, r.target);
          const last = store.page(key, me, Number.MAX_SAFE_INTEGER, 0, 1)[0] ?? null;
          const unreadCount = store.unreadIn(key, me, deps.readMarks?.readUpTo(me, r.conv_id) ?? 0, UNREAD_COUNT_CAP);
          const profile = store.account(r.target) ?? { userID: r.target, nick: '', avatar: '', role: 0 };
          listed.push({ at: Math.max(r.updated_at, last?.time ?? 0), conv: { conversationID: r.conv_id, type: 'C2C' as ConvType, unreadCount, userProfile: profile, lastMessage: last } });
        } else {
          const group = store.group(r.target);
          const since = store.memberSince(r.target, me);
          if (!group || since === null) continue;
          // the group's log says what is new; the member keeps only how far they have read
          const key = groupKey(r.target);
          const newest = store.newestIn(key);
          const last = newest !== null && newest > since ? (store.messageById(newest)?.message ?? null) : null;
          const readTo = Math.max(since, deps.readMarks?.readUpTo(me, r.conv_id) ?? 0);
          const unreadCount = store.unreadIn(key, me, readTo, UNREAD_COUNT_CAP);
          listed.push({ at: Math.max(r.updated_at, last?.time ?? 0), conv: { conversationID: r.conv_id, type: 'GROUP' as ConvType, unreadCount, groupProfile: group, lastMessage: last } });
        }
      }
      // newest first; the store's order (by conversation id among equals) breaks ties
      const conversationList = listed.map((x, i) => ({ ...x, i })).sort((a, b) => b.at - a.at || a.i - b.i).map((x) => x.conv);
      return { conversationList };
    },

    getMessageList(me, a) {
      const conv = conversation(me, a.conversationID);
      const limit = Math.max(1, count(a.count, 'count', 15, MAX_PAGE));
      const before = pageCursor(a.nextReqMessageID);
      const after = conv.type === 'GROUP' ? requireMember(conv.groupID, me, true) : 0;
      const rows = store.page(conv.convKey, me, before, after, limit + 1);
      const isCompleted = rows.length <= limit;
      const messageList = rows.slice(0, limit).reverse();
      return { messageList, nextReqMessageID: messageList.length ? messageList[0].ID : '', isCompleted };
    },

    setMessageRead(me, a) {
      const conv = conversation(me, a.conversationID);
      const since = conv.type === 'GROUP' ? requireMember(conv.groupID, me, true) : 0;
      if (conv.type === 'GROUP' && deps.readMarks) {
        const convID = 'GROUP' + conv.groupID;
        const newest = store.newestIn(conv.convKey);
        const before = Math.max(since, deps.readMarks.readUpTo(me, convID));
        if (newest !== null && newest > before) {
          deps.readMarks.mark(me, convID, newest);
          // the senders of what was just read see their "read by" move, while their chat is open
          for (const u of store.sendersBetween(conv.convKey, before, newest)) {
            if (u !== me) deps.deliver(u, { kind: 'event', seq: 0, name: 'peerRead', data: { conversationID: convID } });
          }
        }
      }
      if (conv.type === 'C2C' && deps.readMarks) {
        const newest = store.page(conv.convKey, me, Number.MAX_SAFE_INTEGER, 0, 1)[0];
        const rowId = newest ? parseMessageID(newest.ID) : null;
        if (rowId !== null) {
          deps.readMarks.mark(me, 'C2C' + conv.peer, rowId);
          if (conv.peer !== me) deps.deliver(conv.peer, { kind: 'event', seq: 0, name: 'peerRead', data: { conversationID: 'C2C' + me } });
        }
      }
      return {};
    },

    findMessage(me, a) {
      const clientMsgID = text(a.clientMsgID, 'clientMsgID', 64, false);
      return { message: store.messageByClientId(me, clientMsgID) };
    },

    searchMessages(me, a) {
      const conv = conversation(me, a.conversationID);
      const keyword = text(a.keyword, 'keyword', 100).trim();
      if (keyword === '') bad('keyword must not be empty');
      const limit = Math.max(1, count(a.count, 'count', 20, MAX_PAGE));
      const before = pageCursor(a.nextReqMessageID);
      const after = conv.type === 'GROUP' ? requireMember(conv.groupID, me, true) : 0;
      // the keyword is matched as typed: its wildcard characters are escaped
      const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
      const rows = store.search(conv.convKey, me, pattern, before, after, limit + 1);
      const messageList = rows.slice(0, limit);
      return { messageList, nextReqMessageID: messageList.length ? messageList[messageList.length - 1].ID : '', isCompleted: rows.length <= limit };
    },

    getGroupReadReceipts(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireMember(groupID, me, true);
      const ids = idList(a.messageIDList, 'messageIDList', MAX_PAGE);
      const marks = deps.readMarks?.groupReadUpTo(groupID) ?? new Map<string, number>();
      const members = store.membersSince(groupID);
      const receipts = [];
      for (const mid of ids) {
        const rowId = ownGroupMessage(groupID, me, mid);
        if (rowId === null) continue;
        const r = readersOf(me, rowId, marks, members);
        receipts.push({ messageID: mid, readCount: r.read.length, memberCount: r.read.length + r.unread.length });
      }
      return { receipts };
    },

    getGroupMessageReaders(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireMember(groupID, me, true);
      const rowId = ownGroupMessage(groupID, me, a.messageID);
      if (rowId === null) refuse(ERR.MESSAGE_NOT_FOUND, 'no such message of yours in this group');
      const r = readersOf(me, rowId, deps.readMarks?.groupReadUpTo(groupID) ?? new Map(), store.membersSince(groupID));
      return { readUserIDList: r.read, unreadUserIDList: r.unread };
    },

    getReadReceipts(me, a) {
      const conv = conversation(me, a.conversationID);
      if (conv.type !== 'C2C') bad('read receipts are given for one-to-one conversations only');
      const ids = idList(a.messageIDList, 'messageIDList', MAX_PAGE);
      const upTo = deps.readMarks?.readUpTo(conv.peer, 'C2C' + me) ?? 0;
      const readMessageIDList = ids.filter((mid) => {
        const rowId = parseMessageID(mid);
        if (rowId === null || rowId > upTo) return false;
        const found = store.messageById(rowId);
        // only own messages of this conversation that the other side could see
        return found !== null && found.convKey === conv.convKey && found.message.from === me && found.hiddenFor === null;
      });
      return { readMessageIDList };
    },

    getUserProfile(_me, a) {
      const ids = idList(a.userIDList, 'userIDList', 100);
      return { profiles: ids.map((u) => store.account(u)).filter((p) => p !== null) };
    },

    updateMyProfile(me, a) {
      // Name, picture and role come from the backend's record only (a chosen name could be
      // someone else's); the profile changes when the account's record does.
      const current = store.account(me) ?? { userID: me, nick: '', avatar: '', role: 0 };
      const nick = optText(a.nick, 'nick', 200);
      const avatar = a.avatar === undefined || a.avatar === null ? null : a.avatar === '' ? '' : mediaUrl(a.avatar);
      if ((nick !== null && nick !== current.nick) || (avatar !== null && avatar !== current.avatar)) {
        refuse(ERR.NO_PERMISSION, 'the profile follows the account record; change it in the profile settings');
      }
      return { profile: current };
    },

    ...groupHandlers({ store, now, deliver: deps.deliver, requireMember, flush, groupEvent, messageEvents }),

    getBlacklist(me) {
      return { userIDList: store.blacklist(me) };
    },

    addToBlacklist(me, a) {
      const ids = idList(a.userIDList, 'userIDList', 100);
      if (ids.includes(me)) bad('cannot block yourself');
      const time = now();
      store.transaction(() => {
        for (const u of ids) store.block(me, u, time);
      });
      return { userIDList: store.blacklist(me) };
    },

    removeFromBlacklist(me, a) {
      const ids = idList(a.userIDList, 'userIDList', 100);
      store.transaction(() => {
        for (const u of ids) store.unblock(me, u);
      });
      return { userIDList: store.blacklist(me) };
    },
  };

  function run(me: string, op: string, args: unknown): OpResult {
    const h = Object.prototype.hasOwnProperty.call(handlers, op) ? handlers[op] : undefined;
    if (!h) return { ok: false, error: { code: ERR.UNKNOWN_OP, message: 'unknown operation' } };
    const a = (typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {}) as Args;
    return { ok: true, data: h(me, a) };
  }

  function failure(op: string, e: unknown): OpResult {
    if (e instanceof Refusal) return { ok: false, error: { code: e.code, message: e.message } };
    if (isStorageFull(e)) {
      deps.logStorageFull?.(op);
      return { ok: false, error: { code: ERR.STORAGE_FULL, message: 'the server storage is full; nothing was stored' } };
    }
    deps.logError?.(op, e);
    return { ok: false, error: { code: ERR.INTERNAL, message: 'internal error' } };
  }

  return {
    /**
     * Runs many requests in one transaction (one commit, one sync to disk), each in a
     * savepoint of its own, and holds back their events until the whole has committed.
     * When the commit itself fails every request fails, since none of them was stored.
     */
    batch(items: Array<{ me: string; op: string; args: unknown }>): { results: OpResult[]; release: () => void } {
      const held: Outgoing[] = [];
      deferred = held;
      let results: OpResult[];
      // a full disk rolls the whole transaction back by itself, and the commit then fails for
      // want of one: every request is answered with the real cause
      let full: unknown = null;
      try {
        if (items.length === 1) {
          // alone in its transaction, a request needs no savepoint: its failure undoes it all
          const [it] = items;
          try {
            results = [store.transaction(() => run(it.me, it.op, it.args))];
          } catch (e) {
            held.length = 0;
            results = [failure(it.op, e)];
          }
        } else {
          results = store.transaction(() =>
            items.map((it) => {
              const mark = held.length;
              try {
                return store.transaction(() => run(it.me, it.op, it.args));
              } catch (e) {
                held.length = mark;
                if (isStorageFull(e)) full = e;
                return failure(it.op, e);
              }
            }),
          );
        }
      } catch (e) {
        held.length = 0;
        results = items.map((it) => failure(it.op, full ?? e));
      } finally {
        deferred = null;
      }
      return { results, release: () => send(held) };
    },

    handle(me: string, op: string, args: unknown): OpResult {
      try {
        return run(me, op, args);
      } catch (e) {
        return failure(op, e);
      }
    },
  };
}

export type ImOps = ReturnType<typeof createOps>;
