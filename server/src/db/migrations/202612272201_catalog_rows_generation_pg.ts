import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * PostgreSQL lists keep their rows in memory too (modules/catalog/row-cache.ts): `catalog_rows`
 * moves on with every transaction that writes technicians, stores, the month's sales or a user's
 * identity. The move is made when the transaction commits (a deferred trigger) and once per
 * transaction: the counter row is locked only for the commit's last moment, after every other lock
 * the transaction takes, so writers never wait on each other for it in any other order (no
 * deadlock) and a bulk write moves it once. Readers see the new generation together with the data.
 */
const TABLES: { table: string; events: string }[] = [
  { table: 'technicians', events: 'insert or update or delete' },
  { table: 'mechanisms', events: 'insert or update or delete' },
  { table: 'technician_month_sales', events: 'insert or update or delete' },
  // Only who a user is decides whether their rows are listed.
  { table: 'users', events: 'update of identity or delete' },
];

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function bump_catalog_rows() returns trigger language plpgsql as $$
    begin
      if current_setting('wys.catalog_rows_moved', true) = txid_current()::text then
        return null;
      end if;
      perform set_config('wys.catalog_rows_moved', txid_current()::text, true);
      insert into cache_generations (name, generation) values ('catalog_rows', 1)
        on conflict (name) do update set generation = cache_generations.generation + 1;
      return null;
    end $$`.execute(db);
  for (const { table, events } of TABLES)
    await sql
      .raw(
        `create constraint trigger ${table}_catalog_rows after ${events} on ${table}
           deferrable initially deferred for each row execute function bump_catalog_rows()`,
      )
      .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const { table } of TABLES) await sql.raw(`drop trigger ${table}_catalog_rows on ${table}`).execute(db);
  await sql`drop function bump_catalog_rows()`.execute(db);
}
