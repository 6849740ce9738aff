import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { fail } from '../../http/envelope.ts';
import { lockRow } from '../../lib/row-lock.ts';
import './tables.ts';

/**
 * Locks a user's row for the rest of the transaction (a row lock in PostgreSQL, the write lock in
 * SQLite), if the account is still in use. Whatever must be counted or decided once per user at a
 * time (rows under a cap, a login against the account's anonymisation) starts with it, so parallel
 * requests and other server processes take turns.
 */
export async function lockLiveUser(trx: Transaction<Database>, userId: number): Promise<boolean> {
  if (!(await lockRow(trx, 'users', userId))) return false;
  const user = await trx.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst();
  return user?.deleted_at === 0;
}

/**
 * Inside the transaction that adds a row for a user: refuses with `message` when the user already
 * holds `max` rows of the table (counting only those `where` picks, e.g. open listings). Counted under
 * the user's lock, so a burst of parallel adds cannot pass the cap together.
 */
export async function ensureRoom(
  trx: Transaction<Database>,
  table: 'addresses' | 'bank_cards' | 'leases',
  userId: number,
  max: number,
  message: string,
  where?: { column: 'status'; value: number },
): Promise<void> {
  if (!(await lockLiveUser(trx, userId))) fail('请先登录');
  let q = trx
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId);
  if (where) q = q.where(sql.ref(where.column), '=', where.value);
  const { n } = await q.executeTakeFirstOrThrow();
  if (Number(n) >= max) fail(message);
}
