import { sql } from 'kysely';
import {
  COLLECT_TECHNICIAN,
  TECHNICIAN_NOT_FOUND,
  type EvaluationRow,
  type ServiceRow,
  type TechnicianRecord,
  type TechnicianRow,
} from '@wys/contract/catalog';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { yuanNumber } from '../../lib/money.ts';
import { fail } from '../../http/envelope.ts';
import { containsText, containsTextSql } from '../../lib/text-search.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { roundKm, distanceKm, type Point } from './geo.ts';
import { nearestPage, nearestRows, type NearSource, type Nearest } from './nearest.ts';
import { catalogRead, rowCache, salesVariant, type CatalogRead } from './row-cache.ts';
import { placeholders, query } from '../../db/statement.ts';
import { sharedCache } from '../../lib/shared-cache.ts';
import { monthlySales, monthlySalesOf, type CollectedSource, type MonthlySalesSource, type SqlPart } from './hooks.ts';
import type {} from './tables.ts';

/** Rows per page of every catalogue list. */
export const PAGE_SIZE = 9;

const TECHNICIAN_ORDER = { newest: 0, score: 1, nearest: 2 } as const;
const SERVICE_ORDER = { newest: 0, score: 1, nearest: 2, sales: 3, price: 4 } as const;

const ASCENDING = 1;
const DESCENDING = 2;

/** Average of a score sum, two decimals; null without evaluations. */
export function averageScore(sum: number, count: number): number | null {
  if (!count) return null;
  return Math.round((sum / count) * 100) / 100;
}

function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

function pointOf(lat: number | undefined, lng: number | undefined): Point | null {
  return lat === undefined || lng === undefined ? null : { lat, lng };
}

// ---------------------------------------------------------------------------------------------
// Technicians

export interface TechnicianQuery {
  page: number;
  lat?: number;
  lng?: number;
  recommend?: number;
  order?: number;
  is_join?: number;
  keyword?: string;
  mechanism?: number;
}

