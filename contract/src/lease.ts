import { z } from 'zod';
import { defineCall, field, first } from './define.ts';

/**
 * The lease board: users offer shop space, equipment and the like for rent; whoever wants it calls
 * the publisher's phone number. A listing is open (`status` 0) until its publisher closes it for
 * good (1).
 */

export const TITLE_MAX = 50;
export const DESCR_MAX = 500;
const ADDRESS_MAX = 255;

/** A lease category. */
export const LeaseType = z.looseObject({
  id: z.number().int(),
  nickname: z.string(),
});
export type LeaseType = z.infer<typeof LeaseType>;

/** A listing of the board or of the publisher's own list. */
export const LeaseRow = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  descr: z.string(),
  /** Full address text of the place chosen on the map. */
  address: z.string(),
  /** Relative path of the uploaded picture. */
  thumbnail: z.string(),
  /** The publisher's phone number, dialled to rent. */
  username: z.string(),
  /** 0 open, 1 closed. */
  status: z.union([z.literal(0), z.literal(1)]),
  type: z.number().int(),
  typename: z.string(),
  createtime: z.number().int(),
});
export type LeaseRow = z.infer<typeof LeaseRow>;

export const leaseType = defineCall({
  path: '/api/index/leaseType',
  auth: 'none',
  sample: {},
  data: z.array(LeaseType),
});

/**
 * A page of the open listings, newest first; `type` empty for every category. Logged-in users only:
 * each row carries its publisher's phone number.
 */
export const lease = defineCall({
  path: '/api/index/lease',
  auth: 'required',
  body: z.object({ page: field.page(), type: field.optInt(), keyword: field.optText(50) }),
  sample: { page: 1 },
  data: z.array(LeaseRow),
});

/** A page of the caller's own listings, open and closed, newest first. */
export const myLease = defineCall({
  path: '/api/index/myLease',
  auth: 'required',
  body: z.object({ page: field.page(), type: field.optInt() }),
  sample: { page: 1 },
  data: z.array(LeaseRow),
});

export const releaseLease = defineCall({
  path: '/api/index/releaseLease',
  auth: 'required',
  body: z.object({
    title: field.optText(TITLE_MAX).pipe(z.string().min(1, '请输入标题')),
    descr: field.optText(DESCR_MAX).pipe(z.string().min(1, '请输入内容')),
    address: field.optText(ADDRESS_MAX).pipe(z.string().min(1, '请选择地址')),
    type: field.optInt('请选择分类').pipe(z.number({ message: '请选择分类' }).min(1, '请选择分类')),
    thumbnail: field.optText(255).pipe(z.string().min(1, '请上传缩略图')),
    /** The category's name as the form shows it; the server keeps the category's own name. */
    typename: field.optText(64),
  }),
  sample: async (c) => ({
    title: '接口自检',
    descr: '接口自检，请忽略',
    address: '上海市黄浦区南京东路1号',
    type: first(await c.data(leaseType), 'lease category').id,
    thumbnail: await c.picture(),
    typename: '',
  }),
  data: LeaseRow,
});

export const closeLease = defineCall({
  path: '/api/index/closeLease',
  auth: 'required',
  body: z.object({ id: field.int('租借信息不存在').pipe(z.number().min(1, '租借信息不存在')) }),
  sample: async (c) => ({ id: (await c.make(releaseLease)).id }),
  data: z.null(),
});
