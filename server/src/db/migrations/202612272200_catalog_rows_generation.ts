import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * The technician and store lists keep the rows they show in memory, by id (SQLite,
 * modules/catalog/row-cache.ts). Everything those rows are made of — technicians, stores, the
 * month's sales, whether a user is a technician or a store — moves the `catalog_rows` generation
 * on, in the writer's transaction, whoever writes; a list that finds a new generation reads its
 * rows again.
 *
 * PostgreSQL lists read their rows in the statement that finds them (no copy kept), and a counter
 * row every write of those tables locks would line up concurrent writers: nothing to do there.
 */
const SOURCES: { table: string; update: string }[] = [
  { table: 'technicians', update: 'update' },
  { table: 'mechanisms', update: 'update' },
  { table: 'technician_month_sales', update: 'update' },
  // Only who a user is decides whether their rows are listed.
  { table: 'users', update: 'update of identity' },
];

const triggers = SOURCES.flatMap(({ table, update }) =>
  (table === 'users' ? ['delete', update] : ['insert', update, 'delete']).map((op) => ({
    name: `${table}_catalog_rows_${op.split(' ')[0]}`,
    table,
    op,
  })),
);

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of triggers)
    await sql
      .raw(
        `create trigger ${t.name} after ${t.op} on ${t.table} begin
           insert into cache_generations (name, generation) values ('catalog_rows', 1)
             on conflict (name) do update set generation = generation + 1;
         end`,
      )
      .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of triggers) await sql.raw(`drop trigger ${t.name}`).execute(db);
}
