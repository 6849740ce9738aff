import { ADDRESS_ID_MAX, type AddressRecord } from '@wys/contract/places';
import type { Db } from '../../db/index.ts';
import type { AddressRow } from './tables.ts';

/** The record the app reads: the row without its owner. */
export function toAddressRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    addresses: r.addresses,
    addressed: r.addressed,
    lat: Number(r.lat),
    lng: Number(r.lng),
    createtime: r.createtime,
    updatetime: r.updatetime,
  };
}

/**
 * One of the user's own addresses (booking checks the address it is given with this). An id no
 * address can have is no address, also on PostgreSQL, which would refuse it as out of range.
 */
export async function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  if (!Number.isInteger(id) || id <= 0 || id > ADDRESS_ID_MAX) return undefined;
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/** Drops every address of an account being anonymised (inside its transaction). */
export async function forgetAddresses(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
}
