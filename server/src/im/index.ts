// The IM service: mounts the socket at /im and the media upload, and offers the
// rest of the server the few calls it needs (accounts, blacklist, push relay).
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { socketError } from '../ws/errors.js';
import type { ImService, ServerContext } from '../context.js';
import { userSigSession, userSigValid } from '../auth/userSig.js';
import { c2cKey, createStore } from './store.js';
import { createOps, type OpResult } from './ops.js';
import { createSessions } from './sessions.js';
import { registerUpload } from './upload.js';
import { reserveUpload } from '../limits/uploadQuota.js';
import { createReadMarks } from './readMarks.js';
import { startCheckpointer } from '../db/checkpointer.js';
import { issueRoom } from '../rtc/records.js';
import { DEFAULT_IM_EVENT_RETENTION_MS, DEFAULT_IM_MAX_RESUME_EVENTS } from './limits.js';

export interface ImServiceFull extends ImService {
  /** Cuts a user's sockets without telling them, as a broken network would. */
  dropConnections(userID: string): void;
  /**
   * Holds this user's answers to one op back for `ms` once the op has run, as a slow link would
   * (0 turns it off). Reachable only in-process: nothing on the wire or in the settings sets it.
   */
  delayAnswers(userID: string, op: string, ms: number): void;
  /** Runs one operation as this user, exactly as a request on the user's socket would (the demo seed uses it). */
  act(userID: string, op: string, args: Record<string, unknown>): OpResult;
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;
const PRUNE_CHUNK = 2000;
const PRUNE_USERS = 200;

export interface ImOptions {
  heartbeatMs?: number;
}

export async function registerIm(app: FastifyInstance, ctx: ServerContext, opts: ImOptions = {}): Promise<ImServiceFull> {
  const store = createStore(ctx.db);
  const readMarks = createReadMarks(ctx.db);
  const now = ctx.settings.now ?? Date.now;
  const verify = (userID: string, userSig: string) => userSigValid(ctx, userID, userSig);
  const signedIn = (userID: string, userSig: string) => userSigSession(ctx, userID, userSig);
  const maxResumeEvents = ctx.settings.imMaxResumeEvents ?? DEFAULT_IM_MAX_RESUME_EVENTS;
  const retentionMs = ctx.settings.imEventRetentionMs ?? DEFAULT_IM_EVENT_RETENTION_MS;
  const checkpointer = startCheckpointer(ctx.db);
  const pruner = startPruning(store, () => now() - retentionMs, maxResumeEvents);

  let sessions: ReturnType<typeof createSessions> | null = null;
  const ops = createOps({
    store,
    now,
    deliver: (userID, frame) => sessions?.deliver(userID, frame),
    deliverAll: (userIDs, frame) => sessions?.deliverAll(userIDs, frame),
    readMarks,
    logError: (op, e) => app.log.error({ op, err: e instanceof Error ? e.message : String(e) }, 'im op failed'),
    logStorageFull: (op) => app.log.warn({ op }, 'storage full: im op refused'),
    issueRoom: (r) => issueRoom(ctx.db, now(), r),
  });
  const live = createSessions({ store, ops, now, verify: signedIn, heartbeatMs: opts.heartbeatMs, maxResumeEvents });
  sessions = live;

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 }, errorHandler: socketError });
  }
  app.get('/im', { websocket: true }, (socket) => live.accept(socket));
  await registerUpload(app, { filesDir: ctx.settings.filesDir, verify, reserve: (userID, bytes) => reserveUpload(ctx, { account: userID }, bytes) });
  app.addHook('onClose', async () => {
    pruner.stop();
    live.close();
    await checkpointer.stop();
  });

  // who blocked a user: the friend list leaves them out
  const blockers = ctx.db.prepare('SELECT owner FROM im_blacklist WHERE blocked = ?').pluck();
  const sentSince = ctx.db.prepare(
    `SELECT id, elem_type AS type, payload, time_ms AS time FROM im_messages
     WHERE conv_key = ? AND from_user = ? AND time_ms >= ? AND hidden_for IS NULL AND revoked = 0 ORDER BY id LIMIT 500`,
  );
  const wrote = ctx.db.prepare('SELECT 1 FROM im_messages WHERE conv_key = ? AND from_user = ? LIMIT 1');
  const service: ImServiceFull = {
    upsertAccount(a) {
      store.upsertAccount({ userID: a.userID, nick: a.nick, avatar: a.avatar, role: a.role });
    },
    getBlacklist(userID) {
      return store.blacklist(userID);
    },
    blockedBy(userID) {
      return blockers.all(userID) as string[];
    },
    push(userID, n) {
      // Pushes are ephemeral: only the devices online now get them.
      live.deliver(userID, { kind: 'event', seq: 0, name: 'push', data: { title: n.title, content: n.content, payload: n.payload } });
    },
    groupMembers(groupID) {
      return [...store.memberIds(groupID)];
    },
    isGroupMember(groupID, userID) {
      // a dissolved group's members keep its history, not its calls
      return store.memberSince(groupID, userID) !== null && !store.isDissolved(groupID);
    },
    groupName(groupID) {
      return store.group(groupID)?.name ?? null;
    },
    verifyUserSig: (userID, userSig) => verify(userID, userSig),
    sharesConversation(a, b) {
      if (a === b) return false;
      const has = (owner: string, other: string) => store.conversations(owner).some((c) => c.conv_id === 'C2C' + other);
      if (has(a, b) || has(b, a)) return true;
      return store.groupsOf(a).some((g) => store.memberSince(g.groupID, b) !== null);
    },
    messagesSent(from, to, since) {
      return (sentSince.all(c2cKey(from, to), from, since) as Array<{ id: number; type: string; payload: string; time: number }>).map((m) => {
        let payload: Record<string, unknown> = {};
        try {
          payload = JSON.parse(m.payload) as Record<string, unknown>;
        } catch {
          // a stored payload is always JSON; an unreadable one counts as empty
        }
        return { id: m.id, type: m.type, payload, time: m.time };
      });
    },
    hasWrittenTo(from, to) {
      return wrote.get(c2cKey(from, to), from) !== undefined;
    },
    kick(userID, reason) {
      live.deliver(userID, { kind: 'event', seq: 0, name: 'kicked', data: { reason } });
      live.dropUser(userID);
    },
    endSession(sid, reason) {
      live.dropSession(sid, { kind: 'event', seq: 0, name: 'kicked', data: { reason } });
    },
    dropConnections(userID) {
      live.dropUser(userID);
    },
    delayAnswers(userID, op, ms) {
      live.delayAnswers(userID, op, ms);
    },
    act(userID, op, args) {
      return ops.handle(userID, op, args);
    },
    close() {
      live.close();
    },
  };
  ctx.im = service;
  return service;
}

