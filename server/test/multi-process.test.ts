/*
 * Plays several server processes inside one test process: extra connection pools on one database
 * stand for the others, and only the refused start spawns a real process. Apps and pools are put
 * in two arrays as they are made, and the hook after each test empties both, so a failing test
 * leaves none open. The simultaneous start and the read in the middle of a transaction need
 * PostgreSQL and run only when `TEST_DATABASE_URL` is set.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDb, type Db } from '../src/db/index.ts';
import { migrationNames } from '../src/db/migrations/index.ts';
import { prepareDatabase } from '../src/db/startup.ts';
import { checkHealth } from '../src/http/health.ts';
import { bumpCache, sharedCache } from '../src/lib/shared-cache.ts';
import { loadSettings, repoRoot, sharedSettingProblems } from '../src/settings.ts';
import { makeTestApp, newPgSchema, type TestApp } from './helpers.ts';
import { listen } from './live.ts';

// What several server processes on one database rely on: the health answer a load balancer asks,
// the secrets they must share, a start that several processes may make at once, and copies of data
// that every process drops when one of them changes it.

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

const apps: TestApp[] = [];
const extraDbs: Db[] = [];
// The real clock comes back first, then the extra pools go before the apps whose database they may
// use. `splice(0)` empties each array while handing over its items, so nothing is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const d of extraDbs.splice(0)) await d.destroy();
  for (const t of apps.splice(0)) await t.close();
});

async function app(): Promise<TestApp> {
  const t = await makeTestApp();
  apps.push(t);
  return t;
}

/** Another connection pool on the test app's database: what a second process would hold. */
function secondHandle(t: TestApp): Db {
  // URL, SQLite file and schema all have to match the app's, or the second pool would look at
  // other tables.
  const d = createDb({ databaseUrl: t.settings.databaseUrl, sqliteFile: t.settings.sqliteFile, pgSchema: t.pgSchema });
  extraDbs.push(d);
  return d;
}

