import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from './helpers.ts';
import { isPostgres } from '../src/db/index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Columns that hold a Unix time by their name (services' `starttime`/`endtime` are hours of the day). */
const looksLikeTime = (table: string, column: string) =>
  /.(time|_at|_expire)$/.test(column) && !(table === 'services' && (column === 'starttime' || column === 'endtime'));

it('keeps every time in a 64-bit column, read back as a number', async () => {
  const far = 2 ** 40; // long after 2038
  const id = (await t.makeUser()).id;
  await t.db.updateTable('users').set({ vip_expire: far, updatetime: far }).where('id', '=', id).execute();
  const u = await t.db
    .selectFrom('users')
    .select(['vip_expire', 'updatetime'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  expect(u).toEqual({ vip_expire: far, updatetime: far });

  if (!isPostgres(t.db)) return; // SQLite's integers are 64-bit whatever the declared type
  const cols = await sql<{ table_name: string; column_name: string; data_type: string }>`
    select table_name, column_name, data_type from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(t.db);
  const times = cols.rows.filter((c) => looksLikeTime(c.table_name, c.column_name));
  expect(times.length).toBeGreaterThan(30);
  const narrow = times.filter((c) => c.data_type !== 'bigint').map((c) => `${c.table_name}.${c.column_name}`);
  // A new table's times: `.$call(timeColumn('createtime'))` (db/migrations/helpers.ts).
  expect(narrow).toEqual([]);
});