/**
 * Keeps the event log bounded: events older than the retention and events beyond what a
 * resume may ask for are deleted in small chunks, one per turn, so no request waits long.
 */
function startPruning(store: ReturnType<typeof createStore>, cutoff: () => number, keep: number): { stop(): void } {
  let stopped = false;
  let running = false;
  const pass = () => {
    if (running || stopped) return;
    running = true;
    const before = cutoff();
    const over = store.usersOverRetention(keep);
    let users = store.accountIdsAfter('', PRUNE_USERS);
    const step = () => {
      if (stopped) return;
      // first what a resume can never ask for, then the old events, one user per turn
      const o = over[0];
      if (o) {
        if (store.pruneUpTo(o.userID, o.lastSeq - keep, PRUNE_CHUNK) < PRUNE_CHUNK) over.shift();
        return void setImmediate(step);
      }
      const u = users[0];
      if (!u) {
        running = false;
        return;
      }
      if (store.pruneOlderThan(u, before, PRUNE_CHUNK) < PRUNE_CHUNK) {
        users.shift();
        if (users.length === 0) users = store.accountIdsAfter(u, PRUNE_USERS);
      }
      setImmediate(step);
    };
    step();
  };
  pass();
  const timer = setInterval(pass, PRUNE_EVERY_MS);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
