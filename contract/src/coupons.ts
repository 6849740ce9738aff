import { z } from 'zod';
import { defineCall, field, first } from './define.ts';

/**
 * Coupons: spend at least `threshold` yuan, get `reduction` yuan off. The coupon centre offers
 * coupons; a user takes one and keeps it until it is applied to a booking. Amounts are yuan, times
 * Unix seconds.
 */

const flag = z.union([z.literal(0), z.literal(1)]);

/** What both kinds of coupon record carry. */
const couponFields = {
  /** Yuan the service price must reach. */
  threshold: z.number(),
  /** Yuan taken off. */
  reduction: z.number(),
  /** 1: valid only between `starttime` and `endtime`; 0: both are 0. */
  is_time_limit: flag,
  starttime: z.number().int(),
  endtime: z.number().int(),
  /** The store where the coupon can be used (its user id), null for every service of the platform. */
  mechanism_id: z.number().int().nullable(),
  mechanism_name: z.string(),
};

/** A coupon on offer in the coupon centre; `id` is what `receiveCoupon` takes. */
export const OfferedCoupon = z.looseObject({
  id: z.number().int(),
  ...couponFields,
  /** 1: only `remaining` more can be taken. */
  is_number_limit: flag,
  remaining: z.number().int().min(0),
});
export type OfferedCoupon = z.infer<typeof OfferedCoupon>;

/**
 * A coupon the user holds and has not used; `id` names this holding (what a reservation sends as
 * `coupon`), `coupon_id` the offer it came from.
 */
export const OwnedCoupon = z.looseObject({
  id: z.number().int(),
  coupon_id: z.number().int(),
  ...couponFields,
  /** When the user took it. */
  createtime: z.number().int(),
});
export type OwnedCoupon = z.infer<typeof OwnedCoupon>;

/** Name a coupon usable at every store carries as `mechanism_name`. */
export const ANY_STORE = '全平台通用';

export const coupon = defineCall({
  path: '/api/index/coupon',
  auth: 'optional',
  body: z.object({ page: field.page() }),
  sample: { page: 1 },
  data: z.array(OfferedCoupon),
});

export const receiveCoupon = defineCall({
  path: '/api/index/receiveCoupon',
  auth: 'required',
  body: z.object({
    id: field.int('优惠券不存在').pipe(z.number().min(1, '优惠券不存在')),
  }),
  sample: async (c) => ({ id: first(await c.data(coupon, { page: 1 }), 'coupon on offer').id }),
  data: OwnedCoupon,
});

export const myCoupon = defineCall({
  path: '/api/index/myCoupon',
  auth: 'required',
  body: z.object({ page: field.page() }),
  sample: { page: 1 },
  data: z.array(OwnedCoupon),
});
