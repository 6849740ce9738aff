import type { OwnedCoupon } from '@wys/contract/coupons';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { placeholders, query } from '../../db/statement.ts';

/**
 * What the catalogue shows but other areas own: this month's orders of a technician (orders), the
 * coupons a booking may apply (coupons) and whether the caller follows a technician or a store
 * (favourites). The composition root (`modules/index.ts`) hands the catalogue one source of each.
 */

/** Whether the user follows the technician (type 1) or the store (type 0). */
export type CollectedSource = (db: Db, userId: number, type: number, targetId: number) => Promise<boolean>;

/** A piece of SQL (placeholders `?`) and the values of its placeholders, in order. */
export interface SqlPart {
  text: string;
  params: unknown[];
}

/**
 * A technician's paid orders in the calendar month starting at `since` (Unix seconds, China time),
 * as an SQL expression over the column that holds the technician's user id: the catalogue reads it
 * with the rows it lists, in the same statement. The lists keep those rows while the catalogue's
 * generation stands (row-cache.ts): the expression reads tables that move it on (as
 * `technician_month_sales` does), or carries its figures in `text`/`params`.
 */
export type MonthlySalesSource = (technicianColumn: string, since: number) => SqlPart;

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
export const noSales: MonthlySalesSource = () => ({ text: '0', params: [] });

/** Start of the current calendar month in China time (UTC+8), in Unix seconds. */
function monthStart(now = nowSeconds()): number {
  const shift = 8 * 3600;
  const d = new Date((now + shift) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - shift;
}

/** This month's orders as an expression over the technician id column `technicianColumn`. */
export function monthlySales(source: MonthlySalesSource, technicianColumn: string): SqlPart {
  return source(technicianColumn, monthStart());
}

/** This month's orders of the technicians `ids`, by user id (for the details screens). */
export async function monthlySalesOf(source: MonthlySalesSource, db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const s = monthlySales(source, 't.user_id');
  const rows = await query<{ user_id: number; n: number }>(
    db,
    `select t.user_id, ${s.text} as n from technicians t where t.user_id in (${placeholders(ids.length)})`,
    [...s.params, ...ids],
  );
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}
