/*
 * Checks that opening a database brings its schema up to the current version, starting from an SQL
 * dump of an earlier one. The dump is written to a file, openDb or buildServer upgrades that file,
 * and the helpers compare the result with a new database and with the row counts from before.
 * Handles and directories are noted in two shared lists; after each test the hook closes what the
 * first still holds and then deletes the directories.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer, type BuiltServer } from '../src/app.js';
import { openDb, type Db } from '../src/db/index.js';
import { MIGRATIONS, SCHEMA_VERSION, schemaVersion } from '../src/db/schema/index.js';
import type { ImServiceFull } from '../src/im/index.js';
import { findUserByPhone } from '../src/db/users.js';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.js';
import { md5Hex } from '../src/auth/passwords.js';

// A demo start of the server from before the numbering, dumped as SQL (gzipped: it is data, not code to read).
const FIXTURE = gunzipSync(readFileSync(new URL('./fixtures/before-schema-version.sql.gz', import.meta.url))).toString('utf8');

const dirs: string[] = [];
/**
 * Anything with a close method fits, so plain databases and whole servers share the list.
 */
const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'lumeo-schema-'));
  dirs.push(d);
  return d;
}

/** The fixture loaded into a file, as the earlier server left it. */
function earlierDatabase(dir: string): string {
  const file = path.join(dir, 'earlier.db');
  // Opened with the driver itself, because openDb would apply the migrations and the file would no
  // longer be an earlier one.
  const db = new Database(file);
  db.exec(FIXTURE);
  db.close();
  return file;
}

/**
 * Leaves out the tables SQLite keeps for itself, and sorts by name so that the order of creation
 * does not matter.
 */
function tables(db: Db): string[] {
  return (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[]);
}

/** Every table's columns, keys and indexes, without the statements' spelling. */
function shape(db: Db): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const t of tables(db)) {
    // Origin c marks an index made by CREATE INDEX, whose name is kept. Those SQLite makes for a
    // primary key or a unique constraint get automatic names, so theirs are blanked. Sorting by
    // the JSON text takes out the order of creation.
    const indexes = (db.prepare(`PRAGMA index_list("${t}")`).all() as Array<{ name: string; unique: number; origin: string }>)
      .map((i) => ({ unique: i.unique, origin: i.origin, columns: (db.prepare(`PRAGMA index_info("${i.name}")`).all() as Array<{ name: string }>).map((c) => c.name), name: i.origin === 'c' ? i.name : '' }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    out[t] = {
      columns: db.prepare(`PRAGMA table_info("${t}")`).all(),
      foreignKeys: db.prepare(`PRAGMA foreign_key_list("${t}")`).all(),
      indexes,
    };
  }
  return out;
}

function rowCounts(db: Db): Record<string, number> {
  // schema_version is left out because the earlier database does not have it.
  return Object.fromEntries(tables(db).filter((t) => t !== 'schema_version').map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]));
}

/**
 * The earlier counts, with the tables that later migrations added, empty, and one read position
 * per conversation: each reader's unread count is kept as how far they read.
 */
function withNewTables(db: Db, before: Record<string, number>): Record<string, number> {
  const convs = db.prepare(`SELECT COUNT(*) FROM im_conversations`).pluck().get() as number;
  const marks = (before.im_read_marks ?? 0) + convs;
  // Later spreads win: zero for every table, then the earlier counts, then the read marks. With 5
  // conversations and no im_read_marks table before, that entry is 0 + 5 = 5.
  return { ...Object.fromEntries(tables(db).filter((t) => t !== 'schema_version').map((t) => [t, 0])), ...before, im_read_marks: marks };
}

