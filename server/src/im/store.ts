// The IM service's tables and every statement on them. Nothing here checks who is
// asking; the op layer does that before it calls in.
import type Database from 'better-sqlite3';
import type { ConvType, ElemType, WireGroup, WireGroupMember, WireMessage, WirePayload, WireProfile } from './protocol.js';

type Db = Database.Database;

export function c2cKey(a: string, b: string): string {
  return 'c2c:' + JSON.stringify(a < b ? [a, b] : [b, a]);
}
export function groupKey(groupID: string): string {
  return 'grp:' + groupID;
}

interface MessageRow {
  id: number;
  conv_type: string;
  from_user: string;
  to_id: string;
  client_msg_id: string;
  elem_type: string;
  payload: string;
  time_ms: number;
  revoked: number;
  nick: string | null;
  avatar: string | null;
}

interface GroupRow {
  group_id: string;
  type: string;
  name: string;
  avatar: string;
  owner_id: string;
  join_option: string;
  created_at: number;
  member_num: number;
}

/** A server event's frame as text; `data` is already JSON, so a fan-out serialises it once. */
export function eventFrameText(seq: number, name: string, data: string, pos?: number): string {
  const at = pos === undefined ? '' : `"pos":${pos},`;
  return `{"kind":"event","seq":${seq},${at}"name":${JSON.stringify(name)},"data":${data}}`;
}

export function messageID(rowId: number): string {
  return 'm' + rowId;
}
/** The row id inside a message id, or null for anything we did not hand out. */
export function parseMessageID(id: unknown): number | null {
  if (typeof id !== 'string' || !/^m[1-9][0-9]{0,15}$/.test(id)) return null;
  return Number(id.slice(1));
}

function toMessage(r: MessageRow): WireMessage {
  return {
    ID: messageID(r.id),
    clientMsgID: r.client_msg_id,
    conversationType: r.conv_type as ConvType,
    from: r.from_user,
    to: r.to_id,
    type: r.elem_type as ElemType,
    payload: JSON.parse(r.payload) as WirePayload,
    time: r.time_ms,
    isRevoked: r.revoked === 1,
    nick: r.nick ?? '',
    avatar: r.avatar ?? '',
  };
}

function toGroup(r: GroupRow): WireGroup {
  return {
    groupID: r.group_id,
    type: r.type,
    name: r.name,
    avatar: r.avatar,
    ownerID: r.owner_id,
    joinOption: r.join_option,
    memberNum: r.member_num,
    createTime: Math.floor(r.created_at / 1000),
  };
}

const MSG_COLS = `m.id, m.conv_type, m.from_user, m.to_id, m.client_msg_id, m.elem_type, m.payload, m.time_ms, m.revoked, a.nick, a.avatar`;
const GROUP_COLS = `g.group_id, g.type, g.name, g.avatar, g.owner_id, g.join_option, g.created_at,
  (SELECT COUNT(*) FROM im_group_members c WHERE c.group_id = g.group_id) AS member_num`;

export type ImStore = ReturnType<typeof createStore>;

/**
 * Accounts and blacklists are read on every send and change rarely. Every store on one
 * database shares one cache (the bench and the tests open a second store beside the
 * service's), every write here drops the entries it touches, and a rollback drops them all.
 */
interface LookupCache {
  accounts: Map<string, WireProfile | null>;
  blocked: Map<string, Set<string>>;
  /** a group's member ids in the order they joined, for the fan-out */
  members: Map<string, string[]>;
  /** one-to-one conversations already in both sides' lists (a list row is deleted only through the store, which then forgets them all) */
  pairs: Set<string>;
}
const CACHE_MAX = 50_000;
const caches = new WeakMap<Db, LookupCache>();
function cacheOf(db: Db): LookupCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = { accounts: new Map(), blocked: new Map(), members: new Map(), pairs: new Set() }));
  return c;
}
function remember<K, V>(m: Map<K, V>, k: K, v: V): V {
  if (m.size >= CACHE_MAX) m.clear();
  m.set(k, v);
  return v;
}

/** A message as it is written, before the store gives it its row id. */
type MessageToStore = {
  convKey: string;
  convType: ConvType;
  from: string;
  to: string;
  clientMsgID: string;
  type: ElemType;
  payload: WirePayload;
  time: number;
  hiddenFor: string | null;
};

