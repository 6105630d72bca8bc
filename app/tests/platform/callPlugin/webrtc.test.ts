/*
 * Drives the WebRTC call engine through whole calls with a fake socket, fake peer connections and
 * a fake microphone. The test plays the call service: it opens the socket, sends frames in, and
 * compares the frames sent out, the events reported and the state of the call view. Login must be
 * answered before the engine joins a room, and peers are connected only after the join is
 * answered. The engine is one shared object, so each test has to leave its call and its room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const t = vi.hoisted(() => ({ toasts: [] as string[], roster: new Map<string, string>(), rosterReads: 0 }));
vi.mock('../../../src/platform/ui', () => ({ toast: (s: string) => void t.toasts.push(s) }));
// the group's members by the IM service's records
vi.mock('../../../src/platform/callPlugin/roster', () => ({
  // Hands out a copy, so a member added later in a test reaches the engine only if it reads the
  // roster again.
  groupRoster: async () => {
    t.rosterReads++;
    return new Map(t.roster);
  },
}));

import { webRtcEngine } from '../../../src/platform/callPlugin/webrtc';
import { callView } from '../../../src/platform/callPlugin/view';
import { HUNG_UP_BY_PEER, LEFT_BY_USER, type CallEvent } from '../../../src/platform/callPlugin/types';

/**
 * Stands in for WebSocket but does nothing by itself: a test must call onopen and feed frames,
 * which makes each step of the exchange explicit.
 */
class FakeSocket {
  /**
   * The open state is readable from the class and from an instance, as on the real WebSocket.
   */
  static OPEN = 1;
  /**
   * The newest socket, which is how a test gets hold of the one the engine made.
   */
  static last: FakeSocket | null = null;
  readonly OPEN = 1;
  readyState = 1;
  sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(d: string) {
    this.sent.push(JSON.parse(d));
  }
  /**
   * Reports the close at once, inside the call, where a real socket does so later. The engine must
   * therefore cope with its close handler running while it is still tearing down.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

/**
 * Stands in for RTCPeerConnection without media or network. It keeps the descriptions it is given
 * and a simplified signalling state, and lists each instance so tests can count connections and
 * see them closed.
 */
class FakePeerConnection {
  static all: FakePeerConnection[] = [];
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  signalingState = 'stable';
  closed = false;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  constructor() {
    FakePeerConnection.all.push(this);
  }
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
    // Only an offer of our own leaves the stable state; a remote description of either type brings
    // it back, which is simpler than the real state machine.
    if (d.type === 'offer') this.signalingState = 'have-local-offer';
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remoteDescription = d;
    this.signalingState = 'stable';
  }
  async addIceCandidate() {}
  close() {
    this.closed = true;
  }
}

let stopped = 0;
let media: 'ok' | 'refused' = 'ok';
const track = () => ({ kind: 'audio', enabled: true, stop: () => void stopped++ });