describe('the numbered schema', () => {
  it('upgrades a database made before the numbering in place: the same tables as a new one, every row kept, each step recorded once', () => {
    const dir = tempDir();
    const file = earlierDatabase(dir);
    const before = new Database(file);
    // Counted before openDb, which changes this same file.
    const countsBefore = rowCounts(before);
    expect(tables(before)).not.toContain('schema_version');
    before.close();

    const upgraded = openDb(file);
    open.push(upgraded);
    const fresh = openDb(path.join(dir, 'fresh.db'));
    open.push(fresh);

    // A step that works on old data but leaves a different column, key or index than a new
    // database has fails here.
    expect(shape(upgraded)).toEqual(shape(fresh));
    expect(rowCounts(upgraded)).toEqual(withNewTables(upgraded, countsBefore));
    expect(schemaVersion(upgraded)).toBe(SCHEMA_VERSION);
    expect(upgraded.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(MIGRATIONS.map((m) => ({ version: m.version, name: m.name })));

    // a second open applies nothing again
    upgraded.close();
    open.pop();
    const again = openDb(file);
    open.push(again);
    // One row per migration, as after the first open; a step recorded again would raise the count.
    expect(again.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(MIGRATIONS.length);
    expect(rowCounts(again)).toEqual(withNewTables(again, countsBefore));
  });

  it('serves the upgraded database: its accounts log in and its conversations are there', async () => {
    const dir = tempDir();
    const file = earlierDatabase(dir);
    // Demo mode is on so that the seed meets the accounts already in the file.
    const s: BuiltServer = await buildServer({ dbPath: file, filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'no-app'), demo: true, userSigSecret: 'fixture-secret' });
    open.push(s);
    // the demo seed knows it ran already: nothing doubled
    const earlier = new Database(path.join(dir, 'check.db'));
    // A second copy of the dump that is not upgraded, to give the counts to compare with.
    earlier.exec(FIXTURE);
    expect(rowCounts(s.ctx.db)).toEqual(withNewTables(s.ctx.db, rowCounts(earlier)));
    earlier.close();
    const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
    // The password travels as its MD5 hex, so the plain one from the demo list is hashed first.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { mobileNum: tourist.mobileNum, countryCode: tourist.countryCode, password: md5Hex(tourist.password), clientId: 'cid-1', sysAccount: 0 },
    });
    expect(res.json()).toMatchObject({ status: true });
    const me = findUserByPhone(s.ctx.db, tourist.countryCode, tourist.mobileNum)!.im_user_id;
    const list = (s.ctx.im as ImServiceFull).act(me, 'getConversationList', {});
    expect(list.ok && (list.data as { conversationList: unknown[] }).conversationList.length).toBeGreaterThan(0);

    // every reader's unread count of every conversation, and its last message, are what they were
    const before = new Database(path.join(dir, 'counts.db'));
    before.exec(FIXTURE);
    const stored = before.prepare(`SELECT owner, conv_id AS id, unread, last_msg_id AS last FROM im_conversations ORDER BY owner, conv_id`).all() as Array<{ owner: string; id: string; unread: number; last: number | null }>;
    before.close();
    // Without stored rows the comparison below would pass on two empty lists.
    expect(stored.length).toBeGreaterThan(0);
    // Rebuilds each old row from what the service now answers, so a single comparison covers them
    // all. A conversation that is gone leaves unread undefined and fails.
    const counted = stored.map((c) => {
      const r = (s.ctx.im as ImServiceFull).act(c.owner, 'getConversationList', {});
      const conv = r.ok ? (r.data as { conversationList: Array<{ conversationID: string; unreadCount: number; lastMessage: { ID: string } | null }> }).conversationList.find((x) => x.conversationID === c.id) : undefined;
      // A message ID has one character in front of its number; slice(1) drops it, and the rest
      // must equal last_msg_id. No last message gives null, as in the old column.
      return { owner: c.owner, id: c.id, unread: conv?.unreadCount, last: conv?.lastMessage ? Number(conv.lastMessage.ID.slice(1)) : null };
    });
    expect(counted).toEqual(stored);
  });

  it('refuses a database from a newer server instead of guessing at it', () => {
    const file = path.join(tempDir(), 'newer.db');
    // Makes an ordinary current database first, so the added version row is the only thing that
    // sets it apart.
    openDb(file).close();
    const db = new Database(file);
    // One above the highest version known here, the smallest step that must already be refused.
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(SCHEMA_VERSION + 1, 'from the future', 0);
    db.close();
    expect(() => openDb(file)).toThrow(/newer than this server/);
  });
});
