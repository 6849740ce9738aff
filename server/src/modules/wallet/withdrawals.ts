import type { Transaction } from 'kysely';
import {
  WALLET_PAGE_SIZE,
  WALLET_STATUS,
  WITHDRAW_MESSAGES,
  WITHDRAW_TYPE,
  type WithdrawRecord,
} from '@wys/contract/wallet';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fenToYuan, yuanToFen } from '../../lib/money.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { defineLifeCycle } from '../../lib/state-machine.ts';
import { fail } from '../../http/envelope.ts';
import { findOwnCard } from '../cards/repo.ts';
import { sendMessage } from '../messages/repo.ts';
import { wallClock } from '../booking/zone.ts';
import { forgetReviewedIfDeleted } from './forget.ts';
import { changeBalance, post, recordPostings } from './ledger.ts';
import type { WithdrawalRow } from './tables.ts';

type Trx = Transaction<Database>;

/** Who reviews withdrawals: the platform's operator (`npm run ops -- pay-withdrawal | refuse-withdrawal`). */
export type WithdrawalActor = 'operator';

/**
 * A withdrawal waits for review (0) until the operator pays it out (1) or refuses it (2); nothing
 * else moves it, and a reviewed one never moves again.
 */
export const withdrawalLife = defineLifeCycle({
  table: 'withdrawals',
  history: 'withdrawal_history',
  historyKey: 'withdrawal_id',
  moves: [
    { from: WALLET_STATUS.pending, event: 'pay', who: 'operator' as WithdrawalActor, to: WALLET_STATUS.passed },
    { from: WALLET_STATUS.pending, event: 'refuse', who: 'operator' as WithdrawalActor, to: WALLET_STATUS.refused },
  ],
  messages: { missing: '提现记录不存在', refused: '该提现已审核', conflict: '该提现已审核' },
});

/** Runs `fn` in the caller's transaction, or in a new one (the demo data runs inside its own). */
function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : db.transaction().execute(fn);
}

/** The largest amount a balance column can hold; more can never be covered. */
const FEN_MAX = 2147483647;

/** The fee of a withdrawal in fen, to the nearest fen (half a fen up), in integer arithmetic. */
export function withdrawalFeeFen(amountFen: number, percent: number): number {
  return Math.floor((amountFen * percent + 50) / 100);
}

export interface WithdrawalAsk {
  id: string;
  money: string;
  type: number;
  ali_number: string;
}

/**
 * Asks a withdrawal: the checks in the order the form makes them, then, in one transaction, the
 * amount leaves the balance by a conditional update (never below zero, however many requests arrive
 * at once), the request is recorded with the card's details as they are now (or the Alipay
 * account), and the ledger moves the amount from the balance to the money held for review.
 */
export async function askWithdrawal(
  db: Db,
  settings: Settings,
  userId: number,
  ask: WithdrawalAsk,
): Promise<WithdrawalRow> {
  const alipay = ask.type === WITHDRAW_TYPE.alipay;
  if (alipay && !ask.ali_number) fail(WITHDRAW_MESSAGES.noAliNumber);
  if (!ask.money) fail(WITHDRAW_MESSAGES.noAmount);
  const amount = yuanToFen(ask.money);
  if (amount === null || amount <= 0) fail(WITHDRAW_MESSAGES.badAmount);

  let card: Awaited<ReturnType<typeof findOwnCard>>;
  if (!alipay) {
    if (['', '0', 'undefined', 'null'].includes(ask.id)) fail(WITHDRAW_MESSAGES.noCard);
    card = /^\d{1,10}$/.test(ask.id) ? await findOwnCard(db, userId, Number(ask.id)) : undefined;
    if (!card) fail(WITHDRAW_MESSAGES.unknownCard);
  }
  const min = settings.wallet.withdrawMinFen;
  if (amount < min) fail(`最低提现金额为${fenToYuan(min)}元`);
  if (amount > FEN_MAX) fail(WITHDRAW_MESSAGES.overBalance);

  const fee = withdrawalFeeFen(amount, settings.wallet.withdrawFeePercent);
  return inTransaction(db, async (trx) => {
    if (!(await changeBalance(trx, userId, -amount, { atLeastZero: true }))) fail(WITHDRAW_MESSAGES.overBalance);
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: amount,
        fee_fen: fee,
        arrival_fen: amount - fee,
        type: alipay ? WITHDRAW_TYPE.alipay : WITHDRAW_TYPE.card,
        ali_number: alipay ? ask.ali_number : '',
        card_id: card?.id ?? null,
        card_name: card?.name ?? '',
        card_number: card?.card_number ?? '',
        card_phone: card?.phone ?? '',
        bank_type: card?.bank_type ?? '',
        createtime: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordPostings(trx, userId, 'withdrawal', row.id, [
      { account: 'balance', amountFen: -amount },
      { account: 'held', amountFen: amount },
    ]);
    return row;
  });
}

