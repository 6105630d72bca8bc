// WAL checkpoints copy the log back into the database file and sync it: tens of
// milliseconds that must not sit on the request path. The server's own connection
// never checkpoints; a worker thread with a connection of its own does, on a timer.
// Commits still sync the log before they return, so durability is unchanged.
import { closeSync, fsyncSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Each checkpoint syncs the database file, and that sync holds up the commits running beside it;
// so the worker checkpoints only once the log holds a size of changes the database file has not
// taken in, or after a longer while. SQLite starts the log over from its beginning only when a
// commit finds it wholly copied, and a checkpoint that raced a commit leaves that commit's pages
// behind; so the leftover is copied at once, a few pages each time, and, should commits keep
// racing, again at the next tick, lest the log grow past its working size.
// How much is left is read from the wal-index header (mxFrame at byte 16, the page size at 14,
// nBackfill at 96, in the machine's byte order); without it, the log file's size decides.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { closeSync, openSync, readSync, statSync } = require('node:fs');
const { endianness } = require('node:os');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
parentPort.postMessage('ready');
let last = Date.now();
const walSize = () => { try { return statSync(workerData.path + '-wal').size; } catch { return 0; } };
const head = Buffer.alloc(100);
const le = endianness() === 'LE';
let shm = null;
const left = () => {
  try {
    if (shm === null) shm = openSync(workerData.path + '-shm', 'r');
    if (readSync(shm, head, 0, 100, 0) < 100) return null;
  } catch { return null; }
  const u32 = (at) => (le ? head.readUInt32LE(at) : head.readUInt32BE(at));
  const size = le ? head.readUInt16LE(14) : head.readUInt16BE(14);
  const frames = u32(16);
  const copied = u32(96);
  return { bytes: Math.max(0, frames - copied) * ((size === 1 ? 65536 : size) + 24), copied };
};
const timer = setInterval(() => {
  const l = left();
  const due = l === null ? walSize() >= workerData.walBytes : l.bytes >= workerData.walBytes || (l.copied > 0 && l.bytes > 0);
  if (!due && (Date.now() - last < workerData.maxIntervalMs || (l !== null && l.bytes === 0))) return;
  last = Date.now();
  // what commits added while a checkpoint ran is a few pages: copied at once, until a commit
  // finds the log wholly copied and starts it over
  for (let i = 0; i < 8; i++) {
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    const after = left();
    if (after === null || after.copied === 0 || after.bytes === 0) break;
  }
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  if (shm !== null) try { closeSync(shm); } catch {}
  try { db.close(); } catch {}
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  /** Settles once the worker has its connection, or once it is gone (stopped, or failed: then SQLite checkpoints again). */
  ready: Promise<void>;
  stop(): Promise<void>;
}

const MB = 1024 * 1024;

/**
 * Makes the log file at least `bytes` long, once, with nothing in it that counts. Each commit
 * syncs the log; a sync after writes into blocks the file already has costs the disk about
 * half of one that also makes the file longer (the new length and blocks are metadata the file
 * system journals first), and a log that starts empty on every start of the server would pay
 * that on every commit until it first wraps. A transaction larger than the page cache spills
 * its pages into the log; rolled back, it leaves the database as it was and its frames past the
 * log's last commit, where they are never read (recovery stops at the last commit frame) and the
 * next commits overwrite them.
 */
export function presizeLog(db: Database.Database, bytes: number): void {
  const file = db.name + '-wal';
  const size = () => {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  };
  if (bytes <= 0 || db.inTransaction || size() >= bytes) return;
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = 16');
  try {
    db.exec('BEGIN');
    db.exec('CREATE TABLE log_presize (fill BLOB)');
    const add = db.prepare('INSERT INTO log_presize VALUES (zeroblob(?))');
    for (let i = 0; size() < bytes && i < bytes / MB + 8; i++) add.run(MB);
  } catch {
    // a full disk: the log grows as it is used, as before
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.pragma(`cache_size = ${cache}`);
  }
  // the new blocks on disk now, not in the first commit's sync
  try {
    const fd = openSync(file, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // no log file: nothing to sync
  }
}

/** Moves the checkpoints of `db` (a file database in WAL mode) into a worker thread. */
export function startCheckpointer(
  db: Database.Database,
  { intervalMs = 1000, walBytes = 16 * MB, maxIntervalMs = 30_000, logBytes = 32 * MB } = {},
): Checkpointer {
  if (db.memory) return { ready: Promise.resolve(), stop: async () => undefined };
  db.pragma('wal_autocheckpoint = 0');
  // room for what builds up until a checkpoint (walBytes) and what commits add while it runs
  presizeLog(db, logBytes);
  // after a checkpoint has caught up, a log file past this size is cut back to it; the cut runs
  // inside the next commit and freeing a large file took up to 100 ms there, so only a rare
  // burst goes past it, and below it the log file is reused as it stands
  db.pragma(`journal_size_limit = ${512 * 1024 * 1024}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path: db.name, intervalMs, walBytes, maxIntervalMs } });
  worker.unref();
  // without the worker the connection checkpoints for itself again, as SQLite does by default
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  // until the worker has loaded the driver and opened its connection (a few hundred ms on a
  // busy machine) nothing checkpoints and the log grows with every commit
  const ready = new Promise<void>((resolve) => {
    const settle = () => resolve();
    worker.on('message', (m) => m === 'ready' && settle());
    worker.once('error', settle);
    worker.once('exit', settle);
  });
  let stopped: Promise<void> | null = null;
  return {
    ready,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => {
          worker.terminate().then(() => resolve(), () => resolve());
        };
        worker.once('message', done);
        worker.once('error', done);
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(done, 2000).unref();
      });
      return stopped;
    },
  };
}
