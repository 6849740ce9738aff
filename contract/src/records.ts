import { z } from 'zod';

/** `gender` of a user who has not chosen one yet (a new user): no dictionary entry, shown as nothing. */
export const GENDER_UNSET = -1;

/**
 * The logged-in user's record (`userInfo`), as login answers it (`data.userinfo`) and the refresh
 * keeps it. It never carries a password or its hash.
 */
export const UserRecord = z.looseObject({
  id: z.number(),
  token: z.string(),
  vip: z.number().int().min(0).max(3),
  /** Unix seconds; 0 without a membership. */
  vip_expire: z.number().int(),
  identity: z.number().int(),
  real_name: z.number().int(),
  /** Balance in yuan, two decimals, as text. */
  money: z.string(),
  mobile: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  /** A code of the "gender" dictionary, or GENDER_UNSET until the user chooses one. */
  gender: z.number().int(),
  createtime: z.number().int(),
  invitation_code: z.string(),
  is_receive_coupon: z.number().int(),
  coupon: z.number().int(),
  collect_technician: z.number().int(),
  collect_mechanism: z.number().int(),
});
export type UserRecord = z.infer<typeof UserRecord>;

/** One entry of the common configuration. */
export const ConfigEntry = z.object({
  key: z.string(),
  Introduction: z.string(),
  content: z.string(),
});
export type ConfigEntry = z.infer<typeof ConfigEntry>;

/** One dictionary entry: a code and its display text. */
export const DictEntry = z.object({ code: z.number().int(), value: z.string() });
export type DictEntry = z.infer<typeof DictEntry>;
