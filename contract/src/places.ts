import { z } from 'zod';
import { defineCall, field } from './define.ts';

/** Missing form values count as empty texts. */
const text = (schema: z.ZodType<string>) => z.preprocess((v) => (v === undefined || v === null ? '' : v), schema);
const blankToUndefined = (v: unknown) => (v === '' || v === null || v === undefined ? undefined : v);

/**
 * Longest texts of an address. `part`: the place's address text and the typed detail; `address` holds
 * both one after the other (the edit form saves them so), hence twice as long.
 */
const ADDRESS_LIMITS = { name: 30, region: 32, part: 255, address: 510 } as const;

/** An address id: a positive whole number within the id column's range; anything else is no address. */
export const ADDRESS_ID_MAX = 2147483647;
const addressId = z.coerce
  .number({ message: '地址不存在' })
  .int('地址不存在')
  .positive('地址不存在')
  .max(ADDRESS_ID_MAX, '地址不存在');

/** A coordinate that must be there and in range. */
const coordinate = (min: number, max: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce.number({ message: '经纬度未选择' }).min(min, '经纬度不正确').max(max, '经纬度不正确'),
  );

/** One address of the caller's address book. */
export const AddressRecord = z.looseObject({
  id: z.number().int(),
  /** Contact name. */
  name: z.string(),
  /** Contact phone number. */
  phone: z.string(),
  province: z.string(),
  /** The province again where the region has no city level (municipalities), or empty. */
  city: z.string(),
  district: z.string(),
  /** The address as rows show it after the province: see `composeAddress`. */
  address: z.string(),
  /** The full address text of the place chosen on the map. */
  addresses: z.string(),
  /** Building, unit, room. */
  addressed: z.string(),
  /** GCJ-02 decimal degrees, as the map chooser gives them. */
  lat: z.number(),
  lng: z.number(),
  createtime: z.number().int(),
  updatetime: z.number().int(),
});
export type AddressRecord = z.infer<typeof AddressRecord>;

/**
 * The `address` of an address record, composed in this one place however the address is saved (added,
 * edited, seeded): the place's address text without the province in front (rows read
 * "province-address"), followed directly by the detail. A place without an address text gives its
 * name instead. "上海市" + "上海市外滩" + "5栋1单元1005" → "外滩5栋1单元1005".
 */
export function composeAddress(a: { province: string; addresses: string; addressed: string; place?: string }): string {
  const text = a.addresses.trim() || (a.place ?? '').trim();
  const province = a.province.trim();
  const rest =
    province && text.startsWith(province) && text.length > province.length ? text.slice(province.length) : text;
  return `${rest}${a.addressed.trim()}`;
}

/** How a row of the address book reads under the contact: "上海市-外滩5栋1单元1005". */
export function addressLine(a: { province: string; address: string }): string {
  return `${a.province}-${a.address}`;
}

/**
 * The district outlines the map location chooser draws (GET /api/map/outlines?bounds=w,s,e,n&zoom=z,
 * answered as GeoJSON itself, not an envelope): GCJ-02 degrees. `level` 1 provinces, 2 cities,
 * 3 counties; nameless line features are boundary lines (境界线).
 */
export interface OutlineFeature {
  type: 'Feature';
  properties: { name: string; adcode: string; level: 1 | 2 | 3; center: [number, number] | null };
  geometry:
    { type: 'MultiPolygon'; coordinates: number[][][][] } | { type: 'MultiLineString'; coordinates: number[][][] };
}
export interface OutlineCollection {
  type: 'FeatureCollection';
  level: 1 | 2 | 3;
  features: OutlineFeature[];
}

/** The caller's whole address book, newest first; no paging. */
export const address = defineCall({
  path: '/api/user/address',
  auth: 'required',
  sample: {},
  data: z.array(AddressRecord),
});

/** The address the conformance check adds (and books to). */
export const SAMPLE_ADDRESS = {
  name: '自检',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  address: '南京东路1号',
  lat: 31.2363,
  lng: 121.4803,
} as const;

/** Adds an address, or, with the `id` of one of the caller's own addresses, saves that one in place. */
export const addAddress = defineCall({
  path: '/api/user/addAddress',
  auth: 'required',
  body: z.object({
    id: z.preprocess(blankToUndefined, addressId.optional()),
    name: text(
      z.string().trim().min(1, '姓名不正确').max(ADDRESS_LIMITS.name, `姓名不能超过${ADDRESS_LIMITS.name}个字`),
    ),
    phone: text(z.string().trim().length(11, '手机号不正确')),
    province: text(z.string().trim().min(1, '区域未选择').max(ADDRESS_LIMITS.region, '区域不正确')),
    city: text(z.string().trim().max(ADDRESS_LIMITS.region, '区域不正确')),
    district: text(z.string().trim().max(ADDRESS_LIMITS.region, '区域不正确')),
    address: text(
      z
        .string()
        .trim()
        .min(1, '地址填写不正确')
        .max(ADDRESS_LIMITS.address, `地址不能超过${ADDRESS_LIMITS.address}个字`),
    ),
    addresses: field.optText(ADDRESS_LIMITS.part),
    addressed: field.optText(ADDRESS_LIMITS.part),
    lat: coordinate(-90, 90),
    lng: coordinate(-180, 180),
  }),
  sample: async (c) => ({ ...SAMPLE_ADDRESS, phone: c.customer.mobile }),
  data: AddressRecord,
});

export const delAddress = defineCall({
  path: '/api/user/delAddress',
  auth: 'required',
  body: z.object({ id: z.preprocess(blankToUndefined, addressId) }),
  sample: async (c) => ({ id: (await c.make(addAddress)).id }),
  data: z.null(),
});

/**
 * The reverse-geocoding reply of the map web service (GET /v3/geocode/regeo?key=…&location=lng,lat),
 * which the server also answers from its own district data. Missing parts are empty lists, as the
 * service writes them: `city` is `[]` for the municipalities.
 */
const textOrEmpty = z.union([z.string(), z.array(z.never())]);
export const RegeoReply = z.looseObject({
  status: z.string(),
  info: z.string(),
  infocode: z.string().optional(),
  regeocode: z
    .looseObject({
      formatted_address: textOrEmpty,
      addressComponent: z.looseObject({
        country: textOrEmpty.optional(),
        province: textOrEmpty,
        city: textOrEmpty,
        district: textOrEmpty,
        adcode: textOrEmpty,
      }),
    })
    .optional(),
});
export type RegeoReply = z.infer<typeof RegeoReply>;

/**
 * The map web service's place search (GET `/v3/place/text` with `key` and `keywords`), as our server
 * answers it: the partner stores whose name or address holds the keyword. `location` is "lng,lat" (GCJ-02).
 */
export const PlaceTextReply = z.looseObject({
  status: z.string(),
  info: z.string(),
  infocode: z.string().optional(),
  count: z.string().optional(),
  pois: z
    .array(
      z.looseObject({
        id: z.string(),
        name: z.string(),
        address: textOrEmpty,
        location: z.string(),
        pname: textOrEmpty.optional(),
        cityname: textOrEmpty.optional(),
        adname: textOrEmpty.optional(),
      }),
    )
    .optional(),
});
export type PlaceTextReply = z.infer<typeof PlaceTextReply>;
