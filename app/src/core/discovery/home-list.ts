import { reactive, ref, type Ref } from 'vue';
import type { TechnicianRow } from '@wys/contract/catalog';
import { footerAfter, type MoreState } from '../paging';

export interface HomeSearch {
  page: number;
  recommend: string | number;
  lat: string | number;
  lng: string | number;
  keyword: string;
  order: string;
}

export interface LatLng {
  latitude: string | number;
  longitude: string | number;
}

export interface HomeListOptions {
  /** One page of technicians for the search record; rejects when the call failed. */
  fetch: (search: HomeSearch) => Promise<TechnicianRow[] | null | undefined>;
  /** The position the list is measured from: the stored city's, else the device's. */
  position: () => LatLng | null;
  /** Ends the pull-down indicator. */
  stopPullDown: () => void;
}

/**
 * The home tab's technician list. `load` is turned off by a short page and back on by every fresh
 * start, so of two overlapping loads of page 1 (positioning on open and on show) the later answer
 * replaces the earlier one: the list holds one copy of the first page. An answer to a load made
 * before the latest fresh start (show, tab change, pull-down) is dropped, so a late page of the
 * previous list never lands in the new one.
 */
export function useHomeList(opts: HomeListOptions) {
  const search = reactive<HomeSearch>({ page: 1, recommend: '', lat: '', lng: '', keyword: '', order: '2' });
  const datalist = ref([]) as Ref<TechnicianRow[]>;
  const more = ref<MoreState>('noMore');
  const load = ref(true);
  let generation = 0;

  async function loadList(): Promise<void> {
    if (!load.value) return;
    const asked = generation;
    const page = search.page;
    if (page === 1) datalist.value = [];
    more.value = 'loading';
    const at = opts.position();
    search.lng = at?.longitude ?? '';
    search.lat = at?.latitude ?? '';
    let rows: TechnicianRow[];
    try {
      rows = (await opts.fetch({ ...search })) ?? [];
    } catch {
      // Reported by the service client; the footer stays "loading", the pull-down indicator goes.
      if (asked === generation) opts.stopPullDown();
      return;
    }
    if (!load.value || asked !== generation) return;
    opts.stopPullDown();
    if (page === 1) datalist.value = rows;
    else datalist.value.push(...rows);
    search.page = page + 1;
    more.value = footerAfter(rows.length);
    if (more.value === 'noMore') load.value = false;
  }

  /** Page 1 again, with an empty list (show, tab change, pull-down refresh). */
  function restart(): void {
    generation += 1;
    search.page = 1;
    datalist.value = [];
    load.value = true;
  }

  let bottom: { generation: number; loading: Promise<void> } | null = null;

  /**
   * Reaching the bottom always asks for the next page. Arriving again while that page is on its
   * way waits for it: `page` grows only with the answer, so a second call would ask for the same
   * page and list its rows twice.
   */
  function next(): Promise<void> {
    if (bottom && bottom.generation === generation) return bottom.loading;
    load.value = true;
    const loading = loadList().finally(() => {
      if (bottom?.loading === loading) bottom = null;
    });
    bottom = { generation, loading };
    return loading;
  }

  return { search, datalist, more, load, loadList, restart, next };
}
