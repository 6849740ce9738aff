/*
 * Reads a user's commission for display: a summary of totals and a paged, filterable list. Nothing
 * is written here. Sums and comparisons stay in fen, and amounts become yuan only in the returned
 * objects. Both reads take their day bounds from the same helpers and the caller's zone, so
 * "today" in the summary begins at the same moment as a list filtered from today.
 */
import { WALLET_PAGE_SIZE, WALLET_STATUS, type IncomeRecord, type IncomeSummary } from '@wys/contract/wallet';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fenToYuan } from '../../lib/money.ts';
import { addDays, dayAt, zonedMoment } from '../booking/zone.ts';
import { COMMISSION } from './tables.ts';

/** Where the business day holding `at` begins. */
export function dayStartAt(zone: string, at: number): number {
  return zonedMoment(zone, dayAt(zone, at), 0);
}

/** Where the business day after the one holding `at` begins. */
export function nextDayStartAt(zone: string, at: number): number {
  // Steps by calendar day, not by 86400 seconds, so the bound still holds where a clock change
  // makes a day 23 or 25 hours long.
  return zonedMoment(zone, addDays(dayAt(zone, at), 1), 0);
}

/**
 * SUM over no rows is null and a driver may hand a sum back as a string; both end up as a plain
 * number, null as 0.
 */
const sumOf = (r: { fen: number | string | null } | undefined) => Number(r?.fen ?? 0);

/** The commission wallet's summary; "today" is the business day. */
export async function incomeSummary(db: Db, zone: string, userId: number): Promise<IncomeSummary> {
  const now = nowSeconds();
  const today = dayStartAt(zone, now);
  const user = await db
    .selectFrom('users')
    .select(['money_fen', 'vip', 'vip_expire'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // A reversed commission drops out of the day it was earned, not the day of the refund: today's
  // refund of last week's order lowers the total but not today's income.
  const earned = (since?: number) => {
    let q = db
      .selectFrom('commissions')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', userId)
      .where('status', '=', COMMISSION.earned);
    if (since !== undefined) q = q.where('createtime', '>=', since);
    return q.executeTakeFirst();
  };
  const withdrawn = (where: 'today' | 'waiting') => {
    let q = db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', userId);
    // Today's figure counts pending and paid requests by the time they were made; the waiting
    // figure has no date bound, so a pending request from today is in both.
    q =
      where === 'today'
        ? q.where('createtime', '>=', today).where('status', '!=', WALLET_STATUS.refused)
        : q.where('status', '=', WALLET_STATUS.pending);
    return q.executeTakeFirst();
  };
  const invited = (since?: number) => {
    let q = db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', userId);
    if (since !== undefined) q = q.where('createtime', '>=', since);
    return q.executeTakeFirstOrThrow();
  };
  // Results come back in call order, so the names on the left must keep the order of the calls.
  const [todayIncome, totalIncome, todayWithdraw, waiting, allUser, todayUser] = await Promise.all([
    earned(today),
    earned(),
    withdrawn('today'),
    withdrawn('waiting'),
    invited(),
    invited(today),
  ]);
  const expire = Number(user.vip_expire);
  return {
    today_income: fenToYuan(sumOf(todayIncome)),
    today_withdraw: fenToYuan(sumOf(todayWithdraw)),
    money: fenToYuan(user.money_fen),
    total_income: fenToYuan(sumOf(totalIncome)),
    vip_time: user.vip > 0 && expire > now ? expire : 0,
    all_user: Number(allUser.n),
    today_user: Number(todayUser.n),
    withdrawing: fenToYuan(sumOf(waiting)),
  };
}

/**
 * One page of the user's commission, the newest first, from the beginning of `start`'s business day
 * to the end of `end`'s (either may be missing).
 */
export async function incomeRecords(
  db: Db,
  zone: string,
  userId: number,
  args: { page: number; start?: number; end?: number },
): Promise<IncomeRecord[]> {
  let q = db
    .selectFrom('commissions')
    .innerJoin('users', 'users.id', 'commissions.invitee_id')
    .selectAll('commissions')
    .select('users.nickname')
    .where('commissions.user_id', '=', userId);
  if (args.start !== undefined) q = q.where('commissions.createtime', '>=', dayStartAt(zone, args.start));
  // The end bound is exclusive at the next day's start, so the whole last day is included; `start`
  // and `end` within one day select just that day.
  if (args.end !== undefined) q = q.where('commissions.createtime', '<', nextDayStartAt(zone, args.end));
  // Times are whole seconds, so the id settles ties and keeps rows from moving between pages.
  // Pages count from 1: page 1 skips nothing.
  const rows = await q
    .orderBy('commissions.createtime', 'desc')
    .orderBy('commissions.id', 'desc')
    .limit(WALLET_PAGE_SIZE)
    .offset((args.page - 1) * WALLET_PAGE_SIZE)
    .execute();
  // Reversed rows stay in the list with their positive amount and status 2, so adding up a page
  // can exceed the summary's total.
  return rows.map((r) => ({
    id: r.id,
    createtime: Number(r.createtime),
    money: fenToYuan(r.amount_fen),
    nickname: r.nickname,
    status: r.status === COMMISSION.reversed ? 2 : 1,
    note: r.note,
    order_sn: r.order_sn,
    order_money: fenToYuan(r.order_fen),
  }));
}
