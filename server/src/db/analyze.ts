import { sql, type Kysely } from 'kysely';
import { isPostgres } from './index.ts';

/**
 * Refreshes the planner's statistics (after migrations and after bulk writes such as the demo
 * seed), so that a fresh database plans its lists on its indexes from the first request on. On
 * PostgreSQL only the tables of the schema we work in: a shared database holds others.
 */
export async function analyze(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`analyze`.execute(db);
    return;
  }
  const tables = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  for (const t of tables.rows) await sql`analyze ${sql.id(t.name)}`.execute(db);
}
