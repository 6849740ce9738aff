import { ORDER_STATUS } from '@wys/contract/orders';

/** What a tag on an order card does; `refunding` is a label and does nothing. */
export type OrderAction = 'pay' | 'refund' | 'refunding' | 'view' | 'evaluate' | 'cancel';

export interface OrderTag {
  action: OrderAction;
  text: string;
  tone: 'green' | 'orange' | 'red';
}

/** Every tag, in the order the card shows them. */
const TAGS: readonly OrderTag[] = [
  { action: 'pay', text: '去支付', tone: 'green' },
  { action: 'refund', text: '退款', tone: 'green' },
  { action: 'refunding', text: '退款中', tone: 'orange' },
  { action: 'view', text: '查看订单', tone: 'orange' },
  { action: 'evaluate', text: '评价', tone: 'green' },
  { action: 'cancel', text: '取消订单', tone: 'red' },
];

/** The tags each status offers besides "查看订单", which every order has. */
const BY_STATUS: Record<number, readonly OrderAction[]> = {
  [ORDER_STATUS.unpaid]: ['pay', 'cancel'],
  [ORDER_STATUS.paid]: ['cancel'],
  [ORDER_STATUS.accepted]: ['refund'],
  [ORDER_STATUS.served]: ['evaluate'],
  [ORDER_STATUS.refunding]: ['refunding'],
};

/**
 * An order status as a number: the server sends a number or a numeric text. Anything else (empty,
 * missing) is no status at all, so it never passes for an unpaid order.
 */
export function statusOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return NaN;
}

/** The tags of an order card for a status, in display order. */
export function orderTags(status: unknown): OrderTag[] {
  const own = BY_STATUS[statusOf(status)] ?? [];
  return TAGS.filter((t) => t.action === 'view' || own.includes(t.action));
}

/** Checks of the refund popup's "同意", in order; the first failing one's message, or null. */
export function refundProblem(form: { ticked: boolean; reason: string }): string | null {
  if (!form.ticked) return '预约协议未勾选';
  if (!form.reason.trim()) return '未填写退款原因！';
  return null;
}
