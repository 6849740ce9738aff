import { sql } from 'kysely';
import { COLLECT_STORE } from '@wys/contract/catalog';
import { NEARBY_KM, STORE_NOT_FOUND, STORE_ORDER, type StoreRecord, type StoreRow } from '@wys/contract/stores';
import type { Db } from '../../db/index.ts';
import { fail } from '../../http/envelope.ts';
import { PAGE_SIZE, averageScore } from './repo.ts';
import { containsText, containsTextSql } from '../../lib/text-search.ts';
import { distanceKm, roundKm, type Point } from './geo.ts';
import { nearestPage, withinKm, type NearSource, type Nearest } from './nearest.ts';
import { monthlySales, type CollectedSource, type MonthlySalesSource } from './hooks.ts';
import type {} from './tables.ts';

export interface StoreQuery {
  page: number;
  lat?: number;
  lng?: number;
  order?: number;
  is_nearby?: number;
  recommend?: number;
  keyword?: string;
}

function pointOf(lat: number | undefined, lng: number | undefined): Point | null {
  return lat === undefined || lng === undefined ? null : { lat, lng };
}

/** Listed stores matching the filters, for the nearest-first reads (see `nearest.ts`). */
function storeSource(f: Pick<StoreQuery, 'recommend' | 'keyword'>): NearSource {
  const s: NearSource = {
    sqlite: { from: 'mechanisms_rtree r', id: 'r.id', where: ['r.listed = 1'] },
    pg: {
      from: 'mechanisms m join users u on u.id = m.user_id',
      id: 'm.user_id',
      point: 'point(m.lng, m.lat)',
      lat: 'm.lat',
      lng: 'm.lng',
      where: ['u.identity = 2', 'm.status = 1'],
    },
    params: [],
  };
  if (f.recommend === 1) {
    s.sqlite.where.push('r.recommend = 1');
    s.pg.where.push('m.recommend = 1');
  }
  if (f.keyword) {
    const parts = ['m.mechanism_name', 'm.main_items', 'm.address'].map((c) => containsTextSql(c, f.keyword ?? ''));
    const any = `(${parts.map((p) => p.text).join(' or ')})`;
    s.sqlite.from = 'mechanisms_rtree r cross join mechanisms m on m.user_id = r.id';
    s.sqlite.where.push(any);
    s.pg.where.push(any);
    s.params.push(...parts.flatMap((p) => p.params));
  }
  return s;
}

