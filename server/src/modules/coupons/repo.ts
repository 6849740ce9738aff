import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import { ANY_STORE, type OfferedCoupon, type OwnedCoupon } from '@wys/contract/coupons';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fail } from '../../http/envelope.ts';
import { yuanNumber } from '../../lib/money.ts';
import { listedStoreIds, storeCards } from '../catalog/repo.ts';
import { takeFirstCoupon } from '../users/repo.ts';
import './tables.ts';

/** Rows of a page of the coupon centre. */
const OFFER_PAGE_SIZE = 9;
/**
 * Rows of a page of the user's own coupons. The app asks for the first page only, so it is large
 * enough to hold every coupon a user keeps.
 */
const OWNED_PAGE_SIZE = 100;

const NO_COUPON = '优惠券不存在';
const COUPON_EXPIRED = '优惠券已过期';
const ALREADY_RECEIVED = '您已领取过优惠券';
const SOLD_OUT = '优惠券已领完';
const COUPON_UNUSABLE = '优惠券不可用';

type CouponEb = ExpressionBuilder<Database & { c: Database['coupons'] }, 'c'>;

/** Not past its end: a coupon without a time limit never expires. */
const notExpired = (now: number) => (eb: CouponEb) =>
  eb.or([eb('c.is_time_limit', '=', 0), eb('c.endtime', '>=', now)]);

/** Usable at this moment: within its time limit, if it has one. */
const inForce = (now: number) => (eb: CouponEb) =>
  eb.or([eb('c.is_time_limit', '=', 0), eb.and([eb('c.starttime', '<=', now), eb('c.endtime', '>=', now)])]);

/** The coupon's store is listed (or it pays for every service). */
const storeListed = (db: Db) => (eb: CouponEb) =>
  eb.or([eb('c.mechanism_id', 'is', null), eb('c.mechanism_id', 'in', listedStoreIds(db))]);

/** The names of the coupons' stores (the catalogue keeps the stores). */
async function storeNamesOf(db: Db, rows: { mechanism_id: number | null }[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.flatMap((r) => (r.mechanism_id === null ? [] : [r.mechanism_id])))];
  const cards = await storeCards(db, ids);
  return new Map([...cards].map(([id, card]) => [id, card.mechanism_name]));
}

const COUPON_COLUMNS = [
  'c.id',
  'c.mechanism_id',
  'c.threshold_fen',
  'c.reduction_fen',
  'c.is_time_limit',
  'c.starttime',
  'c.endtime',
  'c.is_number_limit',
  'c.remaining',
] as const;

interface CouponDbRow {
  id: number;
  mechanism_id: number | null;
  threshold_fen: number;
  reduction_fen: number;
  is_time_limit: number;
  starttime: number;
  endtime: number;
}

const flag = (v: number): 0 | 1 => (Number(v) === 1 ? 1 : 0);

function commonFields(r: CouponDbRow, names: Map<number, string>) {
  const limited = flag(r.is_time_limit);
  return {
    threshold: yuanNumber(r.threshold_fen),
    reduction: yuanNumber(r.reduction_fen),
    is_time_limit: limited,
    starttime: limited ? r.starttime : 0,
    endtime: limited ? r.endtime : 0,
    mechanism_id: r.mechanism_id,
    mechanism_name: r.mechanism_id === null ? ANY_STORE : (names.get(r.mechanism_id) ?? ''),
  };
}

function offeredRecord(
  r: CouponDbRow & { is_number_limit: number; remaining: number },
  names: Map<number, string>,
): OfferedCoupon {
  const counted = flag(r.is_number_limit);
  return {
    id: r.id,
    ...commonFields(r, names),
    is_number_limit: counted,
    remaining: counted ? Math.max(0, r.remaining) : 0,
  };
}

function ownedRecord(r: CouponDbRow & { held_id: number; held_at: number }, names: Map<number, string>): OwnedCoupon {
  return { id: r.held_id, coupon_id: r.id, ...commonFields(r, names), createtime: r.held_at };
}

/** One page of the coupon centre: coupons on offer that have not expired and are not all taken. */
export async function listOffered(db: Db, page: number): Promise<OfferedCoupon[]> {
  const now = nowSeconds();
  const rows = await db
    .selectFrom('coupons as c')
    .select(COUPON_COLUMNS)
    .where('c.status', '=', 1)
    .where(notExpired(now))
    .where((eb) => eb.or([eb('c.is_number_limit', '=', 0), eb('c.remaining', '>', 0)]))
    .where(storeListed(db))
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(OFFER_PAGE_SIZE)
    .offset((page - 1) * OFFER_PAGE_SIZE)
    .execute();
  const names = await storeNamesOf(db, rows);
  return rows.map((r) => offeredRecord(r, names));
}

/** The coupons a user holds and may still use (unused, not expired). */
function heldQuery(db: Db, userId: number, now: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 0)
    .where(notExpired(now));
}

