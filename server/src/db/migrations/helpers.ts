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

/**
 * The column type of a time: Unix seconds in 64 bits (a 32-bit `integer` ends in 2038). SQLite's
 * integers are 64-bit anyway; PostgreSQL's `bigint` comes back as a JS number (see `db/index.ts`).
 */
export const TIME_TYPE = 'bigint';

/**
 * Adds a time column, not null unless asked (`nullable`), with an optional default:
 * `createTable('x').$call(timeColumn('createtime')).$call(timeColumn('paytime', { nullable: true }))`.
 */
export function timeColumn(name: string, opts: { nullable?: boolean; defaultTo?: number } = {}) {
  return <T extends string, C extends string>(tb: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> =>
    tb.addColumn(name, TIME_TYPE, (c) => {
      let col = opts.nullable ? c : c.notNull();
      if (opts.defaultTo !== undefined) col = col.defaultTo(opts.defaultTo);
      return col;
    });
}

/**
 * Creates the history table of a life cycle (`lib/state-machine.ts`): which row moved (`key`, e.g.
 * `order_id`, pointing at `references`, e.g. `orders.id`), the event, who made the move (a role, and
 * the user when a user did), from which status to which, a note and when. `statusType` is the type
 * of the moving table's status column.
 */
export async function historyTable(
  db: Kysely<any>,
  name: string,
  opts: { key: string; references: string; statusType: 'integer' | 'varchar(32)' },
): Promise<void> {
  await withId(db, db.schema.createTable(name))
    .addColumn(opts.key, 'integer', (c) => c.notNull().references(opts.references).onDelete('cascade'))
    .addColumn('event', 'varchar(32)', (c) => c.notNull())
    .addColumn('who', 'varchar(32)', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('from_status', opts.statusType, (c) => c.notNull())
    .addColumn('to_status', opts.statusType, (c) => c.notNull())
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .$call(timeColumn('createtime'))
    .execute();
  await db.schema.createIndex(`${name}_${opts.key}`).on(name).columns([opts.key, 'id']).execute();
}
