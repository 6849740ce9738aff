import { computed, ref } from 'vue';
import {
  WALLET_PAGE_SIZE,
  invitationIncome,
  withdrawRecord,
  type IncomeRecord,
  type WithdrawRecord,
} from '@wys/contract/wallet';
import { call } from '../api';
import type { MoreState } from '../paging';

/** The tabs of the history screen, in order: withdrawals, then the commission earned. */
export const RECORD_TABS = [
  { name: '提现记录', value: 'withdraw' },
  { name: '消费记录', value: 'income' },
] as const;
export type RecordTab = (typeof RECORD_TABS)[number]['value'];

/** One row of the history, whichever tab it comes from. */
export interface RecordRow {
  id: number;
  createtime: number;
  /** "-12.50" taken out, "+3.00" earned. */
  amount: string;
  status: 0 | 1 | 2;
  note: string;
}

const withdrawRow = (r: WithdrawRecord): RecordRow => ({
  id: r.id,
  createtime: r.createtime,
  amount: `-${r.actMoney}`,
  status: r.status,
  note: r.note,
});
const incomeRow = (r: IncomeRecord): RecordRow => ({
  id: r.id,
  createtime: r.createtime,
  amount: `+${r.money}`,
  status: r.status,
  note: r.note,
});

/** A footer state a reply leaves ("loading" is only shown while a page is on its way). */
export type SettledFooter = Exclude<MoreState, 'loading'>;

/**
 * The footer after a page of the history: a short page (none included) is the last one, a full
 * page of `WALLET_PAGE_SIZE` may have a next one, and a longer reply (which the server never sends)
 * leaves the footer as it was.
 */
export function recordFooterAfter(rows: number, before: SettledFooter): SettledFooter {
  if (rows < WALLET_PAGE_SIZE) return 'noMore';
  if (rows === WALLET_PAGE_SIZE) return 'more';
  return before;
}

async function fetchRows(tab: RecordTab, page: number): Promise<RecordRow[]> {
  if (tab === 'withdraw') return ((await call(withdrawRecord, { page })).data ?? []).map(withdrawRow);
  return ((await call(invitationIncome, { page })).data ?? []).map(incomeRow);
}

/**
 * The history screen's list: page 1 of the current tab replaces the rows (on opening, a pull-down
 * and a tab change, which clears them first); reaching the bottom appends the tab's next page. Only
 * the pages asked at the bottom move the footer (by `recordFooterAfter`): a first page, whatever its
 * length, and a tab change leave it as it was. One further page is asked at a time; a page of a list
 * that has since been replaced (another tab, a reload) is dropped, and a further page that failed is
 * asked again at the next bottom.
 */
export function useRecordList() {
  const tab = ref<RecordTab>('withdraw');
  const list = ref<RecordRow[]>([]);
  /** The footer as the last further page left it ("more" at first); "loading" shows over it while one is on its way. */
  const settled = ref<SettledFooter>('more');
  const asking = ref(false);
  const more = computed<MoreState>(() => (asking.value ? 'loading' : settled.value));
  /** False until the current list's first page has been answered (a loading indicator stands in). */
  const loaded = ref(false);
  let page = 1;
  let generation = 0;
  let further: Promise<void> | null = null;

  const footerAfter = (rows: number) => (settled.value = recordFooterAfter(rows, settled.value));

  async function reload(): Promise<void> {
    const gen = ++generation;
    further = null;
    asking.value = false;
    try {
      const rows = await fetchRows(tab.value, 1);
      if (gen !== generation) return;
      page = 1;
      list.value = rows;
    } catch {
      // Reported by the service client; the list stays as it was.
    } finally {
      if (gen === generation) loaded.value = true;
    }
  }

  function choose(next: RecordTab): Promise<void> {
    tab.value = next;
    list.value = [];
    loaded.value = false;
    return reload();
  }

  async function fetchNext(): Promise<void> {
    const gen = generation;
    const asked = page + 1;
    asking.value = true;
    try {
      const rows = await fetchRows(tab.value, asked);
      if (gen !== generation) return;
      page = asked;
      list.value.push(...rows);
      footerAfter(rows.length);
    } catch {
      // Reported by the service client; the next bottom asks for the same page again.
    } finally {
      if (gen === generation) asking.value = false;
    }
  }

  function loadNext(): Promise<void> {
    if (further) return further;
    const p = fetchNext().finally(() => {
      if (further === p) further = null;
    });
    further = p;
    return p;
  }

  return { tab, list, more, loaded, reload, choose, loadNext };
}
