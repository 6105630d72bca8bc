// The IM load generator: real sockets, open-loop sending, latency from the send to the
// moment the reader has the message, all on this process's one clock.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { issueUserSig } from '../server/src/auth/userSig';
import { BENCH_GROUP, BENCH_SECRET, benchUser } from './shared';

export interface Latency {
  p50: number;
  p99: number;
  max: number;
  count: number;
  lost: number;
  /** deliveries of a message the reader already had */
  doubled?: number;
}

export function summarise(xs: number[], expected: number): Latency {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN);
  return { p50: at(0.5), p99: at(0.99), max: s.length ? s[s.length - 1] : NaN, count: s.length, lost: expected - s.length };
}

type Frame = { kind: 'res'; id: number; ok: boolean; data?: unknown } | { kind: 'event'; seq: number; name: string; data: { message: { payload: { text: string } } } };

/** One logged-in socket speaking the IM frames directly. */
export class BenchSocket {
  private nextId = 1;
  private pending = new Map<number, (f: Frame) => void>();
  onEvent: (f: Extract<Frame, { kind: 'event' }>) => void = () => undefined;
  events = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      if (f.kind === 'res') {
        this.pending.get(f.id)?.(f);
        this.pending.delete(f.id);
      } else {
        this.events++;
        this.onEvent(f);
      }
    });
  }

  static async open(url: string, userID: string, lastSeq: number | null = null): Promise<BenchSocket> {
    const ws = await new Promise<WebSocket>((resolve, reject) => {
      const w = new WebSocket(url);
      w.once('open', () => resolve(w));
      w.once('error', reject);
    });
    const s = new BenchSocket(ws);
    const r = await s.req('login', { userID, userSig: issueUserSig(BENCH_SECRET, userID, 3600), lastSeq });
    if (r.kind !== 'res' || !r.ok) throw new Error(`login of ${userID} refused`);
    return s;
  }

  req(op: string, args: object): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ kind: 'req', id, op, args }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

export async function openAll(url: string, count: number): Promise<BenchSocket[]> {
  const out: BenchSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, k) => BenchSocket.open(url, benchUser(i + k))))));
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let clientIds = 0;
let runs = 0;

/**
 * Pairs (socket 2k sends to 2k+1) at `rate` messages a second in all, open loop, for
 * `seconds`; latency is send → the reader has it. Waits for stragglers up to 5 s.
 */
export async function oneToOne(sockets: BenchSocket[], rate: number, seconds: number, pooled?: number[]): Promise<Latency> {
  const total = Math.round(rate * seconds);
  // texts unique to this run, so a straggler of an earlier run never counts here
  const run = ++runs;
  const prefix = `p${run}.`;
  // Send times by message number, in arrays made before the load: this process holds every
  // client, and what it keeps per message would grow its old generation until a full
  // collection paused all of them at once, in the middle of some target's turn.
  const sentAt = new Float64Array(total);
  const got = new Uint8Array(total);
  const lat = new Float64Array(total);
  let received = 0;
  let doubled = 0;
  const pairs = Math.floor(sockets.length / 2);
  for (let k = 0; k < pairs; k++) {
    sockets[2 * k + 1].onEvent = (f) => {
      const text = f.data.message.payload.text;
      if (!text.startsWith(prefix)) return;
      const i = Number(text.slice(prefix.length));
      if (!(i >= 0 && i < total)) return;
      if (got[i]) return void doubled++;
      got[i] = 1;
      lat[received++] = performance.now() - sentAt[i];
    };
  }
  const tickMs = 10;
  const perTick = rate / (1000 / tickMs);
  let sent = 0;
  let acked = 0;
  const start = performance.now();
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / tickMs) * perTick) + 1);
    for (; sent < due; sent++) {
      const k = sent % pairs;
      sentAt[sent] = performance.now();
      void sockets[2 * k].req('sendMessage', { clientMsgID: `b${++clientIds}`, to: benchUser(2 * k + 1), conversationType: 'C2C', type: 'TIMTextElem', payload: { text: prefix + sent } }).then((r) => r.kind === 'res' && r.ok && acked++);
    }
    await sleep(tickMs);
  }
  const deadline = performance.now() + 5000;
  while (received < total && performance.now() < deadline) await sleep(20);
  for (const s of sockets) s.onEvent = () => undefined;
  const xs = Array.from(lat.subarray(0, received));
  pooled?.push(...xs);
  const r = summarise(xs, total);
  return { ...r, lost: Math.max(r.lost, total - acked), doubled };
}

const GROUP_WARMUP = 5;

/** One message to the group every `everyMs`, from a rotating member; latency is send → the last member has it. */
export async function groupFanOut(sockets: BenchSocket[], groupSize: number, everyMs: number, count: number, pooled?: number[]): Promise<Latency> {
  const members = sockets.slice(0, groupSize);
  const run = ++runs;
  const pending = new Map<string, { at: number; left: number }>();
  const lat: number[] = [];
  for (const s of members) {
    s.onEvent = (f) => {
      const p = pending.get(f.data.message.payload.text);
      if (!p) return;
      if (--p.left === 0) {
        lat.push(performance.now() - p.at);
        pending.delete(f.data.message.payload.text);
      }
    };
  }
  // a few unmeasured messages first, for both sides alike: the first sends of a run pay for
  // compiling statements and code paths, which a long-lived service has long since done
  for (let i = 0; i < GROUP_WARMUP; i++) {
    void members[i % groupSize].req('sendMessage', { clientMsgID: `b${++clientIds}`, to: BENCH_GROUP, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: `warm${i}` } });
    await sleep(everyMs);
  }
  for (let i = 0; i < count; i++) {
    const text = `g${run}.${i}`;
    pending.set(text, { at: performance.now(), left: groupSize - 1 });
    void members[i % groupSize].req('sendMessage', { clientMsgID: `b${++clientIds}`, to: BENCH_GROUP, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text } });
    await sleep(everyMs);
  }
  const deadline = performance.now() + 5000;
  while (lat.length < count && performance.now() < deadline) await sleep(20);
  for (const s of members) s.onEvent = () => undefined;
  pooled?.push(...lat);
  return summarise(lat, count);
}

/**
 * One client's pings, back to back, while `during` runs (or for `quietMs` when there is
 * nothing to run): the longest wait, the 99th percentile of the waits, and the window's length.
 */
export async function pingWaits(s: BenchSocket, during: Promise<unknown> | null, quietMs: number): Promise<{ max: number; p99: number; pings: number; ms: number }> {
  let done = false;
  void (during ?? sleep(quietMs)).then(() => (done = true));
  const waits: number[] = [];
  const t0 = performance.now();
  while (!done) {
    const t = performance.now();
    await s.req('ping', {});
    waits.push(performance.now() - t);
  }
  const ms = performance.now() - t0;
  waits.sort((a, b) => a - b);
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] ?? NaN;
  return { max: waits[waits.length - 1] ?? NaN, p99: at(0.99), pings: waits.length, ms };
}
