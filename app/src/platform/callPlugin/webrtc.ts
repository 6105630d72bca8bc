// The call engine on WebRTC: one RTCPeerConnection per other member of the room
// (a mesh, up to eight people), found through the rooms at /rtc and signed in
// with the IM credentials. Media flows peer to peer.
import { markRaw } from 'vue';
import { config } from '../../config';
import { toast } from '../ui';
import {
  parseServerFrame, ROOM_ID, type ClientFrame, type RoomMember, type ServerFrame, type SignalData,
} from '../../../../server/src/rtc/protocol';
import { HUNG_UP_BY_PEER, LEFT_BY_USER, type CallCallback, type CallEngine, type CallEvent, type JoinRoomOptions, type OpenCallOptions } from './types';
import { callControls, callView, callTexts, formatElapsed, type CallViewState } from './view';
import { groupRoster } from './roster';

/** Settings text: addresses separated by commas or blanks. */
function urls(text: string): string[] {
  // A run of commas and blanks counts as one separator, so "a, b" gives ["a", "b"]. Empty text
  // splits into one empty piece, which the filter removes, leaving an empty list.
  return text.split(/[\s,]+/).filter(Boolean);
}

/**
 * An address list that is empty adds no entry at all. With both empty the result is [], and the
 * connection then has only its direct local addresses to try.
 */
export function iceServers(stun: string, turn: string, username = '', credential = ''): RTCIceServer[] {
  const out: RTCIceServer[] = [];
  if (urls(stun).length) out.push({ urls: urls(stun) });
  if (urls(turn).length) out.push({ urls: urls(turn), username, credential });
  return out;
}

/**
 * One entry per remote connection, stored under the room's peerId and not the account, because one
 * account can be in the room with more than one peerId.
 */
interface Peer {
  member: RoomMember;
  pc: RTCPeerConnection;
  /** candidates that came before the remote description */
  pending: RTCIceCandidateInit[];
  /** this side made the first offer, so it also makes the offer that restarts ICE */
  offerer: boolean;
}

/**
 * Decides what the callback hears in end(). With a view, 'own' and 'failed' both give code "1"
 * with the same text; a voice room reports 'failed' only.
 */
type EndKind = 'own' | 'peer' | 'failed';

/**
 * All state of one call: newSession builds it, start runs it, end tears it down. Async steps keep
 * their own reference and must check `ended` or compare with `current` after each wait, since the
 * call may be over or replaced by then.
 */
interface Session {
  /** openCall shows the view; joinRoom only joins for voice */
  withView: boolean;
  oneToOne: boolean;
  video: boolean;
  userid: string;
  usersig: string;
  roomId: string;
  callback: CallCallback;
  ws: WebSocket | null;
  selfPeerId: string;
  peers: Map<string, Peer>;
  local: MediaStream | null;
  /**
   * Set by the 'joined' frame. Until then member changes are ignored, and nearly every service
   * error ends the call.
   */
  joined: boolean;
  /**
   * Stays null while nobody else has come in, and for the whole life of a voice room. Besides the
   * duration, it decides between codes "6" and "1" when the other side ends the call.
   */
  connectedAt: number | null;
  clock: ReturnType<typeof setInterval> | null;
  ended: boolean;
  /** The accounts this call may connect to, with their names: the one invited, or the group's members. */
  invited: { peer: string; name: string } | { group: string; roster: Map<string, string> | null };
}

/**
 * The one session that owns the shared callView. start sets it and end clears it; code that writes
 * to the view for a session compares against it first.
 */
let current: Session | null = null;

/**
 * An exception thrown by the screen's callback is caught here, so it cannot interrupt the teardown
 * or frame handling that called it.
 */
