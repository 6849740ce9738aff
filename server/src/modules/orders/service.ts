import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { EventBus } from '../../lib/events.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fail } from '../../http/envelope.ts';
import { LifeCycleError } from '../../lib/state-machine.ts';
import { lockRow } from '../../lib/row-lock.ts';
import type { MonthlySalesSource } from '../catalog/hooks.ts';
import type { Payable, Payments } from '../payments/service.ts';
import { ORDER, PAID_STATUSES, orderLifeCycle, type OrderActor } from './lifecycle.ts';
import { ownOrder } from './repo.ts';
import type { OrderRow } from './tables.ts';

type Trx = Transaction<Database>;

declare module '../../lib/events.ts' {
  interface OrderEvent {
    technicianId: number;
    serviceId: number;
    mechanismId: number | null;
  }
  interface AppEvents {
    /** The technician (or the platform) took the paid order. */
    'order.accepted': OrderEvent;
    /** The platform refused the customer's refund request; the order is accepted again. */
    'order.refund_refused': OrderEvent & { reason: string };
    /** A provider confirmed that money of the order went back to the customer. */
    'order.refund_done': OrderEvent & { amountFen: number };
    /** The appointment is near (sent once per order, a set time before its start). */
    'order.reminder': OrderEvent;
  }
}

export function orderEvent(o: OrderRow) {
  return {
    orderId: o.id,
    orderSn: o.order_sn,
    userId: o.user_id,
    technicianId: o.technician_id,
    serviceId: o.service_id,
    mechanismId: o.mechanism_id,
  };
}

/** Seconds past its deadline after which an unpaid order is closed even when its provider cannot be asked. */
export const QUERY_GRACE_SECONDS = 600;
/** How long the sweep's claim on an order holds (another process takes over after it). */
const CLAIM_SECONDS = 60;

/**
 * The service order as a payable of the payment module: it can be paid while unpaid and in time;
 * a received payment moves it 0 → 1 (`order.paid`); an order closed meanwhile, or paid already by
 * another trade, refuses the money (which then goes back).
 */
export function serviceOrders(events: EventBus): Payable {
  return {
    kind: 'service',
    returnScreen: 'pay',
    async forPayment(db, userId, orderSn) {
      const o = await ownOrder(db, userId, orderSn);
      if (!o) fail('订单不存在');
      if (o.status === ORDER.cancelled) fail('订单已取消');
      if (o.status !== ORDER.unpaid) fail('订单已支付');
      if (nowSeconds() >= Number(o.pay_deadline)) fail('订单已超时未支付，请重新下单');
      return {
        orderSn: o.order_sn,
        userId: o.user_id,
        amountFen: o.pay_fen,
        subject: o.service_name,
        deadline: Number(o.pay_deadline),
      };
    },
    async settle(trx, s) {
      const o = await trx.selectFrom('orders').selectAll().where('order_sn', '=', s.orderSn).executeTakeFirst();
      if (!o || o.status !== ORDER.unpaid || s.amountFen !== o.pay_fen) return 'refuse';
      try {
        await orderLifeCycle.apply(trx, {
          id: o.id,
          event: 'pay',
          who: 'provider',
          from: ORDER.unpaid,
          note: `${s.provider} ${s.tradeNo}`.trim(),
          set: { paid_at: s.paidAt, pay_provider: s.provider, pay_trade_no: s.tradeNo || null, updatetime: s.paidAt },
        });
      } catch (e) {
        // Closed by the sweep (or cancelled) in the meantime.
        if (e instanceof LifeCycleError) return 'refuse';
        throw e;
      }
      await events.emit(trx, 'order.paid', orderEvent(o));
      return 'paid';
    },
    async state(db, userId, orderSn) {
      const o = await ownOrder(db, userId, orderSn);
      if (!o) return null;
      const paid = PAID_STATUSES.includes(o.status as never) || o.status === ORDER.refunded;
      const closed =
        o.status === ORDER.cancelled || (o.status === ORDER.unpaid && nowSeconds() >= Number(o.pay_deadline));
      return { paid, closed };
    },
    /**
     * The provider confirmed a refund of the order (called once per refund). The order's own
     * refund (an approved request) moves it 7 → 6, which gives its coupon and hours back; the
     * customer hears of every confirmed refund, that of a cancelled paid order and of a payment
     * that came too late included.
     */
    async refunded(trx, refund) {
      await lockRow(trx, 'orders', refund.order_sn, 'order_sn');
      const o = await trx.selectFrom('orders').selectAll().where('order_sn', '=', refund.order_sn).executeTakeFirst();
      if (!o) return;
      if (o.status === ORDER.refunding && o.refund_sn === refund.refund_sn) {
        const now = nowSeconds();
        await orderLifeCycle.apply(trx, {
          id: o.id,
          event: 'refunded',
          who: 'provider',
          from: ORDER.refunding,
          note: refund.refund_sn,
          set: { updatetime: now },
        });
        await events.emit(trx, 'order.refunded', orderEvent(o));
      }
      await events.emit(trx, 'order.refund_done', { ...orderEvent(o), amountFen: refund.amount_fen });
    },
  };
}

