import type { Transaction } from 'kysely';
import { VIP_TITLE, vipPriceFen, type VipPrices } from '@wys/contract/vip';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fenToYuan } from '../../lib/money.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { defineLifeCycle, LifeCycleError } from '../../lib/state-machine.ts';
import { fail } from '../../http/envelope.ts';
import { newOrderSn } from '../orders/repo.ts';
import type { Payable } from '../payments/service.ts';
import { VIP_ORDER, type VipOrderRow } from './tables.ts';

type Trx = Transaction<Database>;
type Level = 1 | 2 | 3;

/**
 * Membership: prices of the levels (settings), membership orders priced by the server, and the
 * membership order as a payable of the payment module (kind `vip`), whose payment sets the level and
 * the expiry.
 */

export const DAY = 86400;

/** The price list in fen, checked once: each level costs more than the one below it. */
export function vipPricesFen(settings: Settings): Record<Level, number> {
  const p = { 1: settings.vip.primaryFen, 2: settings.vip.intermediateFen, 3: settings.vip.advancedFen } as const;
  if (!(p[1] > 0 && p[1] < p[2] && p[2] < p[3])) {
    throw new Error('settings VIP_PRIMARY_YUAN < VIP_INTERMEDIATE_YUAN < VIP_ADVANCED_YUAN must hold (and be above 0)');
  }
  if (!Number.isInteger(settings.vip.days) || settings.vip.days < 1)
    throw new Error('setting VIP_DAYS must be at least 1');
  return p;
}

export function priceList(settings: Settings): VipPrices {
  const p = vipPricesFen(settings);
  return {
    primary: fenToYuan(p[1]),
    intermediate: fenToYuan(p[2]),
    advanced: fenToYuan(p[3]),
    days: settings.vip.days,
  };
}

/** The level in force at a moment: an expired membership is none. */
export function levelInForce(u: { vip: number; vip_expire: number }, at: number): number {
  return u.vip > 0 && Number(u.vip_expire) > at ? u.vip : 0;
}

/**
 * What a paid membership order does to a membership: from none, the level from now for one period;
 * an upgrade, the higher level until the expiry in force (the difference in price buys the higher
 * level for the time already paid for); a renewal of the level in force, one more period from the
 * later of now and the expiry.
 */
export function membershipAfter(
  current: { level: number; expire: number },
  order: { levelTo: number; days: number },
  now: number,
): { level: number; expire: number } {
  const period = order.days * DAY;
  if (current.level <= 0) return { level: order.levelTo, expire: now + period };
  if (order.levelTo > current.level) return { level: order.levelTo, expire: current.expire };
  return { level: current.level, expire: Math.max(now, current.expire) + period };
}

/** A price the app showed, in fen (any number of decimals, rounded to the fen); null when not a price. */
export function shownPriceFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(3, '0').slice(0, 3);
  return Number(m[1]) * 100 + Math.floor((Number(frac) + 5) / 10);
}

/**
 * Makes a membership order for the caller: the server prices it from the level in force and the level
 * asked; the app's amount is only compared (a price that changed since the screen showed it, or none
 * shown, refuses the order rather than charge another amount).
 */
