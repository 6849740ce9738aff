import { z } from 'zod';
import { defineCall, field, first } from './define.ts';
import { OwnedCoupon } from './coupons.ts';

/**
 * The marketplace catalogue: technicians, stores, service categories, services, banners,
 * evaluations, likes and follows. Distances are kilometres from the position sent with the call
 * (null without one); prices are yuan.
 */

const kmOrNull = z.number().nullable();

/** Ids fit the database's integer columns; a larger number names nothing. */
const ID_MAX = 2147483647;
const blankToUndefined = (v: unknown) => (v === '' || v === null || v === 'null' || v === 'undefined' ? undefined : v);
/** A required id: anything that is not a whole number within range is refused with `message`. */
const id = (message: string) => field.int(message).pipe(z.number().min(-ID_MAX, message).max(ID_MAX, message));
/** An id filter that may be missing or empty. */
const optId = () =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: '参数不正确' })
      .int('参数不正确')
      .min(-ID_MAX, '参数不正确')
      .max(ID_MAX, '参数不正确')
      .optional(),
  );
const flag = z.union([z.literal(0), z.literal(1)]);

/** The refusal of a technician id that names no listed technician (the app shows it for a missing id too). */
export const TECHNICIAN_NOT_FOUND = '技师不存在';

/** Follow kinds of `/api/user/collect`: 0 a store, 1 a technician. */
export const COLLECT_STORE = 0;
export const COLLECT_TECHNICIAN = 1;

/** One row of a technician list. */
export const TechnicianRow = z.looseObject({
  /** The technician's user id: the key of details, like and follow. */
  user_id: z.number().int(),
  name: z.string(),
  /** Photo path relative to the picture prefix. */
  avatar: z.string(),
  age: z.number().int(),
  gender: z.number().int(),
  /** Average evaluation score, null without evaluations. */
  scores: z.number().nullable(),
  /** Number of evaluations. */
  evaluate: z.number().int(),
  distance: kmOrNull,
  /** Orders of the current month. */
  monthly_sales: z.number().int(),
  /** 1 when the caller has liked the technician. */
  is_like: flag,
  like: z.number().int(),
  /** The store the technician belongs to (its user id), null for an independent technician. */
  mechanism_id: z.number().int().nullable(),
  mechanism_name: z.string(),
  good_project: z.string().nullable(),
  city: z.string(),
  district: z.string(),
  /** 1 for a featured ("红牌") technician. */
  recommend: flag,
});
export type TechnicianRow = z.infer<typeof TechnicianRow>;

/** The technician record of the details screen. */
export const TechnicianRecord = TechnicianRow.extend({
  /** Sum of all evaluation scores; 0 without evaluations. */
  score: z.number(),
  personal_profile: z.string(),
  address: z.string(),
  /** Album: picture paths joined by ",". */
  picture: z.string(),
  /** 1 when the caller follows the technician. */
  is_collect: flag,
});
export type TechnicianRecord = z.infer<typeof TechnicianRecord>;

/** One row of a service list. */
export const ServiceRow = z.looseObject({
  id: z.number().int(),
  technician_id: z.number().int(),
  mechanism_id: z.number().int().nullable(),
  /** Category id. */
  type: z.number().int().nullable(),
  /** At-home service kind ("上门推拿", "上门SPA", "上门美容", "上门美甲"). */
  label: z.string(),
  name: z.string(),
  cover: z.string(),
  /** Yuan. */
  price: z.number(),
  /** Duration in minutes. */
  time: z.number().int(),
  /** How many people have booked it. */
  sales: z.number().int(),
  /** Average evaluation score, null without evaluations. */
  scores: z.number().nullable(),
  /** The star score as booking confirmation shows it (0 without evaluations). */
  score: z.number(),
  good_project: z.string(),
  distance: kmOrNull,
  technician_name: z.string(),
});
export type ServiceRow = z.infer<typeof ServiceRow>;

/**
 * A coupon of the caller for a service: one the caller holds, of the service's store or of every
 * store, in force (those whose threshold the price does not reach too: booking shows them inert).
 * The booking's coupon pop-up draws it with the card of "my coupons", so it is that same record;
 * its `id` is what a reservation sends as `coupon`.
 */
export const ServiceCoupon = OwnedCoupon;

export const ServiceTiming = z.looseObject({
  id: z.number().int(),
  /** First bookable hour of the day. */
  starttime: z.number().int(),
  /** Last bookable hour of the day. */
  endtime: z.number().int(),
  /** Duration in minutes. */
  time: z.number().int(),
  technician_id: z.number().int(),
  mechanism_id: z.number().int().nullable(),
  name: z.string(),
  price: z.number(),
  cover: z.string(),
  coupon: z.array(ServiceCoupon),
});

