// A guide's income, counted per day from the stored message records: the tourists
// served (each once a day), the messages, and the voice and video seconds, priced at
// the server's rates. A day waits until the operator settles it; settling freezes
// its figures, so what was paid out never moves afterwards.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from './envelope.js';
import { asInput, idValue, text } from './validate.js';
import { readPage } from './paging.js';
import { requireUser } from '../auth/session.js';
import { findUserByImId } from '../db/users.js';

/** Yuan per unit of work. */
export interface IncomeRates {
  perTourist: number;
  perMessage: number;
  perVoiceMinute: number;
  perVideoMinute: number;
}

export const DEFAULT_INCOME_RATES: IncomeRates = { perTourist: 10, perMessage: 0.5, perVoiceMinute: 1, perVideoMinute: 2 };
/** Work days are counted in China time. */
export const DEFAULT_INCOME_UTC_OFFSET_MIN = 480;

const DAY_MS = 86_400_000;

const RATE_VARIABLES: Record<keyof IncomeRates, string> = {
  perTourist: 'LUMEO_RATE_TOURIST',
  perMessage: 'LUMEO_RATE_MESSAGE',
  perVoiceMinute: 'LUMEO_RATE_VOICE_MINUTE',
  perVideoMinute: 'LUMEO_RATE_VIDEO_MINUTE',
};

/** The rates set in the environment; the server and the settle command read the same ones. */
export function incomeRatesFromEnv(env: NodeJS.ProcessEnv = process.env): IncomeRates {
  const rates = { ...DEFAULT_INCOME_RATES };
  for (const [key, name] of Object.entries(RATE_VARIABLES) as Array<[keyof IncomeRates, string]>) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0 || n > 10_000) throw new Error(`${name} must be a rate in yuan, not "${raw}"`);
    rates[key] = n;
  }
  return rates;
}

export interface DayWork {
  /** "YYYY-MM-DD" */
  day: string;
  countPeople: number;
  countMsg: number;
  voiceDuration: number;
  vedioDuration: number;
}

export interface DayIncome extends DayWork {
  /** yuan, two decimals at most */
  money: number;
  settled: boolean;
}

/** The day's money in fen: rounded once, at the end, so small rates add up exactly. */
export function moneyFen(w: Omit<DayWork, 'day'>, r: IncomeRates): number {
  const yuan = w.countPeople * r.perTourist + w.countMsg * r.perMessage
    + (w.voiceDuration * r.perVoiceMinute) / 60 + (w.vedioDuration * r.perVideoMinute) / 60;
  return Math.round(yuan * 100);
}

function dayNumberToText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" as the number of whole days since 1970-01-01, or null for anything else. */
export function dayNumber(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(ms) || dayNumberToText(ms / DAY_MS) !== day) return null;
  return ms / DAY_MS;
}

/** The local day a moment falls on. */
export function dayOf(ms: number, offsetMin: number): string {
  return dayNumberToText(Math.floor((ms + offsetMin * 60_000) / DAY_MS));
}

interface WorkRow {
  dayNum: number;
  countPeople: number;
  countMsg: number;
  voiceDuration: number;
  vedioDuration: number;
}

interface SettlementRow {
  day: string;
  count_people: number;
  count_msg: number;
  voice_duration: number;
  video_duration: number;
  money_fen: number;
}

// Texts, voice messages, places, pictures and files count as messages; calls by their seconds.
const WORK_COLUMNS = `
  CAST((time + ?) / ${DAY_MS} AS INTEGER) AS dayNum,
  COUNT(DISTINCT receive_user_id) AS countPeople,
  SUM(CASE WHEN type IN (1, 4) THEN 1 ELSE 0 END) AS countMsg,
  SUM(CASE WHEN type = 2 THEN COALESCE(duration, 0) ELSE 0 END) AS voiceDuration,
  SUM(CASE WHEN type = 3 THEN COALESCE(duration, 0) ELSE 0 END) AS vedioDuration`;

export class Incomes {
  constructor(
    private readonly db: Db,
    private readonly rates: IncomeRates,
    private readonly offsetMin: number,
  ) {}