export function createStore(db: Db) {
  const cache = cacheOf(db);
  const forget = () => {
    cache.accounts.clear();
    cache.blocked.clear();
    cache.members.clear();
    cache.pairs.clear();
  };
  const s = {
    upsertAccount: db.prepare(`INSERT INTO im_accounts (user_id, nick, avatar, role) VALUES (@userID, @nick, @avatar, @role)
      ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, role = excluded.role`),
    ensureAccount: db.prepare(`INSERT INTO im_accounts (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING`),
    updateProfile: db.prepare(`UPDATE im_accounts SET nick = COALESCE(@nick, nick), avatar = COALESCE(@avatar, avatar) WHERE user_id = @userID`),
    account: db.prepare(`SELECT user_id AS userID, nick, avatar, role FROM im_accounts WHERE user_id = ?`),
    // A user's newest sequence number is their newest event's; im_accounts.last_seq is only the
    // floor the pruner leaves when it deletes the newest ones, so that a number is never reused.
    // An event is one insert, with no write to the account's row.
    lastSeq: db.prepare(`SELECT MAX(a.last_seq, COALESCE((SELECT MAX(e.seq) FROM im_events e WHERE e.user_id = a.user_id), 0))
      FROM im_accounts a WHERE a.user_id = ?`).pluck(),
    nextEvent: db.prepare(`INSERT INTO im_events (user_id, seq, name, data, created_at, msg_id)
      SELECT a.user_id, MAX(a.last_seq, COALESCE((SELECT MAX(e.seq) FROM im_events e WHERE e.user_id = a.user_id), 0)) + 1, @name, @data, @time, @msgId
      FROM im_accounts a WHERE a.user_id = @userID RETURNING seq`).pluck(),
    keepFloor: db.prepare(`UPDATE im_accounts SET last_seq = MAX(last_seq, COALESCE((SELECT MAX(seq) FROM im_events WHERE user_id = @userID), 0))
      WHERE user_id = @userID`),
    eventsAfter: db.prepare(`SELECT e.seq, e.name, e.data, ${MSG_COLS} FROM im_events e
      LEFT JOIN im_messages m ON m.id = e.msg_id LEFT JOIN im_accounts a ON a.user_id = m.from_user
      WHERE e.user_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`),
    // the group's own log: one row per message or recall, whatever the number of members
    logGroup: db.prepare(`INSERT INTO im_group_log (group_id, name, msg_id, created_at) VALUES (?, ?, ?, ?)`),
    groupPos: db.prepare(`SELECT COALESCE(MAX(pos), 0) FROM im_group_log`).pluck(),
    membershipsOf: db.prepare(`SELECT group_id AS groupID, joined_after_msg AS since FROM im_group_members WHERE user_id = ?`),
    groupLogAfter: db.prepare(`SELECT l.pos, l.name, ${MSG_COLS} FROM im_group_log l JOIN im_messages m ON m.id = l.msg_id
      LEFT JOIN im_accounts a ON a.user_id = m.from_user
      WHERE l.group_id = ? AND l.pos > ? AND l.msg_id > ? ORDER BY l.pos LIMIT ?`),
    groupLogCount: db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM im_group_log WHERE group_id = ? AND pos > ? AND msg_id > ? LIMIT ?)`).pluck(),
    newestIn: db.prepare(`SELECT MAX(id) FROM im_messages WHERE conv_key = ?`).pluck(),
    unreadIn: db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM im_messages WHERE conv_key = @convKey AND id > @after AND from_user <> @reader
      AND elem_type <> 'TIMGroupTipElem' AND (hidden_for IS NULL OR hidden_for <> @reader) LIMIT @cap)`).pluck(),
    sendersBetween: db.prepare(`SELECT DISTINCT from_user FROM im_messages WHERE conv_key = ? AND id > ? AND id <= ?
      AND elem_type <> 'TIMGroupTipElem'`).pluck(),
    oldestSeq: db.prepare(`SELECT MIN(seq) FROM im_events WHERE user_id = ?`).pluck(),
    // along the primary key, a user's oldest first: no index on the age is kept for this
    pruneOld: db.prepare(`DELETE FROM im_events WHERE user_id = @userID AND seq IN
      (SELECT seq FROM im_events WHERE user_id = @userID AND created_at < @before ORDER BY seq LIMIT @limit)`),
    accountIds: db.prepare(`SELECT user_id FROM im_accounts WHERE user_id > ? ORDER BY user_id LIMIT ?`).pluck(),
    overKept: db.prepare(`SELECT userID, lastSeq FROM (SELECT a.user_id AS userID,
        COALESCE((SELECT MAX(e.seq) FROM im_events e WHERE e.user_id = a.user_id), 0) AS lastSeq,
        (SELECT MIN(e.seq) FROM im_events e WHERE e.user_id = a.user_id) AS firstSeq FROM im_accounts a)
      WHERE firstSeq IS NOT NULL AND lastSeq - ? > firstSeq`),
    pruneUpTo: db.prepare(`DELETE FROM im_events WHERE user_id = ? AND seq IN (SELECT seq FROM im_events WHERE user_id = ? AND seq <= ? ORDER BY seq LIMIT ?)`),
    messageByClientId: db.prepare(`SELECT ${MSG_COLS} FROM im_messages m LEFT JOIN im_accounts a ON a.user_id = m.from_user
      WHERE m.from_user = ? AND m.client_msg_id = ?`),
    messageById: db.prepare(`SELECT ${MSG_COLS}, m.conv_key, m.hidden_for FROM im_messages m LEFT JOIN im_accounts a ON a.user_id = m.from_user WHERE m.id = ?`),
    insertMessage: db.prepare(`INSERT INTO im_messages (conv_key, conv_type, from_user, to_id, client_msg_id, elem_type, payload, time_ms, hidden_for)
      VALUES (@convKey, @convType, @from, @to, @clientMsgID, @type, @payload, @time, @hiddenFor)`),
    // a resend is told apart by the unique client id itself, with no read before the write
    insertNewMessage: db.prepare(`INSERT INTO im_messages (conv_key, conv_type, from_user, to_id, client_msg_id, elem_type, payload, time_ms, hidden_for)
      VALUES (@convKey, @convType, @from, @to, @clientMsgID, @type, @payload, @time, @hiddenFor)
      ON CONFLICT(from_user, client_msg_id) DO NOTHING RETURNING id`).pluck(),
    revoke: db.prepare(`UPDATE im_messages SET revoked = 1 WHERE id = ?`),
    page: db.prepare(`SELECT ${MSG_COLS} FROM im_messages m LEFT JOIN im_accounts a ON a.user_id = m.from_user
      WHERE m.conv_key = @convKey AND m.id < @before AND m.id > @after AND (m.hidden_for IS NULL OR m.hidden_for <> @viewer)
      ORDER BY m.id DESC LIMIT @limit`),
    search: db.prepare(`SELECT ${MSG_COLS} FROM im_messages m LEFT JOIN im_accounts a ON a.user_id = m.from_user
      WHERE m.conv_key = @convKey AND m.id < @before AND m.id > @after AND (m.hidden_for IS NULL OR m.hidden_for <> @viewer)
        AND m.elem_type = 'TIMTextElem' AND m.revoked = 0 AND json_extract(m.payload, '$.text') LIKE @pattern ESCAPE '\\'
      ORDER BY m.id DESC LIMIT @limit`),
    maxMessageId: db.prepare(`SELECT COALESCE(MAX(id), 0) FROM im_messages`).pluck(),
    // both sides of a one-to-one conversation in one statement; once they exist it writes nothing
    ensurePair: db.prepare(`INSERT INTO im_conversations (owner, conv_id, conv_type, target, unread, last_msg_id, updated_at)
      VALUES (@from, 'C2C' || @to, 'C2C', @to, 0, NULL, @time), (@to, 'C2C' || @from, 'C2C', @from, 0, NULL, @time)
      ON CONFLICT(owner, conv_id) DO NOTHING`),
    ensureConv: db.prepare(`INSERT INTO im_conversations (owner, conv_id, conv_type, target, unread, last_msg_id, updated_at)
      VALUES (?, ?, ?, ?, 0, NULL, ?) ON CONFLICT(owner, conv_id) DO NOTHING`),
    dropConv: db.prepare(`DELETE FROM im_conversations WHERE owner = ? AND conv_id = ?`),
    convs: db.prepare(`SELECT conv_id, conv_type, target, unread, last_msg_id, updated_at FROM im_conversations WHERE owner = ? ORDER BY updated_at DESC, conv_id`),
    insertGroup: db.prepare(`INSERT INTO im_groups (group_id, type, name, avatar, owner_id, join_option, created_at)
      VALUES (@groupID, @type, @name, '', @ownerID, @joinOption, @time)`),
    group: db.prepare(`SELECT ${GROUP_COLS} FROM im_groups g WHERE g.group_id = ?`),
    groupsOf: db.prepare(`SELECT ${GROUP_COLS} FROM im_groups g JOIN im_group_members me ON me.group_id = g.group_id AND me.user_id = ?
      WHERE g.dissolved_at IS NULL ORDER BY me.joined_at, g.group_id`),
    // what a send into a group checks, in one look-up
    access: db.prepare(`SELECT g.dissolved_at AS dissolvedAt, m.joined_after_msg AS since FROM im_groups g
      LEFT JOIN im_group_members m ON m.group_id = g.group_id AND m.user_id = ? WHERE g.group_id = ?`),
    dissolvedAt: db.prepare(`SELECT dissolved_at FROM im_groups WHERE group_id = ?`).pluck(),
    dissolve: db.prepare(`UPDATE im_groups SET dissolved_at = ? WHERE group_id = ?`),
    memberSinceAll: db.prepare(`SELECT user_id AS userID, joined_after_msg AS since FROM im_group_members WHERE group_id = ?`),
    renameGroup: db.prepare(`UPDATE im_groups SET name = COALESCE(@name, name), avatar = COALESCE(@avatar, avatar) WHERE group_id = @groupID`),
    setOwner: db.prepare(`UPDATE im_groups SET owner_id = ? WHERE group_id = ?`),
    deleteGroup: db.prepare(`DELETE FROM im_groups WHERE group_id = ?`),
    addMember: db.prepare(`INSERT INTO im_group_members (group_id, user_id, joined_at, joined_after_msg) VALUES (?, ?, ?, ?)
      ON CONFLICT(group_id, user_id) DO NOTHING`),
    member: db.prepare(`SELECT joined_after_msg FROM im_group_members WHERE group_id = ? AND user_id = ?`),
    removeMember: db.prepare(`DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?`),
    memberIds: db.prepare(`SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY rowid`).pluck(),
    memberCount: db.prepare(`SELECT COUNT(*) FROM im_group_members WHERE group_id = ?`).pluck(),
    members: db.prepare(`SELECT gm.user_id AS userID, COALESCE(a.nick, '') AS nick, COALESCE(a.avatar, '') AS avatar, COALESCE(a.role, 0) AS role,
      gm.joined_at AS joinedAt FROM im_group_members gm LEFT JOIN im_accounts a ON a.user_id = gm.user_id
      WHERE gm.group_id = ? ORDER BY gm.rowid LIMIT ? OFFSET ?`),
    blacklist: db.prepare(`SELECT blocked FROM im_blacklist WHERE owner = ? ORDER BY created_at, blocked`).pluck(),
    isBlocked: db.prepare(`SELECT 1 FROM im_blacklist WHERE owner = ? AND blocked = ?`).pluck(),
    block: db.prepare(`INSERT INTO im_blacklist (owner, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`),
    unblock: db.prepare(`DELETE FROM im_blacklist WHERE owner = ? AND blocked = ?`),
  };

  // db.transaction() builds four wrapper functions on every call, which on the message path
  // costs more than the statements it wraps; these are prepared once instead.
  const tx = {
    begin: db.prepare('BEGIN'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT im'),
    release: db.prepare('RELEASE im'),
    rollbackTo: db.prepare('ROLLBACK TO im'),
  };

  return {
    /** Runs `fn` in a transaction, or in a savepoint when one is open already; undone when it throws. */
    transaction<T>(fn: () => T): T {
      const nested = db.inTransaction;
      (nested ? tx.savepoint : tx.begin).run();
      try {
        const result = fn();
        (nested ? tx.release : tx.commit).run();
        return result;
      } catch (e) {
        forget();
        if (db.inTransaction) {
          if (nested) {
            tx.rollbackTo.run();
            tx.release.run();
          } else tx.rollback.run();
        }
        throw e;
      }
    },
    /**
     * Runs `fn` in the transaction already open (a batch item's savepoint undoes it when it
     * throws), or in a transaction of its own: one savepoint level on the message path.
     */
    atomic<T>(fn: () => T): T {
      return db.inTransaction ? fn() : this.transaction(fn);
    },
    upsertAccount(p: WireProfile): void {
      cache.accounts.delete(p.userID);
      s.upsertAccount.run(p);
    },
    ensureAccount(userID: string): void {
      if (cache.accounts.get(userID)) return;
      cache.accounts.delete(userID);
      s.ensureAccount.run(userID);
    },
    updateProfile(userID: string, nick: string | null, avatar: string | null): void {
      cache.accounts.delete(userID);
      s.updateProfile.run({ userID, nick, avatar });
    },
    account(userID: string): WireProfile | null {
      const known = cache.accounts.get(userID);
      if (known !== undefined) return known;
      return remember(cache.accounts, userID, (s.account.get(userID) as WireProfile | undefined) ?? null);
    },
    lastSeq(userID: string): number {
      return (s.lastSeq.get(userID) as number | undefined) ?? 0;
    },
    /** Stores an event for one user and returns its sequence number. */
    appendEvent(userID: string, name: string, data: unknown, time: number): number {
      return (s.nextEvent.get({ userID, name, data: JSON.stringify(data), time, msgId: null }) as number | undefined) ?? 0;
    },
    /**
     * Stores one message event for each user as a position pointing at the message, and
     * returns each user's sequence number (0 for an unknown account, which gets nothing).
     */
    appendMessageEvents(userIDs: string[], name: 'message' | 'revoked', msgId: number, time: number): number[] {
      return userIDs.map((userID) => (s.nextEvent.get({ userID, name, data: '', time, msgId }) as number | undefined) ?? 0);
    },
    /** Stores a group message (or its recall) once, in the group's log; answers its position there. */
    logGroupEvent(groupID: string, name: 'message' | 'revoked', msgId: number, time: number): number {
      return Number(s.logGroup.run(groupID, name, msgId, time).lastInsertRowid);
    },
    /** The newest position of all group logs, 0 when none. */
    groupPos(): number {
      return s.groupPos.get() as number;
    },
    /** The groups a user is in, each with the row id after which they may read it. */
    membershipsOf(userID: string): Array<{ groupID: string; since: number }> {
      return s.membershipsOf.all(userID) as Array<{ groupID: string; since: number }>;
    },
    /**
     * Up to `limit` events of the user's groups after position `pos`, oldest first, each as
     * the text of its frame; only what they may read (what came after they joined).
     */
    groupEventsAfter(userID: string, pos: number, limit: number): Array<{ pos: number; frame: string }> {
      const rows: Array<MessageRow & { pos: number; name: string }> = [];
      for (const g of this.membershipsOf(userID)) rows.push(...(s.groupLogAfter.all(g.groupID, pos, g.since, limit) as Array<MessageRow & { pos: number; name: string }>));
      rows.sort((a, b) => a.pos - b.pos);
      return rows.slice(0, limit).map((r) => ({ pos: r.pos, frame: eventFrameText(0, r.name, JSON.stringify({ message: toMessage(r) }), r.pos) }));
    },
    /** How many events of the user's groups came after `pos`, counted up to `cap`. */
    groupBacklog(userID: string, pos: number, cap: number): number {
      let n = 0;
      for (const g of this.membershipsOf(userID)) {
        n += s.groupLogCount.get(g.groupID, pos, g.since, cap - n) as number;
        if (n >= cap) break;
      }
      return n;
    },
    /** The row id of a conversation's newest message, or null when it has none. */
    newestIn(convKey: string): number | null {
      return (s.newestIn.get(convKey) as number | null | undefined) ?? null;
    },
    /** Messages of others after `after` that count as unread (group lines do not), up to `cap`. */
    unreadIn(convKey: string, reader: string, after: number, cap: number): number {
      return s.unreadIn.get({ convKey, after, reader, cap }) as number;
    },
    /** Who sent the messages (not the group lines) in (after, upTo]. */
    sendersBetween(convKey: string, after: number, upTo: number): string[] {
      return s.sendersBetween.all(convKey, after, upTo) as string[];
    },
    /** Up to `limit` events after `seq`, each as the text of its frame, oldest first. */
    eventsAfter(userID: string, seq: number, limit: number): Array<{ seq: number; frame: string }> {
      const rows = s.eventsAfter.all(userID, seq, limit) as Array<Partial<MessageRow> & { seq: number; name: string; data: string }>;
      return rows.map((r) => ({
        seq: r.seq,
        frame: eventFrameText(r.seq, r.name, r.id == null ? r.data : JSON.stringify({ message: toMessage(r as MessageRow) })),
      }));
    },
    /** The oldest sequence number still stored for a user, or null when none is. */
    oldestSeq(userID: string): number | null {
      return (s.oldestSeq.get(userID) as number | null | undefined) ?? null;
    },
    /** Deletes up to `limit` of one user's events stored before `before`; answers how many went. */
    pruneOlderThan(userID: string, before: number, limit: number): number {
      s.keepFloor.run({ userID });
      return s.pruneOld.run({ userID, before, limit }).changes;
    },
    /** Up to `limit` account ids after `after`, in order: the pruner walks them a page at a time. */
    accountIdsAfter(after: string, limit: number): string[] {
      return s.accountIds.all(after, limit) as string[];
    },
    /** Users who keep more than `keep` events. */
    usersOverRetention(keep: number): Array<{ userID: string; lastSeq: number }> {
      return s.overKept.all(keep) as Array<{ userID: string; lastSeq: number }>;
    },
    /** Deletes up to `limit` of a user's events numbered `upTo` or lower; answers how many went. */
    pruneUpTo(userID: string, upTo: number, limit: number): number {
      s.keepFloor.run({ userID });
      return s.pruneUpTo.run(userID, userID, upTo, limit).changes;
    },
    messageByClientId(from: string, clientMsgID: string): WireMessage | null {
      const r = s.messageByClientId.get(from, clientMsgID) as MessageRow | undefined;
      return r ? toMessage(r) : null;
    },
    messageById(id: number): { message: WireMessage; convKey: string; hiddenFor: string | null } | null {
      const r = s.messageById.get(id) as (MessageRow & { conv_key: string; hidden_for: string | null }) | undefined;
      return r ? { message: toMessage(r), convKey: r.conv_key, hiddenFor: r.hidden_for } : null;
    },
    insertMessage(m: MessageToStore): number {
      return Number(s.insertMessage.run({ ...m, payload: JSON.stringify(m.payload) }).lastInsertRowid);
    },
    /** The new message's row id, or null when this sender already stored this client id. */
    insertNewMessage(m: MessageToStore): number | null {
      const id = s.insertNewMessage.get({ ...m, payload: JSON.stringify(m.payload) }) as number | bigint | undefined;
      return id === undefined ? null : Number(id);
    },
    revoke(id: number): void {
      s.revoke.run(id);
    },
    /** Newest first, strictly between the two row ids. */
    page(convKey: string, viewer: string, before: number, after: number, limit: number): WireMessage[] {
      return (s.page.all({ convKey, viewer, before, after, limit }) as MessageRow[]).map(toMessage);
    },
    /** Texts holding `pattern` (a LIKE pattern with \\ as escape), newest first, strictly between the two row ids. */
    search(convKey: string, viewer: string, pattern: string, before: number, after: number, limit: number): WireMessage[] {
      return (s.search.all({ convKey, viewer, pattern, before, after, limit }) as MessageRow[]).map(toMessage);
    },
    maxMessageId(): number {
      return s.maxMessageId.get() as number;
    },
    /**
     * A one-to-one conversation in both sides' lists. What is new in it (the last message, the
     * unread count) is read from the messages themselves, so a message writes no list row.
     */
    ensurePair(from: string, to: string, time: number): void {
      const key = c2cKey(from, to);
      if (cache.pairs.has(key)) return;
      s.ensurePair.run({ from, to, time });
      if (cache.pairs.size >= CACHE_MAX) cache.pairs.clear();
      cache.pairs.add(key);
    },
    ensureConversation(owner: string, convID: string, convType: ConvType, target: string, time: number): void {
      s.ensureConv.run(owner, convID, convType, target, time);
    },
    dropConversation(owner: string, convID: string): void {
      cache.pairs.clear();
      s.dropConv.run(owner, convID);
    },
    conversations(owner: string): Array<{ conv_id: string; conv_type: ConvType; target: string; unread: number; last_msg_id: number | null; updated_at: number }> {
      return s.convs.all(owner) as Array<{ conv_id: string; conv_type: ConvType; target: string; unread: number; last_msg_id: number | null; updated_at: number }>;
    },
    insertGroup(g: { groupID: string; type: string; name: string; ownerID: string; joinOption: string; time: number }): void {
      s.insertGroup.run(g);
    },
    group(groupID: string): WireGroup | null {
      const r = s.group.get(groupID) as GroupRow | undefined;
      return r ? toGroup(r) : null;
    },
    groupsOf(userID: string): WireGroup[] {
      return (s.groupsOf.all(userID) as GroupRow[]).map(toGroup);
    },
    updateGroup(groupID: string, name: string | null, avatar: string | null): void {
      s.renameGroup.run({ groupID, name, avatar });
    },
    setOwner(groupID: string, userID: string): void {
      s.setOwner.run(userID, groupID);
    },
    isDissolved(groupID: string): boolean {
      const v = s.dissolvedAt.get(groupID) as number | null | undefined;
      return v !== undefined && v !== null;
    },
    dissolve(groupID: string, time: number): void {
      s.dissolve.run(time, groupID);
    },
    /** Every member with the row id after which they may read the history. */
    membersSince(groupID: string): Array<{ userID: string; since: number }> {
      return s.memberSinceAll.all(groupID) as Array<{ userID: string; since: number }>;
    },
    /** Whether the group exists, is dissolved, and since when the user may read it (null: not a member). */
    groupAccess(groupID: string, userID: string): { exists: boolean; dissolved: boolean; since: number | null } {
      const r = s.access.get(userID, groupID) as { dissolvedAt: number | null; since: number | null } | undefined;
      return r ? { exists: true, dissolved: r.dissolvedAt !== null, since: r.since } : { exists: false, dissolved: false, since: null };
    },
    deleteGroup(groupID: string): void {
      cache.members.delete(groupID);
      s.deleteGroup.run(groupID);
    },
    addMember(groupID: string, userID: string, time: number): boolean {
      cache.members.delete(groupID);
      return s.addMember.run(groupID, userID, time, s.maxMessageId.get() as number).changes === 1;
    },
    /** The row id after which a member may read the group's history, or null for a non-member. */
    memberSince(groupID: string, userID: string): number | null {
      const v = s.member.get(groupID, userID) as { joined_after_msg: number } | undefined;
      return v ? v.joined_after_msg : null;
    },
    removeMember(groupID: string, userID: string): void {
      cache.members.delete(groupID);
      s.removeMember.run(groupID, userID);
    },
    /** The members' ids in the order they joined; the caller must not change the list. */
    memberIds(groupID: string): readonly string[] {
      const known = cache.members.get(groupID);
      if (known) return known;
      return remember(cache.members, groupID, s.memberIds.all(groupID) as string[]);
    },
    memberCount(groupID: string): number {
      return s.memberCount.get(groupID) as number;
    },
    members(groupID: string, ownerID: string, count: number, offset: number): WireGroupMember[] {
      const rows = s.members.all(groupID, count, offset) as Array<{ userID: string; nick: string; avatar: string; role: number; joinedAt: number }>;
      return rows.map((r) => ({
        userID: r.userID,
        nick: r.nick,
        avatar: r.avatar,
        role: r.role,
        memberRole: r.userID === ownerID ? 'Owner' : 'Member',
        joinTime: Math.floor(r.joinedAt / 1000),
      }));
    },
    blacklist(owner: string): string[] {
      return s.blacklist.all(owner) as string[];
    },
    isBlocked(owner: string, blocked: string): boolean {
      let set = cache.blocked.get(owner);
      if (!set) set = remember(cache.blocked, owner, new Set(s.blacklist.all(owner) as string[]));
      return set.has(blocked);
    },
    block(owner: string, blocked: string, time: number): void {
      cache.blocked.delete(owner);
      s.block.run(owner, blocked, time);
    },
    unblock(owner: string, blocked: string): void {
      cache.blocked.delete(owner);
      s.unblock.run(owner, blocked);
    },
  };
}
