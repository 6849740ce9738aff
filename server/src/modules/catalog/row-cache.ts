import { writesFinished, type Db } from '../../db/index.ts';
import { query } from '../../db/statement.ts';
import type { SqlPart } from './hooks.ts';

/**
 * The rows the technician and store lists show, kept in this process by id while the catalogue's
 * generation stands. The database moves `catalog_rows` on with every write of what the rows are
 * made of (migrations `catalog_rows_generation`, `catalog_rows_generation_pg`), whoever writes, and
 * readers see the new generation with the data. So a page costs one generation read when its rows
 * are known, and a change by any process shows on the next page. The generation is read before the
 * rows: a change committed in between is seen as new at the next page, never the other way round.
 * Inside a transaction nothing is kept (it may see writes of its own not yet committed).
 */
const CATALOG_ROWS = 'catalog_rows';
/** Beyond this many rows a copy starts again empty (1 M listed technicians must not all stay). */
const MAX_ROWS = 20_000;

function readGeneration(db: Db): Promise<number> {
  return query<{ generation: number }>(db, 'select generation from cache_generations where name = ?', [
    CATALOG_ROWS,
  ]).then(([row]) => Number(row?.generation ?? 0));
}

/**
 * PostgreSQL: the generation read on its way, which lists asked meanwhile share (one round trip
 * for many pages under load) — unless a write of this process has finished since it was sent, so a
 * page always sees this process's own committed changes. Another process's change shows on the
 * pages asked after it, give or take that one round trip.
 */
const onItsWay = new WeakMap<Db, { writes: number; generation: Promise<number> }>();

/** The catalogue's generation, or null where nothing is kept (inside a transaction). */
export async function catalogGeneration(db: Db): Promise<number | null> {
  if (db.isTransaction) return null;
  const writes = writesFinished(db);
  // SQLite reads it from the side connection at once.
  if (writes === undefined) return readGeneration(db);
  const sent = onItsWay.get(db);
  if (sent && sent.writes === writes) return sent.generation;
  const entry = { writes, generation: readGeneration(db) };
  onItsWay.set(db, entry);
  const done = () => {
    if (onItsWay.get(db) === entry) onItsWay.delete(db);
  };
  entry.generation.then(done, done);
  return entry.generation;
}

/** The catalogue's generation as one read sees it: asked once, when first needed. */
export type CatalogRead = () => Promise<number | null>;

export function catalogRead(db: Db): CatalogRead {
  let asked: Promise<number | null> | undefined;
  return () => (asked ??= catalogGeneration(db));
}

/** What a page's month sales depend on besides the tables (the month, a test's figures). */
export function salesVariant(sales: SqlPart): string {
  return `${sales.text}|${sales.params.join(',')}`;
}

interface Copy<R> {
  generation: number;
  variant: string;
  rows: Map<number, R>;
}

export interface RowCache<R> {
  /**
   * The rows of `ids` that `read` finds (in any order), those known at the catalogue's generation
   * from memory.
   * `variant` names what else the rows depend on (the month of their sales).
   */
  rows(
    db: Db,
    catalog: CatalogRead,
    variant: string,
    ids: number[],
    read: (ids: number[]) => Promise<R[]>,
  ): Promise<R[]>;
}

export function rowCache<R>(idOf: (row: R) => number): RowCache<R> {
  const copies = new WeakMap<Db, Copy<R>>();
  return {
    async rows(db, catalog, variant, ids, read) {
      const generation = await catalog();
      if (generation === null) return read(ids);
      let copy = copies.get(db);
      if (!copy || copy.generation !== generation || copy.variant !== variant) {
        copy = { generation, variant, rows: new Map() };
        copies.set(db, copy);
      }
      const known = copy.rows;
      const out = new Map<number, R>();
      const missing: number[] = [];
      for (const id of ids) {
        const r = known.get(id);
        if (r === undefined) missing.push(id);
        else out.set(id, r);
      }
      if (missing.length > 0) {
        const found = await read(missing);
        if (known.size + found.length > MAX_ROWS) known.clear();
        for (const r of found) {
          out.set(idOf(r), r);
          known.set(idOf(r), r);
        }
      }
      return ids.flatMap((id) => {
        const r = out.get(id);
        return r === undefined ? [] : [r];
      });
    },
  };
}
