// A bare wire client for the IM service tests: frames in, frames out, no retries.
import WebSocket from 'ws';
import type { EventFrame, OpName, ResFrame, ServerFrame } from '../src/im/protocol.js';

/**
 * Answers are matched to requests by id; any other frame is kept as an event in order of arrival.
 */
export class Wire {
  readonly events: EventFrame[] = [];
  private nextId = 1;
  /**
   * A request settles only through its answer: closing the socket does not reject what is still
   * waiting here.
   */
  private pending = new Map<number, (r: ResFrame) => void>();
  private eventWaiters: Array<() => void> = [];
  closeCode: number | null = null;
  private closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as ServerFrame;
      if (f.kind === 'res') {
        this.pending.get(f.id)?.(f);
        this.pending.delete(f.id);
      } else {
        this.events.push(f);
        // The list is emptied before anyone is woken, so a waiter that still needs more events can
        // queue again.
        for (const w of this.eventWaiters.splice(0)) w();
      }
    });
    // Listening from the start lets whenClosed resolve even when it is called after the close.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve((this.closeCode = code))));
  }

  static open(url: string): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The Wire is built inside the open handler, so its message listener is in place before the
      // first frame.
      ws.once('open', () => resolve(new Wire(ws)));
      ws.once('error', reject);
    });
  }

  req(op: OpName, args: object = {}): Promise<ResFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ kind: 'req', id, op, args }));
    });
  }

  /** Resolves once at least n events have arrived. */
  async waitEvents(n: number): Promise<EventFrame[]> {
    // One event wakes all waiters, so each checks its own count again. The result is the live
    // array, which keeps growing.
    while (this.events.length < n) await new Promise<void>((r) => this.eventWaiters.push(r));
    return this.events;
  }

  whenClosed(): Promise<number> {
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }
}

export function data<T = any>(r: ResFrame): T { // any: tests read answer fields by name
  if (!r.ok) throw new Error(`expected success, got ${r.error.code} ${r.error.message}`);
  return r.data as T;
}
