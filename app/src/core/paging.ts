import { reactive, ref, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, useScreen } from './platform/lifecycle';
import { RequestFailed } from './http';

export type MoreState = 'more' | 'loading' | 'noMore';

export const FOOTER_TEXT: Record<MoreState, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
};

/** Most lists: a reply of 9 or more rows may have a next page. */
const PAGE_THRESHOLD = 9;

/** The footer after a reply of `rows` rows: "more" from the threshold up, else "noMore". */
export function footerAfter(rows: number, threshold = PAGE_THRESHOLD): MoreState {
  return rows >= threshold ? 'more' : 'noMore';
}

export interface PagingOptions<S> {
  /** Asks for one page; resolves with its rows, rejects when the call failed. */
  fetch: (search: S) => Promise<unknown[] | null | undefined>;
  /** Rows that keep the list open (9, or 10 for the two lists with their own footer). */
  threshold?: number;
  /** Wire reaching the bottom and pull-down refresh of the screen to the list (default true). */
  bindScreen?: boolean;
  /** While this is false (a guest on a list of their own), reaching the bottom asks nothing and a pull-down just ends. */
  enabled?: () => boolean;
  /** The footer before the first page is asked for (default "more"). */
  more?: MoreState;
  /**
   * A list that belongs to one record (a technician's evaluations): when the server refuses its first
   * page (a missing or unknown id), the list ends there with the server's message (`refusal`)
   * instead of a footer that would spin for good.
   */
  refusalEnds?: boolean;
}

export interface Paging<Row, S> {
  search: S;
  list: Ref<Row[]>;
  more: Ref<MoreState>;
  /** Loads the page `search.page` and appends it; on success `page` grows by 1. While a page is on its way, its promise. */
  load: () => Promise<void>;
  /** Starts again at page 1 with an empty list. */
  refresh: () => Promise<void>;
  /** Starts again at page 1 with an empty list without asking yet (a page on its way is dropped). */
  reset: () => void;
  /**
   * Asks for the first page unless it is here or on its way: for screens whose list waits for
   * something (a position) that may arrive more than once; later arrivals leave the list alone.
   */
  loadFirst: () => Promise<void>;
  /** With `refusalEnds`: the server's message for a refused first page, else empty. */
  refusal: Ref<string>;
  /** Ends the list without asking, with this message (a screen opened without the id it needs). */
  refuse: (message: string) => void;
}

/**
 * The paging convention of list screens: a search record whose `page` starts at 1; the footer turns
 * "loading" before a call; a reply appends its rows, raises `page` and sets the footer by the
 * threshold; reaching the bottom always asks for the next page; pull-down refresh starts again at
 * page 1. A failed call leaves list and footer as they were (the footer stays "loading").
 *
 * One page is asked for at a time: a bottom reach while a page is on its way waits for that page
 * instead of asking for the same page twice (which would list its rows twice), and a page that
 * arrives after a refresh (or reset) started belongs to the old list and is dropped, as is its
 * failure: the indicator of the new list is left alone.
 */
export function usePaging<Row, S extends { page: number }>(initial: S, opts: PagingOptions<S>): Paging<Row, S> {
  const search = reactive({ ...initial }) as S;
  const list = ref([]) as Ref<Row[]>;
  const more = ref<MoreState>(opts.more ?? 'more');
  const threshold = opts.threshold ?? PAGE_THRESHOLD;
  const screen = opts.bindScreen === false ? undefined : useScreen();
  const refusal = ref('');
  let generation = 0;
  let pending: Promise<void> | null = null;

  async function fetchPage(gen: number): Promise<void> {
    more.value = 'loading';
    let rows: Row[];
    try {
      rows = ((await opts.fetch({ ...search })) ?? []) as Row[];
    } catch (err) {
      if (
        opts.refusalEnds &&
        gen === generation &&
        list.value.length === 0 &&
        err instanceof RequestFailed &&
        err.reason === 'code'
      )
        refuse(err.message);
      return;
    } finally {
      if (gen === generation) screen?.stopPullDownRefresh();
    }
    if (gen !== generation) return;
    refusal.value = '';
    list.value.push(...rows);
    search.page += 1;
    more.value = footerAfter(rows.length, threshold);
  }

  function load(): Promise<void> {
    if (pending) return pending;
    const p = fetchPage(generation).finally(() => {
      if (pending === p) pending = null;
    });
    pending = p;
    return p;
  }

  function refuse(message: string): void {
    refusal.value = message;
    more.value = 'noMore';
  }

  function reset(): void {
    generation++;
    pending = null;
    search.page = 1;
    list.value = [];
  }

  function refresh(): Promise<void> {
    reset();
    return load();
  }

  function loadFirst(): Promise<void> {
    if (pending) return pending;
    return search.page === 1 ? load() : Promise.resolve();
  }

  if (screen) {
    // A list the server refused (no such record) asks nothing more.
    const enabled = () => !refusal.value && (opts.enabled?.() ?? true);
    onReachBottom(() => {
      if (enabled()) void load();
    });
    onPullDownRefresh(() => {
      if (enabled()) void refresh();
      else screen.stopPullDownRefresh();
    });
  }
  return { search, list, more, load, refresh, reset, loadFirst, refusal, refuse };
}
