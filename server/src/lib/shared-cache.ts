import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import { query } from '../db/statement.ts';
import type { Database } from '../db/schema.ts';

declare module '../db/schema.ts' {
  interface Database {
    cache_generations: { name: string; generation: number };
  }
}

/**
 * A copy of some data kept in a server process (configuration, dictionaries, …) that every process
 * drops when any of them changes the data: the change moves the data's generation on in the database
 * (`bumpCache`, in the transaction of the change), and `get` compares the generation at most every
 * `recheckMs`. Another process sees a change within `recheckMs`; the process that made it, at its
 * next `get` after the change commits.
 */
export interface SharedCache<T> {
  get(db: Db): Promise<T>;
}

interface Entry<T> {
  generation: number;
  value: Promise<T>;
  checkedAt: number;
}

/** What a bump tells this process's own caches of a name: ask the generation at every `get` for a while. */
const registry = new Map<string, Set<() => void>>();

async function generationOf(db: Db, name: string): Promise<number> {
  // Asked on most reads of a cache: a statement written once (db/statement.ts).
  const [row] = await query<{ generation: number }>(db, 'select generation from cache_generations where name = ?', [
    name,
  ]);
  return Number(row?.generation ?? 0);
}

/**
 * Defines a shared cache of `load(db)`'s result under `name` (one per kind of data). Copies are kept
 * per database handle, so test apps on different databases in one process never share one.
 */
export function sharedCache<T>(
  name: string,
  load: (db: Db) => Promise<T>,
  opts: { recheckMs?: number } = {},
): SharedCache<T> {
  const recheckMs = opts.recheckMs ?? 1000;
  const entries = new WeakMap<Db, Entry<T>>();
  // After this process bumps the name, every `get` asks the generation until then: the change's
  // transaction may commit a moment after the bump.
  let eagerUntil = 0;
  let wakes = registry.get(name);
  if (!wakes) registry.set(name, (wakes = new Set()));
  wakes.add(() => (eagerUntil = Date.now() + Math.max(recheckMs, 1000)));

  const fill = (db: Db, generation: number): Entry<T> => {
    const value = load(db);
    const entry: Entry<T> = { generation, value, checkedAt: Date.now() };
    // A failed load is not kept: the next `get` loads again.
    value.catch(() => {
      if (entries.get(db) === entry) entries.delete(db);
    });
    entries.set(db, entry);
    return entry;
  };

  return {
    async get(db) {
      const now = Date.now();
      const e = entries.get(db);
      if (e && now - e.checkedAt < recheckMs && now >= eagerUntil) return e.value;
      // The generation is read before the data: a change committed in between only makes the next
      // check load again.
      const generation = await generationOf(db, name);
      const current = entries.get(db);
      if (current && current.generation === generation) {
        current.checkedAt = Date.now();
        return current.value;
      }
      return fill(db, generation).value;
    },
  };
}

/**
 * Marks the data cached under `name` as changed, for every server process: call it in the same
 * transaction as the change (so a rolled-back change drops nothing for long, and a committed one is
 * always seen).
 */
export async function bumpCache(db: Kysely<Database>, name: string): Promise<void> {
  await db
    .insertInto('cache_generations')
    .values({ name, generation: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ generation: sql`cache_generations.generation + 1` }))
    .execute();
  for (const wake of registry.get(name) ?? []) wake();
}
