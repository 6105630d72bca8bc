// One server under test, in its own process so that its CPU and memory are its own.
// Run by bench/run.ts through fork(); it is driven over the IPC channel:
//   { cmd: 'seedIm', users, groupSize }     IM accounts bench-u0.. and one group of the first groupSize
//   { cmd: 'backlog', userID, count }       that many waiting events for one user
//   { cmd: 'seedFriends', owner, friends }  backend users, all friends of the owner
//   { cmd: 'usage' }                        CPU time and memory so far
// Everything is seeded through the server's own modules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { createStore, c2cKey } from '../server/src/im/store';
import { GROUP_TYPE_WORK, JOIN_FREE } from '../server/src/im/protocol';
import { insertUser } from '../server/src/rest/users';
import { md5Hex } from '../server/src/auth/passwords';
import { imRole } from '../server/src/db/users';
import { BENCH_GROUP, BENCH_SECRET, type FriendSpec, type Usage, benchUser } from './shared';

const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-bench-'));
const server = await buildServer({
  dbPath: path.join(dir, 'db.sqlite'),
  filesDir: path.join(dir, 'files'),
  appDir: process.env.BENCH_APP_DIR ?? path.join(dir, 'no-app'),
  userSigSecret: BENCH_SECRET,
});
const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
const { ctx } = server;
const store = createStore(ctx.db);

let maxRss = process.memoryUsage().rss;
setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 200).unref();

function usage(): Usage {
  const c = process.cpuUsage();
  return { cpuMs: (c.user + c.system) / 1000, rss: process.memoryUsage().rss, maxRss };
}

async function seedFriends(owner: FriendSpec, friends: FriendSpec[]): Promise<void> {
  const add = async (f: FriendSpec) => {
    const r = await insertUser(ctx, {
      type: 2, countryCode: '86', mobileNum: f.mobileNum, passwordDigest: md5Hex(f.password), certified: true,
      fields: { surName: f.surName, givenName: f.givenName, gender: 1 }, languageIds: [],
    });
    if (!r.ok) throw new Error(r.message);
    ctx.im!.upsertAccount({ userID: r.value.im_user_id, nick: f.surName + f.givenName, avatar: '', role: imRole(r.value) });
    return r.value.id;
  };
  // one transaction around the lot (each insert is a savepoint in it): one sync to disk, not 20,000;
  // nothing else writes while the bench seeds
  ctx.db.exec('BEGIN');
  let ownerId = 0;
  const ids: number[] = [];
  try {
    ownerId = await add(owner);
    for (let i = 0; i < friends.length; i += 200) ids.push(...(await Promise.all(friends.slice(i, i + 200).map(add))));
    ctx.db.exec('COMMIT');
  } catch (e) {
    ctx.db.exec('ROLLBACK');
    throw e;
  }
  // the backend has no bulk add (and its add is rate limited per account), so the pairs go in as one transaction
  const pair = ctx.db.prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  ctx.db.transaction(() => {
    for (const id of ids) {
      pair.run(ownerId, id, now);
      pair.run(id, ownerId, now);
    }
  })();
}

process.on('message', (m: { cmd: string; [k: string]: unknown }) => {
  void (async () => {
    try {
      if (m.cmd === 'seedIm') {
        const users = m.users as number;
        const groupSize = m.groupSize as number;
        store.transaction(() => {
          for (let i = 0; i < users; i++) store.upsertAccount({ userID: benchUser(i), nick: `User ${i}`, avatar: '', role: 2 });
          const time = Date.now();
          store.insertGroup({ groupID: BENCH_GROUP, type: GROUP_TYPE_WORK, name: 'bench', ownerID: benchUser(0), joinOption: JOIN_FREE, time });
          // beyond what the createGroup op allows, as the bench's 500-member figure needs
          for (let i = 0; i < groupSize; i++) {
            store.addMember(BENCH_GROUP, benchUser(i), time);
            store.ensureConversation(benchUser(i), 'GROUP' + BENCH_GROUP, 'GROUP', BENCH_GROUP, time);
          }
        });
      } else if (m.cmd === 'backlog') {
        const userID = m.userID as string;
        store.upsertAccount({ userID, nick: userID, avatar: '', role: 2 });
        store.upsertAccount({ userID: 'bench-writer', nick: 'Writer', avatar: '', role: 2 });
        store.transaction(() => {
          const time = Date.now();
          for (let i = 0; i < (m.count as number); i++) {
            const id = store.insertMessage({
              convKey: c2cKey('bench-writer', userID), convType: 'C2C', from: 'bench-writer', to: userID, clientMsgID: `backlog-${i}`,
              type: 'TIMTextElem', payload: { text: `waiting message ${i}` }, time, hiddenFor: null,
            });
            store.appendMessageEvents([userID], 'message', id, time);
          }
        });
      } else if (m.cmd === 'seedFriends') {
        await seedFriends(m.owner as FriendSpec, m.friends as FriendSpec[]);
      }
      process.send!({ ok: true, cmd: m.cmd, usage: usage() });
    } catch (e) {
      process.send!({ ok: false, cmd: m.cmd, error: e instanceof Error ? e.message : String(e) });
    }
  })();
});

process.on('disconnect', () => {
  void server.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});

process.send!({ ok: true, cmd: 'ready', address, usage: usage() });
