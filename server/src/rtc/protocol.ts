// The call rooms' wire: one JSON frame per WebSocket message. The service and the
// app's call engine both import these types and checks, so they cannot drift apart.

/** At most this many people share a room; media runs as a mesh between them. */
export const ROOM_LIMIT = 8;

/** Room ids are issued by the call service with the invitation: 128 random bits as 32 hex digits. */
export const ROOM_ID = /^[0-9a-f]{32}$/;

export interface RoomMember {
  /** one socket in the room; a user on two devices is two members */
  peerId: string;
  userID: string;
}

/** What a peer relays to another: WebRTC session descriptions and candidates, and its switches. */
export type SignalData =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'ice'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }
  | { kind: 'state'; mic: boolean; camera: boolean };

export type ClientFrame =
  | { t: 'login'; userID: string; userSig: string }
  | { t: 'join'; roomId: string }
  | { t: 'leave'; roomId: string }
  | { t: 'signal'; roomId: string; to: string; data: SignalData };

export type ServerFrame =
  | { t: 'loggedIn'; userID: string }
  | { t: 'joined'; roomId: string; peerId: string; members: RoomMember[] }
  | { t: 'left'; roomId: string }
  | { t: 'members'; roomId: string; members: RoomMember[]; joined?: RoomMember; left?: RoomMember }
  | { t: 'signal'; roomId: string; from: string; data: SignalData }
  | { t: 'error'; code: RtcErrorCode; message: string };

export type RtcErrorCode = 'bad-frame' | 'login-first' | 'login-refused' | 'unknown-room' | 'room-full' | 'unknown-peer' | 'not-invited' | 'slow-down';

const MAX_SDP = 64 * 1024;
const MAX_CANDIDATE = 2048;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** Checks relayed data field by field; anything else is refused, never passed on. */
export function parseSignalData(v: unknown): SignalData | null {
  if (!isObject(v)) return null;
  switch (v.kind) {
    case 'offer':
    case 'answer':
      return shortText(v.sdp, MAX_SDP) ? { kind: v.kind, sdp: v.sdp } : null;
    case 'ice': {
      if (!shortText(v.candidate, MAX_CANDIDATE)) return null;
      const sdpMid = v.sdpMid === null || v.sdpMid === undefined ? null : shortText(v.sdpMid, 64) ? v.sdpMid : undefined;
      const idx = v.sdpMLineIndex;
      const sdpMLineIndex = idx === null || idx === undefined ? null : Number.isInteger(idx) && (idx as number) >= 0 && (idx as number) < 64 ? (idx as number) : undefined;
      if (sdpMid === undefined || sdpMLineIndex === undefined) return null;
      return { kind: 'ice', candidate: v.candidate, sdpMid, sdpMLineIndex };
    }
    case 'state':
      return typeof v.mic === 'boolean' && typeof v.camera === 'boolean' ? { kind: 'state', mic: v.mic, camera: v.camera } : null;
    default:
      return null;
  }
}

function jsonObject(raw: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

export function parseClientFrame(raw: string): ClientFrame | null {
  const v = jsonObject(raw);
  if (!v) return null;
  switch (v.t) {
    case 'login':
      return shortText(v.userID, 128) && shortText(v.userSig, 2048) ? { t: 'login', userID: v.userID, userSig: v.userSig } : null;
    case 'join':
    case 'leave':
      return typeof v.roomId === 'string' && ROOM_ID.test(v.roomId) ? { t: v.t, roomId: v.roomId } : null;
    case 'signal': {
      if (typeof v.roomId !== 'string' || !ROOM_ID.test(v.roomId) || !shortText(v.to, 64)) return null;
      const data = parseSignalData(v.data);
      return data ? { t: 'signal', roomId: v.roomId, to: v.to, data } : null;
    }
    default:
      return null;
  }
}

function isMember(v: unknown): v is RoomMember {
  return isObject(v) && shortText(v.peerId, 64) && shortText(v.userID, 128);
}

function members(v: unknown): RoomMember[] | null {
  return Array.isArray(v) && v.length <= ROOM_LIMIT && v.every(isMember) ? (v as RoomMember[]).map((m) => ({ peerId: m.peerId, userID: m.userID })) : null;
}

/** The app's side of the same check: a frame the service never sends is dropped. */
export function parseServerFrame(raw: string): ServerFrame | null {
  const v = jsonObject(raw);
  if (!v) return null;
  const room = typeof v.roomId === 'string' && ROOM_ID.test(v.roomId) ? v.roomId : null;
  switch (v.t) {
    case 'loggedIn':
      return shortText(v.userID, 128) ? { t: 'loggedIn', userID: v.userID } : null;
    case 'joined': {
      const list = members(v.members);
      return room && list && shortText(v.peerId, 64) ? { t: 'joined', roomId: room, peerId: v.peerId, members: list } : null;
    }
    case 'left':
      return room ? { t: 'left', roomId: room } : null;
    case 'members': {
      const list = members(v.members);
      if (!room || !list) return null;
      const f: ServerFrame = { t: 'members', roomId: room, members: list };
      if (isMember(v.joined)) f.joined = { peerId: v.joined.peerId, userID: v.joined.userID };
      if (isMember(v.left)) f.left = { peerId: v.left.peerId, userID: v.left.userID };
      return f;
    }
    case 'signal': {
      const data = parseSignalData(v.data);
      return room && data && shortText(v.from, 64) ? { t: 'signal', roomId: room, from: v.from, data } : null;
    }
    case 'error':
      return typeof v.code === 'string' && typeof v.message === 'string' ? { t: 'error', code: v.code as RtcErrorCode, message: v.message } : null;
    default:
      return null;
  }
}
