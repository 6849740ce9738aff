import type { FavouriteStoreRow, FollowedTechnicianRow } from '@wys/contract/favourites';
import { COLLECT_STORE, COLLECT_TECHNICIAN } from '@wys/contract/catalog';
import type { Db } from '../../db/index.ts';
import { averageScore } from '../catalog/repo.ts';
import '../catalog/tables.ts';

/** Rows per page. */
export const PAGE_SIZE = 9;

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * The user's favourite stores that are still listed: a hidden store's details cannot be opened, so
 * its card would lead nowhere. The list and the counter of the user record both read these.
 */
function listedStoreMarks(db: Db, userId: number) {
  return db
    .selectFrom('collects as c')
    .innerJoin('mechanisms as m', 'm.user_id', 'c.target_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('c.user_id', '=', userId)
    .where('c.type', '=', COLLECT_STORE)
    .where('m.status', '=', 1)
    .where('u.identity', '=', 2);
}

/** The technicians the user follows that are still listed (see `listedStoreMarks`). */
function listedTechnicianMarks(db: Db, userId: number) {
  return db
    .selectFrom('collects as c')
    .innerJoin('technicians as t', 't.user_id', 'c.target_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('c.user_id', '=', userId)
    .where('c.type', '=', COLLECT_TECHNICIAN)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1);
}

/** The user's favourite stores, the latest marked first. */
export async function favouriteStores(db: Db, userId: number, page: number): Promise<FavouriteStoreRow[]> {
  return listedStoreMarks(db, userId)
    .select(['m.user_id', 'm.thumbnail', 'm.mechanism_name', 'm.main_items'])
    .orderBy('c.createtime', 'desc')
    .orderBy('c.target_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
}

/** The technicians the user follows, the latest followed first. */
export async function followedTechnicians(db: Db, userId: number, page: number): Promise<FollowedTechnicianRow[]> {
  const rows = await listedTechnicianMarks(db, userId)
    .select(['t.user_id', 't.avatar', 't.name', 't.score_sum', 't.score_count'])
    .orderBy('c.createtime', 'desc')
    .orderBy('c.target_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  return rows.map((r) => ({
    user_id: r.user_id,
    avatar: r.avatar,
    name: r.name,
    scores: averageScore(r.score_sum, r.score_count),
  }));
}

/** The counters of the user record: as many as the two lists hold. */
export async function favouriteCounts(
  db: Db,
  userId: number,
): Promise<{ collect_technician: number; collect_mechanism: number }> {
  const [stores, technicians] = await Promise.all([
    listedStoreMarks(db, userId)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    listedTechnicianMarks(db, userId)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { collect_technician: Number(technicians.n), collect_mechanism: Number(stores.n) };
}
