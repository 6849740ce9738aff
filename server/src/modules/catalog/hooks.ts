import type { OwnedCoupon } from '@wys/contract/coupons';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';

/**
 * What the catalogue shows but other areas own: this month's orders of a technician (orders), the
 * coupons a booking may apply (coupons) and whether the caller follows a technician or a store
 * (favourites). The composition root (`modules/index.ts`) hands the catalogue one source of each.
 */

/** Whether the user follows the technician (type 1) or the store (type 0). */
export type CollectedSource = (db: Db, userId: number, type: number, targetId: number) => Promise<boolean>;

/** Paid orders of each technician in the calendar month starting at `since` (Unix seconds, China time), by technician user id. */
export type MonthlySalesSource = (db: Db, technicianIds: number[], since: number) => Promise<Map<number, number>>;

/** Coupons the caller holds for a service, as "my coupons" lists them (yuan amounts). */
export type ServiceCouponSource = (
  db: Db,
  args: {
    serviceId: number;
    technicianId: number;
    mechanismId: number | null;
    userId: number | null;
    priceFen: number;
  },
) => Promise<OwnedCoupon[]>;

/** The source while no area counts orders. */
export const noSales: MonthlySalesSource = async () => new Map();

/** Start of the current calendar month in China time (UTC+8), in Unix seconds. */
function monthStart(now = nowSeconds()): number {
  const shift = 8 * 3600;
  const d = new Date((now + shift) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - shift;
}

/** This month's orders per technician (0 for a technician the source does not list). */
export async function monthlySales(
  source: MonthlySalesSource,
  db: Db,
  technicianIds: number[],
): Promise<Map<number, number>> {
  if (technicianIds.length === 0) return new Map();
  return source(db, technicianIds, monthStart());
}
