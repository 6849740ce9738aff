import { z } from 'zod';
import { defineCall, field, first } from './define.ts';

/**
 * Partner stores as customers see them: the store list (filters, sorting, keyword search) and a
 * store's details. A store is addressed by its user id. Distances are kilometres from the position
 * sent with the call (null without one).
 */

/** Sort orders of the store list: 0 newest, 1 best score, 2 nearest first (the default). */
export const STORE_ORDER = { newest: 0, score: 1, nearest: 2 } as const;

/** "查询附近": stores within this many kilometres of the position, nearest first. */
export const NEARBY_KM = 10;

/** One row of a store list. */
export const StoreRow = z.looseObject({
  /** The store's user id: the key of details and follow. */
  user_id: z.number().int(),
  mechanism_name: z.string(),
  /** Picture path relative to the picture prefix. */
  thumbnail: z.string(),
  /** Orders of the store's technicians in the current month. */
  monthly_sales: z.number().int(),
  /** Listed technicians of the store. */
  technician_num: z.number().int(),
  distance: z.number().nullable(),
  /** The store's main services, as plain text. */
  main_items: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  /** Average evaluation score of the store's technicians, null without evaluations. */
  scores: z.number().nullable(),
  /** 1 for a featured ("红牌") store. */
  recommend: z.union([z.literal(0), z.literal(1)]),
});
export type StoreRow = z.infer<typeof StoreRow>;

/** The store record of the details screen. */
export const StoreRecord = StoreRow.omit({ distance: true }).extend({
  /** Pictures joined by ",". */
  picture: z.string(),
  /** Opening hours, free text. */
  business_hours: z.string(),
  /** Null while the store has not completed its profile. */
  descr: z.string().nullable(),
  /** 1 when the caller follows the store. */
  is_collect: z.union([z.literal(0), z.literal(1)]),
});
export type StoreRecord = z.infer<typeof StoreRecord>;

export const mechanism = defineCall({
  path: '/api/index/mechanism',
  auth: 'none',
  body: z.object({
    page: field.page(),
    lat: field.lat(),
    lng: field.lng(),
    /** 0 newest, 1 best score, 2 nearest first (the default). */
    order: field.optInt(),
    /** 1: only stores near the position, nearest first. */
    is_nearby: field.optInt(),
    /** 1: featured stores only. */
    recommend: field.optInt(),
    /** Matches the store's name, main services or address. */
    keyword: field.optText(50).optional(),
  }),
  sample: { page: 1 },
  data: z.array(StoreRow),
});

/** The refusal of a store id that names no listed store (the app shows it for a missing id too). */
export const STORE_NOT_FOUND = '店铺不存在';

export const mechanismInfo = defineCall({
  path: '/api/index/mechanismInfo',
  auth: 'optional',
  body: z.object({
    page: field.page(),
    /** The details screen sends 0 (a store). */
    type: field.optInt(),
    /** A whole number in the integer columns' range; anything else names no store. */
    id: field.int(STORE_NOT_FOUND),
  }),
  sample: async (c) => ({ page: 1, type: 0, id: first(await c.data(mechanism, { page: 1 }), 'store').user_id }),
  data: StoreRecord,
});
