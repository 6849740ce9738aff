/*
 * Fills the wallet of the user whose mobile is `settings.demoPhone` by running the order,
 * commission and withdrawal code, then moving the resulting rows into the past with direct
 * updates. Each order goes through pay, accept and serve before its commission is credited, and
 * the withdrawals follow once that loop is done. Times are unix seconds counted back from a single
 * `now`, so the history keeps its spacing whenever it is seeded. Nothing here looks for rows of an
 * earlier run.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../index.ts';
import type { Database } from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { dayAt } from '../../modules/booking/zone.ts';
import { insertOrder, newOrderSn } from '../../modules/orders/repo.ts';
import { demoOrderRow } from './order-row.ts';
import { orderLifeCycle } from '../../modules/orders/lifecycle.ts';
import { earnCommission } from '../../modules/wallet/commission.ts';
import { askWithdrawal, payWithdrawal, refuseWithdrawal } from '../../modules/wallet/withdrawals.ts';
import { DAY, vipOrderLife } from '../../modules/membership/service.ts';

/** Days ago each served order of the demo customer's invited users was done, and by which of them. */
const SERVED_DAYS_AGO = [9, 7, 5, 3, 1, 0];
/**
 * Paired by index with SERVED_DAYS_AGO, so both lists need the same length: the first four orders
 * go to the first invited user, the last two to the second. With one invited user, 1 % 1 = 0 gives
 * that user all six.
 */
const SERVED_BY = [0, 0, 0, 0, 1, 1];

/**
 * The demo customer's wallet: served orders of the two users the customer invited, with the
 * commission they earned (through the wallet's own crediting), withdrawals in each status (paid out
 * to a card, refused with a reason, waiting for review), and a 初级会员 membership bought months ago.
 */
export async function seedWallet(db: Db, settings: Settings): Promise<void> {
  // The cast changes the type only, for the calls that ask for a transaction; none is begun here.
  const trx = db as Transaction<Database>;
  const zone = settings.businessTimeZone;
  const now = nowSeconds();
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoPhone).executeTakeFirst();
  if (!demo) return;
  const invited = await db.selectFrom('users').select('id').where('inviter_id', '=', demo.id).orderBy('id').execute();
  // Dearest first, with the id breaking ties so the pick is repeatable. Fewer than six are reused
  // in turn: with four services, the fifth order (i = 4) takes services[0] again.
  const services = await db
    .selectFrom('services')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('price_fen', 'desc')
    .orderBy('id')
    .limit(SERVED_DAYS_AGO.length)
    .execute();
  // Leaves before the withdrawals and the membership too, not just the orders.
  if (invited.length === 0 || services.length === 0) return;

  for (const [i, daysAgo] of SERVED_DAYS_AGO.entries()) {
    const customer = invited[SERVED_BY[i]! % invited.length]!;
    const service = services[i % services.length]!;
    // Three hours back even for day 0, so today's order is already served if its service lasts no
    // longer than that.
    const start = now - daysAgo * DAY - 3 * 3600;
    const sn = newOrderSn(zone, start);
    const orderId = await insertOrder(db, {
      ...demoOrderRow(settings, {
        orderSn: sn,
        customerId: customer.id,
        service,
        day: dayAt(zone, start),
        hour: 10,
        start,
        createdAt: start - DAY,
      }),
      updatetime: start,
    });
    // `service.time` is in minutes: 90 puts the end 5400 seconds after the start.
    const served = start + service.time * 60;
    await orderLifeCycle.apply(trx, {
      id: orderId,
      event: 'pay',
      who: 'provider',
      note: 'demo',
      set: { paid_at: start - DAY, pay_provider: 'sandbox' },
    });
    await orderLifeCycle.apply(trx, { id: orderId, event: 'accept', who: 'operator', note: 'demo' });
    await orderLifeCycle.apply(trx, {
      id: orderId,
      event: 'serve',
      who: 'operator',
      note: 'demo',
      set: { order_endtime: served },
    });
    const commission = await earnCommission(trx, sn, settings.wallet.commissionPercent);
    if (commission === null) continue;
    // Earned when the order was served.
    await db.updateTable('commissions').set({ createtime: served }).where('id', '=', commission).execute();
    // `ref_id` alone is ambiguous: withdrawals store their own ids in the same column, so `kind`
    // must match as well.
    await db
      .updateTable('wallet_ledger')
      .set({ createtime: served })
      .where('kind', '=', 'commission')
      .where('ref_id', '=', commission)
      .execute();
  }

  const card = await db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', demo.id)
    .orderBy('id')
    .executeTakeFirst();
  // Without a saved card, a 'card' request turns into type 1 with the demo phone as its account.
  const ask = async (money: string, daysAgo: number, to: 'card' | 'alipay') => {
    const w = await askWithdrawal(db, settings, demo.id, {
      id: to === 'card' && card ? String(card.id) : '',
      money,
      type: to === 'card' && card ? 0 : 1,
      ali_number: to === 'alipay' || !card ? settings.demoPhone : '',
    });
    const at = now - daysAgo * DAY;
    await db.updateTable('withdrawals').set({ createtime: at }).where('id', '=', w.id).execute();
    await db
      .updateTable('wallet_ledger')
      .set({ createtime: at })
      .where('kind', '=', 'withdrawal')
      .where('ref_id', '=', w.id)
      .execute();
    return w.id;
  };
  // `ask` has finished, backdating included, before the withdrawal is paid.
  await payWithdrawal(db, settings, await ask('30', 6, 'card'));
  await refuseWithdrawal(db, settings, await ask('15', 4, 'card'), '银行卡信息有误，请核对后重新申请');
  await ask('20', 0, 'alipay');

  // A 初级会员 membership bought 165 days ago, for a year.
  const paidAt = now - 165 * DAY;
  // With 365 days, the membership still has 200 to run at seeding.
  const expire = paidAt + settings.vip.days * DAY;
  const order = await db
    .insertInto('vip_orders')
    .values({
      order_sn: newOrderSn(zone, paidAt, 'V'),
      user_id: demo.id,
      level_from: 0,
      level_to: 1,
      amount_fen: settings.vip.primaryFen,
      days: settings.vip.days,
      pay_deadline: paidAt + settings.payDeadlineSeconds,
      createtime: paidAt,
      updatetime: paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `expire_before` is 0 because no earlier membership is being extended.
  await vipOrderLife.apply(trx, {
    id: order.id,
    event: 'pay',
    who: 'provider',
    note: 'demo',
    set: { paid_at: paidAt, pay_provider: 'sandbox', expire_before: 0, expire_after: expire, updatetime: paidAt },
  });
  // Must agree with the order's `level_to` and `expire_after` above.
  await db.updateTable('users').set({ vip: 1, vip_expire: expire }).where('id', '=', demo.id).execute();
}
