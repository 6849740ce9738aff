import type { Transaction } from 'kysely';
import type { Db } from '../index.ts';
import type { Database } from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { addDays, appointmentHourStarts, bookingHourStart, dayAt } from '../../modules/booking/zone.ts';
import { holdHours, keepHours, setRestHours } from '../../modules/booking/repo.ts';
import { insertOrder, newOrderSn } from '../../modules/orders/repo.ts';
import { demoOrderRow } from './order-row.ts';
import { ORDER, orderLifeCycle } from '../../modules/orders/lifecycle.ts';

/**
 * Hours booked by other customers on the first demo technicians, tomorrow and the day after (a
 * 90-minute service takes the next hour too). Tomorrow's afternoon from 15:00 to 18:00 stays free.
 */
const BOOKED: { days: number; hours: number[] }[] = [
  { days: 1, hours: [10, 13, 19] },
  { days: 2, hours: [11, 14, 18] },
];

/**
 * Paid orders of another customer on the first three demo technicians, so the time picker shows
 * "已预约" on a fresh start, and a lunch break (rest hour 12) for the second one, so it
 * shows "休息" within the day too.
 */
export async function seedBooking(db: Db, settings: Settings): Promise<void> {
  const zone = settings.businessTimeZone;
  const now = nowSeconds();
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', '13700000001').executeTakeFirst();
  if (!customer) return;
  const technicians = await db
    .selectFrom('technicians')
    .select(['user_id', 'mechanism_id'])
    .where('status', '=', 1)
    .orderBy('user_id')
    .limit(3)
    .execute();
  for (const [i, t] of technicians.entries()) {
    if (i === 1) await setRestHours(db, t.user_id, [12]);
    const service = await db
      .selectFrom('services')
      .selectAll()
      .where('technician_id', '=', t.user_id)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
    if (!service) continue;
    for (const { days, hours } of BOOKED) {
      const day = addDays(dayAt(zone, now), days);
      for (const hour of hours) {
        if (hour < service.starttime || hour > service.endtime) continue;
        const start = bookingHourStart(zone, day, hour);
        const orderId = await insertOrder(
          db,
          demoOrderRow(settings, {
            orderSn: newOrderSn(zone, now),
            customerId: customer.id,
            service,
            technicianStore: t.mechanism_id,
            day,
            hour,
            start,
            createdAt: now,
          }),
        );
        await holdHours(db, {
          technicianId: t.user_id,
          orderId,
          starts: appointmentHourStarts(zone, day, hour, service.time),
          heldUntil: now + settings.payDeadlineSeconds,
        });
        await keepHours(db, orderId);
        await orderLifeCycle.apply(db as Transaction<Database>, {
          id: orderId,
          event: 'pay',
          who: 'provider',
          from: ORDER.unpaid,
          note: 'demo',
          set: { paid_at: now, pay_provider: 'sandbox', updatetime: now },
        });
      }
    }
  }
}
