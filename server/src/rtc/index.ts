// The call service's rooms at /rtc: who is in which room, and the relay of
// WebRTC offers, answers and candidates between members of one room. Media never
// passes here; it flows peer to peer. A room exists only because an invitation
// was stored, and admits only the accounts that invitation named.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { socketError } from '../ws/errors.js';
import type { WebSocket } from 'ws';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { CallService, ServerContext } from '../context.js';
import type { Limits } from '../limits/index.js';
import { startHeartbeat } from '../ws/heartbeat.js';
import { parseClientFrame, ROOM_LIMIT, type ClientFrame, type RoomMember, type RtcErrorCode, type ServerFrame } from './protocol.js';
import { userSigSession } from '../auth/userSig.js';
import { addTalk, findRoom, ROOM_JOIN_WINDOW_MS, type CallRoomRow } from './records.js';

export interface RtcOptions {
  heartbeatMs?: number;
  loginTimeoutMs?: number;
}

interface Conn {
  socket: WebSocket;
  peerId: string;
  userID: string | null;
  /** the backend session whose userSig signed this socket in */
  sid: string | null;
  roomId: string | null;
  alive: boolean;
  /** frames are handled one after another, each after its rate check */
  chain: Promise<void>;
  /** told to slow down in this window already */
  warned: boolean;
}

/** Who may enter a room: the invited accounts, or the group's members now. */
export type Admission = { ok: true; room: Pick<CallRoomRow, 'conv_type' | 'inviter' | 'target'> } | { ok: false; code: RtcErrorCode; message: string };

export interface RoomDeps {
  /** The userSig check; answers the backend session it was issued with (null: none), or null to refuse. */
  verify: (userID: string, userSig: string) => { sid: string | null } | null;
  admit: (userID: string, roomId: string) => Admission;
  now: () => number;
  limits: () => Limits;
  /** a stretch in which both sides of a one-to-one room were in it */
  onTalk?: (roomId: string, ms: number) => void;
}

const MAX_FRAME = 128 * 1024;
// A reader this far behind is cut off; signalling frames are small, so it has stopped reading.
const MAX_BUFFERED = 1024 * 1024;
export const CLOSE_REPLACED = 4002;
export const CLOSE_SIGNED_OUT = 4003;

interface LiveRoom {
  members: Map<string, Conn>;
  /** one-to-one rooms: the two accounts, and since when both are in */
  pair: [string, string] | null;
  talkSince: number | null;
}