describe('/healthz', () => {
  it('answers 200 while the database answers with this code’s migrations, 503 otherwise', async () => {
    const t = await app();
    const live = await listen(t);
    const ask = async () => {
      const r = await fetch(`${live.url}/healthz`);
      return { status: r.status, cache: r.headers.get('cache-control'), body: await r.json() };
    };
    expect(await ask()).toEqual({
      status: 200,
      cache: 'no-store',
      body: { ok: true, database: 'ok', migrations: 'current' },
    });

    const last = migrationNames().at(-1)!;
    // Without the row of its newest migration the database looks one step behind, although it
    // still answers: `database` stays 'ok' and the 503 comes from the migrations alone.
    await sql`delete from kysely_migration where name = ${last}`.execute(t.db);
    expect(await ask()).toMatchObject({ status: 503, body: { ok: false, database: 'ok', migrations: 'behind' } });
    // Put back before the next step, so that the unknown name added there is the only difference
    // from this code's list.
    await sql`insert into kysely_migration (name, timestamp) values (${last}, ${new Date().toISOString()})`.execute(
      t.db,
    );
    await sql`insert into kysely_migration (name, timestamp) values ('299901010000_next_version', ${new Date().toISOString()})`.execute(
      t.db,
    );
    expect(await ask()).toMatchObject({ status: 503, body: { migrations: 'newer' } });
    await sql`delete from kysely_migration where name = '299901010000_next_version'`.execute(t.db);
    expect((await ask()).status).toBe(200);
    // A load balancer asks every few seconds: no log line per ask.
    expect((await fetch(`${live.url}/healthz`, { method: 'HEAD' })).status).toBe(200);
  });

  it('says unreachable when the database does not answer', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so connecting fails. The check
    // must turn that into an answer instead of rejecting, with the migrations 'unknown' because
    // they could not be read.
    const nowhere = createDb({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none' });
    extraDbs.push(nowhere);
    expect(await checkHealth(nowhere, 2000)).toEqual({ ok: false, database: 'unreachable', migrations: 'unknown' });
  });
});

describe('secrets every process must share', () => {
  const base = loadSettings({ databaseUrl: 'postgres://db/wys', realNameKeyFile: '/nonexistent/real-name.key' });
  const keyFile = path.join(os.tmpdir(), `wys-key-${process.pid}`);
  // Written while the tests are being collected, so it is there before any row of the table runs.
  // The process id in its name keeps parallel test processes off each other's file.
  fs.writeFileSync(keyFile, `${'a'.repeat(64)}\n`);

  it.each([
    ['SQLite: nothing needed', { databaseUrl: '' }, {}, []],
    ['PostgreSQL without either', {}, {}, ['SMS_CODE_SECRET', 'REAL_NAME_KEY']],
    ['PostgreSQL with the code secret only', {}, { SMS_CODE_SECRET: 's'.repeat(64) }, ['REAL_NAME_KEY']],
    ['PostgreSQL with both', { realNameKey: 'k'.repeat(64) }, { SMS_CODE_SECRET: 's'.repeat(64) }, []],
    ['PostgreSQL with a key file that exists', { realNameKeyFile: keyFile }, { SMS_CODE_SECRET: 'x'.repeat(64) }, []],
  ] as const)('%s', (_name, settings, env, missing) => {
    const problems = sharedSettingProblems({ ...base, ...settings }, env);
    // The first word of a problem is the name of the variable, so the table compares names and
    // their order but leaves the rest of the wording free.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(missing);
  });

  it('the server refuses to start on PostgreSQL without SMS_CODE_SECRET, saying why', async () => {
    // Keys after the spread win over the test run's own environment. `REAL_NAME_KEY` is given so
    // that the code secret is the only thing to complain about, which the last expectation relies
    // on.
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
        SMS_CODE_SECRET: '',
        REAL_NAME_KEY: 'k'.repeat(64),
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // Exit code 1 could come from the database address too; the text shows that the missing secret
    // was the reason.
    expect(out).toContain('SMS_CODE_SECRET must be set when DATABASE_URL is set');
    expect(out).not.toContain('REAL_NAME_KEY');
  });
});

describe('starting several processes at once', () => {
  it.runIf(pgUrl)(
    'on an empty PostgreSQL database: migrated and seeded once, every start succeeds',
    async () => {
      // A fresh schema, as a new deployment has; four processes start on it together. (Named by the
      // test run, which drops it at the end if this test cannot.)
      const t = await app();
      const schema = newPgSchema();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-start-'));
      const settings = loadSettings({
        databaseUrl: pgUrl,
        demoData: true,
        uploadDir: path.join(dir, 'uploads'),
        realNameKeyFile: path.join(dir, 'real-name.key'),
        passwordScryptLog2N: 10,
      });
      // One pool for each start, because separate processes share no connections. They are
      // registered at once, so the hook destroys them even if the start fails.
      const dbs = Array.from({ length: 4 }, () => createDb({ databaseUrl: pgUrl, pgSchema: schema }));
      extraDbs.push(...dbs);
      let results: { seeded: boolean }[] = [];
      try {
        await t.ddl({
          execute: async (db) => {
            await sql`create schema ${sql.id(schema)}`.execute(db);
            // All four starts are under way before any is awaited, and one rejection fails the
            // whole call, so getting past it means that every start succeeded.
            results = await Promise.all(dbs.map((d) => prepareDatabase(d, settings)));
          },
        });
        // One start reports the seeding and three find it done; the single demo user below
        // confirms it in the data.
        expect(results.filter((r) => r.seeded)).toHaveLength(1);
        const users = await dbs[0]!
          .selectFrom('users')
          .select('mobile')
          .where('mobile', '=', settings.demoPhone)
          .execute();
        expect(users).toHaveLength(1);
        expect(await checkHealth(dbs[3]!)).toMatchObject({ ok: true });
      } finally {
        // Runs after a failed expectation as well; `if exists` covers a failure before the schema
        // was created.
        await t.ddl({ execute: (db) => sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db) });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});

describe('shared caches', () => {
  it('a change made by another process is seen within the recheck time; one made here, at once after it commits', async () => {
    const t = await app();
    let loads = 0;
    const name = `test-config-${crypto.randomBytes(4).toString('hex')}`;
    const cache = sharedCache(
      name,
      async (db) => {
        // Counts real reads of the table, which tells a value served from the copy from one loaded
        // again.
        loads++;
        const rows = await db.selectFrom('config_entries').select('content').where('key', '=', 'cache_probe').execute();
        return rows[0]?.content ?? '';
      },
      { recheckMs: 60_000 },
    );
    const setProbe = (db: Db, content: string) =>
      db.updateTable('config_entries').set({ content }).where('key', '=', 'cache_probe').execute();
    // Only `Date` is faked: the clock stands still until the test moves it, while the timers that
    // database drivers may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await t.db.insertInto('config_entries').values({ key: 'cache_probe', introduction: '', content: 'v1' }).execute();
    expect([await cache.get(t.db), await cache.get(t.db)]).toEqual(['v1', 'v1']);
    expect(loads).toBe(1);

    // Another process changes the entry: all this one sees of it is the generation row it bumps
    // (through its own connection pool).
    const other = secondHandle(t);
    // The new value and the raised generation commit together, so no process can see the new
    // generation and still load the old value.
    await other.transaction().execute(async (trx) => {
      await setProbe(trx as unknown as Db, 'v2');
      await trx
        .insertInto('cache_generations')
        .values({ name, generation: 1 })
        .onConflict((oc) => oc.column('name').doUpdateSet({ generation: sql`cache_generations.generation + 1` }))
        .execute();
    });
    // 59 s is inside the 60 s recheck time, so the old copy is still served. Two more seconds make
    // 61 s and the change shows, which also proves that the get at 59 s did not start the wait
    // anew.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await cache.get(t.db)).toBe('v1');
    vi.setSystemTime(Date.now() + 2_000);
    expect([await cache.get(t.db), await cache.get(t.db)]).toEqual(['v2', 'v2']);
    expect(loads).toBe(2);

    // This process changes it: seen at the next get once the transaction has committed, although a
    // get in the middle of the transaction (PostgreSQL: SQLite has the one connection) read the old value.
    let midway = '';
    await t.db.transaction().execute(async (trx) => {
      await setProbe(trx as unknown as Db, 'v3');
      await bumpCache(trx, name);
      // Goes through `t.db`, outside the transaction. With a single connection it would wait for
      // the one the transaction holds, and neither would finish.
      if (pgUrl) midway = await cache.get(t.db);
    });
    if (pgUrl) expect(midway).toBe('v2');
    // The clock has not moved since 'v2' was loaded, so this rests on the bump and not on the
    // recheck. The midway read must not leave 'v2' behind as the current copy.
    expect(await cache.get(t.db)).toBe('v3');

    // A bump whose transaction is rolled back changes nothing.
    await t.db
      .transaction()
      .execute(async (trx) => {
        await setProbe(trx as unknown as Db, 'v4');
        await bumpCache(trx, name);
        throw new Error('undone');
      })
      .catch(() => undefined);
    // Taken after the rollback: neither the get right away nor the one 61 s later may load again,
    // since the raised generation was undone together with 'v4'.
    const before = loads;
    expect(await cache.get(t.db)).toBe('v3');
    vi.setSystemTime(Date.now() + 61_000);
    expect(await cache.get(t.db)).toBe('v3');
    expect(loads).toBe(before);
  });
});
