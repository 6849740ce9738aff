import { sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/**
 * Takes the lock of one row for the rest of the transaction, so that transactions working on the
 * same row (two taps at once, two devices, two server processes) take turns: the second waits until
 * the first has committed and then reads what it left. Tells whether the row exists. Call it first
 * in the transaction, before anything is read.
 *
 * PostgreSQL locks the row (`SELECT … FOR UPDATE`). SQLite has no row locks: a write statement, even
 * one that changes no row, takes the database's write lock for the rest of the transaction, which
 * serves for this row as for every other. (It must come before the transaction reads: a reader that
 * tries to write after another connection committed is refused at once rather than made to wait.)
 * `column` is the key column (default `id`); names come from the code, never from a request.
 */
export async function lockRow<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  id: number | string,
  column: keyof Database[T] & string = 'id' as keyof Database[T] & string,
): Promise<boolean> {
  const t = sql.table(table);
  const c = sql.ref(column);
  if (isPostgres(trx)) {
    const r = await sql`select 1 from ${t} where ${c} = ${id} for update`.execute(trx);
    return r.rows.length > 0;
  }
  await sql`update ${t} set ${c} = ${c} where 0 = 1`.execute(trx);
  const r = await sql`select 1 from ${t} where ${c} = ${id}`.execute(trx);
  return r.rows.length > 0;
}