export function createRooms(deps: RoomDeps, opts: RtcOptions = {}) {
  const rooms = new Map<string, LiveRoom>();
  const all = new Set<Conn>();
  const byUser = new Map<string, Set<Conn>>();
  const l = deps.limits();
  const perSocket = new RateLimiterMemory({ points: l.rtcFramesPerSocket10s, duration: 10 });
  const perAccount = new RateLimiterMemory({ points: l.rtcFramesPerAccount10s, duration: 10 });
  const joins = new RateLimiterMemory({ points: l.rtcJoinsPerAccountMinute, duration: 60 });

  const send = (c: Conn, f: ServerFrame) => {
    if (c.socket.readyState !== c.socket.OPEN) return;
    if (c.socket.bufferedAmount > MAX_BUFFERED) {
      c.socket.terminate();
      return;
    }
    try {
      c.socket.send(JSON.stringify(f));
    } catch {
      // a failing socket is cleaned up by its close handler
    }
  };
  const error = (c: Conn, code: RtcErrorCode, message: string) => send(c, { t: 'error', code, message });
  const memberOf = (c: Conn): RoomMember => ({ peerId: c.peerId, userID: c.userID ?? '' });
  const list = (room: LiveRoom) => [...room.members.values()].map(memberOf);

  function bothIn(room: LiveRoom): boolean {
    if (!room.pair) return false;
    const users = new Set([...room.members.values()].map((m) => m.userID));
    return users.has(room.pair[0]) && users.has(room.pair[1]);
  }

  /** Starts or ends the stretch in which both sides of a one-to-one room are in it. */
  function measure(roomId: string, room: LiveRoom): void {
    const both = bothIn(room);
    if (both && room.talkSince === null) room.talkSince = deps.now();
    else if (!both && room.talkSince !== null) {
      deps.onTalk?.(roomId, deps.now() - room.talkSince);
      room.talkSince = null;
    }
  }

  function leave(c: Conn): void {
    const roomId = c.roomId;
    if (roomId === null) return;
    c.roomId = null;
    const room = rooms.get(roomId);
    if (!room) return;
    room.members.delete(c.peerId);
    measure(roomId, room);
    // the last one out takes the room with them
    if (room.members.size === 0) {
      rooms.delete(roomId);
      return;
    }
    const members = list(room);
    for (const other of room.members.values()) send(other, { t: 'members', roomId, members, left: memberOf(c) });
  }

  function join(c: Conn, roomId: string): void {
    if (c.roomId === roomId) {
      send(c, { t: 'joined', roomId, peerId: c.peerId, members: list(rooms.get(roomId)!) });
      return;
    }
    const admitted = deps.admit(c.userID!, roomId);
    if (!admitted.ok) return error(c, admitted.code, admitted.message);
    const room: LiveRoom = rooms.get(roomId) ?? {
      members: new Map(),
      pair: admitted.room.conv_type === 'C2C' ? [admitted.room.inviter, admitted.room.target] : null,
      talkSince: null,
    };
    // One place per account: the account's newer device takes over its place, so
    // one account can never fill a room and keep the others out.
    const earlier = [...room.members.values()].find((m) => m.userID === c.userID);
    if (!earlier && room.members.size >= ROOM_LIMIT) return error(c, 'room-full', `The room already has ${ROOM_LIMIT} people`);
    leave(c);
    if (earlier) {
      leave(earlier);
      send(earlier, { t: 'left', roomId });
    }
    rooms.set(roomId, room);
    room.members.set(c.peerId, c);
    c.roomId = roomId;
    measure(roomId, room);
    const members = list(room);
    send(c, { t: 'joined', roomId, peerId: c.peerId, members });
    for (const other of room.members.values()) if (other !== c) send(other, { t: 'members', roomId, members, joined: memberOf(c) });
  }

  function login(c: Conn, userID: string): void {
    c.userID = userID;
    let set = byUser.get(userID);
    if (!set) byUser.set(userID, (set = new Set()));
    set.add(c);
    // a new device always gets in: past the cap, the account's oldest socket goes
    const cap = deps.limits().rtcSocketsPerAccount;
    while (set.size > cap) {
      const oldest = set.values().next().value as Conn;
      drop(oldest);
      oldest.socket.close(CLOSE_REPLACED, 'replaced by a newer connection');
    }
    send(c, { t: 'loggedIn', userID });
  }

  function onFrame(c: Conn, f: ClientFrame): void {
    if (f.t === 'login') {
      if (c.userID !== null) return error(c, 'bad-frame', 'Already logged in');
      const signed = deps.verify(f.userID, f.userSig);
      if (!signed) return error(c, 'login-refused', 'The userSig is not valid for this user');
      c.sid = signed.sid;
      return login(c, f.userID);
    }
    if (c.userID === null) return error(c, 'login-first', 'Log in first');
    if (f.t === 'join') return join(c, f.roomId);
    if (c.roomId !== f.roomId) return error(c, 'unknown-room', 'You are not in this room');
    if (f.t === 'leave') {
      leave(c);
      send(c, { t: 'left', roomId: f.roomId });
      return;
    }
    const to = rooms.get(f.roomId)?.members.get(f.to);
    if (!to || to === c) return error(c, 'unknown-peer', 'Nobody by that id is in this room');
    send(to, { t: 'signal', roomId: f.roomId, from: c.peerId, data: f.data });
  }

  /** One point of a limit; a frame over it is dropped, and the socket told once per stretch. */
  async function allowed(c: Conn, limiter: RateLimiterMemory, key: string): Promise<boolean> {
    try {
      await limiter.consume(key);
      return true;
    } catch (e) {
      if (e instanceof Error) throw e;
      if (!c.warned) error(c, 'slow-down', 'Too many requests; please slow down');
      c.warned = true;
      return false;
    }
  }

  /** Rate checks per socket, then per account (joins on a limit of their own), then the frame. */
  async function handle(c: Conn, raw: string | null): Promise<void> {
    if (!all.has(c) || !(await allowed(c, perSocket, c.peerId))) return;
    if (raw === null) return error(c, 'bad-frame', 'Frames are JSON text');
    const f = raw.length > MAX_FRAME ? null : parseClientFrame(raw);
    if (!f) return error(c, 'bad-frame', 'The frame could not be read');
    if (c.userID !== null) {
      if (!(await allowed(c, perAccount, c.userID))) return;
      if (f.t === 'join' && !(await allowed(c, joins, c.userID))) return;
    }
    c.warned = false;
    if (all.has(c)) onFrame(c, f);
  }

  function drop(c: Conn): void {
    if (!all.delete(c)) return;
    leave(c);
    if (c.userID !== null) {
      const set = byUser.get(c.userID);
      set?.delete(c);
      if (set && set.size === 0) byUser.delete(c.userID);
    }
  }

  const stopHeartbeat = startHeartbeat(() => all, opts.heartbeatMs ?? 15_000, drop);

  return {
    accept(socket: WebSocket): void {
      const c: Conn = { socket, peerId: randomBytes(9).toString('base64url'), userID: null, sid: null, roomId: null, alive: true, chain: Promise.resolve(), warned: false };
      all.add(c);
      const loginTimer = setTimeout(() => {
        if (c.userID === null) socket.close(4001, 'no login');
      }, opts.loginTimeoutMs ?? 15_000);
      loginTimer.unref();
      socket.on('pong', () => (c.alive = true));
      socket.on('message', (data, isBinary) => {
        c.alive = true;
        const raw = isBinary ? null : data.toString();
        c.chain = c.chain.then(() => handle(c, raw)).catch(() => undefined);
      });
      socket.on('close', () => {
        clearTimeout(loginTimer);
        drop(c);
      });
      socket.on('error', () => drop(c));
    },
    /** Ends every call socket of the account. */
    kick(userID: string): void {
      for (const c of [...(byUser.get(userID) ?? [])]) {
        drop(c);
        c.socket.close(CLOSE_SIGNED_OUT, 'signed out');
      }
    },
    /** Ends the call sockets of one backend session (its sign-out). */
    endSession(sid: string): void {
      for (const c of [...all].filter((x) => x.sid === sid)) {
        drop(c);
        c.socket.close(CLOSE_SIGNED_OUT, 'signed out');
      }
    },
    talkSince(roomId: string): number | null {
      return rooms.get(roomId)?.talkSince ?? null;
    },
    /** Members of a room now, for tests and diagnostics. */
    members(roomId: string): RoomMember[] {
      const room = rooms.get(roomId);
      return room ? list(room) : [];
    },
    roomCount(): number {
      return rooms.size;
    },
    socketsOf(userID: string): number {
      return byUser.get(userID)?.size ?? 0;
    },
    close(): void {
      stopHeartbeat();
      for (const c of [...all]) {
        drop(c);
        c.socket.terminate();
      }
    },
  };
}