  private get offsetMs(): number {
    return this.offsetMin * 60_000;
  }

  private settlement(guide: string, day: string): SettlementRow | undefined {
    return this.db
      .prepare('SELECT * FROM income_settlements WHERE guide_im_user_id = ? AND day = ?')
      .get(guide, day) as SettlementRow | undefined;
  }

  private priced(w: DayWork, s: SettlementRow | undefined): DayIncome {
    if (s) {
      return {
        day: w.day, countPeople: s.count_people, countMsg: s.count_msg, voiceDuration: s.voice_duration,
        vedioDuration: s.video_duration, money: s.money_fen / 100, settled: true,
      };
    }
    return { ...w, money: moneyFen(w, this.rates) / 100, settled: false };
  }

  private fromRow(r: WorkRow): DayWork {
    return { day: dayNumberToText(r.dayNum), countPeople: r.countPeople, countMsg: r.countMsg, voiceDuration: r.voiceDuration, vedioDuration: r.vedioDuration };
  }

  /** The work of one local day, counted afresh from the records. */
  work(guide: string, day: string): DayWork {
    const n = dayNumber(day);
    const empty = { day, countPeople: 0, countMsg: 0, voiceDuration: 0, vedioDuration: 0 };
    if (n === null) return empty;
    const from = n * DAY_MS - this.offsetMs;
    const row = this.db
      .prepare(`SELECT ${WORK_COLUMNS} FROM msg_records WHERE send_user_id = ? AND time >= ? AND time < ?`)
      .get(this.offsetMs, guide, from, from + DAY_MS) as WorkRow | undefined;
    return row && row.dayNum !== null ? this.fromRow(row) : empty;
  }

  /** One day's income; a settled day answers its frozen figures. */
  day(guide: string, day: string): DayIncome {
    return this.priced(this.work(guide, day), this.settlement(guide, day));
  }

  /** The days with work, newest first. */
  days(guide: string, offset: number, limit: number): DayIncome[] {
    const rows = this.db
      .prepare(
        `SELECT ${WORK_COLUMNS} FROM msg_records WHERE send_user_id = ?
         GROUP BY dayNum ORDER BY dayNum DESC LIMIT ? OFFSET ?`,
      )
      .all(this.offsetMs, guide, limit, offset) as WorkRow[];
    return rows.map((r) => {
      const w = this.fromRow(r);
      return this.priced(w, this.settlement(guide, w.day));
    });
  }

  /** Every day's income added up, in yuan. */
  total(guide: string): number {
    const settled = this.db
      .prepare('SELECT day, money_fen FROM income_settlements WHERE guide_im_user_id = ?')
      .all(guide) as Array<{ day: string; money_fen: number }>;
    const frozen = new Set(settled.map((s) => s.day));
    let fen = settled.reduce((sum, s) => sum + s.money_fen, 0);
    const rows = this.db
      .prepare(`SELECT ${WORK_COLUMNS} FROM msg_records WHERE send_user_id = ? GROUP BY dayNum`)
      .all(this.offsetMs, guide) as WorkRow[];
    for (const r of rows) {
      const w = this.fromRow(r);
      if (!frozen.has(w.day)) fen += moneyFen(w, this.rates);
    }
    return fen / 100;
  }

