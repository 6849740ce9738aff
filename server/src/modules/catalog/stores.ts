import { sql } from 'kysely';
import { COLLECT_STORE } from '@wys/contract/catalog';
import { NEARBY_KM, STORE_NOT_FOUND, STORE_ORDER, type StoreRecord, type StoreRow } from '@wys/contract/stores';
import type { Db } from '../../db/index.ts';
import { fail } from '../../http/envelope.ts';
import { PAGE_SIZE, averageScore } from './repo.ts';
import { containsText, containsTextSql } from '../../lib/text-search.ts';
import { distanceKm, roundKm, type Point } from './geo.ts';
import { nearestRows, withinKm, type NearSource } from './nearest.ts';
import { catalogRead, rowCache, salesVariant, type CatalogRead } from './row-cache.ts';
import { placeholders, query } from '../../db/statement.ts';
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

/** What a list row of a store reads of the store itself (`StoreListRow`). */
const STORE_LIST_COLUMNS = `m.user_id, m.mechanism_name, m.thumbnail, m.city, m.district, m.address, m.lat, m.lng,
  m.main_items, m.recommend`;

interface StoreListRow {
  user_id: number;
  mechanism_name: string;
  thumbnail: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  main_items: string;
  recommend: number;
}

const storeRowCache = rowCache<StoreListRow>((r) => r.user_id);
const storeFiguresCache = rowCache<StoreFigures & { id: number }>((f) => f.id);

/**
 * The list rows of the stores `ids` (a statement per page length, prepared once), those known from
 * memory at the catalogue's generation (row-cache.ts).
 */
async function storeListRows(db: Db, ids: number[], catalog: CatalogRead): Promise<StoreListRow[]> {
  if (ids.length === 0) return [];
  return storeRowCache.rows(db, catalog, '', ids, (missing) =>
    query<StoreListRow>(
      db,
      `select ${STORE_LIST_COLUMNS} from mechanisms m where m.user_id in (${placeholders(missing.length)})`,
      missing,
    ),
  );
}

