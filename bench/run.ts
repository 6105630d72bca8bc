// Benchmarks. Each figure is printed against a baseline measured in the same run,
// so the ratios hold on any machine. Every loop is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { buildServer } from '../server/src/app';
import { issueUserSig } from '../server/src/auth/userSig';
import { TimClient } from '../app/src/api/tim/client';
import { EVENT, TYPES, type SocketConstructor } from '../app/src/api/tim/types';
import { fileFriends } from '../app/src/common/nameIndex';

interface Figure { name: string; ms: number; baselineMs: number; note: string }
const figures: Figure[] = [];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(run: () => void, rounds = 7): number {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    out.push(performance.now() - t);
  }
  return median(out);
}

/** Filing 5 000 friends into the lettered index, against a plain sort of the same names. */
function nameIndexBench(): void {
  const surnames = ['王', '李', '张', '刘', '陈', '杨', '曾', 'Miller', 'duan', 'Édith', 'Иванов', '1st', '', ' x'];
  const friends = Array.from({ length: 5000 }, (_, i) => ({ surName: surnames[i % surnames.length] + String.fromCharCode(0x4e00 + ((i * 37) % 20902)), id: i }));
  const ms = time(() => { fileFriends(friends); });
  const baselineMs = time(() => { [...friends].sort((a, b) => a.surName.localeCompare(b.surName)); });
  figures.push({ name: 'lettered index, 5000 friends', ms, baselineMs, note: 'baseline: one localeCompare sort of the names' });
}

/** 300 messages through the IM service (stored, acknowledged, delivered), against a bare WebSocket echo. */
async function imBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-bench-'));
  const secret = 'bench-secret';
  const server = await buildServer({ dbPath: path.join(dir, 'db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'none'), userSigSecret: secret });
  try {
    const url = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im';
    for (const u of ['bench-a', 'bench-b']) server.ctx.im!.upsertAccount({ userID: u, nick: u, avatar: '', role: 2 });
    const Ws = WebSocket as unknown as SocketConstructor;
    const a = new TimClient({ url, WebSocket: Ws });
    const b = new TimClient({ url, WebSocket: Ws });
    await a.login({ userID: 'bench-a', userSig: issueUserSig(secret, 'bench-a', 600) });
    await b.login({ userID: 'bench-b', userSig: issueUserSig(secret, 'bench-b', 600) });
    const count = 300;
    let got = 0;
    let done: () => void = () => undefined;
    b.on(EVENT.MESSAGE_RECEIVED, (batch) => { got += batch.length; if (got >= count) done(); });
    const arrived = new Promise<void>((r) => { done = r; });
    const t = performance.now();
    for (let i = 0; i < count; i++) {
      const msg = a.createTextMessage({ to: 'bench-b', conversationType: TYPES.CONV_C2C, payload: { text: `message ${i}` } });
      const res = await a.sendMessage(msg);
      if (!res.ok) throw new Error('send failed');
    }
    await Promise.race([arrived, new Promise((_, rej) => setTimeout(() => rej(new Error('delivery timed out')), 30000))]);
    const ms = performance.now() - t;
    await a.logout();
    await b.logout();

    // baseline: the same number of sequential round trips over a bare socket
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (s) => s.on('message', (d) => s.send(d)));
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const port = (wss.address() as { port: number }).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise<void>((r) => ws.once('open', () => r()));
    const tb = performance.now();
    for (let i = 0; i < count; i++) {
      await new Promise<void>((r) => { ws.once('message', () => r()); ws.send(JSON.stringify({ kind: 'req', id: i, op: 'sendMessage', args: { text: `message ${i}` } })); });
    }
    const baselineMs = performance.now() - tb;
    ws.close();
    wss.close();
    figures.push({ name: `IM send → store → deliver, ${count} messages`, ms, baselineMs, note: 'baseline: bare WebSocket echo round trips' });
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

nameIndexBench();
await imBench();
for (const f of figures) {
  console.log(`${f.name}: ${f.ms.toFixed(1)} ms, ${(f.ms / f.baselineMs).toFixed(2)}× baseline (${f.baselineMs.toFixed(1)} ms; ${f.note})`);
}
process.exit(0);
