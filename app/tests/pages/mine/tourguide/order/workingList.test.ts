/*
 * Covers the guide's income screen: money formatting, row marks, and the paged list with its
 * loading and toast messages. createIncomeList gets its fetch, messages and texts from outside, so
 * setUp can hand it scripted answers and log what it asks and shows. Its state holds the rows and
 * the page counter; first loads page 1 and more loads the page after the counter. Fake timers
 * stand in for the delay before a further page appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  amountText, createIncomeList, detailState, hasIncome, listState, shownRecords, totalFromAnswer, totalText, twoDecimals,
  type PageAnswer,
} from '../../../../../src/pages/mine/tourguide/order/workingList';

describe('money and marks', () => {
  // 1.005 is stored slightly below its written value, so plain toFixed(2) would give '1.00'; the
  // expected '1.01' rounds the decimal as written.
  it.each<[number, string]>([[1234.5, '1234.50'], [0, '0.00'], [24.5, '24.50'], [1.005, '1.01'], [0.1 + 0.2, '0.30'], [7, '7.00'], [-3.5, '-3.50']])(
    '%d shows as %s', (n, text) => expect(twoDecimals(n)).toBe(text),
  );

  it('shows "0.00" until a total is known, and keeps the last one on a bad answer', () => {
    expect(totalText('')).toBe('0.00');
    expect(totalFromAnswer(true, 1234.5)).toBe('1234.50');
    expect(totalFromAnswer(true, '88')).toBe('88.00');
    // null tells the caller to keep the total already shown, as opposed to '0.00', which would
    // replace it.
    expect(totalFromAnswer(false, 12)).toBeNull();
    expect(totalFromAnswer(true, undefined)).toBeNull();
  });

  it('formats a row amount from a number and leaves other text as it came', () => {
    expect(amountText(12.5)).toBe('12.50');
    expect(amountText('3')).toBe('3.00');
    // Text that is not a number passes through unchanged instead of showing NaN.
    expect(amountText('n/a')).toBe('n/a');
    expect(amountText(null)).toBe('');
  });

  it('lists only rows with a day and marks them by type', () => {
    const rows = [{ countTime: '2025-03-01', type: 1 }, { countTime: '', type: 0 }, { type: 0 }, { countTime: null }, { countTime: '2025-02-28', type: 2 }];
    // Empty, missing and null days all drop the row, so two of the five remain, in their original
    // order.
    expect(shownRecords(rows).map((r) => r.countTime)).toEqual(['2025-03-01', '2025-02-28']);
    expect([1, 0, '0', 2, null].map((t) => listState(t))).toEqual(['settled', 'waiting', 'waiting', null, null]);
    // The two screens differ for type 2: the list shows no mark, while the details fall back to
    // 'waiting'.
    expect([1, 0, 2].map((t) => detailState(t))).toEqual(['settled', 'waiting', 'waiting']);
    expect([{ money: 0 }, { money: null }, { money: 5 }, { money: '0.00' }].map(hasIncome)).toEqual([false, false, true, false]);
  });
});

describe('income paging', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const six = (p: number) => Array.from({ length: 6 }, (_, i) => ({ countTime: `d${p}-${i}`, type: 0 }));

  function setUp(answers: Record<number, PageAnswer>) {
    const asked: number[] = [];
    const events: string[] = [];
    const list = createIncomeList({
      // Answers are looked up at each call, so a test can change them midway; a page without a
      // script answers successfully with no rows.
      fetchPage: async (n) => { asked.push(n); return answers[n] ?? { ok: true, status: true, rows: [] }; },
      showLoading: (t) => events.push(`show ${t}`),
      hideLoading: () => events.push('hide'),
      toast: (t, ms) => events.push(`toast ${t} ${ms}`),
      texts: { loading: 'Loading', noMore: 'No more data records' },
    });
    return { list, asked, events };
  }

  it('appends a full page a second later, then says "No more data records" at the end', async () => {
    const { list, asked, events } = setUp({ 1: { ok: true, status: true, rows: six(1) }, 2: { ok: true, status: true, rows: six(2) } });
    await list.first();
    expect(list.state.rows).toHaveLength(6);
    const more = list.more();
    // At 999 ms the second page must still be held back, and the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect(list.state.rows).toHaveLength(6);
    expect(events).toEqual(['show Loading']);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(list.state.rows).toHaveLength(12);
    // No timer is advanced here, so an empty page has to finish without the one-second delay.
    await list.more();
    expect(events).toEqual(['show Loading', 'hide', 'hide', 'toast No more data records 1000']);
    // an empty page keeps the counter where it went
    expect(list.state.page).toBe(3);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('asks for a failed page again, and a refresh starts over at page 1', async () => {
    const { list, asked } = setUp({ 1: { ok: true, status: true, rows: six(1) }, 2: { ok: false } });
    await list.first();
    await list.more();
    // After the failure on page 2 the counter is back at 1, so the next call asks for page 2 again
    // and no page is skipped.
    expect(list.state.page).toBe(1);
    await list.more();
    expect(asked).toEqual([1, 2, 2]);
    await list.first();
    expect(list.state.page).toBe(1);
    // Six rows, not twelve: a refresh replaces the list instead of appending to it.
    expect(list.state.rows).toHaveLength(6);
  });

  it('keeps the list when page 1 answers status false', async () => {
    const answers: Record<number, PageAnswer> = { 1: { ok: true, status: true, rows: six(1) } };
    const { list } = setUp(answers);
    await list.first();
    // The call itself succeeds but reports status false; its empty rows must not wipe the list
    // already loaded.
    answers[1] = { ok: true, status: false, rows: [] };
    await list.first();
    expect(list.state.rows).toHaveLength(6);
  });
});
