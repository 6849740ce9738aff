import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import type {} from './tables.ts';

/** A technician as the catalogue lists them from the day they join. */
export interface NewTechnician {
  userId: number;
  name: string;
  age: number;
  gender: number;
  /** What the technician wrote about themselves. */
  profile: string;
  city: string;
  district: string;
  /** The full address text of the technician's place. */
  address: string;
  /** GCJ-02, as the map gives it; distances are measured from here. */
  lat: number;
  lng: number;
}

/**
 * Makes an ordinary user a listed technician: identity 1 and a catalogue row at the given place,
 * shown at once (services and the profile's specialty follow later). Run it inside the caller's
 * transaction. False, with nothing written, when the user is not an ordinary user (already a
 * technician or a store).
 */
export async function settleTechnician(db: Db, t: NewTechnician): Promise<boolean> {
  const now = nowSeconds();
  const user = await db
    .updateTable('users')
    .set({ identity: 1, updatetime: now })
    .where('id', '=', t.userId)
    .where('identity', '=', 0)
    .returning('avatar')
    .executeTakeFirst();
  if (!user) return false;
  const row = {
    name: t.name,
    avatar: user.avatar,
    age: t.age,
    gender: t.gender,
    personal_profile: t.profile,
    city: t.city,
    district: t.district,
    address: t.address,
    lat: t.lat,
    lng: t.lng,
    status: 1,
    updatetime: now,
  };
  // A former technician (identity taken back by an operator) keeps their row, likes and scores.
  await db
    .insertInto('technicians')
    .values({ user_id: t.userId, ...row, good_project: null, mechanism_id: null, createtime: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return true;
}

/** A store as the store lists show it from the day it joins. */
export interface NewStore {
  userId: number;
  mechanismName: string;
  city: string;
  district: string;
  /** The full address text of the store. */
  address: string;
  /** GCJ-02, as the map gives it. */
  lat: number;
  lng: number;
}

/**
 * Makes an ordinary user a listed store: identity 2 and a store row at the given place, listed at
 * once; pictures, hours and the description follow when the owner completes the store. Run it
 * inside the caller's transaction. False, with nothing written, when the user is not an ordinary
 * user (a technician or already a store).
 */
export async function settleStore(db: Db, s: NewStore): Promise<boolean> {
  const now = nowSeconds();
  const user = await db
    .updateTable('users')
    .set({ identity: 2, updatetime: now })
    .where('id', '=', s.userId)
    .where('identity', '=', 0)
    .returning('id')
    .executeTakeFirst();
  if (!user) return false;
  const row = {
    mechanism_name: s.mechanismName,
    city: s.city,
    district: s.district,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    status: 1,
    updatetime: now,
  };
  await db
    .insertInto('mechanisms')
    .values({ user_id: s.userId, ...row, descr: null, createtime: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return true;
}
