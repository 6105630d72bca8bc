// The ping round that finds dead sockets: a socket that has not answered since the
// last round is dropped. The IM service and the call rooms both run one.
//
// The round is spread over the interval: each socket keeps one slot, and each tick
// pings only the sockets of its slot, so a thousand sockets never cost one long
// callback. A socket's visits stay exactly one interval apart, as with a single round.
import type { WebSocket } from 'ws';

export interface Pinged {
  socket: WebSocket;
  /** set again by any pong or frame */
  alive: boolean;
}

/** ticks per interval; a tick is never shorter than this many ms */
const MAX_SLOTS = 100;
const MIN_TICK_MS = 100;

export function slotsFor(ms: number): number {
  return Math.max(1, Math.min(MAX_SLOTS, Math.floor(ms / MIN_TICK_MS)));
}

export function startHeartbeat<C extends Pinged>(conns: () => Iterable<C>, ms: number, onDead: (c: C) => void): () => void {
  const slots = slotsFor(ms);
  const tickMs = ms / slots;
  const slotOf = new WeakMap<C, number>();
  let tick = 0;
  const timer = setInterval(() => {
    const now = tick++ % slots;
    const load = new Array<number>(slots).fill(0);
    const due: C[] = [];
    const fresh: C[] = [];
    for (const c of conns()) {
      const s = slotOf.get(c);
      if (s === undefined) fresh.push(c);
      else {
        load[s]++;
        if (s === now) due.push(c);
      }
    }
    // a new socket joins the emptiest slot, so the slices stay even; its first visit
    // comes within one interval, like a socket that joined just after a full round
    for (const c of fresh) {
      let best = 0;
      for (let s = 1; s < slots; s++) if (load[s] < load[best]) best = s;
      slotOf.set(c, best);
      load[best]++;
    }
    for (const c of due) {
      if (!c.alive) {
        onDead(c);
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      try {
        c.socket.ping();
      } catch {
        // the close handler cleans up
      }
    }
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
