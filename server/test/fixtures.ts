// Catalogue rows straight in the database for the server tests: stores, technicians and their
// services, each a complete listed record unless the test says otherwise. A store and a technician
// are users (identity 2 and 1) addressed by their user id.
import type { Db } from '../src/db/index.ts';
import { nowSeconds } from '../src/lib/clock.ts';
import { createUser } from '../src/modules/users/repo.ts';
import { newPhone } from './helpers.ts';

const DAY = 86400;

/** The default position: central Shanghai. */
export const SHANGHAI = { lat: 31.2, lng: 121.4 };

async function userOf(db: Db, identity: number): Promise<number> {
  const id = await createUser(db, { mobile: newPhone(), passwordHash: '!' });
  await db.updateTable('users').set({ identity }).where('id', '=', id).execute();
  return id;
}

export interface StoreFixture {
  /** Default `门店<id>`. */
  name?: string;
  lat?: number;
  lng?: number;
  /** 1 listed (default), 0 hidden. */
  status?: number;
  mainItems?: string;
  address?: string;
  recommend?: number;
  createdDaysAgo?: number;
  /** Null: a store that has not completed its profile. */
  descr?: string | null;
}

/**
 * A store: thumbnail `/uploads/s<id>.png`, pictures `/uploads/s<id>.png,/uploads/p<id>.png`, in
 * 上海市黄浦区 南京东路1号, main items 中式推拿, open 10:00-22:00. Gives its user id.
 */
export async function addStore(db: Db, o: StoreFixture = {}): Promise<number> {
  const id = await userOf(db, 2);
  await db
    .insertInto('mechanisms')
    .values({
      user_id: id,
      mechanism_name: o.name ?? `门店${id}`,
      thumbnail: `/uploads/s${id}.png`,
      picture: `/uploads/s${id}.png,/uploads/p${id}.png`,
      city: '上海市',
      district: '黄浦区',
      address: o.address ?? '南京东路1号',
      lat: o.lat ?? SHANGHAI.lat,
      lng: o.lng ?? SHANGHAI.lng,
      main_items: o.mainItems ?? '中式推拿',
      business_hours: '10:00-22:00',
      descr: o.descr === undefined ? '环境安静' : o.descr,
      recommend: o.recommend ?? 0,
      status: o.status ?? 1,
      createtime: nowSeconds() - (o.createdDaysAgo ?? 0) * DAY,
      updatetime: nowSeconds(),
    })
    .execute();
  return id;
}

export interface TechnicianFixture {
  /** Default `技师<id>`. */
  name?: string;
  lat?: number;
  lng?: number;
  /** The store's user id; default none (an independent technician). */
  store?: number | null;
  /** 1 listed (default), 0 hidden. */
  status?: number;
  /** The user's identity; default 1 (0: a former technician). */
  identity?: number;
  recommend?: number;
  /** Null: a technician who has not completed the profile. Default 推拿. */
  goodProject?: string | null;
  /** Album pictures joined by ",". Default none. */
  picture?: string;
  createdDaysAgo?: number;
}

/** A technician: avatar `/uploads/t<id>.png`, 26, in 上海市黄浦区. Gives its user id. */
export async function addTechnician(db: Db, o: TechnicianFixture = {}): Promise<number> {
  const id = await userOf(db, o.identity ?? 1);
  await db
    .insertInto('technicians')
    .values({
      user_id: id,
      name: o.name ?? `技师${id}`,
      avatar: `/uploads/t${id}.png`,
      age: 26,
      gender: 0,
      personal_profile: '',
      city: '上海市',
      district: '黄浦区',
      address: '',
      lat: o.lat ?? SHANGHAI.lat,
      lng: o.lng ?? SHANGHAI.lng,
      picture: o.picture ?? '',
      good_project: o.goodProject === undefined ? '推拿' : o.goodProject,
      mechanism_id: o.store ?? null,
      recommend: o.recommend ?? 0,
      status: o.status ?? 1,
      createtime: nowSeconds() - (o.createdDaysAgo ?? 0) * DAY,
      updatetime: nowSeconds(),
    })
    .execute();
  return id;
}

export interface ServiceFixture {
  /** Default 全身推拿. */
  name?: string;
  /** Default 10000 (¥100). */
  priceFen?: number;
  /** Minutes; default 60. */
  time?: number;
  /** First and last bookable hour; default 9 to 22. */
  starttime?: number;
  endtime?: number;
  /** A service category (`service_types.id`); default none. */
  type?: number | null;
  /** Default 上门推拿. */
  label?: string;
  /** 1 shown (default), 0 hidden. */
  status?: number;
  createdDaysAgo?: number;
}

/**
 * A service of a technician, of the technician's store (if any), cover `/uploads/c.png`. Gives its
 * id.
 */
export async function addService(db: Db, technicianId: number, o: ServiceFixture = {}): Promise<number> {
  const tech = await db
    .selectFrom('technicians')
    .select('mechanism_id')
    .where('user_id', '=', technicianId)
    .executeTakeFirstOrThrow();
  const r = await db
    .insertInto('services')
    .values({
      technician_id: technicianId,
      mechanism_id: tech.mechanism_id,
      type_id: o.type ?? null,
      label: o.label ?? '上门推拿',
      name: o.name ?? '全身推拿',
      cover: '/uploads/c.png',
      price_fen: o.priceFen ?? 10000,
      time: o.time ?? 60,
      starttime: o.starttime ?? 9,
      endtime: o.endtime ?? 22,
      good_project: '放松',
      status: o.status ?? 1,
      createtime: nowSeconds() - (o.createdDaysAgo ?? 0) * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
