import type { Db } from '../db/index.ts';
import { query } from '../db/statement.ts';

declare module '../db/schema.ts' {
  interface Database {
    cache_versions: { name: string; version: number };
  }
}

/**
 * A read of a small table kept in memory, per database, until the table changes. The database
 * raises the table's version in `cache_versions` on every change (migration `core_cache_versions`),
 * so a change by another server process, or by hand, shows on the next read everywhere; checking
 * costs one primary-key read instead of the whole read (and what is made of it).
 */
export function cachedRead<T>(table: string, load: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  const held = new WeakMap<Db, { version: number; value: Promise<T> }>();
  return async (db) => {
    const [row] = await query<{ version: number }>(db, 'select version from cache_versions where name = ?', [table]);
    const version = Number(row?.version ?? -1);
    const h = held.get(db);
    if (h && h.version === version) return h.value;
    // The version is read first: a change that lands meanwhile raises it again and is read next time.
    const value = load(db);
    held.set(db, { version, value });
    value.catch(() => {
      if (held.get(db)?.value === value) held.delete(db);
    });
    return value;
  };
}