/** Where the money goes, as the records and messages name it. */
function destination(w: WithdrawalRow): string {
  return w.type === WITHDRAW_TYPE.alipay ? w.ali_number : `**** ${w.card_number.slice(-4)}`;
}

export function toWithdrawRecord(w: WithdrawalRow): WithdrawRecord {
  return {
    id: w.id,
    createtime: Number(w.createtime),
    actMoney: fenToYuan(w.amount_fen),
    fee: fenToYuan(w.fee_fen),
    arrival: fenToYuan(w.arrival_fen),
    status: w.status as WithdrawRecord['status'],
    note: w.note,
    type: w.type === WITHDRAW_TYPE.alipay ? 1 : 0,
    bank_type: w.bank_type,
    account: destination(w),
    reviewtime: Number(w.reviewtime),
  };
}

/** One page of the user's withdrawals, the newest first. */
export async function listWithdrawals(db: Db, userId: number, page: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(WALLET_PAGE_SIZE)
    .offset((page - 1) * WALLET_PAGE_SIZE)
    .execute();
}

/** Withdrawals for the operator's review, oldest first; every status when `status` is undefined. */
export async function withdrawalsForReview(
  db: Db,
  status: number | undefined,
): Promise<(WithdrawalRow & { mobile: string; nickname: string })[]> {
  let q = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.nickname']);
  if (status !== undefined) q = q.where('withdrawals.status', '=', status);
  return q.orderBy('withdrawals.id').execute();
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function dayText(zone: string, at: number): string {
  const w = wallClock(zone, at);
  return `${w.year}年${String(w.month).padStart(2, '0')}月${String(w.day).padStart(2, '0')}日`;
}

function whereTo(w: WithdrawalRow): string {
  return w.type === WITHDRAW_TYPE.alipay
    ? `支付宝账户 ${w.ali_number}`
    : `${w.bank_type}（尾号${w.card_number.slice(-4)}）`;
}

async function reviewed(trx: Trx, id: number): Promise<WithdrawalRow> {
  // The withdrawal's row first: a second review of the same one waits and then finds it reviewed.
  if (!(await lockRow(trx, 'withdrawals', id))) fail('提现记录不存在');
  return trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The operator has paid a withdrawal out: it moves to "已通过", the held money leaves the ledger, and
 * the user is told in 消息.
 */
export async function payWithdrawal(db: Db, settings: Settings, id: number): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const w = await reviewed(trx, id);
    const now = nowSeconds();
    await withdrawalLife.apply(trx, { id, event: 'pay', who: 'operator', set: { reviewtime: now } });
    await post(trx, w.user_id, 'withdrawal_paid', id, [{ account: 'held', amountFen: -w.amount_fen }]);
    await forgetReviewedIfDeleted(trx, w.user_id);
    await sendMessage(trx, w.user_id, {
      title: '提现已到账',
      content:
        `<p>你于${dayText(settings.businessTimeZone, Number(w.createtime))}申请的提现￥${fenToYuan(w.amount_fen)}` +
        `已打款至${escapeHtml(whereTo(w))}，扣除手续费￥${fenToYuan(w.fee_fen)}，实际到账￥${fenToYuan(w.arrival_fen)}。</p>`,
      createtime: now,
    });
    return { ...w, status: WALLET_STATUS.passed, reviewtime: now };
  });
}

/**
 * The operator refuses a withdrawal with a reason: it moves to "未通过" with the reason as its note,
 * the amount goes back from the held money to the balance through the ledger, and the user is told.
 */
export async function refuseWithdrawal(db: Db, settings: Settings, id: number, note: string): Promise<WithdrawalRow> {
  const why = note.trim();
  if (!why) throw new Error('a refusal needs a reason');
  if (why.length > 255) throw new Error('a reason has at most 255 characters');
  return inTransaction(db, async (trx) => {
    const w = await reviewed(trx, id);
    const now = nowSeconds();
    await withdrawalLife.apply(trx, {
      id,
      event: 'refuse',
      who: 'operator',
      note: why,
      set: { reviewtime: now, note: why },
    });
    await post(trx, w.user_id, 'withdrawal_refused', id, [
      { account: 'held', amountFen: -w.amount_fen },
      { account: 'balance', amountFen: w.amount_fen },
    ]);
    await forgetReviewedIfDeleted(trx, w.user_id);
    await sendMessage(trx, w.user_id, {
      title: '提现未通过',
      content:
        `<p>你于${dayText(settings.businessTimeZone, Number(w.createtime))}申请的提现￥${fenToYuan(w.amount_fen)}未通过审核。</p>` +
        `<p>原因：${escapeHtml(why)}</p><p>提现金额已退回你的余额。</p>`,
      createtime: now,
    });
    return { ...w, status: WALLET_STATUS.refused, note: why, reviewtime: now };
  });
}
