import { usePaging, type Paging } from './paging';
import { onPullDownRefresh, onReachBottom, useScreen } from './platform/lifecycle';
import { useStore } from './store';

/**
 * Paging of a list that only a logged-in user has: reaching the bottom and pull-down refresh ask
 * for pages only with a login (a guest's pull-down just ends).
 */
export function useOwnPaging<Row, S extends { page: number }>(initial: S, fetch: (search: S) => Promise<Row[]>): Paging<Row, S> {
  const store = useStore();
  const screen = useScreen();
  const paging = usePaging<Row, S>(initial, { fetch, bindScreen: false });
  // The footer reads "noMore" until the first page is asked for.
  paging.more.value = 'noMore';
  onReachBottom(() => {
    if (store.hasLogin) void paging.load();
  });
  onPullDownRefresh(() => {
    if (!store.hasLogin) return screen.stopPullDownRefresh();
    void paging.refresh().finally(() => screen.stopPullDownRefresh());
  });
  return paging;
}
