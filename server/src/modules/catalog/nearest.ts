import { isPostgres, type Db } from '../../db/index.ts';
import { query } from '../../db/statement.ts';
import type { CatalogRead } from './row-cache.ts';
import { EARTH_RADIUS_KM, WHOLE_EARTH_KM, boundingBox, distanceKm, type Box, type Point } from './geo.ts';

/**
 * Nearest-first reads on the spatial indexes (migration `catalog_spatial_index`), one way per
 * database:
 *
 * - PostgreSQL: the GiST index hands out rows nearest first (`<->`, planar degrees). The `need`
 *   nearest that way give a radius that surely holds `need` rows; one box read of that radius,
 *   ordered by the true distance, is the answer.
 * - SQLite: the R*Tree answers boxes. Boxes grow, doubling, until the circle inside holds `need`
 *   rows (or covers the earth); a box read touches the R*Tree only, never the tables.
 *
 * Either way each row's distance is worked out once and handed on with it. A list that shows the
 * rows' columns asks `nearestRows`: on PostgreSQL the nearest, the box and the columns are one
 * statement (one round trip); SQLite reads the page's rows after the boxes. A `kept` source's pages
 * near exact points are kept while the catalogue's generation stands; the rows of such a page then
 * come from `rowsOf`, which keeps them too (row-cache.ts).
 */

export interface Nearest {
  id: number;
  km: number;
}

/** What a list reads near a point, as SQL pieces for each database (placeholders `?`). */
export interface NearSource {
  sqlite: {
    /** FROM of the box read; the R*Tree is aliased `r` (columns id, lat, lng and the filters). */
    from: string;
    /** The row's id (`r.id` or a joined table's). */
    id: string;
    where: string[];
  };
  pg: {
    from: string;
    id: string;
    /** The indexed point expression, e.g. `point(t.lng, t.lat)`. */
    point: string;
    lat: string;
    lng: string;
    where: string[];
    /**
     * What `nearestRows` reads of each row (a select list that names `lat` and `lng`, with the
     * values of its `?`) and the joins it needs beside `from`.
     */
    rows?: { columns: string; join?: string; params?: unknown[] };
  };
  /** Values of the `?` of `where`, in order (the same for both databases). */
  params: unknown[];
  /**
   * The filters pick a handful of rows (one store's technicians, one technician's services): they
   * are read whole through their own index, and sorted here.
   */
  few?: boolean;
  /**
   * Every table the source reads moves the catalogue's generation on (row-cache.ts): the pages it
   * finds near a point are kept while the generation (as this read sees it) stands.
   */
  kept?: CatalogRead;
}

interface Located {
  id: number;
  lat: number;
  lng: number;
}

const START_KM = 0.5;
/** The smallest circle a search starts with where rows are dense. */
const MIN_KM = 0.02;

/**
 * SQLite grows circles step by step; a radius for a page near a place is kept (per list, filters,
 * page depth and 0.1° cell) and the next search there starts with it, so a busy neighbourhood is
 * found in one box read however sparse or dense the rows are. A read that found far more rows than
 * the page needs keeps a radius that holds about twice the page instead (rows grow with the square
 * of the radius): every row a box read finds costs a look-up of its position and filters.
 */
const lastRadius = new Map<string, number>();
const LAST_RADIUS_MAX = 20000;

function sqliteBoxText(s: NearSource): string {
  const where = ['r.max_lat >= ?', 'r.min_lat <= ?', 'r.max_lng >= ?', 'r.min_lng <= ?', ...s.sqlite.where];
  return `select ${s.sqlite.id} as id, r.lat as lat, r.lng as lng from ${s.sqlite.from} where ${where.join(' and ')}`;
}

function pgBoxText(s: NearSource): string {
  const where = [...s.pg.where, `${s.pg.point} <@ box(point(?, ?), point(?, ?))`];
  return `select ${s.pg.id} as id, ${s.pg.lat} as lat, ${s.pg.lng} as lng from ${s.pg.from} where ${where.join(' and ')}`;
}

function pgNearestText(s: NearSource): string {
  const where = s.pg.where.length ? `where ${s.pg.where.join(' and ')}` : '';
  return `select ${s.pg.id} as id, ${s.pg.lat} as lat, ${s.pg.lng} as lng from ${s.pg.from} ${where}
    order by ${s.pg.point} <-> point(?, ?) limit ?`;
}

/** Every row the filters pick, read through the tables (pg's pieces are plain SQL on both databases). */
function fewText(s: NearSource): string {
  return `select ${s.pg.id} as id, ${s.pg.lat} as lat, ${s.pg.lng} as lng from ${s.pg.from} where ${s.pg.where.join(' and ')}`;
}

