import { z } from 'zod';

/**
 * Who may make a call.
 * - `none`: no token is read.
 * - `optional`: a valid token identifies the caller (likes, follows shown per user); a missing or
 *   stale token is treated as a guest.
 * - `required`: a missing or expired token is answered with code 401.
 */
export type Auth = 'none' | 'optional' | 'required';

/** `post`: form-encoded POST; `get`: GET; `upload`: multipart with the picture in the field "file". */
export type Method = 'post' | 'get' | 'upload';

export interface CallDef<B extends z.ZodType = z.ZodType, D extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  path: `/${string}`;
  method: Method;
  auth: A;
  /** Form fields as they arrive (texts), coerced to the types the server works with. */
  body: B;
  /** The reply's `data`. */
  data: D;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a call without fields has an empty body
export function defineCall<D extends z.ZodType, A extends Auth, B extends z.ZodType = z.ZodObject<{}>>(def: {
  path: `/${string}`;
  method?: Method;
  auth: A;
  body?: B;
  data: D;
}): CallDef<B, D, A> {
  return {
    path: def.path,
    method: def.method ?? 'post',
    auth: def.auth,
    body: (def.body ?? z.object({})) as B,
    data: def.data,
  };
}

export type BodyIn<C extends CallDef> = z.input<C['body']>;
export type Body<C extends CallDef> = z.output<C['body']>;
export type Data<C extends CallDef> = z.output<C['data']>;

/** The range of the databases' integer columns: a larger number could never match and PostgreSQL refuses it. */
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

const blankToUndefined = (v: unknown) => (v === '' || v === null || v === 'null' || v === 'undefined' ? undefined : v);

/**
 * Field builders for form bodies. Every value arrives as text; the app also sends numbers, which the
 * form encoding turns into text. Empty texts count as missing for optional numbers.
 */
export const field = {
  /** Free text, trimmed, with a maximum length. */
  text: (max = 255) => z.string().trim().max(max, `内容不能超过${max}个字符`),
  /** Free text that may be missing (missing gives ""). */
  optText: (max = 255) =>
    z.preprocess(
      (v) => (v === undefined || v === null ? '' : v),
      z.string().trim().max(max, `内容不能超过${max}个字符`),
    ),
  /** A whole number, required. */
  int: (message = '参数不正确') =>
    z.preprocess(
      blankToUndefined,
      z.coerce.number({ message }).int({ message }).min(INT_MIN, message).max(INT_MAX, message),
    ),
  /** A whole number that may be missing or empty. */
  optInt: (message = '参数不正确') =>
    z.preprocess(
      blankToUndefined,
      z.coerce.number({ message }).int({ message }).min(INT_MIN, message).max(INT_MAX, message).optional(),
    ),
  /** A decimal number that may be missing or empty. */
  optNum: () => z.preprocess(blankToUndefined, z.coerce.number().finite().optional()),
  /** Page number, from 1; missing or empty means 1. */
  page: () => z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(100000).default(1)),
  /** Latitude/longitude that may be missing or empty. */
  lat: () => z.preprocess(blankToUndefined, z.coerce.number().min(-90).max(90).optional()),
  lng: () => z.preprocess(blankToUndefined, z.coerce.number().min(-180).max(180).optional()),
};

/** A record the server returns whose extra fields the app carries along untouched. */
export const looseObject = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape);
