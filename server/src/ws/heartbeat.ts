// The ping round that finds dead sockets: a socket that has not answered since the
// last round is dropped. The IM service and the call rooms both run one.
import type { WebSocket } from 'ws';

export interface Pinged {
  socket: WebSocket;
  /** set again by any pong or frame */
  alive: boolean;
}

export function startHeartbeat<C extends Pinged>(conns: () => Iterable<C>, ms: number, onDead: (c: C) => void): () => void {
  const timer = setInterval(() => {
    for (const c of [...conns()]) {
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
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}
