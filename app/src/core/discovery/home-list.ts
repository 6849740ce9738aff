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
 * replaces the earlier one: the list holds one copy of the first page.
 */
export function useHomeList(opts: HomeListOptions) {
  const search = reactive<HomeSearch>({ page: 1, recommend: '', lat: '', lng: '', keyword: '', order: '2' });
  const datalist = ref([]) as Ref<TechnicianRow[]>;
  const more = ref<MoreState>('noMore');
  const load = ref(true);

  async function loadList(): Promise<void> {
    if (!load.value) return;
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
      opts.stopPullDown();
      return;
    }
    if (!load.value) return;
    opts.stopPullDown();
    if (page === 1) datalist.value = rows;
    else datalist.value.push(...rows);
    search.page = page + 1;
    more.value = footerAfter(rows.length);
    if (more.value === 'noMore') load.value = false;
  }

  /** Page 1 again, with an empty list (show, tab change, pull-down refresh). */
  function restart(): void {
    search.page = 1;
    datalist.value = [];
    load.value = true;
  }

  /** Reaching the bottom always asks for the next page. */
  function next(): Promise<void> {
    load.value = true;
    return loadList();
  }

  return { search, datalist, more, load, loadList, restart, next };
}
