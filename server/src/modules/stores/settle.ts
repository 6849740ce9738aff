import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import type {} from '../catalog/tables.ts';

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
