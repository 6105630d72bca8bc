/*
 * Starts real servers on a temporary database and checks what demo seeding leaves there. One test
 * reads the tourist's friends, conversations, messages and group; the other counts everything,
 * restarts on the same directory and expects equal counts. Nearly all reads go through the IM
 * service's act, as the account concerned, with SQL for friends and totals. Servers and
 * directories are noted in two shared lists, which the hook after each test empties.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../src/app.js';
import type { ImServiceFull } from '../src/im/index.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from '../src/seed/demo.js';
import { findUserByPhone } from '../src/db/users.js';

const dirs: string[] = [];
const open: BuiltServer[] = [];
// Servers close before their directories go, because the database file lives inside. splice(0)
// empties each list while handing over its entries, so the next test starts with none.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The directory decides the database: calling this twice with the same one is a restart on
 * existing data, with a new one a first start.
 */
async function demoServer(dir: string): Promise<BuiltServer> {
  const s = await buildServer({
    dbPath: path.join(dir, 'demo.db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'no-app'), demo: true, userSigSecret: 'test-secret',
  });
  open.push(s);
  return s;
}

const imOf = (s: BuiltServer) => s.ctx.im as ImServiceFull;
/**
 * Looks the IM id up by phone number, so tests need no fixed ids. An account that was not seeded
 * makes this throw.
 */
const imId = (s: BuiltServer, a: { countryCode: string; mobileNum: string }) => findUserByPhone(s.ctx.db, a.countryCode, a.mobileNum)!.im_user_id;
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/**
 * Turns a refused operation into a thrown error, so a test stops with the service's message
 * instead of failing later on missing data.
 */
function act(s: BuiltServer, user: string, op: string, args: Record<string, unknown> = {}): any { // any: read field by field
  const r = imOf(s).act(user, op, args);
  if (!r.ok) throw new Error(r.error.message);
  return r.data;
}

/** Everything a restart could double, as counts, read the way clients read them. */
function counts(s: BuiltServer) {
  // The query must name its result column n, or this yields undefined.
  const n = (sql: string) => (s.ctx.db.prepare(sql).get() as { n: number }).n;
  const perAccount = [...DEMO_ACCOUNTS, ...DEMO_FRIENDS].map((a) => {
    const me = imId(s, a);
    const convs = act(s, me, 'getConversationList').conversationList as Array<{ conversationID: string }>;
    // One count per conversation, in list order, so a doubled message shows up even when the
    // number of conversations stays the same.
    const messages = convs.map((c) => act(s, me, 'getMessageList', { conversationID: c.conversationID, count: 100 }).messageList.length);
    return { conversations: convs.length, messages, groups: act(s, me, 'getGroupList').groupList.length };
  });
  return { users: n('SELECT COUNT(*) AS n FROM users'), friends: n('SELECT COUNT(*) AS n FROM friends'), perAccount };
}

describe('the demo world', () => {
  it('gives the tourist friends, a conversation with the guide of three kinds and a group of the three demo accounts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-seed-'));
    dirs.push(dir);
    const s = await demoServer(dir);
    const me = imId(s, tourist);

    const friends = s.ctx.db
      .prepare('SELECT u.sur_name || u.given_name AS name FROM friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = (SELECT id FROM users WHERE im_user_id = ?) ORDER BY name')
      .all(me)
      .map((r) => (r as { name: string }).name);
    // Names are surname then given name with no space. Both sides are sorted in JavaScript, so
    // SQLite's own ordering does not matter.
    expect(friends.sort()).toEqual(['BeckerLukas', '张伟', '王芳'].sort());

    const convs = act(s, me, 'getConversationList').conversationList;
    expect(convs.map((c: { conversationID: string }) => c.conversationID).sort()).toEqual(['C2C' + imId(s, guide), expect.stringMatching(/^GROUP/)].sort());
    const c2c = act(s, me, 'getMessageList', { conversationID: 'C2C' + imId(s, guide), count: 30 }).messageList;
    // A custom element is labelled by its data, which is how 'location' can stand beside the two
    // built-in types.
    const kinds = c2c.map((m: { type: string; payload: { data?: string } }) => (m.type === 'TIMCustomElem' ? m.payload.data : m.type));
    expect(new Set(kinds)).toEqual(new Set(['TIMTextElem', 'TIMImageElem', 'location']));
    const picture = c2c.find((m: { type: string }) => m.type === 'TIMImageElem').payload.url;
    const served = await s.app.inject({ method: 'GET', url: picture });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');

    const group = convs.find((c: { type: string }) => c.type === 'GROUP').groupProfile;
    const members = act(s, me, 'getGroupMemberList', { groupID: group.groupID }).memberList;
    expect(members).toHaveLength(3);
    const groupTalk = act(s, me, 'getMessageList', { conversationID: 'GROUP' + group.groupID }).messageList;
    expect(new Set(groupTalk.map((m: { from: string }) => m.from)).size).toBe(3);

    // the extra friends can log in like the demo accounts
    expect(DEMO_FRIENDS.every((f) => findUserByPhone(s.ctx.db, f.countryCode, f.mobileNum)?.certified === 1)).toBe(true);
  });

  it('a restart on the same database adds nothing twice', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-seed-'));
    dirs.push(dir);
    const first = await demoServer(dir);
    const before = counts(first);
    // Two conversations for the first account: without this, two equally empty worlds would also
    // compare equal.
    expect(before.perAccount[0].messages.length).toBe(2);
    await first.close();
    // Forgets the server just closed, so the hook does not close it a second time.
    open.splice(0);
    const second = await demoServer(dir);
    expect(counts(second)).toEqual(before);
  });
});
