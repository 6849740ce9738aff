import { FIRST_HOUR, LAST_HOUR } from '@wys/contract/booking';
import type { Db } from '../../db/index.ts';
import { bookingHourStart, type Day } from './zone.ts';
import './tables.ts';

/** Hours 1–24 of a day. */
const ALL_HOURS = Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, i) => FIRST_HOUR + i);

/**
 * The technician's rest hours: the hours set as rest, and the hours in which none of the
 * technician's listed services may begin (each service has a first and last bookable hour).
 */
export async function restHours(db: Db, technicianId: number): Promise<number[]> {
  const [rest, windows] = await Promise.all([
    db.selectFrom('technician_rest_hours').select('hour').where('technician_id', '=', technicianId).execute(),
    db
      .selectFrom('services')
      .select(['starttime', 'endtime'])
      .where('technician_id', '=', technicianId)
      .where('status', '=', 1)
      .execute(),
  ]);
  const resting = new Set(rest.map((r) => r.hour));
  if (windows.length > 0) {
    for (const h of ALL_HOURS) {
      if (!windows.some((w) => h >= w.starttime && h <= w.endtime)) resting.add(h);
    }
  }
  return ALL_HOURS.filter((h) => resting.has(h));
}

/** The hours the technician set as rest (every day), without the hours no service may begin in. */
export async function setRestHoursOf(db: Db, technicianId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('technician_rest_hours')
    .select('hour')
    .where('technician_id', '=', technicianId)
    .execute();
  return new Set(rows.map((r) => Number(r.hour)));
}

/** The moments hours 1–24 of a day begin. */
export function dayHourStarts(zone: string, day: Day): number[] {
  return ALL_HOURS.map((h) => bookingHourStart(zone, day, h));
}

/**
 * The technician's booked hours of a day: hours taken by paid orders and by unpaid orders whose
 * payment deadline has not passed. One index range of (technician, hour).
 */
export async function bookedHours(
  db: Db,
  zone: string,
  technicianId: number,
  day: Day,
  now: number,
): Promise<number[]> {
  const starts = dayHourStarts(zone, day);
  const rows = await db
    .selectFrom('booking_hours')
    .select('starts_at')
    .where('technician_id', '=', technicianId)
    .where('starts_at', '>=', starts[0]!)
    .where('starts_at', '<=', starts[starts.length - 1]!)
    .where((eb) => eb.or([eb('held_until', 'is', null), eb('held_until', '>', now)]))
    .execute();
  const taken = new Set(rows.map((r) => Number(r.starts_at)));
  return ALL_HOURS.filter((_, i) => taken.has(starts[i]!));
}

/**
 * Takes the hours for an order inside the caller's transaction. The primary key (technician,
 * hour) decides: an hour another order holds is not inserted, and the caller learns which were
 * refused (empty when all were taken for this order).
 */
export async function holdHours(
  trx: Db,
  args: { technicianId: number; orderId: number; starts: number[]; heldUntil: number },
): Promise<number[]> {
  const taken: number[] = [];
  for (const starts_at of args.starts) {
    const r = await trx
      .insertInto('booking_hours')
      .values({ technician_id: args.technicianId, starts_at, order_id: args.orderId, held_until: args.heldUntil })
      .onConflict((oc) => oc.columns(['technician_id', 'starts_at']).doNothing())
      .returning('starts_at')
      .executeTakeFirst();
    if (r) taken.push(starts_at);
  }
  return args.starts.filter((s) => !taken.includes(s));
}

/** The orders holding any of these hours of the technician. */
export async function holdersOf(
  db: Db,
  technicianId: number,
  starts: number[],
): Promise<{ order_id: number; held_until: number | null }[]> {
  if (starts.length === 0) return [];
  return db
    .selectFrom('booking_hours')
    .select(['order_id', 'held_until'])
    .where('technician_id', '=', technicianId)
    .where('starts_at', 'in', starts)
    .execute();
}

/** The order's hours stay taken for good once it is paid. */
export async function keepHours(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('booking_hours').set({ held_until: null }).where('order_id', '=', orderId).execute();
}

/** Gives the order's hours back (cancelled, closed unpaid, refunded). */
export async function releaseHours(trx: Db, orderId: number): Promise<void> {
  await trx.deleteFrom('booking_hours').where('order_id', '=', orderId).execute();
}

/** Rest hours of a technician, replacing the ones set before (operator command, demo data). */
export async function setRestHours(db: Db, technicianId: number, hours: number[]): Promise<void> {
  await db.deleteFrom('technician_rest_hours').where('technician_id', '=', technicianId).execute();
  const valid = [...new Set(hours)].filter((h) => Number.isInteger(h) && h >= FIRST_HOUR && h <= LAST_HOUR);
  if (valid.length > 0) {
    await db
      .insertInto('technician_rest_hours')
      .values(valid.map((hour) => ({ technician_id: technicianId, hour })))
      .execute();
  }
}
