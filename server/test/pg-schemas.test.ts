import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrationNames } from '../src/db/migrations/index.ts';
import { newPgSchema } from './helpers.ts';
import { dropSchema, holdRun, newRunId, newSchemaName, sweepEndedRuns } from './pg-run.ts';

// Several schemas of one PostgreSQL database: deployments side by side, or the test files of
// several runs. Each migrates, and goes away, without the others noticing.

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

const clients: pg.Client[] = [];
const dbs: Db[] = [];
const schemas: string[] = [];
afterEach(async () => {
  for (const d of dbs.splice(0)) await d.destroy();
  for (const c of clients.splice(0)) await c.end();
  const admin = await client();
  for (const s of schemas.splice(0)) await dropSchema(admin, s, 60_000);
  await admin.end();
});

async function client(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  return c;
}

/** An empty schema and a pool of connections working in it. */
async function emptySchema(name = newPgSchema()): Promise<{ name: string; db: Db }> {
  schemas.push(name);
  const db = createDb({ databaseUrl: pgUrl, pgSchema: name });
  dbs.push(db);
  await sql`create schema ${sql.id(name)}`.execute(db);
  return { name, db };
}

const migrated = async (db: Db) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);

const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), ms))]);

describe.runIf(pgUrl)('schemas side by side', () => {
  it('migrate while other schemas are made and dropped', async () => {
    // Other connections make and drop schemas with tables all the time.
    let churning = true;
    const churn = async () => {
      const c = await client();
      clients.push(c);
      while (churning) {
        const s = newPgSchema();
        await c.query(
          `create schema ${s}; create table ${s}.a (id serial primary key, b text); create table ${s}.c (id serial)`,
        );
        await c.query(`drop schema ${s} cascade`);
      }
    };
    const churns = [churn(), churn(), churn()];
    try {
      const fresh = await Promise.all(Array.from({ length: 4 }, () => emptySchema()));
      await Promise.all(fresh.map((s) => migrate(s.db)));
      for (const s of fresh) expect(await migrated(s.db)).toEqual(migrationNames());
    } finally {
      churning = false;
      await Promise.all(churns);
    }
  });

  it('take turns migrating the same schema, never waiting for another', async () => {
    const a = await emptySchema();
    const b = await emptySchema();
    // A process holds the migration lock of schema a (as while it migrates).
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const adapter = a.db.getExecutor().adapter;
    const lock = { lockTable: 'kysely_migration_lock', lockRowId: 'migration_lock' };
    const holder = a.db.connection().execute(async (conn) => {
      await adapter.acquireMigrationLock(conn, lock);
      holding();
      await released;
      await adapter.releaseMigrationLock(conn, lock);
    });
    await held;
    try {
      // Schema b migrates meanwhile; a second process on schema a waits for the first.
      expect(
        await within(
          15_000,
          migrate(b.db).then(() => 'migrated'),
        ),
      ).toBe('migrated');
      const second = createDb({ databaseUrl: pgUrl, pgSchema: a.name });
      dbs.push(second);
      const waiting = migrate(second);
      expect(
        await within(
          1_000,
          waiting.then(() => 'migrated'),
        ),
      ).toBe('waiting');
      release();
      await waiting;
      expect(await migrated(second)).toEqual(migrationNames());
    } finally {
      release();
      await holder;
    }
  });

  it("a run's leftovers go once it has ended, never while it runs", async () => {
    const ended = newRunId();
    const going = newRunId();
    const keeper = await client();
    clients.push(keeper);
    await holdRun(keeper, going);
    const left = await emptySchema(newSchemaName(ended));
    const live = await emptySchema(newSchemaName(going));
    const own = await emptySchema();
    await sql`create table t (id serial primary key)`.execute(left.db);

    const admin = await client();
    clients.push(admin);
    await sweepEndedRuns(admin, crypto.randomBytes(4).toString('hex'));
    const present = (
      await admin.query<{ name: string }>('select nspname as name from pg_namespace where nspname = any($1)', [
        [left.name, live.name, own.name],
      ])
    ).rows.map((r) => r.name);
    // This very run holds its own lock: its schemas stay too.
    expect(present.sort()).toEqual([live.name, own.name].sort());
  });
});
