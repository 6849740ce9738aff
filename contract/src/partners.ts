import { z } from 'zod';
import { defineCall, field } from './define.ts';
import { SAMPLE_ADDRESS } from './places.ts';

/**
 * Partner onboarding: the real-name verification, the applications to work as a technician or to
 * join as a store, and the caller's own application status. Each user sees only their own
 * application; the ID-card number never comes back in any reply.
 */

/** The two kinds of application (`type` of `/api/user/joinStatus`). */
export const JOIN_KIND = { technician: 0, store: 1 } as const;
export type JoinKind = (typeof JOIN_KIND)[keyof typeof JOIN_KIND];

/** Where an application stands: waiting for review, approved, refused (with the reviewer's note). */
export const JOIN_STATUS = { pending: 0, approved: 1, refused: 2 } as const;
export type JoinStatusCode = (typeof JOIN_STATUS)[keyof typeof JOIN_STATUS];

/** Longest texts of the forms (the columns' widths). */
export const PARTNER_LIMITS = {
  name: 32,
  phone: 20,
  address: 255,
  region: 32,
  picture: 255,
  advantage: 500,
  mechanismName: 64,
  companyName: 100,
  creditCode: 18,
  publicAccounts: 40,
  openCity: 96,
} as const;

/** Age and years of work a technician may give. */
export const TECHNICIAN_AGE = { min: 18, max: 65 } as const;
export const LENGTH_SERVICE_MAX = 50;

/** A form text: missing counts as empty, trimmed, at most `max` characters. */
const text = (max: number, tooLong = `内容不能超过${max}个字`) =>
  z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(max, tooLong));

/** A form text that must be filled in. */
const required = (max: number, empty: string, tooLong?: string) => text(max, tooLong).pipe(z.string().min(1, empty));

const blankToUndefined = (v: unknown) => (v === '' || v === null || v === undefined ? undefined : v);

/** A whole number typed in a numeric field, within a range. */
const wholeNumber = (missing: string, outOfRange: string, min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? blankToUndefined(v.trim()) : blankToUndefined(v)),
    z.coerce.number({ message: missing }).int(outOfRange).min(min, outOfRange).max(max, outOfRange),
  );

/** The position of the place chosen on the map (GCJ-02); both must be there. */
const coordinate = (missing: string, min: number, max: number) =>
  z.preprocess(blankToUndefined, z.coerce.number({ message: missing }).min(min, missing).max(max, missing));

/** The caller's latest application of one kind. */
export const JoinStatusRecord = z.looseObject({
  id: z.number().int(),
  /** 0 technician, 1 store. */
  type: z.union([z.literal(0), z.literal(1)]),
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  /** The reviewer's note ("" while waiting). */
  note: z.string(),
  /** Unix seconds of the submission and of the review (0 while waiting). */
  createtime: z.number().int(),
  reviewtime: z.number().int(),
});
export type JoinStatusRecord = z.infer<typeof JoinStatusRecord>;

/**
 * The real-name verification: the name and the ID-card number are checked (form, check digit, an
 * existing birth date, an adult) and confirmed by the identity provider; the user record's
 * `real_name` becomes 1. A user verifies once, and one ID card verifies one user.
 */
export const realName = defineCall({
  path: '/api/user/realName',
  auth: 'required',
  body: z.object({
    name: required(PARTNER_LIMITS.name, '姓名不正确', '姓名不正确'),
    id_card: required(32, '身份证输入不正确', '身份证输入不正确'),
    /** A face picture's path; the verification screen sends it empty. */
    human_face: text(PARTNER_LIMITS.picture),
  }),
  sample: { name: '张三', id_card: '110105194912310020', human_face: '' },
  sampleRefusal: '身份证',
  data: z.null(),
});

/** The caller's latest application of a kind, or null when the caller never applied as that kind. */
export const joinStatus = defineCall({
  path: '/api/user/joinStatus',
  auth: 'required',
  body: z.object({
    type: field
      .int('申请类型不正确')
      .pipe(z.union([z.literal(JOIN_KIND.technician), z.literal(JOIN_KIND.store)], { message: '申请类型不正确' })),
  }),
  sample: { type: JOIN_KIND.technician },
  data: JoinStatusRecord.nullable(),
});

