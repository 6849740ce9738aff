import { z } from 'zod';
import { defineCall, field } from './define.ts';

/**
 * The caller's favourite stores ("收藏") and followed technicians ("关注"). The follow toggle itself
 * is `/api/user/collect` of the catalogue; its kinds are the same: 0 a store, 1 a technician.
 */

/** A favourite store. */
export const FavouriteStoreRow = z.looseObject({
  /** The store's user id: the key of the store details. */
  user_id: z.number().int(),
  /** Picture path relative to the picture prefix. */
  thumbnail: z.string(),
  mechanism_name: z.string(),
  /** The store's main services, as one text. */
  main_items: z.string(),
});
export type FavouriteStoreRow = z.infer<typeof FavouriteStoreRow>;

/** A followed technician. */
export const FollowedTechnicianRow = z.looseObject({
  /** The technician's user id: the key of the technician details. */
  user_id: z.number().int(),
  /** Photo path relative to the picture prefix. */
  avatar: z.string(),
  name: z.string(),
  /** Average evaluation score, null without evaluations. */
  scores: z.number().nullable(),
});
export type FollowedTechnicianRow = z.infer<typeof FollowedTechnicianRow>;

/** One page (9 rows) of the caller's favourites of one kind, the latest first. */
export const collectList = defineCall({
  path: '/api/user/collectList',
  auth: 'required',
  body: z.object({
    page: field.page(),
    type: field.int('参数不正确').pipe(z.number().int().min(0, '参数不正确').max(1, '参数不正确')),
  }),
  sample: { page: 1, type: 1 },
  data: z.array(z.union([FavouriteStoreRow, FollowedTechnicianRow])),
});
