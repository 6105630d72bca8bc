// Live sockets: the login handshake, resume from a sequence number, fan-out to
// every device of a user, and the heartbeat that drops dead sockets.
import type { WebSocket } from 'ws';
import type { ImStore } from './store.js';
import type { ImOps } from './ops.js';
import { CLOSE, ERR, LOGIN_WAIT_MS, type EventFrame, type ResFrame, type WireError } from './protocol.js';
import { startHeartbeat } from '../ws/heartbeat.js';
import { jsonOf } from './opCommon.js';

export interface SessionDeps {
  store: ImStore;
  ops: ImOps;
  now: () => number;
  /** The userSig check; answers the backend session it was issued with (null: none), or null to refuse. */
  verify: (userID: string, userSig: string) => { sid: string | null } | null;
  /** Heartbeat period; a socket that missed one pong is closed at the next beat. */
  heartbeatMs?: number;
  loginTimeoutMs?: number;
  /** How many waiting events a resume may replay; a longer gap is answered with `resync`. */
  maxResumeEvents: number;
}

interface Conn {
  socket: WebSocket;
  userID: string | null;
  /** the backend session whose userSig signed this socket in; its sign-out closes it */
  sid: string | null;
  /** In the user's live set, i.e. past its replay. */
  live: boolean;
  alive: boolean;
  loginTimer: NodeJS.Timeout | null;
}

// A reader this far behind is dropped; it catches up from its last sequence number.
const MAX_BUFFERED = 8 * 1024 * 1024;
// A replay sends this many events per turn of the event loop, so other sockets are
// served between batches, and waits while the reader has this much unread.
const REPLAY_CHUNK = 50;
const REPLAY_HIGH_WATER = 1024 * 1024;
const REPLAY_WAIT_MS = 5;
export const CLOSE_LOGIN_REFUSED = CLOSE.LOGIN_REFUSED;
export const CLOSE_LOGGED_OUT = CLOSE.LOGGED_OUT;

