import { Migrator, sql, type Kysely } from 'kysely';
import { isPostgres } from './index.ts';
import { loadMigrations } from './migrations/index.ts';
import { analyze } from './analyze.ts';

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrate(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migration bookkeeping lives in the schema we work in, so that several schemas
  // of one database (one per test run, or per deployment) never see each other's tables.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s;
  }
  const migrator = new Migrator({ db, provider: { getMigrations: loadMigrations }, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
  // New tables and indexes: the planner's statistics are brought up to date at once.
  if (results?.length) await analyze(db);
}
