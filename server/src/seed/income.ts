import type { ServerContext } from '../context.js';
import { findUserByPhone } from '../db/users.js';
import { dayOf, incomesOf } from '../rest/incomes.js';
import { DEMO_ACCOUNTS } from './accounts.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// [days ago, hour of the day, record type, seconds]: a few past work days
const WORK: Array<[number, number, 1 | 2 | 3 | 4, number | null]> = [
  [4, 9, 1, null], [4, 9.1, 1, null], [4, 10, 2, 185], [4, 14, 1, null],
  [3, 11, 1, null], [3, 11.2, 4, null], [3, 15, 3, 420],
  [2, 10, 1, null], [2, 10.1, 1, null], [2, 10.2, 1, null], [2, 16, 2, 95], [2, 17, 3, 300],
  [1, 8.5, 1, null], [1, 9, 2, 240],
];

// the demo guide's own week: fewer, longer talks
const GUIDE_WORK: Array<[number, number, 1 | 2 | 3 | 4, number | null]> = [
  [6, 9, 1, null], [6, 9.2, 1, null], [6, 18, 3, 640],
  [5, 8, 1, null], [5, 12, 2, 310], [5, 12.5, 4, null],
  [3, 10, 1, null], [3, 10.4, 1, null], [3, 20, 2, 150],
  [1, 19, 1, null], [1, 19.1, 3, 520],
];

/**
 * Gives both demo guides some past days of work with the tourists (the call-centre guide
 * and 13800000002), the oldest ones settled, so either one's income screens show a week.
 */
export function seedIncome(ctx: ServerContext): void {
  // the income seed runs once per database: one that has the call-centre guide's week has had its turn
  const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide');
  const centreRow = centre && findUserByPhone(ctx.db, centre.countryCode, centre.mobileNum);
  if (!centreRow || ctx.db.prepare('SELECT 1 FROM msg_records WHERE send_user_id = ? LIMIT 1').get(centreRow.im_user_id)) return;
  seedGuideWork(ctx, 'callCentreGuide', WORK, 3);
  seedGuideWork(ctx, 'guide', GUIDE_WORK, 4);
}

function seedGuideWork(ctx: ServerContext, role: 'guide' | 'callCentreGuide', work: typeof WORK, settleDaysAgo: number): void {
  const account = DEMO_ACCOUNTS.find((a) => a.role === role);
  const guide = account && findUserByPhone(ctx.db, account.countryCode, account.mobileNum);
  if (!guide) return;
  if (ctx.db.prepare('SELECT 1 FROM msg_records WHERE send_user_id = ? LIMIT 1').get(guide.im_user_id)) return;
  const tourists = (ctx.db.prepare('SELECT im_user_id FROM users WHERE type = 2 AND certified = 1 ORDER BY id LIMIT 3').all() as Array<{ im_user_id: string }>)
    .map((t) => t.im_user_id);
  if (tourists.length === 0) return;

  const now = ctx.settings.now();
  const offset = ctx.settings.incomeUtcOffsetMin * 60_000;
  // local midnight of today, as a UTC moment
  const today = Math.floor((now + offset) / DAY) * DAY - offset;
  const insert = ctx.db.prepare(
    `INSERT INTO msg_records (send_user_id, receive_user_id, type, duration, url, time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  ctx.db.transaction(() => {
    work.forEach(([ago, hour, type, seconds], i) => {
      const time = today - ago * DAY + Math.round(hour * HOUR);
      const url = type === 4 ? '/files/demo/tourist.png' : null;
      insert.run(guide.im_user_id, tourists[i % tourists.length], type, seconds, url, time, time);
    });
  })();
  incomesOf(ctx).settle(guide.im_user_id, dayOf(today - settleDaysAgo * DAY, ctx.settings.incomeUtcOffsetMin), now);
}