/** Listed technicians (users with identity 1 and a shown profile) matching the filters. */
function listedTechnicians(db: Db, f: Omit<TechnicianQuery, 'page' | 'lat' | 'lng' | 'order'>) {
  let q = db
    .selectFrom('technicians as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('u.identity', '=', 1)
    .where('t.status', '=', 1);
  if (f.recommend === 1) q = q.where('t.recommend', '=', 1);
  if (f.is_join === 1) q = q.where('t.good_project', 'is not', null);
  if (f.mechanism !== undefined) q = q.where('t.mechanism_id', '=', f.mechanism);
  if (f.keyword) {
    const k = f.keyword;
    q = q.where((eb) => eb.or([containsText('t.name', k), containsText('t.good_project', k)]));
  }
  return q;
}

/** What a list row of a technician reads (`TechnicianListRow`), with the store's name. */
const TECHNICIAN_LIST_COLUMNS = `t.user_id, t.name, t.avatar, t.age, t.gender, t.score_sum, t.score_count, t.like_count,
  t.mechanism_id, m.mechanism_name, t.good_project, t.city, t.district, t.recommend, t.lat, t.lng`;
const TECHNICIAN_LIST_JOIN = 'left join mechanisms m on m.user_id = t.mechanism_id';

/** Listed technicians matching the filters, for the nearest-first read (see `nearest.ts`). */
function technicianSource(
  f: Omit<TechnicianQuery, 'page' | 'lat' | 'lng' | 'order'>,
  sales: SqlPart,
  catalog: CatalogRead,
): NearSource {
  const s: NearSource = {
    sqlite: { from: 'technicians_rtree r', id: 'r.id', where: ['r.listed = 1'] },
    pg: {
      from: 'technicians t join users u on u.id = t.user_id',
      id: 't.user_id',
      point: 'point(t.lng, t.lat)',
      lat: 't.lat',
      lng: 't.lng',
      where: ['u.identity = 1', 't.status = 1'],
      rows: {
        columns: `${TECHNICIAN_LIST_COLUMNS}, ${sales.text} as monthly_sales`,
        join: TECHNICIAN_LIST_JOIN,
        params: sales.params,
      },
    },
    params: [],
    kept: catalog,
  };
  if (f.recommend === 1) {
    s.sqlite.where.push('r.recommend = 1');
    s.pg.where.push('t.recommend = 1');
  }
  if (f.is_join === 1) {
    s.sqlite.where.push('r.joined = 1');
    s.pg.where.push('t.good_project is not null');
  }
  if (f.mechanism !== undefined) {
    s.sqlite.where.push('r.mechanism_id = ?');
    s.pg.where.push('t.mechanism_id = ?');
    s.params.push(f.mechanism);
    // A store's own technicians are few: read them all rather than grow boxes to find them.
    s.few = true;
  }
  if (f.keyword) {
    const name = containsTextSql('t.name', f.keyword);
    const project = containsTextSql('t.good_project', f.keyword);
    const either = `(${name.text} or ${project.text})`;
    s.sqlite.from = 'technicians_rtree r cross join technicians t on t.user_id = r.id';
    s.sqlite.where.push(either);
    s.pg.where.push(either);
    s.params.push(...name.params, ...project.params);
  }
  return s;
}

/** Columns of a technician row, with the store's name. */
function technicianColumns(db: Db) {
  return db
    .selectFrom('technicians as t')
    .leftJoin('mechanisms as m', 'm.user_id', 't.mechanism_id')
    .select([
      't.user_id',
      't.name',
      't.avatar',
      't.age',
      't.gender',
      't.personal_profile',
      't.city',
      't.district',
      't.address',
      't.lat',
      't.lng',
      't.picture',
      't.good_project',
      't.mechanism_id',
      't.recommend',
      't.status',
      't.like_count',
      't.score_sum',
      't.score_count',
      'm.mechanism_name',
    ]);
}

type TechnicianDbRow = Awaited<ReturnType<ReturnType<typeof technicianColumns>['executeTakeFirstOrThrow']>>;

/** What a list row of a technician shows (with this month's orders). */
type TechnicianListRow = { monthly_sales: number } & Pick<
  TechnicianDbRow,
  | 'user_id'
  | 'name'
  | 'avatar'
  | 'age'
  | 'gender'
  | 'score_sum'
  | 'score_count'
  | 'like_count'
  | 'mechanism_id'
  | 'mechanism_name'
  | 'good_project'
  | 'city'
  | 'district'
  | 'recommend'
  | 'lat'
  | 'lng'
>;

const technicianRowCache = rowCache<TechnicianListRow>((r) => r.user_id);

/**
 * The list rows of the technicians `ids` (a statement per page length, prepared once), those known
 * from memory at the catalogue's generation (row-cache.ts).
 */
async function technicianListRows(
  db: Db,
  ids: number[],
  sales: SqlPart,
  catalog: CatalogRead,
): Promise<TechnicianListRow[]> {
  return technicianRowCache.rows(db, catalog, salesVariant(sales), ids, (missing) =>
    query<TechnicianListRow>(
      db,
      `select ${TECHNICIAN_LIST_COLUMNS}, ${sales.text} as monthly_sales from technicians t ${TECHNICIAN_LIST_JOIN}
       where t.user_id in (${placeholders(missing.length)})`,
      [...sales.params, ...missing],
    ),
  );
}

function technicianRow(
  r: Omit<TechnicianListRow, 'monthly_sales'>,
  km: number | null,
  isLike: boolean,
  sales: number,
): TechnicianRow {
  return {
    user_id: r.user_id,
    name: r.name,
    avatar: r.avatar,
    age: r.age,
    gender: r.gender,
    scores: averageScore(r.score_sum, r.score_count),
    evaluate: r.score_count,
    distance: km === null ? null : roundKm(km),
    monthly_sales: sales,
    is_like: isLike ? 1 : 0,
    like: r.like_count,
    mechanism_id: r.mechanism_id,
    mechanism_name: r.mechanism_name ?? '',
    good_project: r.good_project,
    city: r.city,
    district: r.district,
    recommend: r.recommend ? 1 : 0,
  };
}

async function likedBy(db: Db, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (!userId || ids.length === 0) return new Set();
  const rows = await query<{ technician_id: number }>(
    db,
    `select technician_id from likes where user_id = ? and technician_id in (${placeholders(ids.length)})`,
    [userId, ...ids],
  );
  return new Set(rows.map((r) => r.technician_id));
}

/** One page of technicians in the order the request asks for, each with its distance when a position was sent. */
async function technicianPage(
  db: Db,
  q: TechnicianQuery,
  sales: SqlPart,
): Promise<{ row: TechnicianListRow; km: number | null }[]> {
  const catalog = catalogRead(db);
  const at = pointOf(q.lat, q.lng);
  const order = q.order ?? TECHNICIAN_ORDER.nearest;
  const offset = offsetOf(q.page);
  if (order === TECHNICIAN_ORDER.nearest && at) {
    return nearestRows(
      db,
      at,
      technicianSource(q, sales, catalog),
      offset,
      PAGE_SIZE,
      (ids) => technicianListRows(db, ids, sales, catalog),
      (r) => r.user_id,
    );
  }
  let sorted = listedTechnicians(db, q).select('t.user_id');
  if (order === TECHNICIAN_ORDER.score) {
    sorted = sorted
      .orderBy(sql`case when t.score_count = 0 then 1 else 0 end`)
      .orderBy(sql`t.score_sum * 1.0 / case when t.score_count = 0 then 1 else t.score_count end`, 'desc')
      .orderBy('t.score_count', 'desc');
  } else {
    // Newest first; also the order of "nearest" when no position was sent.
    sorted = sorted.orderBy('t.createtime', 'desc');
  }
  const ids = (await sorted.orderBy('t.user_id', 'desc').limit(PAGE_SIZE).offset(offset).execute()).map(
    (r) => r.user_id,
  );
  if (ids.length === 0) return [];
  const byId = new Map((await technicianListRows(db, ids, sales, catalog)).map((r) => [r.user_id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [{ row, km: at ? distanceKm(at, row) : null }] : [];
  });
}

/** The ids of a page and the distance of each (from the nearest-first read, or worked out here once). */
function withDistances<R extends { lat: number; lng: number }>(
  page: Nearest[] | number[],
  at: Point | null,
): { ids: number[]; km: (id: number, row: R) => number | null } {
  if (page.length > 0 && typeof page[0] === 'object') {
    const known = new Map((page as Nearest[]).map((p) => [p.id, p.km]));
    return { ids: [...known.keys()], km: (id) => known.get(id) ?? null };
  }
  return { ids: page as number[], km: (_id, row) => (at ? distanceKm(at, row) : null) };
}

/** One page of `/api/index/technician`. */
export async function listTechnicians(
  db: Db,
  q: TechnicianQuery,
  callerId: number | null,
  sales: MonthlySalesSource,
): Promise<TechnicianRow[]> {
  const page = await technicianPage(db, q, monthlySales(sales, 't.user_id'));
  if (page.length === 0) return [];
  const liked = await likedBy(
    db,
    callerId,
    page.map((p) => p.row.user_id),
  );
  return page.map(({ row, km }) => technicianRow(row, km, liked.has(row.user_id), Number(row.monthly_sales)));
}

/** A listed technician, or a failure the user reads. */
async function listedTechnicianOrFail(db: Db, id: number): Promise<TechnicianDbRow> {
  const r = await technicianColumns(db)
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('t.user_id', '=', id)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1)
    .executeTakeFirst();
  if (!r) fail(TECHNICIAN_NOT_FOUND);
  return r;
}

/** The record of the technician details screen. */
export async function technicianRecord(
  db: Db,
  id: number,
  callerId: number | null,
  at: Point | null,
  sales: MonthlySalesSource,
  collected: CollectedSource,
): Promise<TechnicianRecord> {
  const r = await listedTechnicianOrFail(db, id);
  const [liked, sold, followed] = await Promise.all([
    likedBy(db, callerId, [id]),
    monthlySalesOf(sales, db, [id]),
    callerId ? collected(db, callerId, COLLECT_TECHNICIAN, id) : Promise.resolve(false),
  ]);
  return {
    ...technicianRow(r, at ? distanceKm(at, r) : null, liked.has(id), sold.get(id) ?? 0),
    score: r.score_sum,
    personal_profile: r.personal_profile,
    address: r.address,
    picture: r.picture,
    is_collect: followed ? 1 : 0,
  };
}

/**
 * Likes or unlikes a technician for the user. The pair's primary key and the counter change in the
 * same transaction keep the count equal to the likes, also when two taps race.
 */
export async function toggleLike(
  db: Db,
  userId: number,
  technicianId: number,
): Promise<{ is_like: 0 | 1; like: number }> {
  await listedTechnicianOrFail(db, technicianId);
  return db.transaction().execute(async (trx) => {
    // Taking the technician's row first makes simultaneous taps on one technician take turns, so
    // every tap flips the state the previous one left.
    await lockRow(trx, 'technicians', technicianId, 'user_id');
    const removed = await trx
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('technician_id', '=', technicianId)
      .executeTakeFirst();
    let isLike: 0 | 1;
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('technicians')
        .set({ like_count: sql`like_count - 1` })
        .where('user_id', '=', technicianId)
        .execute();
      isLike = 0;
    } else {
      const added = await trx
        .insertInto('likes')
        .values({ user_id: userId, technician_id: technicianId, createtime: nowSeconds() })
        .onConflict((oc) => oc.columns(['user_id', 'technician_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable('technicians')
          .set({ like_count: sql`like_count + 1` })
          .where('user_id', '=', technicianId)
          .execute();
      }
      isLike = 1;
    }
    const after = await trx
      .selectFrom('technicians')
      .select('like_count')
      .where('user_id', '=', technicianId)
      .executeTakeFirstOrThrow();
    return { is_like: isLike, like: after.like_count };
  });
}

// ---------------------------------------------------------------------------------------------
// Services

export interface ServiceQuery {
  page: number;
  technician?: number;
  type?: number;
  label?: string;
  keyword?: string;
  order?: number;
  ascending_descending?: number;
  lat?: number;
  lng?: number;
}

function listedServices(db: Db, f: ServiceQuery) {
  let q = db
    .selectFrom('services as s')
    .innerJoin('technicians as t', 't.user_id', 's.technician_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('s.status', '=', 1)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1);
  if (f.technician !== undefined) q = q.where('s.technician_id', '=', f.technician);
  if (f.type !== undefined) q = q.where('s.type_id', '=', f.type);
  if (f.label) q = q.where('s.label', '=', f.label);
  if (f.keyword) q = q.where(containsText('s.name', f.keyword));
  return q;
}

/** Listed services of listed technicians matching the filters, placed where their technician is. */
function serviceSource(f: ServiceQuery): NearSource {
  const s: NearSource = {
    sqlite: {
      from: 'technicians_rtree r cross join services s on s.technician_id = r.id',
      id: 's.id',
      where: ['r.listed = 1', 's.status = 1'],
    },
    pg: {
      from: 'services s join technicians t on t.user_id = s.technician_id join users u on u.id = t.user_id',
      id: 's.id',
      point: 'point(t.lng, t.lat)',
      lat: 't.lat',
      lng: 't.lng',
      where: ['s.status = 1', 't.status = 1', 'u.identity = 1'],
    },
    params: [],
  };
  const both = (text: string, ...params: unknown[]) => {
    s.sqlite.where.push(text);
    s.pg.where.push(text);
    s.params.push(...params);
  };
  if (f.technician !== undefined) {
    both('s.technician_id = ?', f.technician);
    s.few = true;
  }
  if (f.type !== undefined) both('s.type_id = ?', f.type);
  if (f.label) both('s.label = ?', f.label);
  if (f.keyword) {
    const k = containsTextSql('s.name', f.keyword);
    both(k.text, ...k.params);
  }
  return s;
}

async function servicePage(db: Db, q: ServiceQuery): Promise<Nearest[] | number[]> {
  const at = pointOf(q.lat, q.lng);
  const order = q.order ?? SERVICE_ORDER.nearest;
  const offset = offsetOf(q.page);
  // A service is performed where its technician is: nearest technicians first.
  if (order === SERVICE_ORDER.nearest && at) return nearestPage(db, at, serviceSource(q), offset, PAGE_SIZE);
  const natural: Record<number, 'asc' | 'desc'> = {
    [SERVICE_ORDER.newest]: 'desc',
    [SERVICE_ORDER.score]: 'desc',
    [SERVICE_ORDER.sales]: 'desc',
    [SERVICE_ORDER.price]: 'asc',
  };
  const dir: 'asc' | 'desc' =
    q.ascending_descending === ASCENDING
      ? 'asc'
      : q.ascending_descending === DESCENDING
        ? 'desc'
        : (natural[order] ?? 'desc');
  let sorted = listedServices(db, q).select('s.id');
  if (order === SERVICE_ORDER.score) {
    sorted = sorted
      .orderBy(sql`case when s.score_count = 0 then 1 else 0 end`)
      .orderBy(sql`s.score_sum * 1.0 / case when s.score_count = 0 then 1 else s.score_count end`, dir);
  } else if (order === SERVICE_ORDER.sales) {
    sorted = sorted.orderBy('s.sales', dir);
  } else if (order === SERVICE_ORDER.price) {
    sorted = sorted.orderBy('s.price_fen', dir);
  } else {
    sorted = sorted.orderBy('s.createtime', dir);
  }
  const rows = await sorted.orderBy('s.sort').orderBy('s.id').limit(PAGE_SIZE).offset(offset).execute();
  return rows.map((r) => r.id);
}

function serviceColumns(db: Db) {
  return db
    .selectFrom('services as s')
    .innerJoin('technicians as t', 't.user_id', 's.technician_id')
    .select([
      's.id',
      's.technician_id',
      's.mechanism_id',
      's.type_id',
      's.label',
      's.name',
      's.cover',
      's.price_fen',
      's.time',
      's.starttime',
      's.endtime',
      's.good_project',
      's.sales',
      's.score_sum',
      's.score_count',
      's.status',
      't.lat',
      't.lng',
      't.name as technician_name',
    ]);
}

type ServiceDbRow = Awaited<ReturnType<ReturnType<typeof serviceColumns>['executeTakeFirstOrThrow']>>;

function serviceRow(r: ServiceDbRow, km: number | null): ServiceRow {
  const scores = averageScore(r.score_sum, r.score_count);
  return {
    id: r.id,
    technician_id: r.technician_id,
    mechanism_id: r.mechanism_id,
    type: r.type_id,
    label: r.label,
    name: r.name,
    cover: r.cover,
    price: yuanNumber(r.price_fen),
    time: r.time,
    sales: r.sales,
    scores,
    score: scores ?? 0,
    good_project: r.good_project,
    distance: km === null ? null : roundKm(km),
    technician_name: r.technician_name,
  };
}

/** One page of `/api/index/service`. */
export async function listServices(db: Db, q: ServiceQuery): Promise<ServiceRow[]> {
  const { ids, km } = withDistances<ServiceDbRow>(await servicePage(db, q), pointOf(q.lat, q.lng));
  if (ids.length === 0) return [];
  const rows = await serviceColumns(db).where('s.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [serviceRow(r, km(id, r))] : [];
  });
}

/** A bookable service (listed, by a listed technician), or a failure the user reads. */
export async function bookableService(db: Db, id: number): Promise<ServiceDbRow> {
  const r = await serviceColumns(db)
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('s.id', '=', id)
    .where('s.status', '=', 1)
    .where('t.status', '=', 1)
    .where('u.identity', '=', 1)
    .executeTakeFirst();
  if (!r) fail('服务不存在');
  return r;
}

// ---------------------------------------------------------------------------------------------
// Evaluations

/** One page of evaluations: a technician's (type 1) or those of a store's technicians (type 0). */
export async function listEvaluations(
  db: Db,
  q: { page: number; type?: number; id: number },
): Promise<EvaluationRow[]> {
  let query = db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'u.nickname', 'u.avatar', 'e.score', 'e.content', 'e.createtime', 'e.reply', 'e.reply_time']);
  query =
    q.type === 0
      ? query.where('e.technician_id', 'in', (eb) =>
          eb.selectFrom('technicians').select('user_id').where('mechanism_id', '=', q.id),
        )
      : query.where('e.technician_id', '=', q.id);
  const rows = await query
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(q.page))
    .execute();
  return rows.map((r) => ({ ...r, nickname: r.nickname || '匿名用户', reply: r.reply || null }));
}