function report(s: Session, e: CallEvent): void {
  try {
    s.callback(e);
  } catch (err) {
    console.warn('call callback failed:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * Frames are dropped, not queued, while the socket is missing or not open. That lets end() call
 * this at any stage of a call, even before a socket exists.
 */
function send(s: Session, f: ClientFrame): void {
  if (s.ws && s.ws.readyState === WebSocket.OPEN) s.ws.send(JSON.stringify(f));
}

const elapsedText = (s: Session) => (s.connectedAt === null ? '00:00' : formatElapsed((Date.now() - s.connectedAt) / 1000));

/**
 * The own account comes first, then the peers. The Set folds repeats: own id A with peers B, B and
 * C gives [A, B, C].
 */
function others(s: Session): string[] {
  const ids = [s.userid, ...[...s.peers.values()].map((p) => p.member.userID)];
  return [...new Set(ids)];
}

function syncTiles(s: Session): void {
  if (current !== s) return;
  // Existing tile objects are reused so that their stream and mic/camera flags survive a change of
  // members. Only a new peer gets a fresh tile, whose stream stays null until ontrack fills it.
  const before = new Map(callView.remotes.map((r) => [r.peerId, r]));
  callView.remotes = [...s.peers.values()].map(
    (p) => before.get(p.member.peerId) ?? { peerId: p.member.peerId, userID: p.member.userID, name: nameOf(s, p.member.userID), stream: null, camera: true, mic: true },
  );
}

function nameOf(s: Session, userID: string): string {
  const n = 'peer' in s.invited ? s.invited.name : (s.invited.roster?.get(userID) ?? '');
  return n || userID;
}

/**
 * Whether a member the room reports was invited to this call: the other side of a
 * one-to-one call, or a member of the group now (the list is read again for a
 * newcomer, who may have joined the group after the call began).
 */
async function invited(s: Session, userID: string): Promise<boolean> {
  const inv = s.invited;
  if ('peer' in inv) return userID === inv.peer;
  if (inv.roster?.has(userID)) return true;
  // A failed read gives null and keeps the last known list. If no list was ever read, the answer
  // below is false and nobody is connected.
  inv.roster = (await groupRoster(inv.group)) ?? inv.roster;
  return inv.roster?.has(userID) ?? false;
}

/** Tears everything down once; the callback hears the end exactly once. */
function end(s: Session, kind: EndKind, notice = ''): void {
  if (s.ended) return;
  // Must be set before the socket is closed: its onclose handler checks this flag and would
  // otherwise end the call a second time.
  s.ended = true;
  const time = elapsedText(s);
  if (s.clock) clearInterval(s.clock);
  // Has to go out before close(), because send() drops frames once the socket is no longer open.
  send(s, { t: 'leave', roomId: s.roomId });
  try {
    s.ws?.close();
  } catch {
    // already closed
  }
  for (const p of s.peers.values()) p.pc.close();
  s.peers.clear();
  for (const t of s.local?.getTracks() ?? []) t.stop();
  // The view is reset only if this session still owns it. `current` is cleared before the callback
  // is told, so a callback that opens a new call finds no old one in the way.
  if (current === s) {
    current = null;
    callView.open = false;
    callView.local = null;
    callView.remotes = [];
    callView.connected = false;
    callView.elapsed = 0;
  }
  if (notice) void toast(notice);
  if (!s.withView) {
    // a voice room that could not be kept tells its screen, which would wait forever otherwise
    if (kind === 'failed') report(s, { code: '1', msg: LEFT_BY_USER, time });
    return;
  }
  // If the other side leaves a one-to-one call after 75 seconds, the callback gets code "6" with
  // "01:15". If it refuses before coming in, it gets code "1" with the hung-up text and "00:00".
  if (kind === 'peer' && s.oneToOne && s.connectedAt !== null) report(s, { code: '6', time });
  else report(s, { code: '1', msg: kind === 'peer' ? HUNG_UP_BY_PEER : LEFT_BY_USER, time });
}

function connected(s: Session): void {
  // Only the first arrival starts the clock and reports "5"; later members of a group call change
  // neither.
  if (s.connectedAt !== null) return;
  s.connectedAt = Date.now();
  callView.connected = true;
  s.clock = setInterval(() => {
    // Computed from the start time instead of counted up, so delayed or skipped timer ticks do not
    // make the display drift.
    if (current === s && s.connectedAt !== null) callView.elapsed = Math.floor((Date.now() - s.connectedAt) / 1000);
  }, 1000);
  report(s, { code: '5' });
}

function sendState(s: Session, to?: string): void {
  const data: SignalData = { kind: 'state', mic: callView.mic, camera: callView.camera };
  for (const p of s.peers.values()) if (!to || p.member.peerId === to) send(s, { t: 'signal', roomId: s.roomId, to: p.member.peerId, data });
}

function addPeer(s: Session, member: RoomMember): Peer {
  const existing = s.peers.get(member.peerId);
  if (existing) return existing;
  const pc = new RTCPeerConnection({ iceServers: iceServers(config.stunUrls, config.turnUrls, config.turnUsername, config.turnCredential) });
  const peer: Peer = { member, pc, pending: [], offerer: false };
  s.peers.set(member.peerId, peer);
  // Tracks are added before any offer or answer is created, so the first description already
  // carries this side's media.
  for (const t of s.local?.getTracks() ?? []) pc.addTrack(t, s.local!);
  pc.onicecandidate = (e) => {
    // A null or empty candidate only marks the end of gathering, so there is nothing to send.
    if (!e.candidate || !e.candidate.candidate) return;
    send(s, { t: 'signal', roomId: s.roomId, to: member.peerId, data: { kind: 'ice', candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex } });
  };
  pc.ontrack = (e) => {
    const stream = e.streams[0] ?? new MediaStream([e.track]);
    const tile = callView.remotes.find((r) => r.peerId === member.peerId);
    if (tile && current === s) tile.stream = markRaw(stream);
  };
  // Only the side that made the first offer restarts, which keeps both ends from sending competing
  // offers when the same path fails.
  pc.onconnectionstatechange = () => {
    // a path that broke (a network change) gets a new one instead of a frozen picture
    if (pc.connectionState === 'failed' && peer.offerer && !s.ended) void offer(s, peer, true);
  };
  syncTiles(s);
  return peer;
}

function dropPeer(s: Session, peerId: string): void {
  const p = s.peers.get(peerId);
  if (!p) return;
  p.pc.close();
  s.peers.delete(peerId);
  syncTiles(s);
}

/**
 * Callers do not wait for this, so failures are caught and logged here. Setting the local
 * description also starts candidate gathering, and candidates then follow as separate signals.
 */
async function offer(s: Session, p: Peer, iceRestart = false): Promise<void> {
  p.offerer = true;
  try {
    await p.pc.setLocalDescription(await p.pc.createOffer({ iceRestart }));
    if (p.pc.localDescription) send(s, { t: 'signal', roomId: s.roomId, to: p.member.peerId, data: { kind: 'offer', sdp: p.pc.localDescription.sdp } });
  } catch (err) {
    console.warn('call offer failed:', err instanceof Error ? err.message : String(err));
  }
}

async function onSignal(s: Session, from: string, data: SignalData): Promise<void> {
  // only members the room told us about; anything else is dropped
  const p = s.peers.get(from);
  if (!p) return;
  try {
    if (data.kind === 'offer') {
      await p.pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
      await p.pc.setLocalDescription(await p.pc.createAnswer());
      if (p.pc.localDescription) send(s, { t: 'signal', roomId: s.roomId, to: from, data: { kind: 'answer', sdp: p.pc.localDescription.sdp } });
    } else if (data.kind === 'answer') {
      // A late or repeated answer is ignored; applying one without an open offer would be an
      // error.
      if (p.pc.signalingState !== 'have-local-offer') return;
      await p.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
    } else if (data.kind === 'ice') {
      const c = { candidate: data.candidate, sdpMid: data.sdpMid, sdpMLineIndex: data.sdpMLineIndex };
      // addIceCandidate fails without a remote description, so early candidates wait in `pending`.
      if (!p.pc.remoteDescription) {
        p.pending.push(c);
        return;
      }
      await p.pc.addIceCandidate(c);
    } else if (data.kind === 'state') {
      const tile = callView.remotes.find((r) => r.peerId === from);
      if (tile) Object.assign(tile, { mic: data.mic, camera: data.camera });
      return;
    }
    // Reached after an offer, answer or candidate was applied. splice(0) empties the queue as it
    // is read, so no waiting candidate is added twice.
    if (p.pc.remoteDescription && p.pending.length) {
      for (const c of p.pending.splice(0)) await p.pc.addIceCandidate(c);
    }
  } catch (err) {
    console.warn('call signal failed:', err instanceof Error ? err.message : String(err));
  }
}

/** After our join: offer to everyone already there who was invited; they answer. */
async function welcome(s: Session, members: RoomMember[]): Promise<void> {
  const ok = await Promise.all(members.map((m) => invited(s, m.userID)));
  // The call may have ended while the group list was read; connections made now would never be
  // closed by end().
  if (s.ended) return;
  members.forEach((m, i) => {
    if (ok[i]) void offer(s, addPeer(s, m));
    else console.warn('call: a member who was not invited is ignored');
  });
  if (s.withView) {
    // addPeer runs synchronously inside the loop above, so the count is already right although the
    // offers are still being prepared.
    if (s.peers.size > 0) connected(s);
    else report(s, { code: '4' });
  } else {
    report(s, { code: '0' });
    if (s.peers.size > 0) report(s, { code: '101', list: others(s) });
  }
}

async function admitNewcomer(s: Session, m: RoomMember): Promise<void> {
  if (!(await invited(s, m.userID))) {
    console.warn('call: a member who was not invited is ignored');
    return;
  }
  // Checked again because the wait above may have outlasted the call or let the same peer be
  // added. No offer is made here: the newcomer sends it from its own welcome().
  if (s.ended || s.peers.has(m.peerId)) return;
  addPeer(s, m);
  sendState(s, m.peerId);
  if (s.withView) connected(s);
  else report(s, { code: '101', list: others(s) });
}

/**
 * The sequence is login, 'loggedIn', join, 'joined', then member changes and signals. Each request
 * is sent only once the frame before it has arrived.
 */
function onFrame(s: Session, f: ServerFrame): void {
  if (s.ended) return;
  switch (f.t) {
    case 'loggedIn':
      send(s, { t: 'join', roomId: s.roomId });
      break;
    case 'joined': {
      if (f.roomId !== s.roomId) return;
      s.joined = true;
      s.selfPeerId = f.peerId;
      void welcome(s, f.members.filter((m) => m.peerId !== f.peerId));
      break;
    }
    case 'members': {
      if (f.roomId !== s.roomId || !s.joined) return;
      if (f.joined && f.joined.peerId !== s.selfPeerId) void admitNewcomer(s, f.joined);
      if (f.left) {
        dropPeer(s, f.left.peerId);
        if (s.withView) {
          if (s.oneToOne && s.peers.size === 0) end(s, 'peer');
        } else report(s, { code: '102', list: others(s) });
      }
      break;
    }
    case 'signal':
      if (f.roomId === s.roomId) void onSignal(s, f.from, f.data);
      break;
    case 'error':
      console.warn('call service:', f.code, f.message);
      // A refused login or a full room ends the call at any time. Other errors end it only before
      // the join, except 'unknown-peer'; afterwards they are just logged.
      if (f.code === 'login-refused' || f.code === 'room-full' || (!s.joined && f.code !== 'unknown-peer')) end(s, 'failed', f.message);
      break;
    case 'left':
      break;
  }
}

/**
 * Null covers both a browser without media access and a refusal. Size and frame rate are "ideal"
 * values, so a camera that cannot meet them still works.
 */
async function localMedia(video: boolean, fps: number): Promise<MediaStream | null> {
  try {
    if (!navigator.mediaDevices?.getUserMedia) return null;
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: video ? { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: fps } } : false });
  } catch (err) {
    console.warn('camera or microphone refused:', err instanceof Error ? err.name : String(err));
    return null;
  }
}

