import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, type Checkpointer } from '../src/db/checkpointer.js';

const dirs: string[] = [];
const running: Checkpointer[] = [];
afterEach(async () => {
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
  return ok();
};

describe('checkpointer', () => {
  it('copies the log into the database once the log has grown past its size, and not before', async () => {
    const small = filledDb();
    const before = statSync(small.file).size;
    running.push(startCheckpointer(small.db, { intervalMs: 20, walBytes: 64 * 1024, maxIntervalMs: 60_000 }));
    expect(await waitFor(() => statSync(small.file).size > before, 3000)).toBe(true);

    const large = filledDb();
    const kept = statSync(large.file).size;
    running.push(startCheckpointer(large.db, { intervalMs: 20, walBytes: 64 * 1024 * 1024, maxIntervalMs: 60_000 }));
    expect(await waitFor(() => statSync(large.file).size > kept, 400)).toBe(false);
    small.db.close();
    large.db.close();
  });
});
