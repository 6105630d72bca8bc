import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context.js';
import { md5Hex } from '../auth/passwords.js';
import { findUserByPhone, imRole } from '../db/users.js';
import { insertUser } from '../rest/users.js';
import { seedShop } from './shop.js';
import { seedIncome } from './income.js';

export interface DemoAccount {
  role: 'tourist' | 'guide' | 'callCentreGuide';
  countryCode: string;
  mobileNum: string;
  /** Demo data only: printed at start and listed in the README. */
  password: string;
  surName: string;
  givenName: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'tourist', countryCode: '86', mobileNum: '13800000001', password: 'tourist123', surName: 'Miller', givenName: 'Anna' },
  { role: 'guide', countryCode: '86', mobileNum: '13800000002', password: 'guide123', surName: '王', givenName: '芳' },
  { role: 'callCentreGuide', countryCode: '86', mobileNum: '13800000003', password: 'service123', surName: '李', givenName: '明' },
];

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

function languageIds(ctx: ServerContext, codes: string[]): number[] {
  const find = ctx.db.prepare('SELECT id FROM languages WHERE code = ?');
  return codes.map((c) => (find.get(c) as { id: number } | undefined)?.id).filter((id): id is number => id !== undefined);
}

const PORTRAITS: Record<DemoAccount['role'], string> = { tourist: 'tourist.png', guide: 'guide.png', callCentreGuide: 'callcentre.png' };
const PORTRAIT_DIR = fileURLToPath(new URL('./portraits/', import.meta.url));

/** Puts the account's demo portrait among the served files; its address, or '' without one. */
function demoPortrait(ctx: ServerContext, role: DemoAccount['role']): string {
  const name = PORTRAITS[role];
  const target = path.join(ctx.settings.filesDir, 'demo', name);
  try {
    if (!existsSync(target)) {
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(path.join(PORTRAIT_DIR, name), target);
    }
    return `/files/demo/${name}`;
  } catch {
    return '';
  }
}

/** Adds the demo accounts that are missing; running it again changes nothing. */
export async function seedDemo(ctx: ServerContext): Promise<void> {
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
      if (!added.ok) continue;
      row = added.value;
    }
    ctx.im?.upsertAccount({ userID: row.im_user_id, nick: row.sur_name + row.given_name, avatar: row.image_card_url, role: imRole(row) });
  }
  seedShop(ctx);
  seedIncome(ctx);
}
