/*
 * Drives a paged list through its first load, loading more and refreshing, with canned answers per
 * page number. listOf records the pages asked for, which shows how the counter moves after rows,
 * an empty page, a failure or a refusal. Timers are faked because the rows from more are held back
 * for 1000 ms, while first and refresh fill the list without that wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this mock above the imports, so the list is loaded with the fake toast.
vi.mock('../../src/platform/ui', () => ({ showLoading: vi.fn(async () => undefined), hideLoading: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) }));

import { counterAfterMore, usePagedList } from '../../src/common/pagedList';
import { toast } from '../../src/platform/ui';
import type { Envelope, RequestResult } from '../../src/common/request';

type Answer = RequestResult<Envelope<unknown, number>>;
const rows = (n: number, from = 1): Answer => ({ ok: true, body: { status: true, pageData: Array.from({ length: n }, (_, i) => from + i) } });
const refused: Answer = { ok: true, body: { status: false, message: 'no' } };
const broken: Answer = { ok: false, error: 'timeout' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.useRealTimers());

function listOf(answers: Record<number, Answer>) {
  const asked: number[] = [];
  const paged = usePagedList<number>(async (n) => {
    asked.push(n);
    // A page without a canned answer comes back successful but empty, which the list treats as the
    // end.
    return answers[n] ?? rows(0);
  }, () => ({ loading: 'Loading', noMore: 'No more' }));
  return { ...paged, asked };
}

describe('paged list', () => {
  it('with exactly six records: the end asks for page 2, says no more and asks for page 3 next', async () => {
    const l = listOf({ 1: rows(6) });
    await l.first();
    const done = vi.fn();
    await l.more(done);
    await l.more(done);
    // An empty page still counts as visited, so the second call moves on to page 3.
    expect(l.asked).toEqual([1, 2, 3]);
    expect(l.list.value).toHaveLength(6);
    expect(vi.mocked(toast).mock.calls).toEqual([['No more', 1000], ['No more', 1000]]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('appends a page 1000 ms after it arrives', async () => {
    const l = listOf({ 1: rows(6), 2: rows(1, 7) });
    await l.first();
    const done = vi.fn();
    await l.more(done);
    // more has resolved here, but its rows still wait for the timer.
    expect(l.list.value).toHaveLength(6);
    vi.advanceTimersByTime(999);
    expect(l.list.value).toHaveLength(6);
    // the load is not over before its rows are in (the frame measures the screen's fill by them)
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(l.list.value).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('asks again for a page that failed or was refused', async () => {
    const l = listOf({ 1: rows(6), 2: broken });
    await l.first();
    await l.more(() => undefined);
    expect(l.pageNum.value).toBe(1);
    const again = listOf({ 1: rows(6), 2: refused });
    await again.first();
    await again.more(() => undefined);
    await again.more(() => undefined);
    // The refusal leaves the counter at 1, so page 2 is asked for twice.
    expect(again.asked).toEqual([1, 2, 2]);
    expect(counterAfterMore(4, 'empty')).toBe(4);
  });

  it('refresh restarts from page 1 and always ends the animation', async () => {
    const l = listOf({ 1: rows(6), 2: rows(6, 7) });
    await l.first();
    await l.more(() => undefined);
    vi.advanceTimersByTime(1000);
    expect(l.list.value).toHaveLength(12);
    const done = vi.fn();
    await l.refresh(done);
    expect([l.pageNum.value, l.list.value.length, done.mock.calls.length]).toEqual([1, 6, 1]);
    const failing = listOf({ 1: broken });
    await failing.refresh(done);
    // Both lists share done: one call came from the good refresh, the second from the failed one.
    expect(done).toHaveBeenCalledTimes(2);
  });
});
