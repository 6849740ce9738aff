import { z } from 'zod';
import { defineCall, field, first, type SampleContext } from './define.ts';
import { technician, service as serviceList, serviceInfo } from './catalog.ts';
import { address, addAddress, SAMPLE_ADDRESS } from './places.ts';

/**
 * Booking a technician: the technician's rest hours and booked hours of a day, the travel fee, and the
 * reservation itself. Days and hours are those of the business time zone (China time); an hour is a
 * whole number 1–24 naming the hour that starts at h:00 of the day, so hour 24 is 00:00 of the next
 * day. Amounts are yuan.
 */

/** Days offered by the picker, today included; the server books no later day. */
export const BOOKING_DAYS = 7;
/** Lead time in whole hours: today's hour h is bookable only when h > the present hour + this. */
export const BOOKING_LEAD_HOURS = 1;
/** Booking hours are 1 to 24 (24 = 00:00 of the next day). */
export const FIRST_HOUR = 1;
export const LAST_HOUR = 24;

/** Service types of a reservation. */
export const BOOKING_TYPE = { home: 0, store: 1 } as const;

/** Longest remark of a reservation. */
export const NOTE_MAX = 200;

const blankToUndefined = (v: unknown) => (v === '' || v === null || v === 'null' || v === 'undefined' ? undefined : v);
const ID_MAX = 2147483647;
const id = (message: string) => field.int(message).pipe(z.number().min(1, message).max(ID_MAX, message));
/** An id that may be missing, empty or 0 (nothing chosen). */
const optId = (message: string) =>
  z.preprocess((v) => {
    const b = blankToUndefined(v);
    return b === 0 || b === '0' ? undefined : b;
  }, z.coerce.number({ message }).int(message).min(1, message).max(ID_MAX, message).optional());

/** A day as year-month-day with two-digit month and day ("2026-03-05"). */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const day = () =>
  z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().regex(DAY_PATTERN, '日期不正确'));

/** A list of whole hours 1–24. */
const hours = z.array(z.number().int().min(FIRST_HOUR).max(LAST_HOUR));

/** The technician's rest hours: hours of every day in which the technician takes no booking. */
export const technicianIdle = defineCall({
  path: '/api/index/technicianIdle',
  auth: 'required',
  body: z.object({ id: id('技师不存在') }),
  sample: async (c) => ({ id: first(await c.data(technician, { page: 1 }), 'technician').user_id }),
  data: hours,
});

/** The technician's booked hours of a day: hours held by live orders and by unpaid orders still in time. */
export const technicianTime = defineCall({
  path: '/api/index/technicianTime',
  auth: 'required',
  body: z.object({ id: id('技师不存在'), date: day() }),
  sample: async (c) => ({ id: first(await c.data(technician, { page: 1 }), 'technician').user_id, date: sampleDay() }),
  data: hours,
});

/**
 * The travel fee, in yuan, for a home visit of the service to one of the caller's own addresses (the
 * rule stands in README). 0 for a service performed in a store.
 */
export const calculateFreight = defineCall({
  path: '/api/index/calculateFreight',
  auth: 'required',
  body: z.object({ id: id('服务不存在'), address: id('地址不存在') }),
  sample: async (c) => {
    const b = await sampleBooking(c);
    return { id: b.service, address: b.address };
  },
  data: z.number().min(0),
});

/**
 * Why a reservation was refused, in the refusal's `data` (`{ refused: … }`) when the reason is one the
 * app acts on: `coupon` (the coupon is not the caller's, used, expired, of another store, or the price
 * does not reach its threshold: drop it), `total` (the `total` sent differs from the server's price:
 * fetch the fee and the service again). Other refusals carry `data` null.
 */
export const RESERVATION_REFUSED = { coupon: 'coupon', total: 'total' } as const;
export type ReservationRefused = (typeof RESERVATION_REFUSED)[keyof typeof RESERVATION_REFUSED];

/**
 * Books the service on a day and hour. The server prices the order itself (service price + travel fee
 * − coupon). `total`, when sent, is the total the customer was shown; a reservation whose price on the
 * server differs is refused rather than charged differently. Answers the new order's number, which the
 * order must be paid under before its payment deadline.
 */
export const reservation = defineCall({
  path: '/api/index/reservation',
  auth: 'required',
  body: z.object({
    /** The service. */
    id: id('服务不存在'),
    /** The caller's address (home visit). */
    address: optId('地址不存在'),
    /** Start hour, 1–24. */
    hour: z.preprocess(
      blankToUndefined,
      z.coerce
        .number({ message: '预约时间还未选择！' })
        .int('预约时间不正确')
        .min(FIRST_HOUR, '预约时间不正确')
        .max(LAST_HOUR, '预约时间不正确'),
    ),
    /** The day, year-month-day. */
    time: z.preprocess(
      (v) => (v === undefined || v === null ? '' : v),
      z.string().trim().min(1, '预约时间还未选择！').regex(DAY_PATTERN, '预约日期不正确'),
    ),
    /** 0 home visit (the default), 1 in store. */
    type: z.preprocess(
      (v) => blankToUndefined(v) ?? 0,
      z.coerce
        .number({ message: '服务类型不正确' })
        .int('服务类型不正确')
        .refine((t) => t === BOOKING_TYPE.home || t === BOOKING_TYPE.store, '服务类型不正确'),
    ),
    /** The held coupon (`myCoupon`/`serviceInfo.coupon` `id`), or none. */
    coupon: optId('优惠券不可用'),
    note: field.optText(NOTE_MAX),
    /** The total shown to the customer, in yuan (optional). */
    total: z.preprocess(
      blankToUndefined,
      z.coerce.number({ message: '订单金额不正确' }).finite('订单金额不正确').min(0, '订单金额不正确').optional(),
    ),
  }),
  /** The order number. */
  sample: async (c) => {
    const b = await sampleBooking(c);
    return { id: b.service, address: b.address, hour: b.hour, time: b.day, type: BOOKING_TYPE.home, note: '' };
  },
  data: z.string().min(1),
});

/** Tomorrow in China time: the day the conformance check books. */
function sampleDay(): string {
  return new Date(Date.now() + (8 + 24) * 3600_000).toISOString().slice(0, 10);
}

/**
 * What the conformance check books: the service nearest the sample address (made once), tomorrow, at
 * the first hour the service may start whose hours are all free.
 */
async function sampleBooking(
  c: SampleContext,
): Promise<{ service: number; address: number; day: string; hour: number }> {
  const home =
    (await c.data(address)).find((a) => a.name === SAMPLE_ADDRESS.name && a.address === SAMPLE_ADDRESS.address) ??
    (await c.make(addAddress));
  const near = first(await c.data(serviceList, { page: 1, order: 2, lat: home.lat, lng: home.lng }), 'service');
  const s = await c.data(serviceInfo, { id: near.id });
  const day = sampleDay();
  const busy = new Set([
    ...(await c.data(technicianIdle, { id: s.technician_id })),
    ...(await c.data(technicianTime, { id: s.technician_id, date: day })),
  ]);
  const covered = Math.max(1, Math.ceil(s.time / 60));
  const hours: number[] = [];
  for (let h = Math.max(s.starttime, FIRST_HOUR); h <= Math.min(s.endtime, LAST_HOUR); h++) {
    if (Array.from({ length: covered }, (_, i) => h + i).every((x) => !busy.has(x))) hours.push(h);
  }
  return { service: s.id, address: home.id, day, hour: first(hours, 'free hour tomorrow') };
}
