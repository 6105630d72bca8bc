/*
 * Runs the heartbeat on a fake clock against fake sockets that write down when they were pinged or
 * closed. Each test passes a function returning a live set of connections, moves the clock on,
 * then reads the recorded times back from those connections. Time stands still between the
 * advances, so gaps between pings can be compared exactly, without tolerance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { slotsFor, startHeartbeat, type Pinged } from '../src/ws/heartbeat.js';

interface Conn extends Pinged {
  id: number;
  pings: number[];
  terminated: number | null;
  /** answers pings while true */
  answers: boolean;
}

function makeConn(id: number): Conn {
  const c: Conn = { id, alive: true, pings: [], terminated: null, answers: true, socket: null as unknown as WebSocket };
  // The socket is filled in after the object exists because its functions write to that same
  // object. The answer to a ping is queued, so it lands after the ping call has returned, not
  // inside it.
  c.socket = {
    ping: () => {
      c.pings.push(Date.now());
      // the pong comes back before the next tick
      if (c.answers) queueMicrotask(() => (c.alive = true));
    },
    terminate: () => (c.terminated = Date.now()),
  } as unknown as WebSocket;
  return c;
}

describe('heartbeat spread over the interval', () => {
  beforeEach(() => {
    // Date is faked with the timers, so the recorded times move in step with the ticks. Starting
    // at 0 lets the first ping be compared directly with a duration.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'queueMicrotask'] });
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { ms: 30_000, n: 1000 },
    { ms: 15_000, n: 37 },
    { ms: 250, n: 5 },
    { ms: 50, n: 3 },
  ])('pings every socket once per interval, a small slice per tick ($n sockets, $ms ms)', async ({ ms, n }) => {
    const conns = new Set(Array.from({ length: n }, (_, i) => makeConn(i)));
    const perTick: number[] = [];
    let total = 0;
    const stop = startHeartbeat(() => conns, ms, () => undefined);
    const tick = ms / slotsFor(ms);
    // One tick for handing out slots, then four whole rounds. That leaves room for the three pings
    // asked for below, which give at least two gaps to measure.
    for (let t = 0; t < 4 * slotsFor(ms) + 1; t++) {
      await vi.advanceTimersByTimeAsync(tick);
      let now = 0;
      for (const c of conns) now += c.pings.length;
      perTick.push(now - total);
      total = now;
    }
    stop();
    // the first tick only gives slots; after it each slot gets its turn once per interval
    const slots = slotsFor(ms);
    // An even spread rounds up: 37 sockets over 10 slots would allow at most 4 pings in one tick.
    expect(Math.max(...perTick)).toBeLessThanOrEqual(Math.ceil(n / slots));
    for (const c of conns) {
      expect(c.terminated).toBeNull();
      expect(c.pings.length).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < c.pings.length; i++) expect(c.pings[i] - c.pings[i - 1]).toBe(ms);
      // first visit within one interval of being seen (the first tick)
      expect(c.pings[0]).toBeLessThanOrEqual(tick + ms);
    }
  });

  it('closes a socket that goes quiet within two intervals, and keeps the rest', async () => {
    const ms = 30_000;
    const conns = new Set(Array.from({ length: 300 }, (_, i) => makeConn(i)));
    const dead: number[] = [];
    const stop = startHeartbeat(() => conns, ms, (c) => {
      dead.push(c.id);
      conns.delete(c);
    });
    await vi.advanceTimersByTimeAsync(ms + 1000);
    // quiet at various points of the round
    const quiet = [0, 7, 150, 299].map((i) => [...conns].find((c) => c.id === i)!);
    const since = Date.now();
    for (const c of quiet) c.answers = false;
    await vi.advanceTimersByTimeAsync(3 * ms);
    stop();
    // Sockets close in the order of their slots, so the ids are sorted first, by number, as the
    // default sort would put 150 before 7.
    expect(dead.sort((a, b) => a - b)).toEqual([0, 7, 150, 299]);
    for (const c of quiet) {
      expect(c.terminated).not.toBeNull();
      // A socket whose turn comes 29 s after it goes quiet misses that ping and is closed 30 s
      // later, 59 s in all, just under the limit of 60 s.
      expect(c.terminated! - since).toBeLessThanOrEqual(2 * ms);
      // one unanswered ping, a full interval before the close
      expect(c.terminated! - c.pings[c.pings.length - 1]).toBe(ms);
    }
    expect(conns.size).toBe(296);
  });

  it('gives a socket that joins later a slot, and balances the slices', async () => {
    const ms = 10_000;
    const conns = new Set<Conn>();
    const stop = startHeartbeat(() => conns, ms, (c) => conns.delete(c));
    // The joins take 200 × 37 = 7,400 ms, less than one interval, so sockets arrive while the
    // round is under way.
    for (let i = 0; i < 200; i++) {
      conns.add(makeConn(i));
      await vi.advanceTimersByTimeAsync(37);
    }
    const joined = Date.now();
    await vi.advanceTimersByTimeAsync(2 * ms);
    const pings = new Map<number, number>();
    // Counts pings by the moment they were sent, over all sockets, so each entry is the size of
    // one tick's slice.
    for (const c of conns) for (const t of c.pings) if (t > joined) pings.set(t, (pings.get(t) ?? 0) + 1);
    stop();
    expect(Math.max(...pings.values())).toBeLessThanOrEqual(Math.ceil(200 / slotsFor(ms)));
    for (const c of conns) expect(c.pings.filter((t) => t > joined).length).toBe(2);
  });

  it('stops pinging when stopped', async () => {
    const conns = new Set([makeConn(1)]);
    const stop = startHeartbeat(() => conns, 1000, () => undefined);
    await vi.advanceTimersByTimeAsync(2500);
    stop();
    const n = [...conns][0].pings.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect([...conns][0].pings.length).toBe(n);
  });
});
