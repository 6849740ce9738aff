import {
  BOOKING_DAYS,
  BOOKING_LEAD_HOURS,
  BOOKING_TYPE,
  LAST_HOUR,
  RESERVATION_REFUSED,
  type ReservationRefused,
} from '@wys/contract/booking';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { AppError, fail } from '../../http/envelope.ts';
import { bookableService } from '../catalog/repo.ts';
import { findOwnAddress } from '../places/repo.ts';
import { redeemOwned, usableForService } from '../coupons/repo.ts';
import { insertOrder, newOrderSn } from '../orders/repo.ts';
import { freightFen, OUT_OF_REACH } from './freight.ts';
import { holdHours, holdersOf, restHours, setRestHoursOf } from './repo.ts';
import { appointmentHourStarts, dayAt, daysBetween, firstBookableHourToday, parseDay } from './zone.ts';

export interface ReservationInput {
  id: number;
  address?: number;
  hour: number;
  time: string;
  type: number;
  coupon?: number;
  note: string;
  total?: number;
}

export interface ReservationDeps {
  /**
   * Closes unpaid orders whose payment deadline has passed (after asking their provider), so that
   * the hours they still hold are free. Runs outside the reservation's transaction.
   */
  closeExpired(orderIds: number[]): Promise<void>;
}

/** A refusal the app acts on (`data.refused`). */
function refuse(message: string, why: ReservationRefused): never {
  throw new AppError(message, 0, { refused: why });
}

class HoursTaken extends Error {
  constructor(readonly starts: number[]) {
    super('hours taken');
  }
}

export const MESSAGES = {
  dayOutOfRange: `只能预约${BOOKING_DAYS}天内的时间`,
  badDay: '预约日期不正确',
  tooSoon: '该时间已过或离现在太近，请重新选择',
  rest: '技师该时段休息，请重新选择',
  taken: '该时段已被预约，请选择其他时间',
  noStore: '该服务不支持到店服务',
  noAddress: '地址还未选择！',
  badAddress: '地址不存在',
  coupon: '优惠券不可用',
  threshold: '未满足优惠券使用条件',
  total: '订单金额已变化，请重新确认',
  free: '订单金额不正确',
} as const;

/**
 * Books a service for the caller. The server prices the order itself — service price + travel fee
 * − coupon, in fen — and checks in this order, refusing with a message and writing nothing: the
 * service and its technician are listed; the kind of service is offered; the day is one of the days
 * offered; the hour is past the lead time, not a rest hour and within the service's hours; the
 * later hours a long service runs into are not set as rest; the address is the caller's (home
 * visit) and within reach; the coupon is the caller's, usable for this store now and its threshold
 * is reached; the total shown is the total charged; and the technician is free for every hour the
 * service covers. Then, in one transaction: the order (status 0, payment deadline from the
 * settings), its hours (the database refuses an hour held twice) and its coupon.
 */