/** Listed stores matching the filters, for the nearest-first reads (see `nearest.ts`). */
function storeSource(f: Pick<StoreQuery, 'recommend' | 'keyword'>, catalog: CatalogRead): NearSource {
  const s: NearSource = {
    sqlite: { from: 'mechanisms_rtree r', id: 'r.id', where: ['r.listed = 1'] },
    pg: {
      from: 'mechanisms m join users u on u.id = m.user_id',
      id: 'm.user_id',
      point: 'point(m.lng, m.lat)',
      lat: 'm.lat',
      lng: 'm.lng',
      where: ['u.identity = 2', 'm.status = 1'],
      rows: { columns: STORE_LIST_COLUMNS },
    },
    params: [],
    kept: catalog,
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

/** One page of stores in the order the request asks for, each with its distance when a position was sent. */
async function storePage(
  db: Db,
  q: StoreQuery,
  catalog: CatalogRead,
): Promise<{ row: StoreListRow; km: number | null }[]> {
  const at = pointOf(q.lat, q.lng);
  const offset = (q.page - 1) * PAGE_SIZE;
  const rowsOf = (ids: number[]) => storeListRows(db, ids, catalog);
  const idOf = (r: StoreListRow) => r.user_id;

  if (q.is_nearby === 1 && at) {
    // Few stores lie within the nearby circle: read it, nearest first.
    const page = (await withinKm(db, at, storeSource(q, catalog), NEARBY_KM)).slice(offset, offset + PAGE_SIZE);
    return withRows(page, await rowsOf(page.map((p) => p.id)), idOf);
  }

  const order = q.order ?? STORE_ORDER.nearest;
  if (order === STORE_ORDER.nearest && at)
    return nearestRows(db, at, storeSource(q, catalog), offset, PAGE_SIZE, rowsOf, idOf);

  let ids: number[];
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
    ids = rows.map((r) => r.user_id);
  } else {
    // Newest first; also the order of "nearest" and "nearby" when no position was sent.
    const rows = await listedStores(db, q)
      .select('m.user_id')
      .orderBy('m.createtime', 'desc')
      .orderBy('m.user_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    ids = rows.map((r) => r.user_id);
  }
  if (ids.length === 0) return [];
  const page = ids.map((id) => ({ id, km: null }));
  return withRows(page, await rowsOf(ids), idOf).map((p) => ({ ...p, km: at ? distanceKm(at, p.row) : null }));
}

/** The page's entries with their rows, in the page's order (rows that went meanwhile are left out). */
function withRows<P extends { id: number }, R>(page: P[], rows: R[], idOf: (r: R) => number): (P & { row: R })[] {
  const byId = new Map(rows.map((r) => [idOf(r), r]));
  return page.flatMap((p) => {
    const row = byId.get(p.id);
    return row ? [{ ...p, row }] : [];
  });
}

/** Per store: its listed technicians, the sums of their scores and this month's orders. */
interface StoreFigures {
  technicians: number;
  scoreSum: number;
  scoreCount: number;
  sales: number;
}

/**
 * Per store of `ids`: its listed technicians (the ones its technician list shows), the sums of
 * their scores (a store's average) and of their orders this month (its "月销售"), in one statement
 * for the stores not known from memory at the catalogue's generation (row-cache.ts).
 */
async function storeFigures(
  db: Db,
  ids: number[],
  source: MonthlySalesSource,
  catalog: CatalogRead,
): Promise<Map<number, StoreFigures>> {
  if (ids.length === 0) return new Map();
  const sales = monthlySales(source, 't.user_id');
  const known = await storeFiguresCache.rows(db, catalog, salesVariant(sales), ids, async (missing) => {
    const rows = await query<{
      mechanism_id: number;
      technicians: number;
      score_sum: number;
      score_count: number;
      sales: number;
    }>(
      db,
      `select t.mechanism_id, count(*) as technicians, sum(t.score_sum) as score_sum,
         sum(t.score_count) as score_count, sum(${sales.text}) as sales
       from technicians t join users tu on tu.id = t.user_id
       where t.mechanism_id in (${placeholders(missing.length)}) and tu.identity = 1 and t.status = 1
       group by t.mechanism_id`,
      [...sales.params, ...missing],
    );
    const byStore = new Map(rows.map((r) => [r.mechanism_id, r]));
    // A store without listed technicians has figures too (all nought): kept like the others.
    return missing.map((id) => {
      const r = byStore.get(id);
      return r
        ? {
            id,
            technicians: Number(r.technicians),
            scoreSum: Number(r.score_sum),
            scoreCount: Number(r.score_count),
            sales: Number(r.sales),
          }
        : { id, ...NO_FIGURES };
    });
  });
  return new Map(known.map((f) => [f.id, f]));
}

const NO_FIGURES: StoreFigures = { technicians: 0, scoreSum: 0, scoreCount: 0, sales: 0 };

function storeRow(r: StoreListRow, km: number | null, f: StoreFigures): StoreRow {
  return {
    user_id: r.user_id,
    mechanism_name: r.mechanism_name,
    thumbnail: r.thumbnail,
    monthly_sales: f.sales,
    technician_num: f.technicians,
    distance: km === null ? null : roundKm(km),
    main_items: r.main_items,
    city: r.city,
    district: r.district,
    address: r.address,
    scores: averageScore(f.scoreSum, f.scoreCount),
    recommend: r.recommend ? 1 : 0,
  };
}

/** One page of `/api/index/mechanism`. */
export async function listStores(db: Db, q: StoreQuery, salesSource: MonthlySalesSource): Promise<StoreRow[]> {
  const catalog = catalogRead(db);
  const page = await storePage(db, q, catalog);
  if (page.length === 0) return [];
  const figures = await storeFigures(
    db,
    page.map((p) => p.row.user_id),
    salesSource,
    catalog,
  );
  return page.map(({ row, km }) => storeRow(row, km, figures.get(row.user_id) ?? NO_FIGURES));
}

/** The record of the store details screen, or a failure the user reads. */
export async function storeRecord(
  db: Db,
  id: number,
  callerId: number | null,
  salesSource: MonthlySalesSource,
  collected: CollectedSource,
): Promise<StoreRecord> {
  const r = await db
    .selectFrom('mechanisms as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.user_id', '=', id)
    .where('m.status', '=', 1)
    .where('u.identity', '=', 2)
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
    ])
    .executeTakeFirst();
  if (!r) fail(STORE_NOT_FOUND);
  const [figures, followed] = await Promise.all([
    storeFigures(db, [id], salesSource, catalogRead(db)),
    callerId ? collected(db, callerId, COLLECT_STORE, id) : Promise.resolve(false),
  ]);
  const { distance: _distance, ...row } = storeRow(r, null, figures.get(id) ?? NO_FIGURES);
  return {
    ...row,
    picture: r.picture,
    business_hours: r.business_hours,
    descr: r.descr,
    is_collect: followed ? 1 : 0,
  };
}
