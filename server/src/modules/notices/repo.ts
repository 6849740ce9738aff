import { ANNOUNCEMENT_PAGE_SIZE } from '@wys/contract/notices';
import type { Db } from '../../db/index.ts';
import type {} from './tables.ts';

/** One page of the published announcements, newest first (ties by id, so pages never overlap). */
export async function listAnnouncements(db: Db, page: number) {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'descr', 'createtime'])
    .where('status', '=', 1)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(ANNOUNCEMENT_PAGE_SIZE)
    .offset((page - 1) * ANNOUNCEMENT_PAGE_SIZE)
    .execute();
}
