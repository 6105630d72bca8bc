// WAL checkpoints copy the log back into the database file and sync it: tens of
// milliseconds that must not sit on the request path. The server's own connection
// never checkpoints; a worker thread with a connection of its own does, on a timer.
// Commits still sync the log before they return, so durability is unchanged.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Each checkpoint syncs the database file, and that sync holds up the commits running beside it;
// so the worker checkpoints only once the log has grown past a size, or after a longer while.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
let last = Date.now();
const walSize = () => { try { return statSync(workerData.path + '-wal').size; } catch { return 0; } };
const timer = setInterval(() => {
  if (walSize() < workerData.walBytes && Date.now() - last < workerData.maxIntervalMs) return;
  last = Date.now();
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Moves the checkpoints of `db` (a file database in WAL mode) into a worker thread. */
export function startCheckpointer(
  db: Database.Database,
  { intervalMs = 1000, walBytes = 16 * 1024 * 1024, maxIntervalMs = 30_000 } = {},
): Checkpointer {
  if (db.memory) return { stop: async () => undefined };
  db.pragma('wal_autocheckpoint = 0');
  // after a checkpoint has caught up, a log file past this size is cut back to it; the cut runs
  // inside the next commit and freeing a large file took up to 100 ms there, so only a rare
  // burst goes past it, and below it the log file is reused as it stands
  db.pragma(`journal_size_limit = ${512 * 1024 * 1024}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path: db.name, intervalMs, walBytes, maxIntervalMs } });
  worker.unref();
  // without the worker the connection checkpoints for itself again, as SQLite does by default
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  let stopped: Promise<void> | null = null;
  return {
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
