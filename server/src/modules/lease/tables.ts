import type { Generated } from 'kysely';

/** The lease board's categories and listings. Times in Unix seconds. */
declare module '../../db/schema.ts' {
  interface Database {
    lease_types: LeaseTypesTable;
    leases: LeasesTable;
  }
}

export interface LeaseTypesTable {
  id: Generated<number>;
  nickname: string;
  sort: Generated<number>;
  /** 1 offered, 0 withdrawn (its listings stay, nobody can publish in it). */
  status: Generated<number>;
}

export interface LeasesTable {
  id: Generated<number>;
  /** The publisher. */
  user_id: number;
  type_id: number;
  title: string;
  descr: string;
  address: string;
  /** Relative path of a picture the publisher uploaded. */
  thumbnail: string;
  /** 0 open, 1 closed for good. */
  status: Generated<number>;
  createtime: number;
  closetime: number | null;
}