const HELD_COLUMNS = [...COUPON_COLUMNS, 'uc.id as held_id', 'uc.createtime as held_at'] as const;

/** One page of the user's own coupons, the latest taken first. */
export async function listOwned(db: Db, userId: number, page: number): Promise<OwnedCoupon[]> {
  const rows = await heldQuery(db, userId, nowSeconds())
    .select(HELD_COLUMNS)
    .orderBy('uc.createtime', 'desc')
    .orderBy('uc.id', 'desc')
    .limit(OWNED_PAGE_SIZE)
    .offset((page - 1) * OWNED_PAGE_SIZE)
    .execute();
  const names = await storeNamesOf(db, rows);
  return rows.map((r) => ownedRecord(r, names));
}

/** How many coupons the user may still use (the `coupon` counter of the user record). */
export async function countOwned(db: Db, userId: number): Promise<number> {
  const r = await heldQuery(db, userId, nowSeconds())
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * The user's coupons that pay for a service of this store (or of no store), usable now; those whose
 * threshold the price does not reach are listed too (the booking shows them as not applicable).
 * The largest reduction first.
 */
export async function usableForService(db: Db, userId: number, mechanismId: number | null): Promise<OwnedCoupon[]> {
  const now = nowSeconds();
  const rows = await heldQuery(db, userId, now)
    .where(inForce(now))
    .where((eb) =>
      mechanismId === null
        ? eb('c.mechanism_id', 'is', null)
        : eb.or([eb('c.mechanism_id', 'is', null), eb('c.mechanism_id', '=', mechanismId)]),
    )
    .select(HELD_COLUMNS)
    .orderBy('c.reduction_fen', 'desc')
    .orderBy('uc.id')
    .execute();
  const names = await storeNamesOf(db, rows);
  return rows.map((r) => ownedRecord(r, names));
}

/**
 * Takes a coupon from the coupon centre. Every user takes one coupon there (the user record's
 * `is_receive_coupon` turns to 1), a user holds a coupon once, and a counted coupon's stock never
 * goes below zero. The conditions are part of the updates themselves, so two taps at once (or two
 * devices) cannot both succeed: the second finds the flag set or the stock gone, and its
 * transaction leaves nothing behind.
 */
export async function receive(db: Db, userId: number, couponId: number): Promise<OwnedCoupon> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const c = await trx
      .selectFrom('coupons as c')
      .select(COUPON_COLUMNS)
      .where('c.id', '=', couponId)
      .where('c.status', '=', 1)
      .where(storeListed(trx))
      .executeTakeFirst();
    if (!c) fail(NO_COUPON);
    if (flag(c.is_time_limit) === 1 && c.endtime < now) fail(COUPON_EXPIRED);

    if (!(await takeFirstCoupon(trx, userId))) fail(ALREADY_RECEIVED);

    if (flag(c.is_number_limit) === 1) {
      const taken = await trx
        .updateTable('coupons')
        .set({ remaining: sql`remaining - 1` })
        .where('id', '=', c.id)
        .where('remaining', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) fail(SOLD_OUT);
    }

    const held = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: c.id, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!held) fail(ALREADY_RECEIVED);
    return ownedRecord({ ...c, held_id: held.id, held_at: now }, await storeNamesOf(trx, [c]));
  });
}

/**
 * Spends a held coupon on an order, inside the caller's transaction: it must be the caller's,
 * unused, in force, of the service's store (or of none), and the price must reach its threshold.
 * Gives the reduction in fen. The update is conditional, so one coupon pays for one order only.
 */
export async function redeemOwned(
  trx: Transaction<Database>,
  args: { userId: number; id: number; mechanismId: number | null; priceFen: number; orderSn: string },
): Promise<number> {
  const now = nowSeconds();
  const c = await heldQuery(trx, args.userId, now)
    .where('uc.id', '=', args.id)
    .where(inForce(now))
    .select(['c.mechanism_id', 'c.threshold_fen', 'c.reduction_fen'])
    .executeTakeFirst();
  if (!c) fail(COUPON_UNUSABLE);
  if (c.mechanism_id !== null && c.mechanism_id !== args.mechanismId) fail(COUPON_UNUSABLE);
  if (args.priceFen < c.threshold_fen) fail(COUPON_UNUSABLE);
  const used = await trx
    .updateTable('user_coupons')
    .set({ status: 1, order_sn: args.orderSn, usetime: now })
    .where('id', '=', args.id)
    .where('user_id', '=', args.userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) fail(COUPON_UNUSABLE);
  return c.reduction_fen;
}

/** Gives back the coupon an order spent (the order was cancelled before it was paid for, or refunded). */
export async function releaseOwned(trx: Transaction<Database>, orderSn: string): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0, order_sn: null, usetime: null })
    .where('order_sn', '=', orderSn)
    .where('status', '=', 1)
    .execute();
}