export type Rooms = ReturnType<typeof createRooms>;

/** The door of every room: an issued room, still fresh, and the caller one of its invited accounts. */
export function admission(ctx: ServerContext, userID: string, roomId: string): Admission {
  const room = findRoom(ctx.db, roomId);
  const refused: Admission = { ok: false, code: 'not-invited', message: 'You are not invited to this call' };
  if (!room || ctx.settings.now() - room.created_at > ROOM_JOIN_WINDOW_MS) return refused;
  if (room.conv_type === 'C2C') return userID === room.inviter || userID === room.target ? { ok: true, room } : refused;
  // a group room: whoever is a member of the group now, by the IM service's records
  return ctx.im?.isGroupMember(room.target, userID) ? { ok: true, room } : refused;
}

export async function registerRtc(app: FastifyInstance, ctx: ServerContext, opts: RtcOptions = {}): Promise<Rooms> {
  const rooms = createRooms(
    {
      // The IM login's own check, so that whatever it accepts or refuses holds here too.
      verify: (userID, userSig) => userSigSession(ctx, userID, userSig),
      admit: (userID, roomId) => admission(ctx, userID, roomId),
      now: () => ctx.settings.now(),
      limits: () => ctx.settings.limits,
      onTalk: (roomId, ms) => addTalk(ctx.db, roomId, ms),
    },
    opts,
  );
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 }, errorHandler: socketError });
  }
  app.get('/rtc', { websocket: true }, (socket) => rooms.accept(socket));
  app.addHook('onClose', async () => rooms.close());
  const service: CallService = {
    kick: (userID) => rooms.kick(userID),
    endSession: (sid) => rooms.endSession(sid),
    talkMs(roomId) {
      const stored = findRoom(ctx.db, roomId)?.talk_ms ?? 0;
      const since = rooms.talkSince(roomId);
      return stored + (since === null ? 0 : Math.max(0, ctx.settings.now() - since));
    },
  };
  ctx.calls = service;
  return rooms;
}
