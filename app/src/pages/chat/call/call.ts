// The rules of a call: its outcome and length, the no-answer timer, the
// once-only exit, the names given to the call view and the room ids.
import type { CallEvent } from '../../../platform/callPlugin/types';
import { HUNG_UP_BY_PEER, LEFT_BY_USER } from '../../../platform/callPlugin/types';
import type { UserRecord } from '../../../common/user';
import { ROOM_ID } from '../../../../../server/src/rtc/protocol';

export const NO_ANSWER_TOAST = '对方可能暂时无法接听请稍后重新尝试';
export const REFUSED = '已拒绝';
export const CANCELLED = '已取消';
export const PROMPT = 'On the phone...';
export const NO_ANSWER_TICKS = 30;
export const TICK_MS = 1000;

/** Seconds in an "hh:mm:ss" or "mm:ss" time; null when it has no length or another shape. */
export function callLength(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const parts = time.split(':');
  if (parts.length !== 2 && parts.length !== 3) return null;
  if (!parts.every((p) => /^[0-9]{1,3}$/.test(p))) return null;
  const n = parts.map(Number);
  if (!n.some((x) => x > 0)) return null;
  return n.length === 3 ? n[0] * 3600 + n[1] * 60 + n[2] : n[0] * 60 + n[1];
}

/** What the caller's "callShow" says about a call that ended with this event. */
export function callOutcome(e: CallEvent): string {
  const code = String(e.code);
  const time = typeof e.time === 'string' ? e.time : '';
  if (code === '6') return time;
  if (code !== '1') return '';
  if (e.msg === HUNG_UP_BY_PEER) return REFUSED;
  if (e.msg === LEFT_BY_USER) return time === '00:00' ? CANCELLED : time;
  return '';
}

export const isEnd = (e: CallEvent) => String(e.code) === '1' || String(e.code) === '6';

export interface Clock {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const realClock: Clock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Ticks once a second and gives up on the tick on which the count exceeds 30. */
export function noAnswerTimer(onGiveUp: () => void, clock: Clock = realClock) {
  let handle: unknown = null;
  let ticks = 0;
  const stop = () => {
    if (handle !== null) clock.clearInterval(handle);
    handle = null;
  };
  return {
    start(): void {
      if (handle !== null) return;
      ticks = 0;
      handle = clock.setInterval(() => {
        ticks += 1;
        if (ticks > NO_ANSWER_TICKS) {
          stop();
          onGiveUp();
        }
      }, TICK_MS);
    },
    stop,
    get running() {
      return handle !== null;
    },
  };
}

/** Runs fn on the first call only; later calls do nothing. */
export function onceOnly<A extends unknown[]>(fn: (...args: A) => void): ((...args: A) => void) & { readonly done: boolean } {
  let done = false;
  const f = (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
  Object.defineProperty(f, 'done', { get: () => done });
  return f as ((...args: A) => void) & { readonly done: boolean };
}

/** The caller writes family name first, the callee given name first. */
export function callNames(side: 'caller' | 'callee', own: UserRecord | null, other: UserRecord | null) {
  const name = (r: UserRecord | null) =>
    side === 'caller' ? `${r?.surName ?? ''}${r?.givenName ?? ''}` : `${r?.givenName ?? ''}${r?.surName ?? ''}`;
  const username = name(other);
  return { username, myname: name(own), wait: `${username}is waiting.......` };
}

/** The room the call service wrote into a stored invitation, or null when it has none. */
export function issuedRoom(sent: { payload?: unknown } | null): string | null {
  const d = (sent?.payload as { description?: unknown } | undefined)?.description;
  return typeof d === 'string' && ROOM_ID.test(d) ? d : null;
}

export type RecordCallType = 2 | 3;
export const recordTypeOf = (callType: string): RecordCallType => (callType === 'voice' ? 2 : 3);
