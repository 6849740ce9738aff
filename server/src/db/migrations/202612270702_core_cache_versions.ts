import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * A version per table that servers keep in memory (configuration, banners, categories), raised by
 * the database itself on every change, so each server process sees a change made by another (or by
 * hand in SQL) on its next read: see lib/cached.ts.
 */
export const CACHED_TABLES = ['config_entries', 'banners', 'service_types'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cache_versions')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('cache_versions')
    .values(CACHED_TABLES.map((name) => ({ name, version: 0 })))
    .execute();
  if (isPostgres(db)) {
    await sql`create function bump_cache_version() returns trigger language plpgsql as $$
      begin
        update cache_versions set version = version + 1 where name = tg_table_name;
        return null;
      end $$`.execute(db);
    for (const t of CACHED_TABLES)
      await sql`create trigger ${sql.id(`${t}_version`)}
        after insert or update or delete or truncate on ${sql.id(t)}
        for each statement execute function bump_cache_version()`.execute(db);
    return;
  }
  for (const t of CACHED_TABLES)
    for (const op of ['insert', 'update', 'delete'])
      await sql
        .raw(
          `create trigger ${t}_version_${op} after ${op} on ${t} begin
             update cache_versions set version = version + 1 where name = '${t}'; end`,
        )
        .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of CACHED_TABLES) await sql`drop trigger ${sql.id(`${t}_version`)} on ${sql.id(t)}`.execute(db);
    await sql`drop function bump_cache_version()`.execute(db);
  } else {
    for (const t of CACHED_TABLES)
      for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${t}_version_${op}`).execute(db);
  }
  await db.schema.dropTable('cache_versions').execute();
}
