import type { FastifyInstance } from 'fastify';
import { calculateFreight, reservation, technicianIdle, technicianTime } from '@wys/contract/booking';
import { handle } from '../../http/route.ts';
import { fail, reply } from '../../http/envelope.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { yuanNumber } from '../../lib/money.ts';
import { bookableService } from '../catalog/repo.ts';
import { findOwnAddress } from '../places/repo.ts';
import { freightFen, OUT_OF_REACH } from './freight.ts';
import { bookedHours, restHours } from './repo.ts';
import { reserve, type ReservationDeps } from './reservation.ts';
import { parseDay } from './zone.ts';

/** A listed technician, or the failure the user reads. */
async function listedTechnician(app: FastifyInstance, id: number): Promise<void> {
  const t = await app.db
    .selectFrom('technicians as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id')
    .where('t.user_id', '=', id)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1)
    .executeTakeFirst();
  if (!t) fail('技师不存在');
}

/** Endpoints of booking: the technician's hours, the travel fee, the reservation. */
export function registerBooking(app: FastifyInstance, deps: ReservationDeps): void {
  handle(app, technicianIdle, async ({ db, body }) => {
    await listedTechnician(app, body.id);
    return restHours(db, body.id);
  });

  handle(app, technicianTime, async ({ db, body, settings }) => {
    if (!parseDay(body.date)) fail('日期不正确');
    await listedTechnician(app, body.id);
    return bookedHours(db, settings.businessTimeZone, body.id, body.date, nowSeconds());
  });

  handle(app, calculateFreight, async ({ db, body, user, settings }) => {
    const s = await bookableService(db, body.id);
    const a = await findOwnAddress(db, user.id, body.address);
    if (!a) fail('地址不存在');
    const fee = freightFen(settings.freight, { lat: s.lat, lng: s.lng }, { lat: a.lat, lng: a.lng });
    if (fee === null) fail(OUT_OF_REACH);
    return yuanNumber(fee);
  });

  handle(app, reservation, async ({ db, body, user, settings }) =>
    reply(await reserve(db, settings, deps, user.id, body), '下单成功'),
  );
}