async function start(s: Session, fps: number, view: Partial<CallViewState>): Promise<void> {
  // one call at a time: a new one ends whatever ran before
  if (current) end(current, 'own');
  current = s;
  Object.assign(callView, { ...view, connected: false, elapsed: 0, mic: true, camera: s.video, speaker: true, local: null, remotes: [] });
  const local = await localMedia(s.video, fps);
  // The user can hang up while the permission prompt is open. end() had no stream to stop then, so
  // the tracks just obtained are released here.
  if (s.ended) {
    for (const t of local?.getTracks() ?? []) t.stop();
    return;
  }
  if (!local) return end(s, 'failed', callTexts().noDevice);
  s.local = markRaw(local);
  if (current === s) callView.local = s.local;
  let ws: WebSocket;
  try {
    ws = new WebSocket(config.rtcUrl);
  } catch {
    return end(s, 'failed', callTexts().noService);
  }
  s.ws = ws;
  ws.onopen = () => send(s, { t: 'login', userID: s.userid, userSig: s.usersig });
  ws.onmessage = (e) => {
    const f = typeof e.data === 'string' ? parseServerFrame(e.data) : null;
    if (f) onFrame(s, f);
  };
  // Also fires after our own close(), hence the check. A socket lost during a connected one-to-one
  // call counts as the other side ending it (code "6"); otherwise it is a failure.
  ws.onclose = () => {
    if (!s.ended) end(s, s.connectedAt !== null && s.oneToOne ? 'peer' : 'failed', callTexts().noService);
  };
}

