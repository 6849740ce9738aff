import type { Generated } from 'kysely';

declare module '../../db/schema.ts' {
  interface Database {
    announcements: AnnouncementsTable;
  }
}

/** Platform announcements, shown to every customer. */
export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  /** Plain text. */
  descr: Generated<string>;
  /** 1 published, 0 withdrawn. */
  status: Generated<number>;
  createtime: number;
}
