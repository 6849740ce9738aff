import { timeFormat } from '../format';

/** The fields a coupon card shows (as the server sent them: numbers, or texts of numbers). */
export interface CouponCardItem {
  threshold: number | string;
  reduction: number | string;
  is_time_limit?: number | string;
  starttime?: number | string;
  endtime?: number | string;
  is_number_limit?: number | string;
  remaining?: number | string;
}

/** "优惠券满¥100减¥20". */
export function couponTitle(c: CouponCardItem): string {
  return `优惠券满¥${c.threshold}减¥${c.reduction}`;
}

/** "有效期：2026年12月01日-2026年12月31日" for a coupon with a time limit, else "". */
export function validityText(c: CouponCardItem): string {
  if (Number(c.is_time_limit) !== 1) return '';
  const day = (t: number | string | undefined) => timeFormat(Number(t ?? 0), 'yyyy年mm月dd日');
  return `有效期：${day(c.starttime)}-${day(c.endtime)}`;
}

/** "数量：3" for a coupon of which only a number is on offer, else "". */
export function stockText(c: CouponCardItem): string {
  return Number(c.is_number_limit) === 1 ? `数量：${c.remaining ?? 0}` : '';
}
