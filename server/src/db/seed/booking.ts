import type { Transaction } from 'kysely';
import type { Db } from '../index.ts';
import type { Database } from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { addDays, appointmentHourStarts, bookingHourStart, dayAt } from '../../modules/booking/zone.ts';
import { holdHours, keepHours, setRestHours } from '../../modules/booking/repo.ts';
import { insertOrder, newOrderSn } from '../../modules/orders/repo.ts';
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
        const orderId = await insertOrder(db, {
          order_sn: newOrderSn(zone, now),
          user_id: customer.id,
          technician_id: t.user_id,
          mechanism_id: service.mechanism_id ?? t.mechanism_id,
          service_id: service.id,
          service_name: service.name,
          service_cover: service.cover,
          service_minutes: service.time,
          type: 1,
          address_info: '',
          store_address: '',
          note: '',
          price_fen: service.price_fen,
          freight_fen: 0,
          reduction_fen: 0,
          total_fen: service.price_fen,
          pay_fen: service.price_fen,
          book_day: day,
          book_hour: hour,
          start_at: start,
          end_at: start + service.time * 60,
          pay_deadline: now + settings.payDeadlineSeconds,
          createtime: now,
          updatetime: now,
        });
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
