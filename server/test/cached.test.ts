import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../src/db/index.ts';
import { statementWatch } from '../src/db/statement.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Configuration, banners and categories are kept in memory: an unchanged table costs a version
 * check only, and a change, also one written by another server process on the same database, shows
 * on the next read.
 */
describe('tables kept in memory', () => {
  let t: TestApp;
  let other: Db;
  beforeAll(async () => {
    t = await makeTestApp({ demo: true });
    // Another process's connection to the same database.
    const schema = t.settings.databaseUrl
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
      : undefined;
    other = createDb({ databaseUrl: t.settings.databaseUrl, sqliteFile: t.settings.sqliteFile, pgSchema: schema });
  });
  afterAll(async () => {
    statementWatch.on = null;
    await other.destroy();
    await t.close();
  });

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
