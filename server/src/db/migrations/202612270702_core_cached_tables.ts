import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * Tables that server processes keep in memory through `sharedCache` (lib/shared-cache.ts):
 * configuration, banners, categories. The database itself moves their generation on with every
 * change (cache name = table name), so a change made by any process, a seed or by hand in SQL shows
 * everywhere without each writer having to call `bumpCache`.
 */
export const CACHED_TABLES = ['config_entries', 'banners', 'service_types'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create function bump_cache_generation() returns trigger language plpgsql as $$
      begin
        insert into cache_generations (name, generation) values (tg_table_name, 1)
          on conflict (name) do update set generation = cache_generations.generation + 1;
        return null;
      end $$`.execute(db);
    for (const t of CACHED_TABLES)
      await sql`create trigger ${sql.id(`${t}_generation`)}
        after insert or update or delete or truncate on ${sql.id(t)}
        for each statement execute function bump_cache_generation()`.execute(db);
    return;
  }
  for (const t of CACHED_TABLES)
    for (const op of ['insert', 'update', 'delete'])
      await sql
        .raw(
          `create trigger ${t}_generation_${op} after ${op} on ${t} begin
             insert into cache_generations (name, generation) values ('${t}', 1)
               on conflict (name) do update set generation = generation + 1;
           end`,
        )
        .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of CACHED_TABLES) await sql`drop trigger ${sql.id(`${t}_generation`)} on ${sql.id(t)}`.execute(db);
    await sql`drop function bump_cache_generation()`.execute(db);
    return;
  }
  for (const t of CACHED_TABLES)
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${t}_generation_${op}`).execute(db);
}