/** Kilometres per degree of latitude, on the sphere of `distanceKm`. */
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/**
 * PostgreSQL, one statement: the `need` nearest by the index's planar order (k), the largest true
 * distance among them (r, widened a little against rounding), the box that holds that circle (as
 * `boundingBox` draws it: every longitude near a pole or across the date line), and every row of
 * that box with its columns. The circle holds at least `need` rows, so the nearest `need` of the
 * box by true distance are the page, whatever else the box holds.
 * Parameters: filters, lng, lat, need, lat, lat, lng, lat, lat, columns, filters, lng, lng, lng, lng.
 */
function pgNearestRowsText(s: NearSource): string {
  const where = s.pg.where.length ? `where ${s.pg.where.join(' and ')}` : '';
  const rows = s.pg.rows!;
  const and = s.pg.where.length ? `${s.pg.where.join(' and ')} and ` : '';
  const kpd = KM_PER_DEGREE;
  return `with k as (
      select ${s.pg.lat} as lat, ${s.pg.lng} as lng from ${s.pg.from} ${where}
      order by ${s.pg.point} <-> point(?, ?) limit ?
    ), r as (
      select max(2 * ${EARTH_RADIUS_KM} * asin(least(1, sqrt(
        power(sin(radians(k.lat - ?) / 2), 2)
        + cos(radians(?)) * cos(radians(k.lat)) * power(sin(radians(k.lng - ?) / 2), 2))))) * 1.000001 as km
      from k
    ), b as (
      select greatest(-90, ? - km / ${kpd}) as min_lat, least(90, ? + km / ${kpd}) as max_lat, km from r
    ), x as (
      select min_lat, max_lat, case when cos(radians(greatest(abs(min_lat), abs(max_lat)))) <= 1e-6 then 360
        else km / (${kpd} * cos(radians(greatest(abs(min_lat), abs(max_lat))))) * 1.000001 end as d_lng
      from b
    )
    select ${s.pg.id} as id, ${rows.columns} from ${s.pg.from} ${rows.join ?? ''} cross join x
    where ${and}${s.pg.point} <@ (case when x.d_lng >= 180 or ? - x.d_lng < -180 or ? + x.d_lng > 180
      then box(point(-180, x.min_lat), point(180, x.max_lat))
      else box(point(? - x.d_lng, x.min_lat), point(? + x.d_lng, x.max_lat)) end)`;
}

const located = (centre: Point) => (r: Located) => ({ id: r.id, km: distanceKm(centre, r) });

/** The rows of a box, each with its distance from the centre. */
async function inBox(db: Db, s: NearSource, centre: Point, box: Box): Promise<Nearest[]> {
  const rows = isPostgres(db)
    ? await query<Located>(db, pgBoxText(s), [...s.params, box.minLng, box.minLat, box.maxLng, box.maxLat])
    : await query<Located>(db, sqliteBoxText(s), [box.minLat, box.maxLat, box.minLng, box.maxLng, ...s.params]);
  return rows.map(located(centre));
}

const byDistance = (a: Nearest, b: Nearest) => a.km - b.km || a.id - b.id;

/**
 * The rows found near exact points, per database, while the catalogue's generation stands (sources
 * that are `kept`). Phones that chose a city rather than their position all send its centre, and a
 * phone sends the same position page after page.
 */
const foundNear = new WeakMap<Db, { generation: number; found: Map<string, Nearest[]> }>();
const FOUND_NEAR_MAX = 5000;

/** Where a kept source's pages near exact points are kept at the generation this read sees (or none). */
async function foundNearOf(
  db: Db,
  centre: Point,
  s: NearSource,
  need: number,
): Promise<{ known: Nearest[] | undefined; keep: (found: Nearest[]) => void } | null> {
  const generation = s.kept ? await s.kept() : null;
  if (generation === null) return null;
  let memo = foundNear.get(db);
  if (!memo || memo.generation !== generation) foundNear.set(db, (memo = { generation, found: new Map() }));
  const found = memo.found;
  const [from, where] = isPostgres(db) ? [s.pg.from, s.pg.where] : [s.sqlite.from, s.sqlite.where];
  const exact = `${from}|${where.join('|')}|${s.params.join('|')}|${need}|${centre.lat}|${centre.lng}`;
  return {
    known: found.get(exact),
    keep: (page) => {
      if (found.size >= FOUND_NEAR_MAX) found.clear();
      found.set(exact, page);
    },
  };
}

async function keptNearest(
  db: Db,
  centre: Point,
  s: NearSource,
  need: number,
  find: () => Promise<Nearest[]>,
): Promise<Nearest[]> {
  const memo = await foundNearOf(db, centre, s, need);
  if (!memo) return find();
  if (memo.known) return memo.known;
  const found = await find();
  memo.keep(found);
  return found;
}

