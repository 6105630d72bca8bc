/*
 * Fills a database with demo people and conversations, in steps that look for earlier results
 * before adding anything. Accounts come first, found by phone number or inserted, and their rows
 * are mirrored into the IM service. Those rows then feed the friendships, a one-to-one chat and a
 * group, and the shop and income seeds run last. Accounts and friendships live in the database and
 * need no IM service, while the chats go through it and record their progress in the demo_seed
 * table.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context.js';
import { md5Hex } from '../auth/passwords.js';
import { findUserByPhone, imRole, type UserRow } from '../db/users.js';
import { insertUser } from '../rest/users.js';
import { seedShop } from './shop.js';
import { seedIncome } from './income.js';
import { befriend, knowNumber } from '../rest/friends.js';
import type { ImServiceFull } from '../im/index.js';
import { ELEM } from '../im/protocol.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS, type DemoAccount } from './accounts.js';

export { DEMO_ACCOUNTS, DEMO_FRIENDS, type DemoAccount };

/**
 * Having an entry here is what makes a demo account a guide: seedAccounts looks up the role and,
 * when it finds one, inserts type 1 with bank details and languages. The tourist has no entry, so
 * the lookup gives undefined and the account becomes type 2 with no languages.
 */
const GUIDE_DETAILS: Record<string, { pinyin: string; gender: number; idNum: string; self: string }> = {
  guide: {
    pinyin: 'Wang Fang',
    gender: 1,
    idNum: '110101199001011234',
    self: 'Licensed Beijing guide for eight years. Hutongs, the Forbidden City and the Great Wall at Mutianyu are my favourite days out.',
  },
  callCentreGuide: {
    pinyin: 'Li Ming',
    gender: 2,
    idNum: '310101198505052345',
    self: 'Lumeo Guide call centre. Ask me anything about your trip, in English or German.',
  },
};

/**
 * Keeps the order of the codes and silently drops a code that the languages table lacks, so the
 * result can be shorter than the input.
 */
function languageIds(ctx: ServerContext, codes: string[]): number[] {
  const find = ctx.db.prepare('SELECT id FROM languages WHERE code = ?');
  return codes.map((c) => (find.get(c) as { id: number } | undefined)?.id).filter((id): id is number => id !== undefined);
}

const PORTRAITS: Record<DemoAccount['role'], string> = { tourist: 'tourist.png', guide: 'guide.png', callCentreGuide: 'callcentre.png' };
/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PORTRAIT_DIR = fileURLToPath(new URL('./portraits/', import.meta.url));

/** Puts a demo portrait among the served files; its address, or '' without one. */
function demoPortrait(ctx: ServerContext, role: DemoAccount['role'] | string): string {
  // Takes either a role or a plain file name: 'guide' is a key and becomes guide.png, while
  // 'lukas.png' is no key and is used as it stands.
  const name = role in PORTRAITS ? PORTRAITS[role as DemoAccount['role']] : role;
  const target = path.join(ctx.settings.filesDir, 'demo', name);
  try {
    // A copy already in place is kept, so changing a bundled portrait does not reach a files
    // directory that was seeded before.
    if (!existsSync(target)) {
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(path.join(PORTRAIT_DIR, name), target);
    }
    return `/files/demo/${name}`;
  } catch {
    // A failed copy must not stop the seeding; callers see the empty string as false and leave the
    // portrait out.
    return '';
  }
}

/** The demo accounts' rows, adding what is missing; running it again changes nothing. */
async function seedAccounts(ctx: ServerContext): Promise<Map<DemoAccount['role'], UserRow>> {
  const rows = new Map<DemoAccount['role'], UserRow>();
  for (const a of DEMO_ACCOUNTS) {
    const portrait = demoPortrait(ctx, a.role);
    let row = findUserByPhone(ctx.db, a.countryCode, a.mobileNum);
    if (!row) {
      const guide = GUIDE_DETAILS[a.role];
      const added = await insertUser(ctx, {
        type: guide ? 1 : 2,
        countryCode: a.countryCode,
        mobileNum: a.mobileNum,
        passwordDigest: md5Hex(a.password),
        certified: true,
        callCenterStatus: a.role === 'callCentreGuide' ? 1 : 0,
        fields: guide
          ? {
              surName: a.surName, givenName: a.givenName, pinyin: guide.pinyin, gender: guide.gender, idNum: guide.idNum,
              bankName: 'Bank of China', bankAccount: '6216600000000000000', selfDescription: guide.self,
              ...(portrait ? { imageCardUrl: portrait } : {}),
            }
          : { surName: a.surName, givenName: a.givenName, gender: 1, idNum: 'E12345678', ...(portrait ? { imageCardUrl: portrait } : {}) },
        languageIds: guide ? languageIds(ctx, ['en', 'de', 'zh']) : [],
      });
      // An account that could not be inserted is left out of the map, and seedWorld then returns
      // early because it needs all three roles.
      if (!added.ok) continue;
      row = added.value;
    }
    // Runs for rows that were found as well as added, so an IM service without these accounts gets
    // them on the next start.
    syncIm(ctx, row);
    rows.set(a.role, row);
  }
  return rows;
}

