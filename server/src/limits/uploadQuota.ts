// Upload quotas: bytes per account per day and in total, and per address per day for
// pictures sent before an account exists. Kept in the database, so a restart forgets nothing.
import type { ServerContext } from '../context.js';
import { addressCap } from './index.js';

const MB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

/** An account by its IM id (the REST and IM uploads count together), or an address without a session. */
export type Uploader = { account: string } | { address: string };

export type Reservation = { ok: true; release: () => void } | { ok: false; message: string };

/**
 * Books `bytes` against the uploader's quota before the file is written; `release` gives them
 * back if the write fails. Check and booking are one synchronous step, so parallel uploads
 * cannot both slip under the limit.
 */
export function reserveUpload(ctx: ServerContext, who: Uploader, bytes: number): Reservation {
  const { db, settings } = ctx;
  const l = settings.limits;
  const now = settings.now();
  const owner = 'account' in who ? `u:${who.account}` : `ip:${who.address}`;
  const sum = (since: number) =>
    (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_usage WHERE owner = ? AND created_at > ?').get(owner, since) as { n: number }).n;
  const dayCap = ('account' in who ? l.uploadMbPerAccountDay : addressCap(l.uploadMbPerAddressDay, l, settings.demo, who.address)) * MB;
  if (sum(now - DAY_MS) + bytes > dayCap) {
    return { ok: false, message: `You have uploaded too much today (at most ${Math.round(dayCap / MB)} MB a day); please try again tomorrow` };
  }
  if ('account' in who && sum(-1) + bytes > l.uploadMbPerAccountTotal * MB) {
    return { ok: false, message: `Your uploads have reached their limit of ${l.uploadMbPerAccountTotal} MB` };
  }
  const id = Number(db.prepare('INSERT INTO upload_usage (owner, bytes, created_at) VALUES (?, ?, ?)').run(owner, bytes, now).lastInsertRowid);
  return { ok: true, release: () => void db.prepare('DELETE FROM upload_usage WHERE id = ?').run(id) };
}