async function sqliteNearest(db: Db, centre: Point, s: NearSource, need: number): Promise<Nearest[]> {
  const key = `${s.sqlite.from}|${s.sqlite.where.join('|')}|${s.params.join('|')}|${need}|${Math.round(centre.lat * 10)}|${Math.round(centre.lng * 10)}`;
  return keptNearest(db, centre, s, need, () => sqliteNearestRead(db, centre, s, need, key));
}

async function sqliteNearestRead(db: Db, centre: Point, s: NearSource, need: number, key: string): Promise<Nearest[]> {
  for (let radius = lastRadius.get(key) ?? START_KM; ; radius *= 2) {
    const whole = radius >= WHOLE_EARTH_KM;
    const rows = await inBox(db, s, centre, boundingBox(centre, Math.min(radius, WHOLE_EARTH_KM)));
    const inside = whole ? rows : rows.filter((r) => r.km <= radius);
    if (whole || inside.length >= need) {
      if (lastRadius.size >= LAST_RADIUS_MAX) lastRadius.clear();
      const enough = 2 * need;
      lastRadius.set(
        key,
        inside.length > enough ? Math.max(MIN_KM, radius * Math.sqrt(enough / inside.length)) : radius,
      );
      return inside.sort(byDistance);
    }
  }
}

async function pgNearest(db: Db, centre: Point, s: NearSource, need: number): Promise<Nearest[]> {
  const found = (await query<Located>(db, pgNearestText(s), [...s.params, centre.lng, centre.lat, need])).map(
    located(centre),
  );
  // Fewer than asked: that is every row there is.
  if (found.length < need) return found.sort(byDistance);
  const radius = Math.max(...found.map((f) => f.km));
  const rows = await inBox(db, s, centre, boundingBox(centre, radius));
  return rows.filter((r) => r.km <= radius).sort(byDistance);
}

/** The rows `offset` … `offset + limit − 1` by distance from `centre` (ties by id). */
export async function nearestPage(
  db: Db,
  centre: Point,
  s: NearSource,
  offset: number,
  limit: number,
): Promise<Nearest[]> {
  const need = offset + limit;
  let sorted: Nearest[];
  if (s.few) sorted = (await query<Located>(db, fewText(s), s.params)).map(located(centre)).sort(byDistance);
  else if (isPostgres(db)) sorted = await pgNearest(db, centre, s, need);
  else sorted = await sqliteNearest(db, centre, s, need);
  // `sorted` may be a kept array: sliced, never changed.
  return sorted.slice(offset, need);
}

export interface NearestRow<R> extends Nearest {
  row: R;
}

/**
 * The rows `offset` … `offset + limit − 1` by distance with their columns: on PostgreSQL (with
 * `pg.rows`) in one statement, else the page's ids first and then `rowsOf(ids)` (rows that went
 * meanwhile are left out).
 */
export async function nearestRows<R extends { lat: number; lng: number }>(
  db: Db,
  centre: Point,
  s: NearSource,
  offset: number,
  limit: number,
  rowsOf: (ids: number[]) => Promise<R[]>,
  idOf: (row: R) => number,
): Promise<NearestRow<R>[]> {
  const need = offset + limit;
  // Found near this point before: the page's rows come from rowsOf (which may keep them).
  const memo = isPostgres(db) && s.pg.rows && !s.few ? await foundNearOf(db, centre, s, need) : null;
  if (isPostgres(db) && s.pg.rows && !s.few && !memo?.known) {
    const { lat, lng } = centre;
    const rows = await query<R & { id: number }>(db, pgNearestRowsText(s), [
      ...s.params,
      lng,
      lat,
      need,
      lat,
      lat,
      lng,
      lat,
      lat,
      ...(s.pg.rows.params ?? []),
      ...s.params,
      lng,
      lng,
      lng,
      lng,
    ]);
    const sorted = rows.map((row) => ({ id: row.id, km: distanceKm(centre, row), row })).sort(byDistance);
    memo?.keep(sorted.slice(0, need).map(({ id, km }) => ({ id, km })));
    return sorted.slice(offset, need);
  }
  const page = memo?.known ? memo.known.slice(offset, need) : await nearestPage(db, centre, s, offset, limit);
  if (page.length === 0) return [];
  const byId = new Map((await rowsOf(page.map((p) => p.id))).map((r) => [idOf(r), r]));
  return page.flatMap((p) => {
    const row = byId.get(p.id);
    return row ? [{ ...p, row }] : [];
  });
}

/** Every row within `km` of the centre, nearest first. */
export async function withinKm(db: Db, centre: Point, s: NearSource, km: number): Promise<Nearest[]> {
  const rows = await inBox(db, s, centre, boundingBox(centre, km));
  return rows.filter((r) => r.km <= km).sort(byDistance);
}
