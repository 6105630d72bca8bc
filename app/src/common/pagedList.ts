// The paged list of the shop and the order history: page counter from 1, six a page,
// pull-down from page 1, more at the end with a "Loading" pause and a no-more toast.
import { ref, type Ref } from 'vue';
import type { Envelope, RequestResult } from './request';
import { hideLoading, showLoading, toast } from '../platform/ui';

export const PAGE_SIZE = 6;
export const APPEND_DELAY_MS = 1000;
export const NO_MORE_TOAST_MS = 1000;

export type PageOutcome<T> = { kind: 'failed' } | { kind: 'empty' } | { kind: 'rows'; rows: T[] };

/** What a page's answer amounts to: a failure (transport or `status` false), past the end, or rows. */
export function pageOutcome<T>(res: RequestResult<Envelope<unknown, T>>): PageOutcome<T> {
  if (!res.ok || !res.body.status) return { kind: 'failed' };
  const rows = Array.isArray(res.body.pageData) ? res.body.pageData : [];
  return rows.length ? { kind: 'rows', rows } : { kind: 'empty' };
}

/**
 * The counter after a load-more of page `asked`: a failed page is asked again next time,
 * an empty one is not (so each arrival at the end asks for a later page).
 */
export function counterAfterMore(asked: number, outcome: PageOutcome<unknown>['kind']): number {
  return outcome === 'failed' ? asked - 1 : asked;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNum: Ref<number>;
  /** Page 1 into the list (when the screen is created). */
  first(): Promise<void>;
  /** Pull-down: page 1 replaces the list; `done` ends the animation whatever the outcome. */
  refresh(done: () => void): Promise<void>;
  /** Reached the end: the next page is appended after the loading pause. */
  more(done: () => void): Promise<void>;
}

export function usePagedList<T>(
  fetchPage: (pageNum: number) => Promise<RequestResult<Envelope<unknown, T>>>,
  texts: () => { loading: string; noMore: string },
): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);

  async function first(): Promise<void> {
    const got = pageOutcome(await fetchPage(1));
    if (got.kind !== 'failed') list.value = got.kind === 'rows' ? got.rows : [];
  }

  async function refresh(done: () => void): Promise<void> {
    pageNum.value = 1;
    try {
      await first();
    } finally {
      done();
    }
  }

  async function more(done: () => void): Promise<void> {
    const asked = ++pageNum.value;
    const got = pageOutcome(await fetchPage(asked));
    // a refresh meanwhile restarted the count from 1; leave that count alone
    if (pageNum.value === asked) pageNum.value = counterAfterMore(asked, got.kind);
    if (got.kind === 'rows') {
      void showLoading(texts().loading);
      // the load ends once its rows are in: the screen measures its fill by them
      setTimeout(() => {
        list.value = [...list.value, ...got.rows];
        void hideLoading();
        done();
      }, APPEND_DELAY_MS);
      return;
    }
    done();
    if (got.kind === 'empty') {
      void hideLoading();
      void toast(texts().noMore, NO_MORE_TOAST_MS);
    }
  }

  return { list, pageNum, first, refresh, more };
}