/** The application to work as a technician (after the real-name verification). */
export const applyTechnician = defineCall({
  path: '/api/user/technician',
  auth: 'required',
  body: z.object({
    name: required(PARTNER_LIMITS.name, '请输入你的姓名', `姓名不能超过${PARTNER_LIMITS.name}个字`),
    phone: required(PARTNER_LIMITS.phone, '请输入电话号码', '请输入正确的电话号码'),
    /** The code of the "gender" dictionary entry. */
    gender: z.preprocess(blankToUndefined, z.coerce.number({ message: '请选择性别' }).int('请选择性别')),
    age: wholeNumber(
      '请填写年龄',
      `年龄需在${TECHNICIAN_AGE.min}至${TECHNICIAN_AGE.max}岁之间`,
      TECHNICIAN_AGE.min,
      TECHNICIAN_AGE.max,
    ),
    length_service: wholeNumber('请填工龄', `工龄需在0至${LENGTH_SERVICE_MAX}年之间`, 0, LENGTH_SERVICE_MAX),
    /** The full address of the place chosen on the map. */
    addresses: required(PARTNER_LIMITS.address, '请选择地址', `地址不能超过${PARTNER_LIMITS.address}个字`),
    /** The name of the place chosen on the map. */
    address: text(PARTNER_LIMITS.address),
    lat: coordinate('请在地图上选择地址', -90, 90),
    lng: coordinate('请在地图上选择地址', -180, 180),
    /** What the app's reverse geocoding said; the server finds the region of the place itself. */
    province: text(PARTNER_LIMITS.region),
    city: text(PARTNER_LIMITS.region),
    district: text(PARTNER_LIMITS.region),
    /** Path of the licence picture the applicant uploaded. */
    license: required(PARTNER_LIMITS.picture, '请上传技师执照', '技师执照无效，请重新上传'),
    settled_advantage: required(
      PARTNER_LIMITS.advantage,
      '请填写入驻优势',
      `入驻优势不能超过${PARTNER_LIMITS.advantage}个字`,
    ),
  }),
  sample: async (c) => ({
    name: '自检',
    phone: '1',
    gender: 1,
    age: 30,
    length_service: 5,
    addresses: SAMPLE_ADDRESS.address,
    address: SAMPLE_ADDRESS.address,
    lat: SAMPLE_ADDRESS.lat,
    lng: SAMPLE_ADDRESS.lng,
    province: '',
    city: '',
    district: '',
    license: await c.picture(),
    settled_advantage: '自检',
  }),
  sampleRefusal: '电话号码',
  data: JoinStatusRecord,
});

/** The application to join as a store. */
export const applyMechanism = defineCall({
  path: '/api/user/mechanism',
  auth: 'required',
  body: z.object({
    mechanism_name: required(
      PARTNER_LIMITS.mechanismName,
      '请输入你的店铺名称',
      `店铺名称不能超过${PARTNER_LIMITS.mechanismName}个字`,
    ),
    company_name: required(
      PARTNER_LIMITS.companyName,
      '请输入你的公司名称',
      `公司名称不能超过${PARTNER_LIMITS.companyName}个字`,
    ),
    /** The company's unified social credit code (18 characters with a check character). */
    unified_credit_code: required(32, '请输入你的公司信用代码', '统一社会信用代码不正确'),
    /** The company's bank account number. */
    public_accounts: required(PARTNER_LIMITS.publicAccounts, '请输入你的公司对公账户', '对公账户不正确'),
    name: required(PARTNER_LIMITS.name, '请输入你的姓名', `姓名不能超过${PARTNER_LIMITS.name}个字`),
    phone: required(PARTNER_LIMITS.phone, '请输入电话号码', '请输入正确的电话号码'),
    addresses: required(PARTNER_LIMITS.address, '请选择店铺地址', `地址不能超过${PARTNER_LIMITS.address}个字`),
    address: text(PARTNER_LIMITS.address),
    lat: coordinate('请在地图上选择店铺地址', -90, 90),
    lng: coordinate('请在地图上选择店铺地址', -180, 180),
    /** What the app's reverse geocoding said; the server finds the region of the place itself. */
    open_city: text(PARTNER_LIMITS.openCity),
    business_license: required(PARTNER_LIMITS.picture, '请上传营业执照', '营业执照无效，请重新上传'),
    advantage: required(PARTNER_LIMITS.advantage, '请填写入驻优势', `入驻优势不能超过${PARTNER_LIMITS.advantage}个字`),
    /** Premises of its own: 0 yes, 1 no; the form sends it empty. */
    type: z.preprocess(blankToUndefined, z.coerce.number().int().min(0).max(1).optional()),
    /** The form's label of that choice; not kept. */
    typename: text(64),
    /**
     * The applicant's ID card and its pictures: the form has no rows for them and sends them empty.
     * They are not kept (an ID-card number is never stored in the clear).
     */
    id_card: text(32),
    id_card_front: text(PARTNER_LIMITS.picture),
    id_card_back: text(PARTNER_LIMITS.picture),
  }),
  sample: async (c) => ({
    mechanism_name: '自检',
    company_name: '自检',
    unified_credit_code: '0',
    public_accounts: '6222020000000000000',
    name: '自检',
    phone: c.customer.mobile,
    addresses: SAMPLE_ADDRESS.address,
    address: SAMPLE_ADDRESS.address,
    lat: SAMPLE_ADDRESS.lat,
    lng: SAMPLE_ADDRESS.lng,
    open_city: '',
    business_license: await c.picture(),
    advantage: '自检',
    type: '',
    typename: '',
    id_card: '',
    id_card_front: '',
    id_card_back: '',
  }),
  sampleRefusal: '信用代码',
  data: JoinStatusRecord,
});