  /**
   * Settles every day with work up to and including `through` that has ended by `now`;
   * answers the days settled now. Settled days stay as they were.
   */
  settle(guide: string, through: string, now: number): string[] {
    const last = dayNumber(through);
    if (last === null) return [];
    const endedBefore = Math.floor((now + this.offsetMs) / DAY_MS);
    const upTo = Math.min(last, endedBefore - 1);
    const rows = this.db
      .prepare(
        `SELECT ${WORK_COLUMNS} FROM msg_records WHERE send_user_id = ? AND time < ?
         GROUP BY dayNum ORDER BY dayNum`,
      )
      .all(this.offsetMs, guide, (upTo + 1) * DAY_MS - this.offsetMs) as WorkRow[];
    const insert = this.db.prepare(
      `INSERT INTO income_settlements
       (guide_im_user_id, day, count_people, count_msg, voice_duration, video_duration, money_fen, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    return this.db.transaction(() => {
      const done: string[] = [];
      for (const r of rows) {
        const w = this.fromRow(r);
        const info = insert.run(guide, w.day, w.countPeople, w.countMsg, w.voiceDuration, w.vedioDuration, moneyFen(w, this.rates), now);
        if (info.changes) done.push(w.day);
      }
      return done;
    })();
  }

  /** Guides with work that is not settled yet: IM id and the oldest and newest such day. */
  unsettled(now: number): Array<{ guide: string; days: string[] }> {
    const rows = this.db
      .prepare(`SELECT send_user_id AS guide, ${WORK_COLUMNS} FROM msg_records GROUP BY send_user_id, dayNum ORDER BY send_user_id, dayNum`)
      .all(this.offsetMs) as Array<WorkRow & { guide: string }>;
    const today = dayOf(now, this.offsetMin);
    const by = new Map<string, string[]>();
    for (const r of rows) {
      const day = dayNumberToText(r.dayNum);
      if (day >= today || this.settlement(r.guide, day)) continue;
      by.set(r.guide, [...(by.get(r.guide) ?? []), day]);
    }
    return [...by.entries()].map(([guide, days]) => ({ guide, days }));
  }
}

export function incomesOf(ctx: ServerContext): Incomes {
  return new Incomes(ctx.db, ctx.settings.incomeRates, ctx.settings.incomeUtcOffsetMin);
}

/** A day as the app shows it in the list. */
function listRecord(d: DayIncome) {
  return { countTime: d.day, txtAcount: d.money, type: d.settled ? 1 : 0, money: d.money };
}

function dayDetails(d: DayIncome) {
  return {
    money: d.money, type: d.settled ? 1 : 0, countTime: d.day, countPeople: d.countPeople, countMsg: d.countMsg,
    voiceDuration: d.voiceDuration, vedioDuration: d.vedioDuration,
  };
}

const ONLY_GUIDES = 'Only tour guides have income records';
const ONLY_OWN = 'You can only read your own income';

export async function incomesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const incomes = incomesOf(ctx);

  app.post('/tourguide-working-record/recordPageApp', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const guide = text(input, 'tourguideUserId', 128);
    if (!guide.ok) return fail(guide.message);
    if (guide.value !== user.imUserId) return fail(ONLY_OWN);
    if (user.type !== 1) return fail(ONLY_GUIDES);
    const page = readPage(input, 6, 100);
    if (!page.ok) return fail(page.message);
    return ok({ pageData: incomes.days(user.imUserId, page.value.offset, page.value.limit).map(listRecord) });
  });

  app.get('/tourguide-incom/countTotal/:userId', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const id = idValue((request.params as { userId?: unknown }).userId);
    if (id === null) return fail('userId must be a user id');
    if (id !== user.id) return fail(ONLY_OWN);
    if (user.type !== 1) return fail(ONLY_GUIDES);
    return ok({ money: incomes.total(user.imUserId) });
  });

  app.post('/tourguide-incom/getApp', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const guide = text(input, 'queryUserId', 128);
    if (!guide.ok) return fail(guide.message);
    if (guide.value !== user.imUserId) return fail(ONLY_OWN);
    if (user.type !== 1) return fail(ONLY_GUIDES);
    const day = text(input, 'queryDate', 10);
    if (!day.ok) return fail(day.message);
    if (dayNumber(day.value) === null) return fail('queryDate must be a date like 2025-03-01');
    return ok({ entityData: dayDetails(incomes.day(user.imUserId, day.value)) });
  });
}

/** Settles a guide's finished days, found by the guide's IM id. */
export function settleGuide(ctx: ServerContext, imUserId: string, through: string): { ok: true; days: string[] } | { ok: false; message: string } {
  const guide = findUserByImId(ctx.db, imUserId);
  if (!guide || guide.type !== 1) return { ok: false, message: 'No tour guide with this id' };
  if (dayNumber(through) === null) return { ok: false, message: 'The date must look like 2025-03-01' };
  return { ok: true, days: incomesOf(ctx).settle(imUserId, through, ctx.settings.now()) };
}
