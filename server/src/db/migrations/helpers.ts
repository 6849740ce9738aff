import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/** Adds an auto-increment integer primary key `id` that works on SQLite and PostgreSQL. */
export function withId<T extends string>(
  db: Kysely<any>,
  tb: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
