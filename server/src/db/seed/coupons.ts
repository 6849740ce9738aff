import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/coupons/tables.ts';

const DAY = 86400;

/** Midnight of the day `t` falls in, China time (UTC+8). */
function dayStart(t: number): number {
  const shift = 8 * 3600;
  return Math.floor((t + shift) / DAY) * DAY - shift;
}

interface DemoCoupon {
  /** Index of the store in the order the stores were created; null for every store. */
  store: number | null;
  threshold: number;
  reduction: number;
  /** Valid from `from` days ago to `days` days from today; no time limit without it. */
  valid?: { from: number; days: number };
  /** How many are left to take. */
  stock?: number;
  /** 0: an earlier campaign, no longer on offer. */
  status?: number;
}

/** Offers of the coupon centre. */
const OFFERS: DemoCoupon[] = [
  { store: null, threshold: 100, reduction: 20 },
  { store: null, threshold: 199, reduction: 40, valid: { from: 3, days: 30 } },
  { store: null, threshold: 300, reduction: 60, stock: 48 },
  { store: 0, threshold: 150, reduction: 30, valid: { from: 1, days: 14 }, stock: 3 },
  { store: 1, threshold: 250, reduction: 50 },
  { store: 2, threshold: 120, reduction: 15, stock: 20 },
  { store: 3, threshold: 180, reduction: 35, valid: { from: 0, days: 45 } },
  { store: 4, threshold: 200, reduction: 30 },
  { store: 5, threshold: 150, reduction: 25, stock: 12 },
  { store: 6, threshold: 100, reduction: 10 },
  { store: 7, threshold: 160, reduction: 30, valid: { from: 5, days: 20 } },
  // All taken, and one past its end: neither is offered any more.
  { store: 8, threshold: 200, reduction: 40, stock: 0 },
  { store: 9, threshold: 120, reduction: 20, valid: { from: 40, days: -10 } },
];

/** Earlier campaigns whose coupons the demo customer holds. */
const HELD: DemoCoupon[] = [
  { store: null, threshold: 100, reduction: 15, status: 0 },
  { store: 0, threshold: 120, reduction: 20, valid: { from: 10, days: 20 }, status: 0 },
  { store: 2, threshold: 200, reduction: 50, valid: { from: 2, days: 60 }, status: 0 },
];

/**
 * Coupons of the demo marketplace: what the coupon centre offers, and three coupons of earlier
 * campaigns the demo customer holds. The customer has not used the centre yet, so one of its
 * coupons can still be taken.
 */
export async function seedCoupons(db: Db, settings: Settings): Promise<void> {
  const now = nowSeconds();
  const today = dayStart(now);
  const stores = (await db.selectFrom('mechanisms').select('user_id').orderBy('id').execute()).map((r) => r.user_id);
  const insert = async (c: DemoCoupon, sort: number) => {
    const r = await db
      .insertInto('coupons')
      .values({
        mechanism_id: c.store === null ? null : (stores[c.store % Math.max(1, stores.length)] ?? null),
        threshold_fen: c.threshold * 100,
        reduction_fen: c.reduction * 100,
        is_time_limit: c.valid ? 1 : 0,
        starttime: c.valid ? today - c.valid.from * DAY : 0,
        endtime: c.valid ? today + (c.valid.days + 1) * DAY - 1 : 0,
        is_number_limit: c.stock === undefined ? 0 : 1,
        remaining: c.stock ?? 0,
        status: c.status ?? 1,
        sort,
        createtime: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  };
  for (const [i, c] of OFFERS.entries()) await insert(c, i);

  const customer = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', settings.demoPhone)
    .executeTakeFirst();
  if (!customer) return;
  for (const [i, c] of HELD.entries()) {
    const couponId = await insert(c, 100 + i);
    await db
      .insertInto('user_coupons')
      .values({ user_id: customer.id, coupon_id: couponId, createtime: now - (i + 1) * 2 * DAY })
      .execute();
  }
}
