import { VIP_LEVEL, VIP_PRICE_FIELD, VIP_TITLE, vipPlans, vipPriceFen, type VipPrices } from '@wys/contract/vip';
import { fenText, toFen } from '../money';

/** A plan of the membership screens: its title, the price shown (yuan, '' without a price list) and its level. */
export interface VipPlan {
  title: string;
  price: string;
  types: 1 | 2 | 3;
}

/** The user's membership level as a number 0–3 (anything else reads as none). */
export function vipLevel(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= VIP_LEVEL.none && n <= VIP_LEVEL.advanced ? n : VIP_LEVEL.none;
}

/**
 * The plans offered to a user of `level`, in the order shown: without a membership every level at
 * its price as the server sends it; a member the higher levels, each at the difference between its
 * price and the price of the level held, worked out in fen.
 */
export function vipPlanList(level: number, prices: VipPrices | null): VipPlan[] {
  return vipPlans(level).map((types) => ({ title: VIP_TITLE[types], types, price: planPrice(prices, level, types) }));
}

function planPrice(prices: VipPrices | null, level: number, target: 1 | 2 | 3): string {
  if (!prices) return '';
  if (level <= VIP_LEVEL.none) return prices[VIP_PRICE_FIELD[target]];
  const fen = { 1: toFen(prices.primary), 2: toFen(prices.intermediate), 3: toFen(prices.advanced) };
  const price = vipPriceFen(fen, level, target);
  return price === null ? '' : fenText(price);
}

/**
 * The card highlighted when the screen shows the plans of `level`: the first one, except for a
 * level-2 member, whose one plan is chosen (the button sends it) but not highlighted until tapped.
 */
export function startHighlight(level: number): number | null {
  return level >= VIP_LEVEL.intermediate ? null : 0;
}

/** The membership order sent for a plan; `money` goes along once a card has been tapped. */
export function vipOrderBody(plan: VipPlan, tapped: boolean) {
  return {
    title: plan.title,
    month: plan.price,
    types: plan.types,
    select: true,
    ...(tapped ? { money: plan.price } : {}),
  };
}