/** Listed stores (users with identity 2 and a shown store) matching the filters. */
function listedStores(db: Db, f: Pick<StoreQuery, 'recommend' | 'keyword'>) {
  let q = db
    .selectFrom('mechanisms as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('u.identity', '=', 2)
    .where('m.status', '=', 1);
  if (f.recommend === 1) q = q.where('m.recommend', '=', 1);
  if (f.keyword) {
    const k = f.keyword;
    q = q.where((eb) =>
      eb.or([containsText('m.mechanism_name', k), containsText('m.main_items', k), containsText('m.address', k)]),
    );
  }
  return q;
}

/**
 * Per store: its listed technicians (the ones its technician list shows) and the sums of their
 * evaluation scores, from which the store's average is taken.
 */
function storeStats(db: Db) {
  return db
    .selectFrom('technicians as t')
    .innerJoin('users as tu', 'tu.id', 't.user_id')
    .where('tu.identity', '=', 1)
    .where('t.status', '=', 1)
    .where('t.mechanism_id', 'is not', null)
    .select((eb) => [
      't.mechanism_id as store_id',
      eb.fn.countAll<number>().as('technician_num'),
      eb.fn.sum<number>('t.score_sum').as('score_sum'),
      eb.fn.sum<number>('t.score_count').as('score_count'),
    ])
    .groupBy('t.mechanism_id');
}

/** One page of stores in the order the request asks for, with their distances when by distance. */
async function storePage(db: Db, q: StoreQuery): Promise<Nearest[] | number[]> {
  const at = pointOf(q.lat, q.lng);
  const offset = (q.page - 1) * PAGE_SIZE;

  if (q.is_nearby === 1 && at) {
    // Few stores lie within the nearby circle: read it, nearest first.
    return (await withinKm(db, at, storeSource(q), NEARBY_KM)).slice(offset, offset + PAGE_SIZE);
  }

  const order = q.order ?? STORE_ORDER.nearest;
  if (order === STORE_ORDER.nearest && at) return nearestPage(db, at, storeSource(q), offset, PAGE_SIZE);

  if (order === STORE_ORDER.score) {
    // Stores whose technicians have evaluations first, best average first; then the rest, newest first.
    const rows = await listedStores(db, q)
      .leftJoin(storeStats(db).as('st'), 'st.store_id', 'm.user_id')
      .select('m.user_id')
      .orderBy(sql`case when coalesce(st.score_count, 0) = 0 then 1 else 0 end`)
      .orderBy(
        sql`coalesce(st.score_sum, 0) * 1.0 / case when coalesce(st.score_count, 0) = 0 then 1 else st.score_count end`,
        'desc',
      )
      .orderBy(sql`coalesce(st.score_count, 0)`, 'desc')
      .orderBy('m.createtime', 'desc')
      .orderBy('m.user_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    return rows.map((r) => r.user_id);
  }

  // Newest first; also the order of "nearest" and "nearby" when no position was sent.
  const rows = await listedStores(db, q)
    .select('m.user_id')
    .orderBy('m.createtime', 'desc')
    .orderBy('m.user_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  return rows.map((r) => r.user_id);
}

/** The columns of the stores `ids`, with their technicians' figures (read for these stores only). */
function storeColumns(db: Db, ids: number[]) {
  return db
    .selectFrom('mechanisms as m')
    .leftJoin(storeStats(db).where('t.mechanism_id', 'in', ids).as('st'), 'st.store_id', 'm.user_id')
    .where('m.user_id', 'in', ids)
    .select([
      'm.user_id',
      'm.mechanism_name',
      'm.thumbnail',
      'm.picture',
      'm.city',
      'm.district',
      'm.address',
      'm.lat',
      'm.lng',
      'm.main_items',
      'm.business_hours',
      'm.descr',
      'm.recommend',
      'st.technician_num',
      'st.score_sum',
      'st.score_count',
    ]);
}

type StoreDbRow = Awaited<ReturnType<ReturnType<typeof storeColumns>['executeTakeFirstOrThrow']>>;

/** This month's orders of each store: the sum over its listed technicians. */
async function storeMonthlySales(db: Db, storeIds: number[], source: MonthlySalesSource): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (storeIds.length === 0) return out;
  const staff = await db
    .selectFrom('technicians as t')
    .innerJoin('users as tu', 'tu.id', 't.user_id')
    .select(['t.user_id', 't.mechanism_id'])
    .where('tu.identity', '=', 1)
    .where('t.status', '=', 1)
    .where('t.mechanism_id', 'in', storeIds)
    .execute();
  const sales = await monthlySales(
    source,
    db,
    staff.map((s) => s.user_id),
  );
  for (const s of staff) {
    if (s.mechanism_id === null) continue;
    out.set(s.mechanism_id, (out.get(s.mechanism_id) ?? 0) + (sales.get(s.user_id) ?? 0));
  }
  return out;
}

function storeRow(r: StoreDbRow, km: number | null, sales: number): StoreRow {
  return {
    user_id: r.user_id,
    mechanism_name: r.mechanism_name,
    thumbnail: r.thumbnail,
    monthly_sales: sales,
    technician_num: Number(r.technician_num ?? 0),
    distance: km === null ? null : roundKm(km),
    main_items: r.main_items,
    city: r.city,
    district: r.district,
    address: r.address,
    scores: averageScore(Number(r.score_sum ?? 0), Number(r.score_count ?? 0)),
    recommend: r.recommend ? 1 : 0,
  };
}

/** One page of `/api/index/mechanism`. */
export async function listStores(db: Db, q: StoreQuery, salesSource: MonthlySalesSource): Promise<StoreRow[]> {
  const page = await storePage(db, q);
  const at = pointOf(q.lat, q.lng);
  const known =
    page.length > 0 && typeof page[0] === 'object' ? new Map((page as Nearest[]).map((p) => [p.id, p.km])) : null;
  const ids = known ? [...known.keys()] : (page as number[]);
  if (ids.length === 0) return [];
  const [rows, sales] = await Promise.all([storeColumns(db, ids).execute(), storeMonthlySales(db, ids, salesSource)]);
  const byId = new Map(rows.map((r) => [r.user_id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const km = known ? (known.get(id) ?? null) : at ? distanceKm(at, r) : null;
    return [storeRow(r, km, sales.get(id) ?? 0)];
  });
}

/** The record of the store details screen, or a failure the user reads. */
export async function storeRecord(
  db: Db,
  id: number,
  callerId: number | null,
  salesSource: MonthlySalesSource,
  collected: CollectedSource,
): Promise<StoreRecord> {
  const r = await storeColumns(db, [id])
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.status', '=', 1)
    .where('u.identity', '=', 2)
    .executeTakeFirst();
  if (!r) fail(STORE_NOT_FOUND);
  const [sales, followed] = await Promise.all([
    storeMonthlySales(db, [id], salesSource),
    callerId ? collected(db, callerId, COLLECT_STORE, id) : Promise.resolve(false),
  ]);
  const { distance: _distance, ...row } = storeRow(r, null, sales.get(id) ?? 0);
  return {
    ...row,
    picture: r.picture,
    business_hours: r.business_hours,
    descr: r.descr,
    is_collect: followed ? 1 : 0,
  };
}
