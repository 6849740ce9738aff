import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';

/**
 * Figures the catalogue shows but other areas own. Orders and coupons are kept by their own areas;
 * each registers its source here once (at the top level of its routes.ts) and the catalogue asks it.
 * Until a source is registered the figures are 0 and the lists empty.
 */

/** Orders of each technician since `since` (Unix seconds), by technician user id. */
export type MonthlySalesSource = (db: Db, technicianIds: number[], since: number) => Promise<Map<number, number>>;

/** Coupons the caller may use for a service (yuan amounts). */
export type ServiceCouponSource = (
  db: Db,
  args: {
    serviceId: number;
    technicianId: number;
    mechanismId: number | null;
    userId: number | null;
    priceFen: number;
  },
) => Promise<{ id: number; threshold: number; reduction: number; [k: string]: unknown }[]>;

const salesSources: MonthlySalesSource[] = [];
const couponSources: ServiceCouponSource[] = [];

export function registerMonthlySales(source: MonthlySalesSource): void {
  salesSources.push(source);
}

export function registerServiceCoupons(source: ServiceCouponSource): void {
  couponSources.push(source);
}

/** Start of the current calendar month in China time (UTC+8), in Unix seconds. */
export function monthStart(now = nowSeconds()): number {
  const shift = 8 * 3600;
  const d = new Date((now + shift) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - shift;
}

/** This month's orders per technician (0 for a technician no source knows). */
export async function monthlySales(db: Db, technicianIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (technicianIds.length === 0) return out;
  const since = monthStart();
  for (const source of salesSources) {
    for (const [id, n] of await source(db, technicianIds, since)) out.set(id, (out.get(id) ?? 0) + n);
  }
  return out;
}

export async function serviceCoupons(
  db: Db,
  args: Parameters<ServiceCouponSource>[1],
): Promise<Awaited<ReturnType<ServiceCouponSource>>> {
  const out: Awaited<ReturnType<ServiceCouponSource>> = [];
  for (const source of couponSources) out.push(...(await source(db, args)));
  return out;
}