export interface NewEvaluation {
  userId: number;
  technicianId: number;
  serviceId?: number | null;
  orderSn?: string | null;
  /** 0 to 5. */
  score: number;
  content: string;
}

/**
 * Records an evaluation and keeps the technician's and the service's score sums with it. Run it
 * inside the transaction that settles the order's evaluation.
 */
export async function recordEvaluation(db: Db, e: NewEvaluation): Promise<number> {
  const score = Math.max(0, Math.min(5, Math.round(e.score)));
  const row = await db
    .insertInto('evaluations')
    .values({
      user_id: e.userId,
      technician_id: e.technicianId,
      service_id: e.serviceId ?? null,
      order_sn: e.orderSn ?? null,
      score,
      content: e.content,
      reply: null,
      reply_time: null,
      createtime: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('technicians')
    .set({ score_sum: sql`score_sum + ${score}`, score_count: sql`score_count + 1` })
    .where('user_id', '=', e.technicianId)
    .execute();
  if (e.serviceId) {
    await db
      .updateTable('services')
      .set({ score_sum: sql`score_sum + ${score}`, score_count: sql`score_count + 1` })
      .where('id', '=', e.serviceId)
      .execute();
  }
  return row.id;
}

// ---------------------------------------------------------------------------------------------
// Banners and categories

/**
 * The home tab's banners and categories, kept in memory until they change (the database moves
 * their generation on, migration `core_cached_tables`; checked at every read).
 */
const bannerCache = sharedCache(
  'banners',
  (db) =>
    query<{ id: number; image: string; title: string }>(
      db,
      'select id, image, title from banners where status = 1 order by sort, id',
      [],
    ),
  { recheckMs: 0 },
);
const categoryCache = sharedCache(
  'service_types',
  (db) =>
    query<{ id: number; name: string; image: string }>(
      db,
      'select id, name, image from service_types where status = 1 order by sort, id',
      [],
    ),
  { recheckMs: 0 },
);
export const listBanners = (db: Db) => bannerCache.get(db);
export const listCategories = (db: Db) => categoryCache.get(db);

/** One more customer has booked and paid the service ("人预约过"), in the paying transaction. */
export async function countServiceSale(db: Db, serviceId: number): Promise<void> {
  await db
    .updateTable('services')
    .set({ sales: sql`sales + 1` })
    .where('id', '=', serviceId)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// For other areas: they read the catalogue's tables only through these.

/**
 * The user ids of the listed technicians (identity 1, profile shown), as a subquery for another
 * area's filter: `.where('c.target_id', 'in', listedTechnicianIds(db))`.
 */
export function listedTechnicianIds(db: Db) {
  return db
    .selectFrom('technicians as lt')
    .innerJoin('users as ltu', 'ltu.id', 'lt.user_id')
    .where('ltu.identity', '=', 1)
    .where('lt.status', '=', 1)
    .select('lt.user_id');
}

/** The user ids of the listed stores (identity 2, store shown), as a subquery (see `listedTechnicianIds`). */
export function listedStoreIds(db: Db) {
  return db
    .selectFrom('mechanisms as lm')
    .innerJoin('users as lmu', 'lmu.id', 'lm.user_id')
    .where('lmu.identity', '=', 2)
    .where('lm.status', '=', 1)
    .select('lm.user_id');
}

/** Whether a technician (type 1) or a store (type 0) is listed. */
export async function isListed(db: Db, type: number, id: number): Promise<boolean> {
  const q = type === COLLECT_TECHNICIAN ? listedTechnicianIds(db) : listedStoreIds(db);
  const rows = await db.selectFrom(q.as('l')).select('l.user_id').where('l.user_id', '=', id).execute();
  return rows.length > 0;
}

/** What a card of a technician shows, by user id. */
export async function technicianCards(
  db: Db,
  ids: number[],
): Promise<Map<number, { user_id: number; avatar: string; name: string; scores: number | null }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('technicians')
    .select(['user_id', 'avatar', 'name', 'score_sum', 'score_count'])
    .where('user_id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [
      r.user_id,
      { user_id: r.user_id, avatar: r.avatar, name: r.name, scores: averageScore(r.score_sum, r.score_count) },
    ]),
  );
}

