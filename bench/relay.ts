// The baseline: a bare `ws` relay that speaks the same frames and does the least a relay
// can: acknowledge a message and forward it (to the peer, or to every group member),
// with nothing stored. Run by bench/run.ts through fork(), like bench/server.ts.
// With BENCH_RELAY_LOG set it is the durable relay: each message is appended to that file,
// and one fdatasync per event-loop turn covers the turn's batch before it is acked and
// forwarded, the least any server that keeps what it acknowledges must pay.
import { closeSync, fdatasyncSync, openSync, writeSync } from 'node:fs';
import WebSocket, { WebSocketServer } from 'ws';
import { BENCH_GROUP, benchUser, type Usage } from './shared';

const byUser = new Map<string, Set<WebSocket>>();
const seqs = new Map<string, number>();
let members: string[] = [];
let nextId = 1;

const logPath = process.env.BENCH_RELAY_LOG;
const logFd = logPath ? openSync(logPath, 'a') : null;
let batch: Array<{ line: string; then: () => void }> = [];
function flush(): void {
  const b = batch;
  batch = [];
  writeSync(logFd!, b.map((x) => x.line).join(''));
  fdatasyncSync(logFd!);
  for (const x of b) x.then();
}
/** runs `then` once `line` is on disk (at once for the bare relay) */
function durably(line: string, then: () => void): void {
  if (logFd === null) return then();
  if (batch.length === 0) setImmediate(flush);
  batch.push({ line, then });
}

let maxRss = process.memoryUsage().rss;
setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 200).unref();
const usage = (): Usage => {
  const c = process.cpuUsage();
  return { cpuMs: (c.user + c.system) / 1000, rss: process.memoryUsage().rss, maxRss };
};

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 1024 * 1024 });
wss.on('connection', (ws) => {
  let me: string | null = null;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id: number; op: string; args: Record<string, unknown> };
    if (f.op === 'login') {
      me = String(f.args.userID);
      if (!byUser.has(me)) byUser.set(me, new Set());
      byUser.get(me)!.add(ws);
      ws.send(JSON.stringify({ kind: 'res', id: f.id, ok: true, data: { userID: me, seq: 0, serverTime: Date.now() } }));
      return;
    }
    if (f.op === 'sendMessage' && me) {
      const a = f.args;
      const message = {
        ID: 'r' + nextId++, clientMsgID: a.clientMsgID, conversationType: a.conversationType, from: me, to: a.to,
        type: a.type, payload: a.payload, time: Date.now(), isRevoked: false, nick: '', avatar: '',
      };
      const body = JSON.stringify({ message });
      const from = me;
      durably(body + '\n', () => {
        ws.send(JSON.stringify({ kind: 'res', id: f.id, ok: true, data: { message } }));
        const to = a.conversationType === 'GROUP' && a.to === BENCH_GROUP ? members.filter((u) => u !== from) : [String(a.to)];
        for (const u of to) {
          const seq = (seqs.get(u) ?? 0) + 1;
          seqs.set(u, seq);
          const text = `{"kind":"event","seq":${seq},"name":"message","data":${body}}`;
          for (const s of byUser.get(u) ?? []) s.send(text);
        }
      });
      return;
    }
    ws.send(JSON.stringify({ kind: 'res', id: f.id, ok: true, data: { serverTime: Date.now() } }));
  });
  ws.on('close', () => me && byUser.get(me)?.delete(ws));
});

process.on('message', (m: { cmd: string; users?: number; groupSize?: number }) => {
  if (m.cmd === 'seedIm') members = Array.from({ length: m.groupSize ?? 0 }, (_, i) => benchUser(i));
  process.send!({ ok: true, cmd: m.cmd, usage: usage() });
});
process.on('disconnect', () => {
  if (logFd !== null) closeSync(logFd);
  process.exit(0);
});

wss.on('listening', () => {
  const port = (wss.address() as { port: number }).port;
  process.send!({ ok: true, cmd: 'ready', address: `http://127.0.0.1:${port}`, usage: usage() });
});
