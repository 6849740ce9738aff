import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EventBus } from '../../lib/events.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { orderBySn } from '../orders/repo.ts';
import { post } from './ledger.ts';
import { COMMISSION } from './tables.ts';

type Trx = Transaction<Database>;

/** The note of a commission taken back. */
export const REVERSED_NOTE = '订单已退款，佣金已扣回';

/**
 * The inviter's share of what an invited user paid for an order, in fen, rounded down to the fen
 * (integer arithmetic only).
 */
export function commissionFen(paidFen: number, percent: number): number {
  return Math.floor((paidFen * percent) / 100);
}

/**
 * Credits the inviter of the order's customer with the commission of a served order, inside the
 * transaction that served it: once per order (the commission's order is unique, so a second
 * `order.served` of the same order finds it there and does nothing). Nothing for a customer who was
 * not invited, or a share that comes to less than a fen.
 */
export async function earnCommission(trx: Trx, orderSn: string, percent: number): Promise<number | null> {
  const order = await orderBySn(trx, orderSn);
  if (!order) return null;
  const customer = await trx
    .selectFrom('users')
    .select(['inviter_id'])
    .where('id', '=', order.user_id)
    .executeTakeFirst();
  const inviterId = customer?.inviter_id ?? null;
  if (inviterId === null || inviterId === order.user_id) return null;
  const amount = commissionFen(order.pay_fen, percent);
  if (amount <= 0) return null;
  const row = await trx
    .insertInto('commissions')
    .values({
      user_id: inviterId,
      invitee_id: order.user_id,
      order_id: order.id,
      order_sn: order.order_sn,
      order_fen: order.pay_fen,
      percent,
      amount_fen: amount,
      status: COMMISSION.earned,
      createtime: nowSeconds(),
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  await post(trx, inviterId, 'commission', row.id, [{ account: 'balance', amountFen: amount }], order.order_sn);
  return row.id;
}

/**
 * Takes back the commission of an order that was refunded, inside the refund's transaction, once
 * (the commission moves from earned to reversed by a conditional update). The balance may go below
 * zero when the commission was withdrawn meanwhile: it is then owed, and no withdrawal is possible
 * until later commission covers it.
 */
export async function reverseCommission(trx: Trx, orderId: number): Promise<boolean> {
  const c = await trx
    .updateTable('commissions')
    .set({ status: COMMISSION.reversed, note: REVERSED_NOTE, reversed_at: nowSeconds() })
    .where('order_id', '=', orderId)
    .where('status', '=', COMMISSION.earned)
    .returning(['id', 'user_id', 'amount_fen', 'order_sn'])
    .executeTakeFirst();
  if (!c) return false;
  await post(
    trx,
    c.user_id,
    'commission_reversed',
    c.id,
    [{ account: 'balance', amountFen: -c.amount_fen }],
    c.order_sn,
  );
  return true;
}

/** The wallet's subscriptions: commission on a served order, taken back when the order is refunded. */
export function subscribeWallet(events: EventBus, commissionPercent: number): void {
  events.on('order.served', "wallet: the inviter's commission", async (trx, e) => {
    await earnCommission(trx, e.orderSn, commissionPercent);
  });
  events.on('order.refunded', 'wallet: take the commission back', async (trx, e) => {
    await reverseCommission(trx, e.orderId);
  });
}
