/*
 * Runs the checkpointer against real WAL databases in temporary directories and judges it by file
 * sizes and row counts. The tests start from a database whose rows still sit in the log, then let
 * the checkpointer copy them over, presize the log, or keep it small under load. Checkpointers and
 * directories go into two shared lists that are emptied after each test. A test has to await
 * `ready` before it measures, because nothing is checkpointed until then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { presizeLog, startCheckpointer, type Checkpointer } from '../src/db/checkpointer.js';

const dirs: string[] = [];
const running: Checkpointer[] = [];
afterEach(async () => {
  // Checkpointers stop before the directories go, so none is still working on a file being
  // deleted. `splice(0)` empties the shared list as it hands the entries over.
  for (const c of running.splice(0)) await c.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A WAL database whose log holds some 200 kB that the database file has not taken in yet. */
function filledDb(): { db: Database.Database; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-ckpt-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With SQLite's own checkpoint switched off, the 2000 rows of 100 characters stay in the log
  // until something else copies them.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v TEXT)');
  const add = db.prepare('INSERT INTO t VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) add.run('x'.repeat(100));
  })();
  return { db, file };
}

const waitFor = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // Asks once more after the deadline, so a condition that came true during the last 20 ms sleep
  // still counts.
  return ok();
};

describe('checkpointer', () => {
  it('copies the log into the database once the log has grown past its size, and not before', async () => {
    const small = filledDb();
    const before = statSync(small.file).size;
    // The log of some 200 kB is already past the 64 kB limit, so the database file has to grow
    // within the 3 seconds.
    const smallOne = startCheckpointer(small.db, { intervalMs: 20, walBytes: 64 * 1024, maxIntervalMs: 60_000 });
    running.push(smallOne);
    await smallOne.ready;
    expect(await waitFor(() => statSync(small.file).size > before, 3000)).toBe(true);

    const large = filledDb();
    const kept = statSync(large.file).size;
    const largeOne = startCheckpointer(large.db, { intervalMs: 20, walBytes: 64 * 1024 * 1024, maxIntervalMs: 60_000 });
    running.push(largeOne);
    await largeOne.ready;
    // The same log is far below 64 MB, so 400 ms of 20 ms rounds must leave the file at its old
    // size.
    expect(await waitFor(() => statSync(large.file).size > kept, 400)).toBe(false);
    small.db.close();
    large.db.close();
  });

  it('makes the log its working size with nothing in it that counts: a crash right after still recovers exactly what was committed', () => {
    const { db, file } = filledDb();
    presizeLog(db, 4 * 1024 * 1024);
    expect(statSync(file + '-wal').size).toBeGreaterThanOrEqual(4 * 1024 * 1024);
    const add = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 50; i++) add.run(`after ${i}`);
    // the files as a crash would leave them, the connection still open
    const crashed = join(mkdtempSync(join(tmpdir(), 'lumeo-ckpt-')), 'db.sqlite');
    dirs.push(join(crashed, '..'));
    // The copy needs the connection open: closing the last one would make SQLite checkpoint and
    // remove the log, and no recovery would be tested.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(file + suffix, crashed + suffix);
    for (const d of [db, new Database(crashed)]) {
      // 2000 rows from the setup plus the 50 added after presizing, in the live database and in
      // the recovered copy alike.
      expect(d.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2050);
      expect(d.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name = 'log_presize'`).pluck().get()).toBe(0);
      expect(d.pragma('integrity_check', { simple: true })).toBe('ok');
      d.close();
    }
  });

  it('keeps a log under steady writes within its working size: it starts over instead of growing', async () => {
    const { db, file } = filledDb();
    const checkpointer = startCheckpointer(db, { intervalMs: 10, walBytes: 256 * 1024, maxIntervalMs: 60_000, logBytes: 2 * 1024 * 1024 });
    running.push(checkpointer);
    // before the worker runs nothing checkpoints; that start is not what is under test
    await checkpointer.ready;
    const add = db.prepare('INSERT INTO t VALUES (?)');
    // some 12 MB in all, a little at a time, as a server under load commits
    for (let i = 0; i < 1500; i++) {
      add.run('y'.repeat(8000));
      if (i % 5 === 0) await new Promise((r) => setTimeout(r, 2));
    }
    // A log that only grew would hold more than the 12 MB written; 6 MB leaves room above the 2 MB
    // working size.
    expect(statSync(file + '-wal').size).toBeLessThan(6 * 1024 * 1024);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3500);
    db.close();
  });
});