export const EvaluationRow = z.looseObject({
  id: z.number().int(),
  nickname: z.string(),
  avatar: z.string(),
  /** 0 to 5. */
  score: z.number().int(),
  content: z.string(),
  createtime: z.number().int(),
  reply: z.string().nullable(),
  reply_time: z.number().int().nullable(),
});
export type EvaluationRow = z.infer<typeof EvaluationRow>;

const BannerRow = z.looseObject({ id: z.number().int(), image: z.string(), title: z.string() });
const CategoryRow = z.looseObject({ id: z.number().int(), name: z.string(), image: z.string() });

export const technician = defineCall({
  path: '/api/index/technician',
  auth: 'optional',
  body: z.object({
    page: field.page(),
    lat: field.lat(),
    lng: field.lng(),
    /** 1: featured technicians only. */
    recommend: field.optInt(),
    /** 0 newest, 1 best score, 2 nearest first (the default). */
    order: field.optInt(),
    /** 1: only technicians who have completed joining (their profile is complete). */
    is_join: field.optInt(),
    keyword: field.optText(50).optional(),
    /** A store's user id: only that store's technicians. */
    mechanism: optId(),
  }),
  sample: { page: 1, lat: 31.2363, lng: 121.4803 },
  data: z.array(TechnicianRow),
});

export const like = defineCall({
  path: '/api/index/like',
  auth: 'required',
  body: z.object({ id: id(TECHNICIAN_NOT_FOUND) }),
  sample: async (c) => ({ id: first(await c.data(technician, { page: 1 }), 'technician').user_id }),
  data: z.object({ is_like: flag, like: z.number().int() }),
});

export const collect = defineCall({
  path: '/api/user/collect',
  auth: 'required',
  body: z.object({
    page: field.page(),
    type: field.int('参数不正确').pipe(z.number().int().min(0, '参数不正确').max(1, '参数不正确')),
    id: id('参数不正确'),
  }),
  sample: async (c) => ({ page: 1, type: 1, id: first(await c.data(technician, { page: 1 }), 'technician').user_id }),
  data: z.object({ is_collect: flag }),
});

export const technicianInfo = defineCall({
  path: '/api/index/technicianInfo',
  auth: 'optional',
  body: z.object({
    page: field.page(),
    type: field.optInt(),
    id: id(TECHNICIAN_NOT_FOUND),
    lat: field.lat(),
    lng: field.lng(),
  }),
  sample: async (c) => ({ page: 1, type: 1, id: first(await c.data(technician, { page: 1 }), 'technician').user_id }),
  data: TechnicianRecord,
});

export const service = defineCall({
  path: '/api/index/service',
  auth: 'optional',
  body: z.object({
    page: field.page(),
    /** A technician's user id. */
    technician: optId(),
    /** Category id. */
    type: optId(),
    label: field.optText(20).optional(),
    keyword: field.optText(50).optional(),
    /** 0 newest, 1 score, 2 distance, 3 bookings, 4 price. */
    order: field.optInt(),
    /** 1 ascending, 2 descending; missing: the order's natural direction. */
    ascending_descending: field.optInt(),
    lat: field.lat(),
    lng: field.lng(),
  }),
  sample: { page: 1 },
  data: z.array(ServiceRow),
});

export const serviceInfo = defineCall({
  path: '/api/index/serviceInfo',
  auth: 'optional',
  body: z.object({ id: id('服务不存在') }),
  sample: async (c) => ({ id: first(await c.data(service, { page: 1 }), 'service').id }),
  data: ServiceTiming,
});

export const evaluateList = defineCall({
  path: '/api/index/evaluateList',
  auth: 'optional',
  body: z.object({
    page: field.page(),
    /** 1 a technician's evaluations, 0 those of a store's technicians. */
    type: field.optInt(),
    id: id('参数不正确'),
  }),
  sample: async (c) => ({ page: 1, type: 1, id: first(await c.data(technician, { page: 1 }), 'technician').user_id }),
  data: z.array(EvaluationRow),
});

export const banner = defineCall({
  path: '/api/common/banner',
  auth: 'none',
  sample: {},
  data: z.array(BannerRow),
});

export const type = defineCall({
  path: '/api/index/type',
  auth: 'none',
  sample: {},
  data: z.array(CategoryRow),
});

/** The latest app package: its name and download address, each the first entry of its list. */
export const apkPath = defineCall({
  path: '/api/index/apkPath',
  auth: 'optional',
  sample: {},
  data: z.object({ fileName: z.array(z.string()), path: z.array(z.string()) }),
});
