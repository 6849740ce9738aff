import type { FavouriteStoreRow, FollowedTechnicianRow } from '@wys/contract/favourites';
import { COLLECT_STORE, COLLECT_TECHNICIAN } from '@wys/contract/catalog';
import type { Db } from '../../db/index.ts';
import { fail } from '../../http/envelope.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { isListed, listedStoreIds, listedTechnicianIds, storeCards, technicianCards } from '../catalog/repo.ts';
import './tables.ts';

/** Rows per page. */
export const PAGE_SIZE = 9;

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * The user's marks of one kind whose target is still listed: a hidden store's or technician's
 * details cannot be opened, so its card would lead nowhere. The lists and the counters of the user
 * record both read these.
 */
function listedMarks(db: Db, userId: number, type: number) {
  return db
    .selectFrom('collects as c')
    .where('c.user_id', '=', userId)
    .where('c.type', '=', type)
    .where('c.target_id', 'in', type === COLLECT_STORE ? listedStoreIds(db) : listedTechnicianIds(db));
}

/** One page of the ids the user marked, the latest first. */
async function markedPage(db: Db, userId: number, type: number, page: number): Promise<number[]> {
  const rows = await listedMarks(db, userId, type)
    .select('c.target_id')
    .orderBy('c.createtime', 'desc')
    .orderBy('c.target_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  return rows.map((r) => r.target_id);
}

/** The user's favourite stores, the latest marked first. */
export async function favouriteStores(db: Db, userId: number, page: number): Promise<FavouriteStoreRow[]> {
  const ids = await markedPage(db, userId, COLLECT_STORE, page);
  const cards = await storeCards(db, ids);
  return ids.flatMap((id) => {
    const s = cards.get(id);
    return s ? [s] : [];
  });
}

/** The technicians the user follows, the latest followed first. */
export async function followedTechnicians(db: Db, userId: number, page: number): Promise<FollowedTechnicianRow[]> {
  const ids = await markedPage(db, userId, COLLECT_TECHNICIAN, page);
  const cards = await technicianCards(db, ids);
  return ids.flatMap((id) => {
    const t = cards.get(id);
    return t ? [t] : [];
  });
}

/** The counters of the user record: as many as the two lists hold. */
export async function favouriteCounts(
  db: Db,
  userId: number,
): Promise<{ collect_technician: number; collect_mechanism: number }> {
  const count = async (type: number) => {
    const r = await listedMarks(db, userId, type)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  };
  const [technicians, stores] = await Promise.all([count(COLLECT_TECHNICIAN), count(COLLECT_STORE)]);
  return { collect_technician: technicians, collect_mechanism: stores };
}

/** Whether the user marked the technician (type 1) or the store (type 0). */
export async function isCollected(db: Db, userId: number, type: number, targetId: number): Promise<boolean> {
  const r = await db
    .selectFrom('collects')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return !!r;
}

/** Follows or unfollows a listed technician (type 1) or a listed store (type 0). */
export async function toggleCollect(
  db: Db,
  userId: number,
  type: number,
  targetId: number,
): Promise<{ is_collect: 0 | 1 }> {
  if (!(await isListed(db, type, targetId))) fail(type === COLLECT_TECHNICIAN ? '技师不存在' : '店铺不存在');
  return db.transaction().execute(async (trx) => {
    // The follower's row first: simultaneous taps of one user take turns.
    await lockRow(trx, 'users', userId);
    const removed = await trx
      .deleteFrom('collects')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { is_collect: 0 as const };
    await trx
      .insertInto('collects')
      .values({ user_id: userId, type, target_id: targetId, createtime: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .execute();
    return { is_collect: 1 as const };
  });
}
