import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per cached kind of data (configuration, dictionaries, …): its generation moves on with
  // every change, so each server process knows when its copy is out of date.
  await db.schema
    .createTable('cache_generations')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('generation', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cache_generations').execute();
}
