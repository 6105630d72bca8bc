// The call service's rooms at /rtc: who is in which room, and the relay of
// WebRTC offers, answers and candidates between members of one room. Media never
// passes here; it flows peer to peer.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.js';
import { startHeartbeat } from '../ws/heartbeat.js';
import { parseClientFrame, ROOM_LIMIT, type RoomMember, type RtcErrorCode, type ServerFrame } from './protocol.js';

export interface RtcOptions {
  heartbeatMs?: number;
  loginTimeoutMs?: number;
}

interface Conn {
  socket: WebSocket;
  peerId: string;
  userID: string | null;
  roomId: string | null;
  alive: boolean;
}

const MAX_FRAME = 128 * 1024;

export function createRooms(verify: (userID: string, userSig: string) => boolean, opts: RtcOptions = {}) {
  const rooms = new Map<string, Map<string, Conn>>();
  const all = new Set<Conn>();

  const send = (c: Conn, f: ServerFrame) => {
    if (c.socket.readyState !== c.socket.OPEN) return;
    try {
      c.socket.send(JSON.stringify(f));
    } catch {
      // a failing socket is cleaned up by its close handler
    }
  };
  const error = (c: Conn, code: RtcErrorCode, message: string) => send(c, { t: 'error', code, message });
  const memberOf = (c: Conn): RoomMember => ({ peerId: c.peerId, userID: c.userID ?? '' });
  const list = (room: Map<string, Conn>) => [...room.values()].map(memberOf);

  function leave(c: Conn): void {
    const roomId = c.roomId;
    if (roomId === null) return;
    c.roomId = null;
    const room = rooms.get(roomId);
    if (!room) return;
    room.delete(c.peerId);
    // the last one out takes the room with them
    if (room.size === 0) {
      rooms.delete(roomId);
      return;
    }
    const members = list(room);
    for (const other of room.values()) send(other, { t: 'members', roomId, members, left: memberOf(c) });
  }

  function join(c: Conn, roomId: string): void {
    if (c.roomId === roomId) {
      send(c, { t: 'joined', roomId, peerId: c.peerId, members: list(rooms.get(roomId)!) });
      return;
    }
    const room = rooms.get(roomId) ?? new Map<string, Conn>();
    if (room.size >= ROOM_LIMIT) return error(c, 'room-full', `The room already has ${ROOM_LIMIT} people`);
    leave(c);
    rooms.set(roomId, room);
    room.set(c.peerId, c);
    c.roomId = roomId;
    const members = list(room);
    send(c, { t: 'joined', roomId, peerId: c.peerId, members });
    for (const other of room.values()) if (other !== c) send(other, { t: 'members', roomId, members, joined: memberOf(c) });
  }

  function onFrame(c: Conn, raw: string): void {
    const f = raw.length > MAX_FRAME ? null : parseClientFrame(raw);
    if (!f) return error(c, 'bad-frame', 'The frame could not be read');
    if (f.t === 'login') {
      if (c.userID !== null) return error(c, 'bad-frame', 'Already logged in');
      if (!verify(f.userID, f.userSig)) return error(c, 'login-refused', 'The userSig is not valid for this user');
      c.userID = f.userID;
      send(c, { t: 'loggedIn', userID: f.userID });
      return;
    }
    if (c.userID === null) return error(c, 'login-first', 'Log in first');
    if (f.t === 'join') return join(c, f.roomId);
    if (c.roomId !== f.roomId) return error(c, 'unknown-room', 'You are not in this room');
    if (f.t === 'leave') {
      leave(c);
      send(c, { t: 'left', roomId: f.roomId });
      return;
    }
    const to = rooms.get(f.roomId)?.get(f.to);
    if (!to || to === c) return error(c, 'unknown-peer', 'Nobody by that id is in this room');
    send(to, { t: 'signal', roomId: f.roomId, from: c.peerId, data: f.data });
  }

  function drop(c: Conn): void {
    if (!all.delete(c)) return;
    leave(c);
  }

  const stopHeartbeat = startHeartbeat(() => all, opts.heartbeatMs ?? 15_000, drop);

  return {
    accept(socket: WebSocket): void {
      const c: Conn = { socket, peerId: randomBytes(9).toString('base64url'), userID: null, roomId: null, alive: true };
      all.add(c);
      const loginTimer = setTimeout(() => {
        if (c.userID === null) socket.close(4001, 'no login');
      }, opts.loginTimeoutMs ?? 15_000);
      loginTimer.unref();
      socket.on('pong', () => (c.alive = true));
      socket.on('message', (data, isBinary) => {
        c.alive = true;
        if (isBinary) return error(c, 'bad-frame', 'Frames are JSON text');
        onFrame(c, data.toString());
      });
      socket.on('close', () => {
        clearTimeout(loginTimer);
        drop(c);
      });
      socket.on('error', () => drop(c));
    },
    /** Members of a room now, for tests and diagnostics. */
    members(roomId: string): RoomMember[] {
      const room = rooms.get(roomId);
      return room ? list(room) : [];
    },
    roomCount(): number {
      return rooms.size;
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

export async function registerRtc(app: FastifyInstance, ctx: ServerContext, opts: RtcOptions = {}): Promise<Rooms> {
  // The IM service's own check, so that whatever it accepts or refuses holds here too.
  const rooms = createRooms((userID, userSig) => ctx.im?.verifyUserSig(userID, userSig) ?? false, opts);
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  }
  app.get('/rtc', { websocket: true }, (socket) => rooms.accept(socket));
  app.addHook('onClose', async () => rooms.close());
  return rooms;
}