/**
 * Returns null after reporting code "1" when the room id, user or invited party is unusable, and
 * callers must then stop. The group list starts as null and is first read when a member has to be
 * checked.
 */
function newSession(
  o: { userid: string; usersig: string; roomid: string },
  invitedTo: { peerid?: unknown; groupid?: unknown; name?: string },
  callback: CallCallback, withView: boolean, oneToOne: boolean, video: boolean,
): Session | null {
  const roomId = String(o.roomid);
  const peer = typeof invitedTo.peerid === 'string' ? invitedTo.peerid : '';
  const group = typeof invitedTo.groupid === 'string' ? invitedTo.groupid : '';
  // a call knows whom it may connect to, or it connects to nobody
  if (!ROOM_ID.test(roomId) || typeof o.userid !== 'string' || !o.userid || (oneToOne ? !peer : !group)) {
    console.warn('call: bad room or user');
    report({ callback } as Session, { code: '1', msg: LEFT_BY_USER, time: '00:00' });
    return null;
  }
  return {
    withView, oneToOne, video, userid: o.userid, usersig: String(o.usersig ?? ''), roomId, callback,
    ws: null, selfPeerId: '', peers: new Map(), local: null, joined: false, connectedAt: null, clock: null, ended: false,
    invited: oneToOne ? { peer, name: invitedTo.name ?? '' } : { group, roster: null },
  };
}