/**
 * Cancels an unpaid order (the customer, the operator, or the deadline): 0 → 5 through the life
 * cycle, in the caller's transaction, with `order.cancelled`, on which its hours and its coupon are
 * given back in that same transaction.
 */
export async function cancelUnpaid(
  trx: Trx,
  events: EventBus,
  o: OrderRow,
  how: { event: 'cancel' | 'expire'; who: OrderActor; actorId?: number; reason?: string },
): Promise<void> {
  const now = nowSeconds();
  await orderLifeCycle.apply(trx, {
    id: o.id,
    event: how.event,
    who: how.who,
    actorId: how.actorId ?? null,
    from: ORDER.unpaid,
    note: how.reason ?? '',
    set: { cancelled_at: now, cancel_reason: how.reason ?? '', updatetime: now },
  });
  await events.emit(trx, 'order.cancelled', orderEvent(o));
}

export interface Sweeper {
  /** Closes one unpaid order past its deadline (after asking its providers); false if it was not closed. */
  closeExpired(orderId: number): Promise<boolean>;
  /** One run of the sweep: every due order, a batch at a time; the number closed. */
  sweep(batch?: number): Promise<number>;
}

/**
 * The unpaid-order sweep. An order past its payment deadline is claimed by a conditional update (so
 * several server processes never work on the same one), its providers are asked whether it was paid
 * after all (a lost notification), and only then is it closed, its hours and coupon given back in
 * the closing transaction. A provider that cannot be asked delays the close, at most by
 * QUERY_GRACE_SECONDS; a payment arriving after the close is refunded.
 */
export function orderSweeper(db: Db, events: EventBus, payments: Payments): Sweeper {
  async function closeExpired(orderId: number): Promise<boolean> {
    const now = nowSeconds();
    const claimed = await db
      .updateTable('orders')
      .set({ sweep_claim: now + CLAIM_SECONDS })
      .where('id', '=', orderId)
      .where('status', '=', ORDER.unpaid)
      .where('pay_deadline', '<=', now)
      .where((eb) => eb.or([eb('sweep_claim', 'is', null), eb('sweep_claim', '<', now)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    try {
      if (await payments.reconcile(o.order_sn)) return false;
    } catch {
      if (now < Number(o.pay_deadline) + QUERY_GRACE_SECONDS) return false;
    }
    try {
      await db
        .transaction()
        .execute((trx) => cancelUnpaid(trx, events, o, { event: 'expire', who: 'system', reason: '超时未支付' }));
      return true;
    } catch (e) {
      // Paid a moment ago: the payment won the race.
      if (e instanceof LifeCycleError) return false;
      throw e;
    }
  }

  return {
    closeExpired,
    async sweep(batch = 100) {
      let closed = 0;
      for (;;) {
        const now = nowSeconds();
        const due = await db
          .selectFrom('orders')
          .select('id')
          .where('status', '=', ORDER.unpaid)
          .where('pay_deadline', '<=', now)
          .where((eb) => eb.or([eb('sweep_claim', 'is', null), eb('sweep_claim', '<', now)]))
          .orderBy('pay_deadline')
          .limit(batch)
          .execute();
        for (const { id } of due) if (await closeExpired(id)) closed++;
        if (due.length < batch) return closed;
      }
    },
  };
}

/** yyyymm of a moment, China time (UTC+8, as the catalogue's month starts). */
function monthOf(at: number): number {
  const d = new Date((at + 8 * 3600) * 1000);
  return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
}

/**
 * The month's paid orders of a technician (the "已接" of the catalogue), `since` a month's start:
 * the count the database keeps (`technician_month_sales`), read by key in the catalogue's statement.
 */
export const monthlyPaidOrders: MonthlySalesSource = (technicianColumn, since) => ({
  text: `coalesce((select ms.orders from technician_month_sales ms
    where ms.technician_id = ${technicianColumn} and ms.month = ?), 0)`,
  params: [monthOf(since)],
});