export async function openVipOrder(
  db: Db,
  settings: Settings,
  userId: number,
  ask: { types: number; month: string },
): Promise<string> {
  const prices = vipPricesFen(settings);
  const now = nowSeconds();
  const u = await db
    .selectFrom('users')
    .select(['vip', 'vip_expire'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const level = levelInForce(u, now);
  const target = ask.types as Level;
  const amount = vipPriceFen(prices, level, target);
  if (amount === null) fail('不能购买低于当前等级的会员');
  // The amount paid is the one the screen showed: an order that names none (a screen without the
  // price list) would be paid at an amount the customer never saw, and is refused like a changed price.
  if (shownPriceFen(ask.month) !== amount) fail('会员价格已变化，请刷新后重试');
  const orderSn = newOrderSn(settings.businessTimeZone, now, 'V');
  await db
    .insertInto('vip_orders')
    .values({
      order_sn: orderSn,
      user_id: userId,
      level_from: level,
      level_to: target,
      amount_fen: amount,
      days: settings.vip.days,
      pay_deadline: now + settings.payDeadlineSeconds,
      createtime: now,
      updatetime: now,
    })
    .execute();
  return orderSn;
}

export const vipOrderLife = defineLifeCycle({
  table: 'vip_orders',
  history: 'vip_order_history',
  historyKey: 'vip_order_id',
  moves: [
    { from: VIP_ORDER.unpaid, event: 'pay', who: 'provider', to: VIP_ORDER.paid },
    // A payment that arrives when the membership is no longer what the order was priced for
    // (another order was paid first, or the membership ran out before an upgrade was paid).
    { from: VIP_ORDER.unpaid, event: 'close', who: 'provider', to: VIP_ORDER.closed },
  ],
  messages: { missing: '订单不存在', refused: '订单状态已变化', conflict: '订单状态已变化' },
});

async function ownVipOrder(db: Db, userId: number, orderSn: string): Promise<VipOrderRow | undefined> {
  return db
    .selectFrom('vip_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Whether a payment received for the order still buys what it was priced for: the level in force is
 * the one the order was made at; a renewal whose membership ran out meanwhile starts afresh.
 */
function stillFits(o: VipOrderRow, inForce: number): boolean {
  if (inForce === o.level_from) return true;
  return o.level_from === o.level_to && inForce === 0;
}

/** The membership order as a payable of the payment module. */
export function vipOrders(): Payable {
  return {
    kind: 'vip',
    returnScreen: 'pays',
    async forPayment(db, userId, orderSn) {
      const o = await ownVipOrder(db, userId, orderSn);
      if (!o) fail('订单不存在');
      if (o.status === VIP_ORDER.paid) fail('订单已支付');
      if (o.status !== VIP_ORDER.unpaid) fail('订单已关闭，请重新开通');
      if (nowSeconds() >= Number(o.pay_deadline)) fail('订单已超时未支付，请重新开通');
      const u = await db
        .selectFrom('users')
        .select(['vip', 'vip_expire'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (!stillFits(o, levelInForce(u, nowSeconds()))) fail('会员等级已变化，请重新开通');
      return {
        orderSn: o.order_sn,
        userId: o.user_id,
        amountFen: o.amount_fen,
        subject: `蔚予舒${VIP_TITLE[o.level_to as Level]}`,
        deadline: Number(o.pay_deadline),
      };
    },
    async settle(trx: Trx, s) {
      const o = await trx.selectFrom('vip_orders').selectAll().where('order_sn', '=', s.orderSn).executeTakeFirst();
      if (!o || o.status !== VIP_ORDER.unpaid || s.amountFen !== o.amount_fen) return 'refuse';
      // The member's row: two membership orders paid at once take turns.
      await lockRow(trx, 'users', o.user_id);
      const u = await trx
        .selectFrom('users')
        .select(['vip', 'vip_expire'])
        .where('id', '=', o.user_id)
        .executeTakeFirstOrThrow();
      const inForce = levelInForce(u, s.paidAt);
      try {
        if (!stillFits(o, inForce)) {
          await vipOrderLife.apply(trx, {
            id: o.id,
            event: 'close',
            who: 'provider',
            from: VIP_ORDER.unpaid,
            note: `membership is level ${inForce} now`,
            set: { updatetime: s.paidAt },
          });
          return 'refuse';
        }
        const after = membershipAfter(
          { level: inForce, expire: inForce > 0 ? Number(u.vip_expire) : 0 },
          { levelTo: o.level_to, days: o.days },
          s.paidAt,
        );
        await vipOrderLife.apply(trx, {
          id: o.id,
          event: 'pay',
          who: 'provider',
          from: VIP_ORDER.unpaid,
          note: `${s.provider} ${s.tradeNo}`.trim(),
          set: {
            paid_at: s.paidAt,
            pay_provider: s.provider,
            pay_trade_no: s.tradeNo || null,
            expire_before: Number(u.vip_expire),
            expire_after: after.expire,
            updatetime: s.paidAt,
          },
        });
        await trx
          .updateTable('users')
          .set({ vip: after.level, vip_expire: after.expire, updatetime: s.paidAt })
          .where('id', '=', o.user_id)
          .execute();
        return 'paid';
      } catch (e) {
        if (e instanceof LifeCycleError) return 'refuse';
        throw e;
      }
    },
    async state(db, userId, orderSn) {
      const o = await ownVipOrder(db, userId, orderSn);
      if (!o) return null;
      const paid = o.status === VIP_ORDER.paid;
      const closed =
        o.status === VIP_ORDER.closed || (o.status === VIP_ORDER.unpaid && nowSeconds() >= Number(o.pay_deadline));
      return { paid, closed };
    },
  };
}