async function seedFriendAccounts(ctx: ServerContext): Promise<UserRow[]> {
  const rows: UserRow[] = [];
  for (const f of DEMO_FRIENDS) {
    const portrait = demoPortrait(ctx, f.portrait);
    let row = findUserByPhone(ctx.db, f.countryCode, f.mobileNum);
    if (!row) {
      const added = await insertUser(ctx, {
        type: 2, countryCode: f.countryCode, mobileNum: f.mobileNum, passwordDigest: md5Hex(f.password), certified: true,
        fields: { surName: f.surName, givenName: f.givenName, gender: 2, idNum: 'D' + f.mobileNum.slice(-8), ...(portrait ? { imageCardUrl: portrait } : {}) },
        languageIds: [],
      });
      if (!added.ok) continue;
      row = added.value;
    } else if (portrait && !row.image_card_url) {
      // a database seeded before the friends had portraits gets them, and nothing the user chose is replaced
      ctx.db.prepare('UPDATE users SET image_card_url = ? WHERE id = ?').run(portrait, row.id);
      // Read again because the row in hand still has the old empty portrait, and syncIm below
      // would pass that on as the avatar.
      row = findUserByPhone(ctx.db, f.countryCode, f.mobileNum) ?? row;
    }
    syncIm(ctx, row);
    rows.push(row);
  }
  return rows;
}

function syncIm(ctx: ServerContext, row: UserRow): void {
  ctx.im?.upsertAccount({ userID: row.im_user_id, nick: row.sur_name + row.given_name, avatar: row.image_card_url, role: imRole(row) });
}

/** The IM service's own operations, when the real service runs (a stand-in in some tests has none). */
function imOps(ctx: ServerContext): ImServiceFull | null {
  // Treated as partial so that the presence of act can be tested at run time before the full type
  // is claimed.
  const im = ctx.im as Partial<ImServiceFull> | null;
  return im && typeof im.act === 'function' ? (im as ImServiceFull) : null;
}