function toggleMic(): void {
  const s = current;
  callView.mic = !callView.mic;
  // Disabling a track sends silence without a new offer; sendState then tells the peers, so their
  // tiles can show it.
  for (const t of s?.local?.getAudioTracks() ?? []) t.enabled = callView.mic;
  if (s) sendState(s);
}

function toggleCamera(): void {
  const s = current;
  if (!s?.video) return;
  callView.camera = !callView.camera;
  for (const t of s.local?.getVideoTracks() ?? []) t.enabled = callView.camera;
  sendState(s);
}

export const webRtcEngine: CallEngine & { closeByPeer(roomid: string): void } = {
  openCall(options: OpenCallOptions, callback: CallCallback): void {
    // Group options have no `type`, so they fall to the group branch. Number() accepts 1 as well
    // as "1".
    const oneToOne = 'type' in options && Number(options.type) === 1;
    const video = options.callType !== 'voice';
    const o = options as Partial<Record<'username' | 'useravatar' | 'myname' | 'myavatar' | 'wait' | 'prompt' | 'peerid' | 'groupid', unknown>>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const s = newSession(options, { peerid: o.peerid, groupid: o.groupid, name: text(o.username) }, callback, true, oneToOne, video);
    if (!s) return;
    const fps = 'videoFps' in options && Number(options.videoFps) > 0 ? Number(options.videoFps) : 15;
    void start(s, fps, {
      open: true, group: !oneToOne, callType: video ? 'video' : 'voice',
      username: text(o.username), useravatar: text(o.useravatar), myname: text(o.myname), myavatar: text(o.myavatar),
      wait: text(o.wait), prompt: text(o.prompt),
    });
  },
  joinRoom(options: JoinRoomOptions, callback: CallCallback): void {
    const s = newSession(options, { groupid: options.groupid }, callback, false, false, false);
    if (!s) return;
    void start(s, 15, { open: false });
  },
  exitRoom(): void {
    // Ends voice rooms only, while close() below ends only calls with a view, so neither can stop
    // the other kind.
    if (current && !current.withView) end(current, 'own');
  },
  close(): void {
    if (current?.withView) end(current, 'own');
  },
  /** The other side said the call in this room is over ("close" or "callShow"); another call goes on. */
  closeByPeer(roomid: string): void {
    // The room must match, so a late message about an earlier call leaves the present one running.
    if (current?.withView && current.roomId === roomid) end(current, 'peer');
  },
};

// The controls do nothing until this module loads and replaces them here.
callControls.hangUp = () => {
  if (current) end(current, 'own');
};
callControls.toggleMic = toggleMic;
callControls.toggleCamera = toggleCamera;
callControls.toggleSpeaker = () => {
  callView.speaker = !callView.speaker;
};

if (typeof window !== 'undefined') {
  // a closed tab or a reload must not leave a dangling member in the room
  window.addEventListener('pagehide', () => {
    if (current) end(current, 'own');
  });
}
