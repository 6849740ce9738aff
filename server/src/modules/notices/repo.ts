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

const TITLE_MAX = 128;

/** Publishes an announcement now; returns its id. */
export async function publishAnnouncement(
  db: Db,
  input: { title: string; descr: string },
  at: number,
): Promise<number> {
  const title = input.title.trim();
  if (!title) throw new Error('an announcement needs a title');
  if (title.length > TITLE_MAX) throw new Error(`the title is longer than ${TITLE_MAX} characters`);
  const row = await db
    .insertInto('announcements')
    .values({ title, descr: input.descr.trim(), status: 1, createtime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes an announcement off the list; false when there is none with that id. */
export async function withdrawAnnouncement(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('announcements').set({ status: 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
