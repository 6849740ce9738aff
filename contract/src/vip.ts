import { z } from 'zod';
import { defineCall } from './define.ts';
import { userInfo } from './common.ts';
import { Yuan } from './wallet.ts';

/**
 * VIP membership: three levels, each bought for a period (a year by default) at a price set by the
 * platform. A member may upgrade by paying the difference between the two levels' prices; the
 * membership order is paid like any other (`userPay` of `payment.ts`, `pages/public/pays`).
 *
 * The server prices every order itself from the caller's level and the level asked: the amount the
 * app sends is never what is charged. What a paid order does:
 * - from no membership (or an expired one): the level, from now for one period;
 * - an upgrade (a higher level than the one in force): the new level until the current expiry, which
 *   stays as it was — the difference in price buys the higher level for the time already paid for;
 * - a renewal (the level in force again, full price): one more period, counted from the later of now
 *   and the current expiry.
 * An expired membership reads as level 0.
 */

/** Membership levels (`userInfo.vip`). */
export const VIP_LEVEL = { none: 0, primary: 1, intermediate: 2, advanced: 3 } as const;
export type VipLevel = (typeof VIP_LEVEL)[keyof typeof VIP_LEVEL];

/** The titles of the levels, as the screens and the membership orders name them. */
export const VIP_TITLE = { 0: '普通会员', 1: '初级会员', 2: '中级会员', 3: '高级会员' } as const;

/** The price-list field of each level that can be bought. */
export const VIP_PRICE_FIELD = { 1: 'primary', 2: 'intermediate', 3: 'advanced' } as const;

/** The price list: each level's price for one period, yuan with two decimals. */
export const VipPrices = z.looseObject({
  primary: Yuan,
  intermediate: Yuan,
  advanced: Yuan,
  /** Days one period lasts. */
  days: z.number().int().positive(),
});
export type VipPrices = z.infer<typeof VipPrices>;

export const vipSpecification = defineCall({
  path: '/api/common/vipSpecification',
  auth: 'none',
  data: VipPrices,
  sample: {},
});

/** A price the app sends along with a plan (yuan; compared with the server's price, never charged). */
const shownPrice = z.preprocess(
  (v) => (v === undefined || v === null ? '' : String(v)),
  z.string().trim().max(32, '会员价格不正确'),
);

/**
 * Creates a membership order for the level asked (`types`); `data` is its order number, paid with
 * `userPay`. The server prices it (see above) and refuses a level below the one in force
 * ("不能购买低于当前等级的会员"). `month` is the price the screen showed: when it differs from the
 * server's price (the prices changed meanwhile) or is empty (the screen had no price to show), the
 * order is refused with "会员价格已变化，请刷新后重试", so nobody pays another amount than the one
 * shown. `title`, `select` and `money` are accepted and not used.
 */
export const openVip = defineCall({
  path: '/api/user/openVip',
  auth: 'required',
  body: z.object({
    title: z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().max(32)),
    month: shownPrice,
    types: z.preprocess(
      (v) => (v === '' || v === null || v === undefined ? undefined : v),
      z.coerce
        .number({ message: '请选择会员套餐' })
        .int('请选择会员套餐')
        .min(VIP_LEVEL.primary, '请选择会员套餐')
        .max(VIP_LEVEL.advanced, '请选择会员套餐'),
    ),
    select: z.unknown().optional(),
    money: z.unknown().optional(),
  }),
  data: z.string().min(1),
  // The highest level, offered to every member below it, at the price the screen shows for the
  // customer's level in force.
  sample: async (c) => {
    const [prices, me] = await Promise.all([c.data(vipSpecification), c.data(userInfo)]);
    const month = vipPlanPrice(prices, Number(me.vip), VIP_LEVEL.advanced);
    return { title: VIP_TITLE[3], month: month ?? '', types: VIP_LEVEL.advanced, select: 'true' };
  },
});

/** The levels offered to a member of `level` (the plans of the VIP screen), in the order shown. */
export function vipPlans(level: number): (1 | 2 | 3)[] {
  return ([1, 2, 3] as const).filter((l) => l > level);
}

/** Yuan with two decimals ("199.00") in fen, in integer arithmetic. */
function yuanTextFen(yuan: string): number {
  const [whole, cents = '0'] = yuan.split('.');
  return Number(whole) * 100 + Number(cents.padEnd(2, '0').slice(0, 2));
}

/**
 * The price a plan is shown at, yuan with two decimals, from the price list (`vipSpecification`):
 * the level's price, or the difference for an upgrade; null for a level below the one in force.
 */
export function vipPlanPrice(prices: VipPrices, level: number, target: 1 | 2 | 3): string | null {
  const fen = vipPriceFen(
    { 1: yuanTextFen(prices.primary), 2: yuanTextFen(prices.intermediate), 3: yuanTextFen(prices.advanced) },
    level,
    target,
  );
  return fen === null ? null : `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * The price of going from `level` to `target`, in fen, from the price list in fen: the full price from
 * no membership and for a renewal of the level in force, the difference for an upgrade; null for a
 * level below the one in force.
 */
export function vipPriceFen(pricesFen: Record<1 | 2 | 3, number>, level: number, target: 1 | 2 | 3): number | null {
  if (target < level) return null;
  if (level <= 0 || target === level) return pricesFen[target];
  return pricesFen[target] - pricesFen[level as 1 | 2 | 3];
}