/** What a card of a store shows, by user id (listed or not: a coupon keeps its store's name). */
export async function storeCards(
  db: Db,
  ids: number[],
): Promise<Map<number, { user_id: number; thumbnail: string; mechanism_name: string; main_items: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('mechanisms')
    .select(['user_id', 'thumbnail', 'mechanism_name', 'main_items'])
    .where('user_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.user_id, r]));
}

/** How a customer reaches the technician of an order: the technician's name and phone. */
export async function technicianContact(db: Db, technicianId: number): Promise<{ name: string; phone: string }> {
  const t = await db
    .selectFrom('users as u')
    .leftJoin('technicians as t', 't.user_id', 'u.id')
    .select(['t.name', 'u.mobile', 'u.nickname'])
    .where('u.id', '=', technicianId)
    .executeTakeFirst();
  return { name: t?.name || t?.nickname || '', phone: t?.mobile ?? '' };
}

/** Takes the public pages of an anonymised account's technician or store off the lists (inside its transaction). */
export async function hidePartnerPages(trx: Db, userId: number): Promise<void> {
  await trx.updateTable('technicians').set({ status: 0 }).where('user_id', '=', userId).execute();
  await trx.updateTable('mechanisms').set({ status: 0 }).where('user_id', '=', userId).execute();
}
