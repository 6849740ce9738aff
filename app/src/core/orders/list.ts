import { reactive, ref } from 'vue';
import { cancelOrder, order, type OrderRow } from '@wys/contract/orders';
import type { TabEntry } from '../components/hv-tabs.vue';
import { call } from '../api';
import { usePaging } from '../paging';
import { onPullDownRefresh, onShow } from '../platform/lifecycle';
import { modal } from '../platform/toast';
import { useStore } from '../store';
import { $x } from '../x';
import { refundProblem } from './actions';

/** The order tab's filters. */
export const ORDER_TABS: TabEntry[] = [
  { name: '全部', value: '' },
  { name: '待支付', value: '0' },
  { name: '待接单', value: '1' },
  { name: '已接单', value: '2' },
  { name: '待评价', value: '3' },
  { name: '已完成', value: '4' },
];

/** The refund list's tabs: all of them list the orders being refunded. */
export const REFUND_TABS: TabEntry[] = [
  { name: '全部', value: '7' },
  { name: '退款中', value: '7' },
  { name: '已退款', value: '7' },
];

export const LOGIN_FIRST = '请登录！';

/**
 * A list of the customer's orders under a strip of status tabs, with the cancel and refund actions
 * of its cards. It is built afresh on every show, every pull-down and every tab change, so coming
 * back from payment, details or evaluation shows the statuses as they are now. A guest is asked to
 * log in and nothing is requested.
 */
export function useOrderList(tabs: TabEntry[]) {
  const store = useStore();
  const paging = usePaging<OrderRow, { page: number; status: string }>(
    { page: 1, status: String(tabs[0]?.value ?? '') },
    {
      fetch: async (search) => (await call(order, search)).data,
      enabled: () => store.hasLogin,
      more: 'noMore',
    },
  );
  const { search, list, more } = paging;

  function reload(): void {
    if (!store.hasLogin) {
      // Rows of a user who has since logged out must not stay on screen.
      list.value = [];
      more.value = 'noMore';
      $x.msg(LOGIN_FIRST);
      return;
    }
    void paging.refresh();
  }

  onShow(reload);
  // The paging list restarts on a pull-down itself; a guest's pull-down only ends, with the same word.
  onPullDownRefresh(() => {
    if (!store.hasLogin) $x.msg(LOGIN_FIRST);
  });

  function changeTab({ item }: { item: TabEntry }): void {
    search.status = String(item.value);
    reload();
  }

  // One cancellation or refund request at a time: a second tap while one is on its way does nothing.
  const sending = ref(false);
  async function send(body: { order_sn: string; reason?: string }): Promise<void> {
    sending.value = true;
    try {
      const res = await call(cancelOrder, body);
      $x.success(res.msg);
      reload();
    } catch {
      /* shown by the service client; the list stays as it was */
    } finally {
      sending.value = false;
    }
  }

  async function cancel(row: OrderRow): Promise<void> {
    if (sending.value) return;
    if (!(await modal({ title: '提示', content: '确认取消该订单？' }))) return;
    await send({ order_sn: row.order_sn });
  }

  /** The refund popup: the reason and the tick stay as they were between openings. */
  const refund = reactive({ show: false, orderSn: '', reason: '', ticked: false });

  function askRefund(row: OrderRow): void {
    refund.orderSn = row.order_sn;
    refund.show = true;
  }

  async function agreeRefund(): Promise<void> {
    const problem = refundProblem(refund);
    if (problem) {
      $x.error(problem);
      return;
    }
    if (sending.value) return;
    refund.show = false;
    await send({ order_sn: refund.orderSn, reason: refund.reason });
  }

  return { search, list, more, changeTab, cancel, refund, askRefund, agreeRefund, sending };
}
