// One server under test, in its own process so that its CPU and memory are its own.
// Run by bench/run.ts through fork(); it is driven over the IPC channel:
//   { cmd: 'seedIm', users, groupSize }     IM accounts bench-u0.. and one group of the first groupSize
//   { cmd: 'backlog', userID, count }       that many waiting events for one user
//   { cmd: 'seedFriends', owner, friends }  backend users, all friends of the owner
//   { cmd: 'seedPictures', to, from, count } that many 1280 px photos from one user to another, uploaded as the app does
//   { cmd: 'seedHistory', owner, partner, count, newest } a conversation of that many texts, then `newest` sent as the app sends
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
import { findUserByPhone, imRole } from '../server/src/db/users';
import { userSigFor } from '../server/src/auth/userSig';
import type { ImServiceFull } from '../server/src/im/index';
import sharp from 'sharp';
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
  // the owner found each friend by number, so the list carries the numbers the search filters by
  const known = ctx.db.prepare('INSERT OR IGNORE INTO known_numbers (viewer_id, subject_id, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  ctx.db.transaction(() => {
    for (const id of ids) {
      pair.run(ownerId, id, now);
      pair.run(id, ownerId, now);
      known.run(ownerId, id, now);
    }
  })();
}

/** A 1280 × 960 photo of about 160 kB: gradients with grain, which JPEG cannot shrink much. */
function photo(seed: number): Promise<Buffer> {
  const w = 1280;
  const h = 960;
  const raw = Buffer.alloc(w * h * 3);
  let r = seed;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      const n = (r >> 16) & 15;
      const i = (y * w + x) * 3;
      raw[i] = ((x * 255) / w + n + seed * 40) & 255;
      raw[i + 1] = ((y * 255) / h + n) & 255;
      raw[i + 2] = ((x + y) / 9 + n) & 255;
    }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 75 }).toBuffer();
}

/** Photos from one user to another: uploaded over HTTP like the app's, then sent as image messages. */
async function seedPictures(to: FriendSpec, from: FriendSpec, count: number): Promise<void> {
  const imOf = (f: FriendSpec) => findUserByPhone(ctx.db, '86', f.mobileNum)!.im_user_id;
  const sender = imOf(from);
  const im = ctx.im as ImServiceFull;
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await photo(i + 1))], { type: 'image/jpeg' }), `photo${i}.jpg`);
    const res = await fetch(`${address}/im/upload?kind=image`, { method: 'POST', headers: { 'x-im-user-id': sender, 'x-im-user-sig': userSigFor(ctx, sender) }, body: form });
    const up = (await res.json()) as { ok: boolean; data: { url: string; size: number; width: number; height: number; thumbUrl?: string } };
    if (!up.ok) throw new Error('a bench picture did not upload');
    const sent = im.act(sender, 'sendMessage', { clientMsgID: `bench-photo-${i}`, to: imOf(to), conversationType: 'C2C', type: 'TIMImageElem', payload: up.data });
    if (!sent.ok) throw new Error('a bench picture was not sent');
  }
}

/** Texts "History 00001".. between two users, stored straight away (no op sends in bulk), then one sent for real. */
function seedHistory(owner: FriendSpec, partner: FriendSpec, count: number, newest: string): void {
  const imOf = (f: FriendSpec) => findUserByPhone(ctx.db, '86', f.mobileNum)!.im_user_id;
  const [a, b] = [imOf(partner), imOf(owner)];
  const start = Date.now() - count * 4 * 60_000;
  store.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const [from, to] = i % 3 === 0 ? [b, a] : [a, b];
      store.insertMessage({
        convKey: c2cKey(from, to), convType: 'C2C', from, to, clientMsgID: `history-${i}`, type: 'TIMTextElem',
        payload: { text: `History ${String(i).padStart(5, '0')}` }, time: start + i * 4 * 60_000 + (i % 3) * 60_000, hiddenFor: null,
      });
    }
  });
  const sent = (ctx.im as ImServiceFull).act(a, 'sendMessage', { clientMsgID: 'history-newest', to: b, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: newest } });
  if (!sent.ok) throw new Error('the newest history message was not sent');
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
      } else if (m.cmd === 'seedHistory') {
        seedHistory(m.owner as FriendSpec, m.partner as FriendSpec, m.count as number, m.newest as string);
      } else if (m.cmd === 'seedPictures') {
        await seedPictures(m.to as FriendSpec, m.from as FriendSpec, m.count as number);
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
