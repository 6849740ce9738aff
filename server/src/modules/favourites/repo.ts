import type { FavouriteStoreRow, FollowedTechnicianRow } from '@wys/contract/favourites';
import type { Db } from '../../db/index.ts';
import { averageScore } from '../catalog/repo.ts';
import '../catalog/tables.ts';

/** Rows per page. */
export const PAGE_SIZE = 9;

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * The user's favourite stores, the latest marked first. Only stores still listed: a hidden store's
 * details cannot be opened, so its card would lead nowhere.
 */
export async function favouriteStores(db: Db, userId: number, page: number): Promise<FavouriteStoreRow[]> {
  return db
    .selectFrom('collects as c')
    .innerJoin('mechanisms as m', 'm.user_id', 'c.target_id')
    .select(['m.user_id', 'm.thumbnail', 'm.mechanism_name', 'm.main_items'])
    .where('c.user_id', '=', userId)
    .where('c.type', '=', 0)
    .where('m.status', '=', 1)
    .orderBy('c.createtime', 'desc')
    .orderBy('c.target_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
}

/** The technicians the user follows, the latest followed first; only technicians still listed. */
export async function followedTechnicians(db: Db, userId: number, page: number): Promise<FollowedTechnicianRow[]> {
  const rows = await db
    .selectFrom('collects as c')
    .innerJoin('technicians as t', 't.user_id', 'c.target_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.avatar', 't.name', 't.score_sum', 't.score_count'])
    .where('c.user_id', '=', userId)
    .where('c.type', '=', 1)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1)
    .orderBy('c.createtime', 'desc')
    .orderBy('c.target_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  return rows.map((r) => ({ user_id: r.user_id, avatar: r.avatar, name: r.name, scores: averageScore(r.score_sum, r.score_count) }));
}
