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
  /** What the conformance check sends (see `Sample`). */
  sample?: Sample;
  /**
   * Only where success needs what the check cannot have (a text-message code): the sample is
   * expected to be refused with a message containing this text.
   */
  sampleRefusal?: string;
  /** The call ends the caller's session or gives up the account: a replay against a backend never sends it with a token. */
  destructive?: boolean;
}

/** Form fields of a sample. */
export type SampleFields = Record<string, string | number>;

/**
 * What a sample may ask of the backend under check, as the logged-in customer the check runs as:
 * the `data` of another call (a listed technician's id, the newest own address), a picture the
 * customer uploaded, the customer's record and login.
 */
export interface SampleContext {
  data<C extends CallDef>(call: C, body?: SampleFields): Promise<z.output<C['data']>>;
  /**
   * The `data` of another call sent with its own sample: a sample that removes or changes a record
   * makes its own first (`{ id: (await c.make(addCard)).id }`), so no call touches what others left.
   */
  make<C extends CallDef>(call: C): Promise<z.output<C['data']>>;
  picture(): Promise<string>;
  customer: { mobile: string; nickname: string; gender: number };
  login: { account: string; password: string };
}

/**
 * The body the conformance check sends for a call, next to the call: fixed fields
 * (`sample: { page: 1 }`), or fields found on the backend under check
 * (`sample: async (c) => ({ id: (await c.data(technician, { page: 1 }))[0]!.user_id })`).
 * Every call needs one: a call without a sample fails the check.
 */
export type Sample = SampleFields | ((c: SampleContext) => Promise<SampleFields>);

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a call without fields has an empty body
export function defineCall<D extends z.ZodType, A extends Auth, B extends z.ZodType = z.ZodObject<{}>>(def: {
  path: `/${string}`;
  method?: Method;
  auth: A;
  body?: B;
  data: D;
  sample?: Sample;
  sampleRefusal?: string;
  destructive?: boolean;
}): CallDef<B, D, A> {
  return {
    path: def.path,
    method: def.method ?? 'post',
    auth: def.auth,
    body: (def.body ?? z.object({})) as B,
    data: def.data,
    sample: def.sample,
    sampleRefusal: def.sampleRefusal,
    ...(def.destructive ? { destructive: true } : {}),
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

/** The first row of a list a sample picks from; a sample cannot be made from an empty list. */
export function first<T>(rows: readonly T[], what: string): T {
  const row = rows[0];
  if (row === undefined) throw new Error(`no ${what} to use (the list is empty)`);
  return row;
}
