import type { Transaction, Updateable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { EventBus } from '../../lib/events.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { LifeCycleError } from '../../lib/state-machine.ts';
import { AppError, fail } from '../../http/envelope.ts';
import { recordEvaluation } from '../catalog/repo.ts';
import { DICTIONARIES } from '../common/dictionaries.ts';
import type { Payments } from '../payments/service.ts';
import { ORDER, orderLifeCycle, type OrderActor, type OrderEventName, type OrderStatus } from './lifecycle.ts';
import { orderBySn, ownOrder } from './repo.ts';
import { cancelUnpaid, orderEvent } from './service.ts';
import type { OrderRow, OrdersTable } from './tables.ts';

type Trx = Transaction<Database>;
type OrderChange = Omit<Updateable<OrdersTable>, 'id'>;

/**
 * What the customer, the technician and the platform do with an order. Each action runs in one
 * transaction that first takes the order's row lock, then reads it and makes its move through the
 * order life cycle (a conditional update from the status it read, with a history row), and emits
 * the order's news in that same transaction. No action changes a status any other way.
 */

/** The refund number of an order's own refund: one per order, so its money goes back at most once. */
export const orderRefundSn = (orderSn: string) => `R${orderSn}`;

/** Why an order in this status cannot take the customer's request, in the customer's words. */
const CUSTOMER_REFUSALS: Partial<Record<number, string>> = {
  [ORDER.served]: '服务已完成，不能取消或退款',
  [ORDER.done]: '服务已完成，不能取消或退款',
  [ORDER.cancelled]: '订单已取消',
  [ORDER.refunded]: '订单已退款',
  [ORDER.refunding]: '退款申请已提交，请耐心等待处理',
};

export interface CancelOutcome {
  /** The words of the success toast. */
  message: string;
}

export interface EvaluationInput {
  orderSn: string;
  score: number;
  content: string;
}

export interface OrderActions {
  /**
   * The customer's "取消订单" (no reason) and "退款" (with one): an unpaid order is cancelled, a
   * paid one not yet accepted is cancelled and refunded in full, an accepted one is put to the
   * platform as a refund request ("退款中").
   */
  cancel(userId: number, orderSn: string, reason: string): Promise<CancelOutcome>;
  /** The customer's evaluation of a served order (once); the technician's score moves with it. */
  evaluate(userId: number, e: EvaluationInput): Promise<void>;
  /** The technician's side: takes a paid order. */
  accept(orderSn: string, who?: OrderActor): Promise<void>;
  /** The technician's side: the service is done. */
  serve(orderSn: string, who?: OrderActor): Promise<void>;
  /**
   * The platform approves a refund request: the refund is asked of the provider that took the
   * money; the order stays "退款中" until the provider confirms it, then it is refunded.
   */
  approveRefund(orderSn: string): Promise<{ refundSn: string; status: number }>;
  /** The platform refuses a refund request: the order is accepted again and the customer told why. */
  refuseRefund(orderSn: string, reason: string): Promise<void>;
}

export function orderActions(db: Db, events: EventBus, payments: Payments): OrderActions {
  /** Runs `fn` on the order's locked row; another customer's order is answered like a missing one. */
  async function onOrder<T>(orderSn: string, userId: number | null, fn: (trx: Trx, o: OrderRow) => Promise<T>) {
    return db.transaction().execute(async (trx) => {
      await lockRow(trx, 'orders', orderSn, 'order_sn');
      const o = userId === null ? await orderBySn(trx, orderSn) : await ownOrder(trx, userId, orderSn);
      if (!o) fail('订单不存在');
      return fn(trx, o);
    });
  }

  /** Makes a move; a refusal speaks of the order's status where the customer can do nothing else. */
  async function move(
    trx: Trx,
    o: OrderRow,
    how: { event: OrderEventName; who: OrderActor; actorId?: number; note?: string; set?: OrderChange },
  ) {
    try {
      return await orderLifeCycle.apply(trx, { id: o.id, from: o.status as OrderStatus, ...how });
    } catch (e) {
      if (e instanceof LifeCycleError && e.reason === 'refused') {
        const words = how.who === 'customer' ? CUSTOMER_REFUSALS[o.status] : undefined;
        if (words) fail(words);
        // The technician's and the platform's side: name the status the order is in.
        const text = DICTIONARIES.order_status.find((d) => d.code === o.status)?.value;
        if (how.who !== 'customer' && text) fail(`订单当前为「${text}」，不能进行此操作`);
      }
      throw e;
    }
  }

  /** Asks the provider for the order's refund right after it was recorded; the order timer retries. */
  async function refundNow(orderSn: string): Promise<void> {
    try {
      await payments.processRefunds(5, { orderSn });
    } catch (e) {
      payments.log.warn({ orderSn, err: { name: (e as Error).name } }, 'refund will be asked again by the timer');
    }
  }

  /** Records the refund of the order's paid trade in full, under the order's own refund number. */
  async function recordRefund(trx: Trx, o: OrderRow, reason: string): Promise<string> {
    const refundSn = await payments.refundOrder(trx, o.order_sn, reason, o.refund_sn ?? orderRefundSn(o.order_sn));
    // A paid order without a paid trade: nothing is changed, the platform has to look at it.
    if (!refundSn) throw new AppError('订单支付信息有误，请联系客服');
    return refundSn;
  }

  return {
    async cancel(userId, orderSn, reason) {
      const why = reason.trim();
      const outcome = await onOrder(orderSn, userId, async (trx, o) => {
        const now = nowSeconds();
        if (o.status === ORDER.unpaid) {
          await cancelUnpaid(trx, events, o, { event: 'cancel', who: 'customer', actorId: userId, reason: why });
          return { message: '订单已取消', refund: false };
        }
        if (o.status === ORDER.paid) {
          const refundSn = orderRefundSn(o.order_sn);
          await move(trx, o, {
            event: 'cancel',
            who: 'customer',
            actorId: userId,
            note: why,
            set: { cancelled_at: now, cancel_reason: why, refund_sn: refundSn, refund_asked_at: now, updatetime: now },
          });
          await recordRefund(trx, { ...o, refund_sn: refundSn }, why || '顾客取消订单');
          await events.emit(trx, 'order.cancelled', orderEvent(o));
          return { message: '订单已取消，款项将原路退回', refund: true };
        }
        if (o.status === ORDER.accepted && !why) fail('技师已接单，请申请退款并填写原因');
        await move(trx, o, {
          event: o.status === ORDER.accepted || why ? 'ask_refund' : 'cancel',
          who: 'customer',
          actorId: userId,
          note: why,
          set: { cancel_reason: why, refund_asked_at: now, updatetime: now },
        });
        return { message: '退款申请已提交，请等待平台处理', refund: false };
      });
      if (outcome.refund) await refundNow(orderSn);
      return { message: outcome.message };
    },

    async evaluate(userId, e) {
      await onOrder(e.orderSn, userId, async (trx, o) => {
        if (o.status === ORDER.done) fail('该订单已评价');
        if (o.status !== ORDER.served) {
          fail(
            o.status === ORDER.unpaid || o.status === ORDER.paid || o.status === ORDER.accepted
              ? '服务完成后才能评价'
              : '该订单不能评价',
          );
        }
        await move(trx, o, { event: 'evaluate', who: 'customer', actorId: userId, set: { updatetime: nowSeconds() } });
        await recordEvaluation(trx, {
          userId,
          technicianId: o.technician_id,
          serviceId: o.service_id,
          orderSn: o.order_sn,
          score: e.score,
          content: e.content.trim(),
        });
      });
    },

    async accept(orderSn, who = 'operator') {
      await onOrder(orderSn, null, async (trx, o) => {
        await move(trx, o, { event: 'accept', who, set: { updatetime: nowSeconds() } });
        await events.emit(trx, 'order.accepted', orderEvent(o));
      });
    },

    async serve(orderSn, who = 'operator') {
      await onOrder(orderSn, null, async (trx, o) => {
        const now = nowSeconds();
        await move(trx, o, { event: 'serve', who, set: { order_endtime: now, updatetime: now } });
        await events.emit(trx, 'order.served', orderEvent(o));
      });
    },

    async approveRefund(orderSn) {
      const refundSn = await onOrder(orderSn, null, async (trx, o) => {
        // Only an order the table lets a provider's confirmation refund can have its refund asked.
        if (orderLifeCycle.next(o.status as OrderStatus, 'refunded', 'provider') === undefined) {
          fail('订单不在退款中');
        }
        if (o.refund_sn) return o.refund_sn;
        const sn = orderRefundSn(o.order_sn);
        const took = await trx
          .updateTable('orders')
          .set({ refund_sn: sn, updatetime: nowSeconds() })
          .where('id', '=', o.id)
          .where('status', '=', ORDER.refunding)
          .where('refund_sn', 'is', null)
          .executeTakeFirst();
        if (Number(took.numUpdatedRows) !== 1) fail('订单状态已变化，请刷新后重试');
        return recordRefund(trx, { ...o, refund_sn: sn }, o.cancel_reason || '退款申请已通过');
      });
      await refundNow(orderSn);
      const after = await orderBySn(db, orderSn);
      return { refundSn, status: after?.status ?? ORDER.refunding };
    },

    async refuseRefund(orderSn, reason) {
      const why = reason.trim();
      if (!why) fail('请填写拒绝退款的原因');
      await onOrder(orderSn, null, async (trx, o) => {
        // Once the refund is asked of the provider it is no longer the platform's to refuse.
        if (o.status === ORDER.refunding && o.refund_sn) fail('退款已通过，正在退回款项，不能拒绝');
        await move(trx, o, {
          event: 'refuse_refund',
          who: 'operator',
          note: why,
          set: { refund_asked_at: null, updatetime: nowSeconds() },
        });
        await events.emit(trx, 'order.refund_refused', { ...orderEvent(o), reason: why });
      });
    },
  };
}
