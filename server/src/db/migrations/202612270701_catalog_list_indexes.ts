import type { Kysely } from 'kysely';

/**
 * The lists' orders (newest, most booked, cheapest, with their tie-breaks) read an index in order
 * and stop at the page instead of sorting the table.
 */
const INDEXES = [
  ['services_created', 'services', ['createtime desc', 'sort', 'id']],
  ['services_sales', 'services', ['sales desc', 'sort', 'id']],
  ['services_price', 'services', ['price_fen', 'sort', 'id']],
  ['mechanisms_created', 'mechanisms', ['createtime', 'user_id']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
