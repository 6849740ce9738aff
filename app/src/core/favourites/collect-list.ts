import { collectList, type FavouriteStoreRow, type FollowedTechnicianRow } from '@wys/contract/favourites';
import { call } from '../api';
import { usePaging } from '../paging';
import { onShow } from '../platform/lifecycle';
import { useStore } from '../store';

/**
 * The list of the favourites screen (`type` 0, stores) or the follows screen (1, technicians):
 * loaded once when the screen first shows, later only by reaching the bottom and pull-down refresh.
 * A guest has no list; after logging in, the next showing loads it.
 */
export function useCollectList<Row extends FavouriteStoreRow | FollowedTechnicianRow>(type: 0 | 1) {
  const store = useStore();
  const paging = usePaging<Row, { page: number; type: number }>(
    { page: 1, type },
    { fetch: async (search) => (await call(collectList, search)).data, enabled: () => store.hasLogin, more: 'noMore' },
  );
  let started = false;
  onShow(() => {
    if (started || !store.hasLogin) return;
    started = true;
    void paging.load();
  });
  return paging;
}
