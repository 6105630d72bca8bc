// Live sockets: the login handshake, resume from a sequence number, fan-out to
// every device of a user, and the heartbeat that drops dead sockets.
import type { WebSocket } from 'ws';
import type { ImStore } from './store.js';
import type { ImOps } from './ops.js';
import { ERR, type EventFrame, type ResFrame, type WireError } from './protocol.js';
import { startHeartbeat } from '../wsHeartbeat.js';

export interface SessionDeps {
  store: ImStore;
  ops: ImOps;
  now: () => number;
  verify: (userID: string, userSig: string) => boolean;
  /** Heartbeat period; a socket that missed one pong is closed at the next beat. */
  heartbeatMs?: number;
  loginTimeoutMs?: number;
}

interface Conn {
  socket: WebSocket;
  userID: string | null;
  alive: boolean;
  loginTimer: NodeJS.Timeout | null;
}

// A reader this far behind is dropped; it catches up from its last sequence number.
const MAX_BUFFERED = 8 * 1024 * 1024;
const REPLAY_CHUNK = 500;
export const CLOSE_LOGIN_REFUSED = 4401;
export const CLOSE_LOGGED_OUT = 4000;

export function createSessions(deps: SessionDeps) {
  const byUser = new Map<string, Set<Conn>>();
  const all = new Set<Conn>();

  function send(c: Conn, frame: ResFrame | EventFrame): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    if (c.socket.bufferedAmount > MAX_BUFFERED) {
      c.socket.terminate();
      return;
    }
    c.socket.send(JSON.stringify(frame));
  }

  function answer(c: Conn, id: number, r: { ok: true; data: unknown } | { ok: false; error: WireError }): void {
    send(c, r.ok ? { kind: 'res', id, ok: true, data: r.data } : { kind: 'res', id, ok: false, error: r.error });
  }

  function detach(c: Conn): void {
    all.delete(c);
    if (c.loginTimer) clearTimeout(c.loginTimer);
    c.loginTimer = null;
    if (c.userID) {
      const set = byUser.get(c.userID);
      set?.delete(c);
      if (set && set.size === 0) byUser.delete(c.userID);
    }
  }

  function login(c: Conn, id: number, args: Record<string, unknown>): void {
    const { userID, userSig, lastSeq } = args;
    if (typeof userID !== 'string' || typeof userSig !== 'string' || userID.length === 0 || userID.length > 128) {
      answer(c, id, { ok: false, error: { code: ERR.BAD_REQUEST, message: 'userID and userSig are required' } });
      return;
    }
    if (c.userID !== null) {
      // Same socket, same user: harmless repeat. Another user needs a socket of its own.
      if (c.userID === userID) answer(c, id, { ok: true, data: { userID, seq: deps.store.lastSeq(userID), serverTime: deps.now() } });
      else answer(c, id, { ok: false, error: { code: ERR.BAD_REQUEST, message: 'this connection is logged in as another user' } });
      return;
    }
    if (!deps.verify(userID, userSig)) {
      answer(c, id, { ok: false, error: { code: ERR.USERSIG_INVALID, message: 'userSig is invalid or expired' } });
      c.socket.close(CLOSE_LOGIN_REFUSED, 'login refused');
      return;
    }
    if (c.loginTimer) clearTimeout(c.loginTimer);
    c.loginTimer = null;
    deps.store.ensureAccount(userID);
    const current = deps.store.lastSeq(userID);
    answer(c, id, { ok: true, data: { userID, seq: current, serverTime: deps.now() } });
    // Replay and joining the live set happen in this one turn, so no live event
    // can slip in between the replayed ones.
    if (typeof lastSeq === 'number' && Number.isInteger(lastSeq) && lastSeq >= 0) {
      let from = lastSeq;
      while (from < current) {
        const rows = deps.store.eventsAfter(userID, from, REPLAY_CHUNK);
        if (rows.length === 0) break;
        for (const r of rows) {
          send(c, { kind: 'event', seq: r.seq, name: r.name, data: JSON.parse(r.data) } as EventFrame);
          from = r.seq;
        }
      }
    }
    c.userID = userID;
    let set = byUser.get(userID);
    if (!set) byUser.set(userID, (set = new Set()));
    set.add(c);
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
    answer(c, id, deps.ops.handle(c.userID, op, a));
  }

  const stopHeartbeat = startHeartbeat(() => all, deps.heartbeatMs ?? 30_000, detach);

  return {
    accept(socket: WebSocket): void {
      const c: Conn = { socket, userID: null, alive: true, loginTimer: null };
      all.add(c);
      c.loginTimer = setTimeout(() => socket.close(CLOSE_LOGIN_REFUSED, 'no login'), deps.loginTimeoutMs ?? 15_000);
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
    deliver(userID: string, frame: EventFrame): void {
      const set = byUser.get(userID);
      if (!set) return;
      for (const c of set) send(c, frame);
    },
    connectionsOf(userID: string): number {
      return byUser.get(userID)?.size ?? 0;
    },
    /** Closes the sockets of one user (tests use it to cut a connection). */
    dropUser(userID: string): void {
      for (const c of [...(byUser.get(userID) ?? [])]) {
        detach(c);
        c.socket.terminate();
      }
    },
    close(): void {
      stopHeartbeat();
      for (const c of [...all]) {
        detach(c);
        c.socket.terminate();
      }
    },
  };
}

export type ImSessions = ReturnType<typeof createSessions>;
