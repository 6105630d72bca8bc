// The income list's rules: money with two decimals, which rows show, their state
// marks, and the paging with its delayed append.

export const PAGE_SIZE = 6;
export const APPEND_DELAY_MS = 1000;

/** A daily record of "tourguide-working-record/recordPageApp". */
export interface DailyRecord {
  countTime?: string | null;
  txtAcount?: string | number | null;
  type?: number | string | null;
  [field: string]: unknown;
}

/** The day income of "tourguide-incom/getApp". */
export interface DayIncome {
  money?: number | string | null;
  type?: number | string | null;
  countTime?: string;
  countPeople?: number;
  countMsg?: number;
  voiceDuration?: number;
  vedioDuration?: number;
}

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** Exactly two decimals, rounded half up: 1234.5 → "1234.50". */
export function twoDecimals(n: number): string {
  const fen = Math.round(Math.abs(n) * 100 + 1e-7);
  const sign = n < 0 && fen > 0 ? '-' : '';
  return `${sign}${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The total as text once a good answer came, else null (the shown total stays). */
export function totalFromAnswer(status: boolean, money: unknown): string | null {
  if (!status) return null;
  const n = asNumber(money);
  return n === null ? null : twoDecimals(n);
}

/** The header's total: "0.00" until one is known. */
export function totalText(total: string): string {
  return total || '0.00';
}

/** A row's amount: a number with two decimals; anything else as it arrived. */
export function amountText(v: DailyRecord['txtAcount']): string {
  const n = asNumber(v);
  if (n !== null) return twoDecimals(n);
  return v === null || v === undefined ? '' : String(v);
}

/** Only records with a day are listed. */
export function shownRecords(list: readonly DailyRecord[]): DailyRecord[] {
  return list.filter((r) => typeof r.countTime === 'string' ? r.countTime !== '' : r.countTime !== null && r.countTime !== undefined);
}

export type StateMark = 'settled' | 'waiting' | null;

/** The list's mark: 1 settled, 0 waiting, nothing for other values. */
export function listState(type: DailyRecord['type']): StateMark {
  const n = asNumber(type);
  return n === 1 ? 'settled' : n === 0 ? 'waiting' : null;
}

/** The details' mark: 1 settled, anything else waiting. */
export function detailState(type: DayIncome['type']): Exclude<StateMark, null> {
  return asNumber(type) === 1 ? 'settled' : 'waiting';
}

/** The details show below the header only for a day that earned something. */
export function hasIncome(d: DayIncome | null): boolean {
  if (!d) return false;
  const n = asNumber(d.money);
  return n !== null && n !== 0;
}

export type PageAnswer = { ok: true; status: boolean; rows: DailyRecord[] } | { ok: false };

export interface ListDeps {
  fetchPage(pageNum: number): Promise<PageAnswer>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string, ms: number): void;
  texts: { loading: string; noMore: string };
}

export interface ListState {
  /** the shown records, in arrival order */
  rows: DailyRecord[];
  /** the page counter */
  page: number;
}

/** The list's paging over a state the screen may make reactive. */
export function createIncomeList(deps: ListDeps, state: ListState = { rows: [], page: 1 }) {
  async function first(): Promise<void> {
    state.page = 1;
    const a = await deps.fetchPage(1);
    if (a.ok && a.status) state.rows = a.rows;
  }

  /** The next page: rows appended a second later, or "no more" for an empty one. */
  async function more(): Promise<void> {
    state.page += 1;
    const a = await deps.fetchPage(state.page);
    if (!a.ok || !a.status) {
      // the page did not come; the next reach of the end asks for it again
      state.page -= 1;
      return;
    }
    if (a.rows.length === 0) {
      deps.hideLoading();
      deps.toast(deps.texts.noMore, APPEND_DELAY_MS);
      return;
    }
    deps.showLoading(deps.texts.loading);
    await new Promise((r) => setTimeout(r, APPEND_DELAY_MS));
    state.rows = [...state.rows, ...a.rows];
    deps.hideLoading();
  }

  return { state, first, more };
}
