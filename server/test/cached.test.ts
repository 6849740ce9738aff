import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../src/db/index.ts';
import { statementWatch } from '../src/db/statement.ts';
import { catalogGeneration } from '../src/modules/catalog/row-cache.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/** Another process's connection to the database of `t`. */
async function anotherProcess(t: TestApp): Promise<Db> {
  const schema = t.settings.databaseUrl
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
    : undefined;
  return createDb({ databaseUrl: t.settings.databaseUrl, sqliteFile: t.settings.sqliteFile, pgSchema: schema });
}

/** One demo marketplace for the file, and another process's connection to its database. */
let t: TestApp;
let other: Db;
beforeAll(async () => {
  t = await makeTestApp({ demo: true });
  other = await anotherProcess(t);
});
afterAll(async () => {
  statementWatch.on = null;
  await other.destroy();
  await t.close();
});

/**
 * Configuration, banners and categories are kept in memory: an unchanged table costs a version
 * check only, and a change, also one written by another server process on the same database, shows
 * on the next read.
 */
describe('tables kept in memory', () => {
  it('an unchanged table is not read again', async () => {
    await t.post('/api/common/commonConfig');
    await t.post('/api/common/banner');
    const ran: string[] = [];
    statementWatch.on = (text) => ran.push(text);
    const config = await t.post('/api/common/commonConfig');
    const banners = await t.post('/api/common/banner');
    statementWatch.on = null;
    expect(Object.keys(config.data).length).toBeGreaterThan(0);
    expect(banners.data.length).toBeGreaterThan(0);
    expect(ran).toEqual([
      'select generation from cache_generations where name = ?',
      'select generation from cache_generations where name = ?',
    ]);
  });

  it('a change by another process shows on the next read', async () => {
    const key = Object.keys((await t.post('/api/common/commonConfig')).data)[0];
    await other.updateTable('config_entries').set({ content: '<p>改过的内容</p>' }).where('key', '=', key).execute();
    expect((await t.post('/api/common/commonConfig')).data[key].content).toBe('<p>改过的内容</p>');

    await other
      .insertInto('config_entries')
      .values({ key: 'help', introduction: '帮助', content: '<p>新帮助</p>' })
      .execute();
    expect((await t.post('/api/index/help')).data).toEqual({ value: '<p>新帮助</p>' });

    const before = (await t.post('/api/common/banner')).data as { id: number }[];
    await other.updateTable('banners').set({ status: 0 }).where('id', '=', before[0].id).execute();
    expect(((await t.post('/api/common/banner')).data as { id: number }[]).map((b) => b.id)).toEqual(
      before.slice(1).map((b) => b.id),
    );

    const types = (await t.post('/api/index/type')).data as { id: number; name: string }[];
    await other.updateTable('service_types').set({ name: '新分类' }).where('id', '=', types[0].id).execute();
    expect(((await t.post('/api/index/type')).data as { name: string }[])[0].name).toBe('新分类');
  });
});

/**
 * The technician and store lists keep the rows and nearest pages they show (SQLite): a page with
 * nothing changed reads no row, and every change of what a row is made of, also by another
 * process, shows on the next page.
 */
describe('list rows kept in memory', () => {
  const near = { page: 1, lat: 31.2304, lng: 121.4737, order: 2 };
  type Technician = { user_id: number; name: string; like: number; monthly_sales: number; mechanism_id: number };
  type Store = { user_id: number; technician_num: number; mechanism_name: string; monthly_sales: number };
  const technicians = async () => (await t.post('/api/index/technician', near)).data as Technician[];
  const stores = async () => (await t.post('/api/index/mechanism', near)).data as Store[];

  it('an unchanged catalogue costs a generation read per list', async () => {
    // PostgreSQL reads a new point's page with its rows in one statement, and keeps the rows at the next.
    for (let i = 0; i < 2; i++) {
      await technicians();
      await stores();
    }
    const first = await technicians();
    const ran: string[] = [];
    statementWatch.on = (text) => ran.push(text);
    expect(await technicians()).toEqual(first);
    await stores();
    statementWatch.on = null;
    expect(ran).toEqual([
      'select generation from cache_generations where name = ?',
      'select generation from cache_generations where name = ?',
    ]);
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))(
    'on PostgreSQL, pages asked together share a generation read, but never one sent before this process wrote',
    async () => {
      const ran: string[] = [];
      statementWatch.on = (text) => ran.push(text);
      const [a, b] = await Promise.all([catalogGeneration(t.db), catalogGeneration(t.db)]);
      statementWatch.on = null;
      expect(ran).toEqual(['select generation from cache_generations where name = ?']);
      expect(a).toBe(b);
      // Every pooled connection held (createDb's pool has 10): a generation read waits, as one sent
      // and not yet answered, while this process writes on one of the held connections.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const held: Db[] = [];
      const holding = Array.from({ length: 10 }, () =>
        t.db.connection().execute(async (c) => {
          held.push(c);
          await gate;
        }),
      );
      while (held.length < 10) await new Promise((r) => setTimeout(r, 5));
      const id = (await held[0].selectFrom('technicians').select('user_id').limit(1).executeTakeFirstOrThrow()).user_id;
      ran.length = 0;
      statementWatch.on = (text) => ran.push(text);
      const sentBefore = catalogGeneration(t.db);
      await held[0]
        .updateTable('technicians')
        .set({ like_count: sql`like_count + 1` })
        .where('user_id', '=', id)
        .execute();
      const sentAfter = catalogGeneration(t.db);
      statementWatch.on = null;
      release();
      await Promise.all([...holding, sentBefore, sentAfter]);
      expect(ran).toEqual([
        'select generation from cache_generations where name = ?',
        'select generation from cache_generations where name = ?',
      ]);
    },
  );

  it('a change by another process shows on the next page', async () => {
    const [a, b] = await technicians();
    await other
      .updateTable('technicians')
      .set({ name: '新名字', like_count: 99 })
      .where('user_id', '=', a.user_id)
      .execute();
    expect((await technicians())[0]).toMatchObject({ user_id: a.user_id, name: '新名字', like: 99 });

    // This month's sales, kept by the orders' triggers in their own table.
    await other.deleteFrom('technician_month_sales').where('technician_id', '=', b.user_id).execute();
    expect((await technicians()).find((r) => r.user_id === b.user_id)?.monthly_sales).toBe(0);

    // Moved far away: off the nearest page.
    await other.updateTable('technicians').set({ lat: 45.75, lng: 126.65 }).where('user_id', '=', a.user_id).execute();
    expect((await technicians()).map((r) => r.user_id)).not.toContain(a.user_id);

    const store = (await stores()).find((s) => s.technician_num > 0)!;
    await other
      .updateTable('mechanisms')
      .set({ mechanism_name: '新店名' })
      .where('user_id', '=', store.user_id)
      .execute();
    const mine = await other
      .selectFrom('technicians')
      .select('user_id')
      .where('mechanism_id', '=', store.user_id)
      .where('status', '=', 1)
      .execute();
    // One of its technicians is no longer one.
    await other.updateTable('users').set({ identity: 0 }).where('id', '=', mine[0].user_id).execute();
    expect((await stores()).find((s) => s.user_id === store.user_id)).toMatchObject({
      mechanism_name: '新店名',
      technician_num: store.technician_num - 1,
    });
  });
});
