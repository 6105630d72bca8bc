// What one stored IM message costs the database: statement calls and WAL pages, for a
// one-to-one message and for a message to a group of 500. Each message is sent alone, in a
// transaction of its own (the worst case: under load a turn's messages share one commit and
// many pages). Run: npx tsx bench/imWriteCost.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb } from '../server/src/db/index';
import { createStore } from '../server/src/im/store';
import { createOps } from '../server/src/im/ops';
import { createReadMarks } from '../server/src/im/readMarks';
import { GROUP_TYPE_WORK, JOIN_FREE } from '../server/src/im/protocol';
import { BENCH_GROUP, benchUser } from './shared';

const MESSAGES = 200;
const GROUP_SIZE = 500;

// every call into a prepared statement, counted
let calls = 0;
const proto = (Database as unknown as { prototype: { prepare(sql: string): unknown } }).prototype;
const prepare = proto.prepare;
proto.prepare = function (this: unknown, sql: string) {
  const st = prepare.call(this, sql) as Record<string, (...a: unknown[]) => unknown>;
  for (const m of ['run', 'get', 'all', 'iterate']) {
    const f = st[m];
    st[m] = (...a: unknown[]) => {
      calls++;
      return f.apply(st, a);
    };
  }
  return st;
};

const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-writecost-'));
const file = path.join(dir, 'db.sqlite');
const db = openDb(file);
db.pragma('wal_autocheckpoint = 0');
const pageSize = db.pragma('page_size', { simple: true }) as number;
const store = createStore(db);
const ops = createOps({ store, now: Date.now, deliver: () => {}, readMarks: createReadMarks(db) });

store.transaction(() => {
  for (let i = 0; i < Math.max(GROUP_SIZE, 1000); i++) store.upsertAccount({ userID: benchUser(i), nick: `User ${i}`, avatar: '', role: 2 });
  store.insertGroup({ groupID: BENCH_GROUP, type: GROUP_TYPE_WORK, name: 'bench', ownerID: benchUser(0), joinOption: JOIN_FREE, time: Date.now() });
  for (let i = 0; i < GROUP_SIZE; i++) {
    store.addMember(BENCH_GROUP, benchUser(i), Date.now());
    store.ensureConversation(benchUser(i), 'GROUP' + BENCH_GROUP, 'GROUP', BENCH_GROUP, Date.now());
  }
});

const walFrames = () => {
  try {
    return Math.max(0, (statSync(file + '-wal').size - 32) / (pageSize + 24));
  } catch {
    return 0;
  }
};

let n = 0;
function measure(label: string, send: (i: number) => { from: string; args: Record<string, unknown> }): void {
  // warm the caches and the statements, then start from an empty log
  for (let i = 0; i < MESSAGES; i++) {
    const s = send(i);
    ops.batch([{ me: s.from, op: 'sendMessage', args: s.args }]);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  calls = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const s = send(i);
    const { results } = ops.batch([{ me: s.from, op: 'sendMessage', args: s.args }]);
    if (!results[0].ok) throw new Error(`${label}: a send failed`);
  }
  // BEGIN and COMMIT are prepared statements too, and counted
  console.log(`${label}: ${(calls / MESSAGES).toFixed(1)} statement calls, ${(walFrames() / MESSAGES).toFixed(1)} WAL pages per message`);
}

const text = (to: string, conversationType: string) => ({ clientMsgID: `wc-${++n}`, to, conversationType, type: 'TIMTextElem', payload: { text: `message ${n}` } });
// 500 pairs, each message to another pair, as the bench's load spreads them
measure('one-to-one', (i) => ({ from: benchUser((2 * i) % 1000), args: text(benchUser((2 * i + 1) % 1000), 'C2C') }));
measure(`group of ${GROUP_SIZE}`, (i) => ({ from: benchUser(i % GROUP_SIZE), args: text(BENCH_GROUP, 'GROUP') }));

db.close();
rmSync(dir, { recursive: true, force: true });
