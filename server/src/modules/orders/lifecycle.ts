import { ORDER_STATUS, type OrderStatus } from '@wys/contract/orders';
import { defineLifeCycle } from '../../lib/state-machine.ts';
import './tables.ts';

/** Order statuses: the contract's table, under the short name the server's order code uses. */
export const ORDER = ORDER_STATUS;
export type { OrderStatus };

export type OrderEventName =
  'pay' | 'accept' | 'serve' | 'evaluate' | 'cancel' | 'expire' | 'ask_refund' | 'refunded' | 'refuse_refund';

/**
 * Who moves an order: the customer, the technician (or the store), the platform's operator, the
 * server itself (the payment deadline), a payment provider (its notification or the answer to a
 * query).
 */
export type OrderActor = 'customer' | 'technician' | 'operator' | 'system' | 'provider';

/**
 * Every move an order can make. Nothing changes an order's status but `orderLifeCycle.apply`, so
 * no endpoint, operator command or timer can make a move this table does not list.
 */
export const orderLifeCycle = defineLifeCycle({
  table: 'orders',
  history: 'order_history',
  historyKey: 'order_id',
  moves: [
    // Paid: the provider's notification, or its answer to our query.
    { from: ORDER.unpaid, event: 'pay', who: 'provider', to: ORDER.paid },
    { from: ORDER.paid, event: 'accept', who: ['technician', 'operator'], to: ORDER.accepted },
    { from: ORDER.accepted, event: 'serve', who: ['technician', 'operator'], to: ORDER.served },
    { from: ORDER.served, event: 'evaluate', who: 'customer', to: ORDER.done },
    // Unpaid: cancelled by the customer (or the operator), or closed at the payment deadline.
    { from: ORDER.unpaid, event: 'cancel', who: ['customer', 'operator'], to: ORDER.cancelled },
    { from: ORDER.unpaid, event: 'expire', who: 'system', to: ORDER.cancelled },
    // Paid, not yet accepted: cancelled with the whole amount refunded.
    { from: ORDER.paid, event: 'cancel', who: ['customer', 'technician', 'operator'], to: ORDER.cancelled },
    // Accepted: the customer asks a refund; the provider's word settles it, a refusal goes back.
    { from: ORDER.accepted, event: 'ask_refund', who: 'customer', to: ORDER.refunding },
    { from: ORDER.refunding, event: 'refunded', who: ['provider', 'system'], to: ORDER.refunded },
    { from: ORDER.refunding, event: 'refuse_refund', who: ['technician', 'operator'], to: ORDER.accepted },
  ],
  messages: {
    missing: '订单不存在',
    refused: '订单状态已变化，不能进行此操作',
    conflict: '订单状态已变化，请刷新后重试',
  },
});

/** Statuses of an order that has been paid and not given back (this month's sales count them). */
export const PAID_STATUSES: readonly OrderStatus[] = [
  ORDER.paid,
  ORDER.accepted,
  ORDER.served,
  ORDER.done,
  ORDER.refunding,
];
