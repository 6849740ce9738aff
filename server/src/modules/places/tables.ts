/*
 * Types the `addresses` table and merges it into the shared `Database` interface for Kysely's
 * query checks.
 */
import type { Generated, Selectable } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  /**
   * Owner; the edit and delete routes match it together with `id`.
   */
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  addresses: string;
  addressed: string;
  /** GCJ-02 decimal degrees. */
  lat: number;
  lng: number;
  createtime: number;
  updatetime: number;
}

export type AddressRow = Selectable<AddressesTable>;
declare module '../../db/schema.ts' {
  interface Database {
    addresses: AddressesTable;
  }
}