export async function reserve(
  db: Db,
  settings: Settings,
  deps: ReservationDeps,
  userId: number,
  input: ReservationInput,
): Promise<string> {
  const zone = settings.businessTimeZone;
  const now = nowSeconds();

  const service = await bookableService(db, input.id);

  // The kind of service: in store needs a listed store of the service or its technician.
  let storeAddress = '';
  let mechanismId = service.mechanism_id;
  if (mechanismId === null) {
    const t = await db
      .selectFrom('technicians')
      .select('mechanism_id')
      .where('user_id', '=', service.technician_id)
      .executeTakeFirst();
    mechanismId = t?.mechanism_id ?? null;
  }
  if (input.type === BOOKING_TYPE.store) {
    const store =
      mechanismId === null
        ? undefined
        : await db
            .selectFrom('mechanisms')
            .select(['address', 'mechanism_name'])
            .where('user_id', '=', mechanismId)
            .where('status', '=', 1)
            .executeTakeFirst();
    if (!store) fail(MESSAGES.noStore);
    storeAddress = store.address;
  }

  // The day and the hour, in the business time zone.
  if (!parseDay(input.time)) fail(MESSAGES.badDay);
  const today = dayAt(zone, now);
  const ahead = daysBetween(today, input.time);
  if (ahead < 0 || ahead >= BOOKING_DAYS) fail(MESSAGES.dayOutOfRange);
  if (ahead === 0 && input.hour < firstBookableHourToday(zone, now, BOOKING_LEAD_HOURS)) fail(MESSAGES.tooSoon);
  if ((await restHours(db, service.technician_id)).includes(input.hour)) fail(MESSAGES.rest);
  if (input.hour < service.starttime || input.hour > service.endtime) {
    fail(`该服务可预约时间为${service.starttime}:00至${service.endtime}:00`);
  }

  // The hours the service covers, from its start hour on (they may run into the next day); a
  // pre-check for the message only: the database decides when the order takes them.
  const starts = appointmentHourStarts(zone, input.time, input.hour, service.time);
  // A long service may not run into an hour the technician set as rest (hour 25 is 1 of the next day).
  const resting = await setRestHoursOf(db, service.technician_id);
  for (let i = 1; i < starts.length; i++) {
    if (resting.has(((input.hour + i - 1) % LAST_HOUR) + 1)) fail(MESSAGES.rest);
  }
  const first = starts[0]!;
  const endAt = first + service.time * 60;
  const live = (await holdersOf(db, service.technician_id, starts)).filter(
    (h) => h.held_until === null || Number(h.held_until) > now,
  );
  if (live.length > 0) fail(MESSAGES.taken);

  // The address and the travel fee (home visit).
  let freight = 0;
  let addressInfo = '';
  let addressId: number | null = null;
  if (input.type === BOOKING_TYPE.home) {
    if (input.address === undefined) fail(MESSAGES.noAddress);
    const a = await findOwnAddress(db, userId, input.address);
    if (!a) fail(MESSAGES.badAddress);
    const fee = freightFen(settings.freight, { lat: service.lat, lng: service.lng }, { lat: a.lat, lng: a.lng });
    if (fee === null) fail(OUT_OF_REACH);
    freight = fee;
    addressId = a.id;
    addressInfo = JSON.stringify({
      name: a.name,
      phone: a.phone,
      province: a.province,
      city: a.city,
      district: a.district,
      // The whole address the technician goes to, building and room included.
      address: homeAddressText(a),
      lat: a.lat,
      lng: a.lng,
    });
  }

  // The coupon: one the caller may use for this store now, whose threshold the price reaches.
  let reduction = 0;
  if (input.coupon !== undefined) {
    const usable = await usableForService(db, userId, mechanismId);
    const c = usable.find((u) => u.id === input.coupon);
    if (!c) refuse(MESSAGES.coupon, RESERVATION_REFUSED.coupon);
    const thresholdFen = Math.round(c.threshold * 100);
    if (service.price_fen < thresholdFen) refuse(MESSAGES.threshold, RESERVATION_REFUSED.coupon);
    reduction = Math.round(c.reduction * 100);
  }

  const totalFen = service.price_fen + freight;
  const payFen = totalFen - reduction;
  if (payFen <= 0) refuse(MESSAGES.coupon, RESERVATION_REFUSED.coupon);
  // The app adds yuan as numbers: compare in fen, ignoring only the noise of floating point.
  if (input.total !== undefined && Math.round(input.total * 100) !== payFen) {
    refuse(MESSAGES.total, RESERVATION_REFUSED.total);
  }

  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const t = nowSeconds();
      const orderSn = newOrderSn(zone, t);
      const deadline = t + settings.payDeadlineSeconds;
      const orderId = await insertOrder(trx, {
        order_sn: orderSn,
        user_id: userId,
        technician_id: service.technician_id,
        mechanism_id: mechanismId,
        service_id: service.id,
        service_name: service.name,
        service_cover: service.cover,
        service_minutes: service.time,
        type: input.type,
        address_id: addressId,
        address_info: addressInfo,
        store_address: storeAddress,
        price_fen: service.price_fen,
        freight_fen: freight,
        reduction_fen: reduction,
        total_fen: totalFen,
        pay_fen: payFen,
        coupon_id: input.coupon ?? null,
        note: input.note,
        book_day: input.time,
        book_hour: input.hour,
        start_at: first,
        end_at: endAt,
        pay_deadline: deadline,
        createtime: t,
        updatetime: t,
      });
      const refused = await holdHours(trx, {
        technicianId: service.technician_id,
        orderId,
        starts,
        heldUntil: deadline,
      });
      if (refused.length > 0) throw new HoursTaken(refused);
      if (input.coupon !== undefined) {
        try {
          await redeemOwned(trx, {
            userId,
            id: input.coupon,
            mechanismId,
            priceFen: service.price_fen,
            orderSn,
          });
        } catch (e) {
          // Spent by another booking in the meantime.
          if (e instanceof AppError) refuse(MESSAGES.coupon, RESERVATION_REFUSED.coupon);
          throw e;
        }
      }
      return orderSn;
    });

  try {
    return await attempt();
  } catch (e) {
    if (!(e instanceof HoursTaken)) throw e;
    // An unpaid order past its deadline may still hold the hour until the sweep closes it: close
    // such orders now and try again. Hours of live orders stay theirs. The hour may also have been
    // freed since (the sweep of this or another process closed its order): then there is nobody
    // left to close, and the next try takes it. While someone else (a sweep, another booking) has
    // claimed the closing of such an order, its hour is freed within moments: wait for that rather
    // than tell the customer the hour is taken.
    const waitUntil = Date.now() + EXPIRED_CLOSE_WAIT_MS;
    let taken = e.starts;
    for (;;) {
      const holders = await holdersOf(db, service.technician_id, taken);
      const expired = holders.filter((h) => h.held_until !== null && Number(h.held_until) <= nowSeconds());
      if (expired.length < holders.length) fail(MESSAGES.taken);
      if (expired.length > 0) await deps.closeExpired([...new Set(expired.map((h) => h.order_id))]);
      try {
        return await attempt();
      } catch (again) {
        if (!(again instanceof HoursTaken)) throw again;
        if (Date.now() >= waitUntil) fail(MESSAGES.taken);
        taken = again.starts;
        await new Promise((done) => setTimeout(done, 50));
      }
    }
  }
}

/** How long a booking waits for an expired order's hour that another party is closing. */
const EXPIRED_CLOSE_WAIT_MS = 3000;

/**
 * The whole text of a home address as an order keeps it: the place's full address and the detail
 * typed after it (building, unit, room); the province and the place's name when the full address is
 * missing.
 */
export function homeAddressText(a: { province: string; address: string; addresses: string; addressed: string }) {
  const place = a.addresses.trim() || `${a.province}${a.address}`;
  const detail = a.addressed.trim();
  return place.endsWith(detail) ? place : `${place}${detail}`;
}
