// What the call screens share besides their rules: the ringing players, the
// records they load and make, the end signals they listen for, the participants.
import { tim, EVENT, type EventData, type Profile } from '../../../api/tim';
import { alreadyEnded, isEndSignal, watchCall, type CallWatch } from '../../../api/tim/callRouter';
import { request } from '../../../common/request';
import type { UserRecord } from '../../../common/user';
import { getStorage } from '../../../platform/storage';
import { msgRecord, recordAllowed, recordConsidered } from '../chatItem/chatItem';
import { callLength, recordTypeOf } from './call';

export const RING_TONE = '/static/busy.mp3';

export interface Ringer {
  start(): void;
  stop(): void;
}

const ringers = new Map<string, HTMLAudioElement>();

/** One looping player per kind of invitation screen, kept for the run; it never starts by itself. */
export function ringer(kind: 'call' | 'callGroup' | 'callGroupVoiceTwo'): Ringer {
  const player = () => {
    let a = ringers.get(kind);
    if (!a) {
      a = new Audio(RING_TONE);
      a.loop = true;
      a.autoplay = false;
      a.preload = 'auto';
      ringers.set(kind, a);
    }
    return a;
  };
  return {
    start() {
      const a = player();
      a.currentTime = 0;
      // a browser may hold sound back until the first tap; the screen works all the same
      void a.play().catch(() => undefined);
    },
    stop() {
      const a = ringers.get(kind);
      if (!a) return;
      a.pause();
      a.currentTime = 0;
    },
  };
}

export async function loadRecord(imUserId: string): Promise<UserRecord | null> {
  if (!imUserId) return null;
  const res = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId } });
  return res.ok && res.body.status ? ((res.body.entityData ?? {}) as UserRecord) : null;
}

/** A call-centre guide's call with a tourist leaves a record of its length. */
export async function recordCall(otherId: string, otherRecord: UserRecord | null, callType: string, time: unknown): Promise<void> {
  const seconds = callLength(time);
  if (seconds === null) return;
  if (!recordConsidered(getStorage('type'), otherRecord)) return;
  const me = getStorage('imUserId');
  const fresh = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId: me } });
  if (!fresh.ok || !recordAllowed(fresh.body)) return;
  const res = await request({ url: 'msg-record/sendMsg', methods: 'POST', data: { ...msgRecord(me, otherId, recordTypeOf(callType), { duration: seconds }, Date.now()) } });
  if (!res.ok || !res.body.status) console.log('call record not saved');
}

/**
 * Listens for the end signal of this one call (from its peer, naming its room)
 * and lets the call router close the call view for it; the returned function undoes both.
 */
export function onEndSignal(w: CallWatch, kinds: readonly string[], handler: () => void): () => void {
  const unwatch = watchCall(w);
  const listener = (batch: EventData['onMessageReceived']) => {
    if (isEndSignal(batch, w, kinds)) handler();
  };
  tim.on(EVENT.MESSAGE_RECEIVED, listener);
  // ended while the screen was on its way: leave as soon as it is up
  if (alreadyEnded(w)) setTimeout(handler, 0);
  return () => {
    unwatch();
    tim.off(EVENT.MESSAGE_RECEIVED, listener);
  };
}

/** The IM profiles of the user ids in the room, or null when they cannot be loaded. */
export async function loadParticipants(list: unknown): Promise<Profile[] | null> {
  const ids = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x.length > 0 && x.length <= 128).slice(0, 8) : [];
  const res = await tim.getUserProfile({ userIDList: ids });
  if (!res.ok) {
    console.log('getUserProfile error:', res.error);
    return null;
  }
  // in the room's order
  return ids.map((id) => res.data.find((p) => p.userID === id)).filter((p): p is Profile => Boolean(p));
}

export function credentials(): { userid: string; usersig: string } {
  return { userid: getStorage('imUserId'), usersig: getStorage('userSig') };
}