// Steps done once per database, so a restart adds nothing twice even where an
// operation (creating a group) has no natural key of its own.
function seedMarks(ctx: ServerContext) {
  return {
    get: (name: string) => (ctx.db.prepare('SELECT value FROM demo_seed WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? null,
    set: (name: string, value: string) => void ctx.db.prepare('INSERT OR REPLACE INTO demo_seed (name, value) VALUES (?, ?)').run(name, value),
  };
}

/**
 * One of text, picture or place should be set. sendAll tests them in that order and takes place
 * for granted when the first two are undefined.
 */
type Sent = { from: UserRow; text?: string; picture?: string; place?: { lng: number; lat: number; name: string } };

/** Sends through the IM service as the sender; each message has a fixed client id, so a second run stores nothing. */
function sendAll(im: ImServiceFull, key: string, to: (m: Sent) => string, conversationType: 'C2C' | 'GROUP', messages: readonly Sent[]): boolean {
  // Stops at the first refused message and returns false, so the caller leaves its mark unset and
  // the next run starts again from the first message. Ids come from the position in the list: with
  // the picture, the place in the c2c talk is demo-c2c-5, without it demo-c2c-4. Inserting a line
  // therefore shifts the ids of those after it.
  return messages.every((m, i) => {
    const body = m.text !== undefined
      ? { type: ELEM.TEXT, payload: { text: m.text } }
      : m.picture !== undefined
        ? { type: ELEM.IMAGE, payload: { url: m.picture, width: 480, height: 320 } }
        : { type: ELEM.CUSTOM, payload: { data: 'location', description: `${m.place!.lng},${m.place!.lat}`, extension: m.place!.name } };
    const res = im.act(m.from.im_user_id, 'sendMessage', { clientMsgID: `demo-${key}-${i + 1}`, to: to(m), conversationType, ...body });
    return res.ok;
  });
}

/** Puts the demo picture among the served files; its address, or '' without one. */
function demoPicture(ctx: ServerContext): string {
  const target = path.join(ctx.settings.filesDir, 'demo', 'gate.png');
  try {
    if (!existsSync(target)) {
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(fileURLToPath(new URL('./pictures/gate.png', import.meta.url)), target);
    }
    return '/files/demo/gate.png';
  } catch {
    return '';
  }
}

/** Friends, a one-to-one conversation and a group, so a newcomer's tabs are not empty. */
function seedWorld(ctx: ServerContext, accounts: Map<DemoAccount['role'], UserRow>, friends: readonly UserRow[]): void {
  const tourist = accounts.get('tourist');
  const guide = accounts.get('guide');
  const service = accounts.get('callCentreGuide');
  if (!tourist || !guide || !service) return;
  const now = ctx.settings.now();
  // demo friends know each other's numbers, as people who exchanged them would
  for (const f of [guide, ...friends]) {
    // A result of 0 skips the exchange of numbers, so a repeated run does not reach knowNumber for
    // that pair. The call centre guide is not in this list and is met only in the group.
    if (befriend(ctx.db, tourist.id, f.id, now) === 0) continue;
    knowNumber(ctx.db, tourist.id, f.id, now);
    knowNumber(ctx.db, f.id, tourist.id, now);
  }

  const im = imOps(ctx);
  if (!im) return;
  const marks = seedMarks(ctx);
  if (!marks.get('c2c')) {
    const picture = demoPicture(ctx);
    const talk: Sent[] = [
      { from: guide, text: 'Welcome to Beijing, Anna! I am Fang, your guide for the week.' },
      { from: tourist, text: 'Hello Fang! Where do we meet tomorrow morning?' },
      { from: guide, text: 'At the Meridian Gate of the Forbidden City, at 8:30. This is it:' },
      ...(picture ? [{ from: guide, picture }] : []),
      // GCJ-02, as every map service in China and the location page speak it
      { from: guide, place: { lng: 116.397489, lat: 39.9089, name: 'Meridian Gate, Forbidden City' } },
      { from: tourist, text: 'Perfect, see you there!' },
    ];
    // The receiver is the other side of the chat. The comparison is by object identity, so the
    // messages must use the same row objects as this function.
    const peer = (m: Sent) => (m.from === guide ? tourist.im_user_id : guide.im_user_id);
    if (sendAll(im, 'c2c', peer, 'C2C', talk)) marks.set('c2c', 'done');
  }

  // This mark holds the group's id instead of 'done', because a later run may still have to send
  // the talk into the same group.
  let groupID = marks.get('group');
  if (!groupID) {
    const res = im.act(guide.im_user_id, 'createGroup', {
      name: 'Beijing week',
      memberList: [{ userID: tourist.im_user_id }, { userID: service.im_user_id }],
    });
    if (!res.ok) return;
    groupID = (res.data as { group: { groupID: string } }).group.groupID;
    // Stored before any message is sent: if the talk fails, the next run finds the group and
    // retries only the messages instead of creating a second group.
    marks.set('group', groupID);
  }
  if (!marks.get('groupTalk')) {
    const talk: Sent[] = [
      { from: guide, text: 'Hello both! This group is for the Beijing week.' },
      { from: service, text: 'Hi Anna, I am Ming from the call centre. Call me any time, in English or German.' },
      { from: tourist, text: 'Thank you, happy to have you both here!' },
    ];
    // A constant keeps the type narrowed to string inside the arrow function, which a reassigned
    // variable may not.
    const group = groupID;
    if (sendAll(im, 'group', () => group, 'GROUP', talk)) marks.set('groupTalk', 'done');
  }
}

/** Adds the demo data that is missing; running it again changes nothing. */
export async function seedDemo(ctx: ServerContext): Promise<void> {
  const accounts = await seedAccounts(ctx);
  const friends = await seedFriendAccounts(ctx);
  seedWorld(ctx, accounts, friends);
  // each area's own demo data follows, one line each
  seedShop(ctx);
  seedIncome(ctx);
}
