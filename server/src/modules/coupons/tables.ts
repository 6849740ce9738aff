import type { Generated } from 'kysely';

/** Coupons on offer, and the coupons users hold. Amounts in fen, times in Unix seconds. */
declare module '../../db/schema.ts' {
  interface Database {
    coupons: CouponsTable;
    user_coupons: UserCouponsTable;
  }
}

export interface CouponsTable {
  id: Generated<number>;
  /** The store (its user id) whose services the coupon pays for; null: every service. */
  mechanism_id: number | null;
  /** The service price must reach this. */
  threshold_fen: number;
  reduction_fen: number;
  /** 1: usable only from `starttime` to `endtime` (both included). */
  is_time_limit: Generated<number>;
  starttime: Generated<number>;
  endtime: Generated<number>;
  /** 1: only `remaining` more can be taken; never below 0. */
  is_number_limit: Generated<number>;
  remaining: Generated<number>;
  /** 1 on offer, 0 withdrawn. */
  status: Generated<number>;
  sort: Generated<number>;
  createtime: number;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  /** 0 held, 1 used for the order `order_sn`. */
  status: Generated<number>;
  order_sn: string | null;
  usetime: number | null;
  createtime: number;
}
