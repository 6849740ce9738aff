/** The favourites area's table: the stores a user marked and the technicians a user follows. */
declare module '../../db/schema.ts' {
  interface Database {
    collects: CollectsTable;
  }
}

export interface CollectsTable {
  user_id: number;
  /** 0 a store, 1 a technician. */
  type: number;
  /** The store's or the technician's user id. */
  target_id: number;
  createtime: number;
}