export function createSessions(deps: SessionDeps) {
  const byUser = new Map<string, Set<Conn>>();
  const all = new Set<Conn>();

  function send(c: Conn, frame: ResFrame | EventFrame | string | Buffer): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    if (c.socket.bufferedAmount > MAX_BUFFERED) {
      c.socket.terminate();
      return;
    }
    // a Buffer is one encoded text frame shared by many sockets
    if (Buffer.isBuffer(frame)) c.socket.send(frame, { binary: false });
    else c.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  function answer(c: Conn, id: number, r: { ok: true; data: unknown } | { ok: false; error: WireError }): void {
    // an answer's data may be the body of an event too: its text is made once for both
    send(c, r.ok ? `{"kind":"res","id":${id},"ok":true,"data":${r.data === undefined ? 'null' : jsonOf(r.data)}}` : { kind: 'res', id, ok: false, error: r.error });
  }

  function detach(c: Conn): void {
    all.delete(c);
    if (c.loginTimer) clearTimeout(c.loginTimer);
    c.loginTimer = null;
    if (c.userID && c.live) {
      c.live = false;
      const set = byUser.get(c.userID);
      set?.delete(c);
      if (set && set.size === 0) byUser.delete(c.userID);
    }
  }

  function login(c: Conn, id: number, args: Record<string, unknown>): void {
    const { userID, userSig, lastSeq, groupPos } = args;
    if (typeof userID !== 'string' || typeof userSig !== 'string' || userID.length === 0 || userID.length > 128) {
      answer(c, id, { ok: false, error: { code: ERR.BAD_REQUEST, message: 'userID and userSig are required' } });
      return;
    }
    const position = (userID: string, resync?: true) => ({
      userID, seq: deps.store.lastSeq(userID), groupPos: deps.store.groupPos(), serverTime: deps.now(), ...(resync ? { resync } : {}),
    });
    if (c.userID !== null) {
      // Same socket, same user: harmless repeat. Another user needs a socket of its own.
      if (c.userID === userID) answer(c, id, { ok: true, data: position(userID) });
      else answer(c, id, { ok: false, error: { code: ERR.BAD_REQUEST, message: 'this connection is logged in as another user' } });
      return;
    }
    const signed = deps.verify(userID, userSig);
    if (!signed) {
      answer(c, id, { ok: false, error: { code: ERR.USERSIG_INVALID, message: 'userSig is invalid or expired' } });
      c.socket.close(CLOSE_LOGIN_REFUSED, 'login refused');
      return;
    }
    if (c.loginTimer) clearTimeout(c.loginTimer);
    c.loginTimer = null;
    deps.store.ensureAccount(userID);
    const current = deps.store.lastSeq(userID);
    c.userID = userID;
    c.sid = signed.sid;
    const from = typeof lastSeq === 'number' && Number.isInteger(lastSeq) && lastSeq >= 0 ? lastSeq : null;
    const groupFrom = typeof groupPos === 'number' && Number.isInteger(groupPos) && groupPos >= 0 ? groupPos : null;
    if (from === null) {
      answer(c, id, { ok: true, data: position(userID) });
      goLive(c);
      return;
    }
    // Too far back, or already pruned: the device reloads its state instead. So does one that
    // does not say where it is in its groups' logs, unless it is in none.
    const oldest = deps.store.oldestSeq(userID);
    const ownGap = from < current && (current - from > deps.maxResumeEvents || oldest === null || oldest > from + 1);
    const groupGap =
      groupFrom === null
        ? deps.store.membershipsOf(userID).length > 0
        : deps.store.groupBacklog(userID, groupFrom, deps.maxResumeEvents + 1) > deps.maxResumeEvents;
    if (ownGap || groupGap) {
      answer(c, id, { ok: true, data: position(userID, true) });
      goLive(c);
      return;
    }
    answer(c, id, { ok: true, data: position(userID) });
    replay(c, from, groupFrom ?? deps.store.groupPos());
  }

  function goLive(c: Conn): void {
    c.live = true;
    let set = byUser.get(c.userID!);
    if (!set) byUser.set(c.userID!, (set = new Set()));
    set.add(c);
  }

  /**
   * Sends the stored events after `from`, then the user's group events after `groupFrom`, in
   * batches, one per turn of the event loop. Live events stored meanwhile are in the store
   * too, so the replay simply reads on; the turn that finds nothing more in either joins the
   * live set, so nothing slips in between and nothing comes twice.
   */
  function replay(c: Conn, from: number, groupFrom: number): void {
    const step = () => {
      if (!all.has(c) || c.socket.readyState !== c.socket.OPEN) return;
      if (c.socket.bufferedAmount > REPLAY_HIGH_WATER) {
        setTimeout(step, REPLAY_WAIT_MS).unref();
        return;
      }
      const rows = deps.store.eventsAfter(c.userID!, from, REPLAY_CHUNK);
      for (const r of rows) {
        send(c, r.frame);
        from = r.seq;
      }
      if (rows.length === REPLAY_CHUNK) return void setImmediate(step);
      const groupRows = deps.store.groupEventsAfter(c.userID!, groupFrom, REPLAY_CHUNK);
      for (const r of groupRows) {
        send(c, r.frame);
        groupFrom = r.pos;
      }
      if (groupRows.length < REPLAY_CHUNK) goLive(c);
      else setImmediate(step);
    };
    step();
  }

  /** Write requests that arrived in this turn; they commit together. */
  let pending: Array<{ c: Conn; id: number; op: string; args: Record<string, unknown> }> = [];

  // Answers held back after the op has run, as a slow link would; set only in-process, by tests.
  const slow = new Map<string, number>();
  const held = new Set<NodeJS.Timeout>();
  const slowKey = (userID: string, op: string) => `${userID}\n${op}`;

  function runPending(): void {
    const items = pending;
    pending = [];
    const { results, release } = deps.ops.batch(items.map((p) => ({ me: p.c.userID!, op: p.op, args: p.args })));
    // the senders hear back first; the fan-out follows
    items.forEach((p, i) => {
      const ms = slow.size ? slow.get(slowKey(p.c.userID!, p.op)) : undefined;
      if (!ms) return answer(p.c, p.id, results[i]);
      const t = setTimeout(() => {
        held.delete(t);
        answer(p.c, p.id, results[i]);
      }, ms);
      t.unref();
      held.add(t);
    });
    release();
  }

  function onFrame(c: Conn, raw: string): void {
    let f: unknown;
    try {
      f = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof f !== 'object' || f === null) return;
    const { kind, id, op, args } = f as Record<string, unknown>;
    if (kind !== 'req' || typeof id !== 'number' || !Number.isSafeInteger(id) || typeof op !== 'string') return;
    const a = (typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {}) as Record<string, unknown>;
    if (op === 'login') return login(c, id, a);
    if (c.userID === null) {
      answer(c, id, { ok: false, error: { code: ERR.LOGIN_REQUIRED_FIRST, message: 'log in first' } });
      return;
    }
    if (op === 'logout') {
      answer(c, id, { ok: true, data: {} });
      detach(c);
      c.socket.close(CLOSE_LOGGED_OUT, 'logged out');
      return;
    }
    if (op === 'ping') {
      answer(c, id, deps.ops.handle(c.userID, op, a));
      return;
    }
    if (pending.length === 0) setImmediate(runPending);
    pending.push({ c, id, op, args: a });
  }

  const stopHeartbeat = startHeartbeat(() => all, deps.heartbeatMs ?? 30_000, detach);

  return {
    accept(socket: WebSocket): void {
      const c: Conn = { socket, userID: null, sid: null, live: false, alive: true, loginTimer: null };
      all.add(c);
      // not a refusal: on a phone a login that does not arrive is a slow link, and the client tries again
      c.loginTimer = setTimeout(() => socket.close(CLOSE.LOGIN_TIMEOUT, 'no login in time'), deps.loginTimeoutMs ?? LOGIN_WAIT_MS);
      c.loginTimer.unref();
      socket.on('pong', () => (c.alive = true));
      socket.on('message', (data, isBinary) => {
        c.alive = true;
        if (isBinary) return;
        onFrame(c, data.toString());
      });
      socket.on('close', () => detach(c));
      socket.on('error', () => detach(c));
    },
    deliver(userID: string, frame: EventFrame | string): void {
      const set = byUser.get(userID);
      if (!set) return;
      for (const c of set) send(c, frame);
    },
    /** One frame to many users' sockets, encoded once for all of them. */
    deliverAll(userIDs: Iterable<string>, frame: string): void {
      let bytes: Buffer | null = null;
      for (const u of userIDs) {
        const set = byUser.get(u);
        if (!set) continue;
        bytes ??= Buffer.from(frame);
        for (const c of set) send(c, bytes);
      }
    },
    connectionsOf(userID: string): number {
      return byUser.get(userID)?.size ?? 0;
    },
    /** Closes every socket of one user, those still replaying included (a kick, or a test cutting a connection). */
    dropUser(userID: string): void {
      // sockets still replaying are not in the live set yet
      for (const c of [...all].filter((x) => x.userID === userID)) {
        detach(c);
        c.socket.terminate();
      }
    },
    /** The sockets of one backend session, after its sign-out. */
    dropSession(sid: string, frame: EventFrame): void {
      for (const c of [...all].filter((x) => x.sid === sid)) {
        send(c, frame);
        detach(c);
        c.socket.close(CLOSE_LOGGED_OUT, 'signed out');
      }
    },
    /** Holds this user's answers to `op` back for `ms` after the op has run (0: answers at once again). */
    delayAnswers(userID: string, op: string, ms: number): void {
      if (ms > 0) slow.set(slowKey(userID, op), ms);
      else slow.delete(slowKey(userID, op));
    },
    close(): void {
      stopHeartbeat();
      for (const t of held) clearTimeout(t);
      held.clear();
      slow.clear();
      for (const c of [...all]) {
        detach(c);
        c.socket.terminate();
      }
    },
  };
}

export type ImSessions = ReturnType<typeof createSessions>;
