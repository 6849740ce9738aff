/**
 * The options of the store list's filter and sort popups: choosing one replaces the whole request
 * and relabels the two labels above the list.
 */
export interface StoreListSearch {
  page: number;
  order?: number;
  is_nearby?: number;
  recommend?: number;
}

export interface StoreListOption {
  text: string;
  popup: 'filter' | 'sort';
  checked: number;
  search: StoreListSearch;
  labels: [string, string];
}

export const STORE_LIST_LABELS: [string, string] = ['筛选', '排序'];

/** The first request of the list: order 2, nearest first. */
export const STORE_LIST_START: StoreListSearch = { page: 1, order: 2 };

export const STORE_LIST_OPTIONS: readonly StoreListOption[] = [
  { text: '查询附近', popup: 'filter', checked: 1, search: { page: 1, is_nearby: 1 }, labels: ['查询附近', '推荐'] },
  { text: '红牌推荐', popup: 'filter', checked: 2, search: { page: 1, recommend: 1 }, labels: ['红牌推荐', '推荐'] },
  { text: '最新', popup: 'sort', checked: 3, search: { page: 1, order: 0 }, labels: ['筛选', '最新'] },
  { text: '评分最高', popup: 'sort', checked: 4, search: { page: 1, order: 1 }, labels: ['筛选', '评分最高'] },
];