beforeEach(() => {
  vi.useFakeTimers();
  // Assigned into the same object, because the mocks hold a reference to it. The roster maps user
  // ids to the names shown on tiles.
  Object.assign(t, { toasts: [], roster: new Map([['me', 'Anna'], ['caller', 'Wang'], ['third', 'Li']]), rosterReads: 0 });
  stopped = 0;
  media = 'ok';
  FakePeerConnection.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => {
        // The error browsers raise when the user refuses the microphone or camera.
        if (media === 'refused') throw new DOMException('denied', 'NotAllowedError');
        // Both getters return the same single audio track, so one capture released properly adds
        // exactly one to the stop count.
        const tracks = [track()];
        return { getTracks: () => tracks, getAudioTracks: () => tracks, getVideoTracks: () => [] };
      },
    },
  });
});
afterEach(() => {
  // Ends whatever call or room a test left open while the fakes are still in place; otherwise its
  // state and timers would leak into the next test.
  webRtcEngine.close();
  webRtcEngine.exitRoom();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Room ids of 32 characters are accepted by the engine, while the last test shows that a short one
 * such as '1234' is not.
 */
const ROOM = 'a'.repeat(32);
const VOICE_ROOM = 'b'.repeat(32);
const OTHER_ROOM = 'c'.repeat(32);
const oneToOne = (roomid = ROOM) => ({
  type: 1 as const, callType: 'voice' as const, username: 'Wang', useravatar: '', myname: 'Anna', myavatar: '', wait: 'Wangis waiting.......',
  prompt: 'On the phone...', userid: 'me', roomid, usersig: 'sig', peerid: 'guide',
});

/** Opens a call and walks it into its room; answers the socket and the events. */
async function openInRoom(others: Array<{ peerId: string; userID: string }> = [], roomid = ROOM) {
  const events: CallEvent[] = [];
  webRtcEngine.openCall(oneToOne(roomid), (e) => events.push(e));
  // Moves the clock by 0 ms but lets waiting promises finish. The engine gets its microphone this
  // way before a socket is there to be read.
  await vi.advanceTimersByTimeAsync(0);
  const ws = FakeSocket.last!;
  ws.onopen?.();
  expect(ws.sent[0]).toEqual({ t: 'login', userID: 'me', userSig: 'sig' });
  ws.frame({ t: 'loggedIn', userID: 'me' });
  expect(ws.sent[1]).toEqual({ t: 'join', roomId: String(roomid) });
  // The service lists the joiner among the members, and peerId tells the engine which entry is
  // itself.
  ws.frame({ t: 'joined', roomId: String(roomid), peerId: 'self', members: [{ peerId: 'self', userID: 'me' }, ...others] });
  await vi.advanceTimersByTimeAsync(0);
  return { ws, events };
}

describe('the WebRTC call engine', () => {
  it('an unanswered call closed by this side ends once as our own exit at 00:00, with everything torn down', async () => {
    const { ws, events } = await openInRoom();
    // Being alone in the room gives "4", the waiting state.
    expect(events).toEqual([{ code: '4' }]);
    expect(callView.open).toBe(true);
    // The second close must be silent, or the caller would record the end of the call twice.
    webRtcEngine.close();
    webRtcEngine.close();
    expect(events).toEqual([{ code: '4' }, { code: '1', msg: LEFT_BY_USER, time: '00:00' }]);
    expect(ws.sent.at(-1)).toEqual({ t: 'leave', roomId: ROOM });
    // One track stopped, the socket in state 3 (closed) and the call view gone.
    expect([stopped, ws.readyState, callView.open]).toEqual([1, 3, false]);
  });

  it("the peer's end signal: refused before an answer, only for its own room", async () => {
    const { events } = await openInRoom();
    // A late signal for another room must not end the current call.
    webRtcEngine.closeByPeer(OTHER_ROOM);
    expect(events).toEqual([{ code: '4' }]);
    webRtcEngine.closeByPeer(ROOM);
    expect(events.at(-1)).toEqual({ code: '1', msg: HUNG_UP_BY_PEER, time: '00:00' });
  });

  it('the other side comes in ("5"), talks for 1:05 and leaves: the call ends with "6" and the time; its offer is answered', async () => {
    const { ws, events } = await openInRoom();
    // The newcomer's user id equals the peerid given when the call was opened, which is what
    // admits it and turns waiting into "5".
    ws.frame({ t: 'members', roomId: ROOM, members: [{ peerId: 'self', userID: 'me' }, { peerId: 'p2', userID: 'guide' }], joined: { peerId: 'p2', userID: 'guide' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual({ code: '5' });
    // In a one-to-one call the tile takes its name from the call's username, not from the id
    // 'guide'.
    expect(callView.remotes.map((r) => r.name)).toEqual(['Wang']);
    ws.frame({ t: 'signal', roomId: ROOM, from: 'p2', data: { kind: 'offer', sdp: 'their-offer' } });
    // a signal from nobody in the room is dropped
    ws.frame({ t: 'signal', roomId: ROOM, from: 'stranger', data: { kind: 'offer', sdp: 'x' } });
    // The talk clock starts when the other side comes in, so 65 seconds give an elapsed 65 and the
    // text 01:05.
    await vi.advanceTimersByTimeAsync(65_000);
    // Exactly one answer goes out, addressed to p2; the stranger's offer produced none.
    expect(ws.sent.filter((f) => f.t === 'signal' && (f.data as { kind: string }).kind === 'answer')).toEqual([
      { t: 'signal', roomId: ROOM, to: 'p2', data: { kind: 'answer', sdp: 'answer-sdp' } },
    ]);
    expect(callView.elapsed).toBe(65);
    ws.frame({ t: 'members', roomId: ROOM, members: [{ peerId: 'self', userID: 'me' }], left: { peerId: 'p2', userID: 'guide' } });
    expect(events.at(-1)).toEqual({ code: '6', time: '01:05' });
    expect(FakePeerConnection.all.every((pc) => pc.closed)).toBe(true);
    // The call has already ended with "6", so closing it now must not add a "1".
    webRtcEngine.close();
    expect(events.filter((e) => e.code === '1' || e.code === '6')).toHaveLength(1);
  });

  it('a refused microphone ends the call with a message and "1"', async () => {
    media = 'refused';
    const events: CallEvent[] = [];
    webRtcEngine.openCall(oneToOne(), (e) => events.push(e));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ code: '1', msg: LEFT_BY_USER, time: '00:00' }]);
    expect(t.toasts).toEqual(['The camera or microphone cannot be used, so the call has ended']);
    expect(callView.open).toBe(false);
  });

  it('a voice room without a microphone or without the call service reports "1"', async () => {
    media = 'refused';
    const events: CallEvent[] = [];
    webRtcEngine.joinRoom({ userid: 'me', roomid: VOICE_ROOM, usersig: 'sig', groupid: 'grp1' }, (e) => events.push(e));
    await vi.advanceTimersByTimeAsync(0);
    media = 'ok';
    // A second join works straight after the failed one, so the failure left no half-open room
    // behind.
    webRtcEngine.joinRoom({ userid: 'me', roomid: OTHER_ROOM, usersig: 'sig', groupid: 'grp1' }, (e) => events.push(e));
    await vi.advanceTimersByTimeAsync(0);
    // The socket closes before it ever opened, which stands for a call service out of reach.
    FakeSocket.last!.close();
    expect(events).toEqual([{ code: '1', msg: LEFT_BY_USER, time: '00:00' }, { code: '1', msg: LEFT_BY_USER, time: '00:00' }]);
    expect(t.toasts).toEqual(['The camera or microphone cannot be used, so the call has ended', 'The call service cannot be reached, so the call has ended']);
  });

  it('a voice room reports "0", then the members as they join and leave; the joiner offers to those already there', async () => {
    const events: CallEvent[] = [];
    webRtcEngine.joinRoom({ userid: 'me', roomid: VOICE_ROOM, usersig: 'sig', groupid: 'grp1' }, (e) => events.push(e));
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    ws.onopen?.();
    ws.frame({ t: 'loggedIn', userID: 'me' });
    // Someone is already in the room here, so this side has to make the offer; whoever comes later
    // makes their own.
    ws.frame({ t: 'joined', roomId: VOICE_ROOM, peerId: 'self', members: [{ peerId: 'a', userID: 'caller' }, { peerId: 'self', userID: 'me' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sent.find((f) => f.t === 'signal')).toEqual({ t: 'signal', roomId: VOICE_ROOM, to: 'a', data: { kind: 'offer', sdp: 'offer-sdp' } });
    // The members array is empty in these frames, yet the expected lists grow and shrink: the
    // engine keeps its own list and applies joined and left to it.
    ws.frame({ t: 'members', roomId: VOICE_ROOM, members: [], joined: { peerId: 'b', userID: 'third' } });
    await vi.advanceTimersByTimeAsync(0);
    ws.frame({ t: 'members', roomId: VOICE_ROOM, members: [], left: { peerId: 'a', userID: 'caller' } });
    // frames of another room, and frames that are no frames, change nothing
    ws.frame({ t: 'members', roomId: OTHER_ROOM, members: [], left: { peerId: 'b', userID: 'third' } });
    // Cut-off JSON must be dropped without an exception escaping the handler.
    ws.onmessage?.({ data: '{"t":"members"' });
    expect(events).toEqual([
      { code: '0' },
      { code: '101', list: ['me', 'caller'] },
      { code: '101', list: ['me', 'caller', 'third'] },
      { code: '102', list: ['me', 'third'] },
    ]);
    // A voice room reports through events alone and does not open the call view.
    expect(callView.open).toBe(false);
    webRtcEngine.exitRoom();
    expect(ws.sent.at(-1)).toEqual({ t: 'leave', roomId: VOICE_ROOM });
    // Leaving by our own choice sends the leave frame but reports no further event.
    expect(events).toHaveLength(4);
  });

  it('connects only to invited members: the other side of a one-to-one call, the members of the group now', async () => {
    // one-to-one: someone else the room reports gets no offer, no answer, no tile, and the call still waits
    const { ws, events } = await openInRoom([{ peerId: 'x', userID: 'stranger' }]);
    // One stranger was in the room already and this one arrives later, so both ways in are
    // covered.
    ws.frame({ t: 'members', roomId: ROOM, members: [], joined: { peerId: 'y', userID: 'stranger2' } });
    await vi.advanceTimersByTimeAsync(0);
    ws.frame({ t: 'signal', roomId: ROOM, from: 'x', data: { kind: 'offer', sdp: 'x' } });
    await vi.advanceTimersByTimeAsync(0);
    // Still only the waiting event, and not even a connection object was created for the
    // strangers.
    expect([events, FakePeerConnection.all.length, callView.remotes.length]).toEqual([[{ code: '4' }], 0, 0]);
    expect(ws.sent.filter((f) => f.t === 'signal')).toEqual([]);
    webRtcEngine.close();

    // a group video call: members get a tile with their name, the intruder nothing
    webRtcEngine.openCall(
      { userid: 'me', roomid: ROOM, usersig: 'sig', groupid: 'grp1', callType: 'video', isShowBackIcon: 1, videoFps: 15, videoBitrate: 600, buttons: { float: 0, videoEnable: 1, mic: 1, camera: 0 } },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    const g = FakeSocket.last!;
    g.onopen?.();
    g.frame({ t: 'loggedIn', userID: 'me' });
    // The intruder is in the room by the service's account but missing from the roster, and the
    // roster decides.
    g.frame({ t: 'joined', roomId: ROOM, peerId: 'self', members: [{ peerId: 'self', userID: 'me' }, { peerId: 'c', userID: 'caller' }, { peerId: 'i', userID: 'intruder' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(callView.remotes.map((r) => [r.userID, r.name])).toEqual([['caller', 'Wang']]);
    // someone who joined the group after the call began is let in once the list says so
    t.roster.set('late', 'Zhao');
    g.frame({ t: 'members', roomId: ROOM, members: [], joined: { peerId: 'l', userID: 'late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(callView.remotes.map((r) => r.name)).toEqual(['Wang', 'Zhao']);
    expect(g.sent.filter((f) => f.t === 'signal' && f.to === 'i')).toEqual([]);
  });

  it('a call without its invited side or with a room the service did not issue connects to nobody', async () => {
    for (const o of [{ ...oneToOne(), peerid: '' }, oneToOne('1234')]) {
      const events: CallEvent[] = [];
      // Cleared first, so that null afterwards proves no socket was made for this call.
      FakeSocket.last = null;
      webRtcEngine.openCall(o, (e) => events.push(e));
      await vi.advanceTimersByTimeAsync(0);
      expect([events, FakeSocket.last]).toEqual([[{ code: '1', msg: LEFT_BY_USER, time: '00:00' }], null]);
    }
  });
});
