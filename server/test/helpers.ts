import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createDb, type Db } from '../src/db/index.ts';
import { migrate } from '../src/db/migrate.ts';
import { ensureBaseData, seedDemo } from '../src/db/seed/index.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { issueToken } from '../src/http/auth.ts';
import { createUser } from '../src/modules/users/repo.ts';
import { dropSchema, newSchemaName } from './pg-run.ts';
import { composeAreas, type Wiring, type WiringOverrides } from '../src/modules/index.ts';

export interface Env<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** How the areas are put together in this app (its event bus, its sources). */
  wiring: Wiring;
  dir: string;
  /** The PostgreSQL schema of this database (with TEST_DATABASE_URL). */
  pgSchema?: string;
  /** Every log line the server wrote (with `captureLogs`). */
  logs: string[];
  /** A form-encoded POST, the token in the query string like the app sends it. */
  post: <T = any>(path: string, body?: Record<string, string | number>, token?: string) => Promise<Env<T>>;
  /** A multipart upload of one file in the field "file". */
  upload: <T = any>(
    path: string,
    file: Buffer,
    opts?: { token?: string; field?: string; filename?: string; contentType?: string },
  ) => Promise<Env<T>>;
  /** A user with a token, straight in the database. */
  makeUser: (mobile?: string) => Promise<{ id: number; token: string; mobile: string }>;
  /** Runs a schema change (tests that break the database on purpose); see `withSharedLock`. */
  ddl: (statement: { execute: (db: Db) => Promise<unknown> }) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Schema changes of a test (a table dropped on purpose) take the advisory lock older test code takes
 * around its migrations, shared: see `dropSchema` in pg-run.ts.
 */
async function withSharedLock<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock_shared(727001)');
    return await fn();
  } finally {
    await client.query('select pg_advisory_unlock_shared(727001)').catch(() => undefined);
    await client.end();
  }
}

/**
 * A new schema name of this test run (TEST_DATABASE_URL): the run drops what is left of its schemas
 * when it ends, and a later run drops those of a run that could not (test/global-setup.ts).
 */
export function newPgSchema(): string {
  const runId = inject('pgRunId');
  if (!runId) throw new Error('PostgreSQL test schemas are named by the run: run the tests through vitest.config.ts');
  return newSchemaName(runId);
}

let phoneSeq = 0;
/** A fresh 11-digit phone number for a test. */
export function newPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * The real server on a fresh database: a new SQLite file, or a fresh schema of the PostgreSQL
 * database named by TEST_DATABASE_URL.
 */
export async function makeTestApp(
  opts: { settings?: Partial<Settings>; captureLogs?: boolean; demo?: boolean; wiring?: WiringOverrides } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const settings = loadSettings({
    sqliteFile: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    // The test's own key, so no test writes the key file of the working tree's data folder.
    realNameKeyFile: path.join(dir, 'real-name.key'),
    databaseUrl: pgUrl,
    logLevel: opts.captureLogs ? 'info' : 'silent',
    demoData: false,
    // Every reply of every test is checked against its contract schema.
    checkReplies: true,
    ...opts.settings,
  });
  let pgSchema: string | undefined;
  if (pgUrl) pgSchema = newPgSchema();
  const db = createDb({ databaseUrl: pgUrl, sqliteFile: settings.sqliteFile, pgSchema });
  // Nothing to wait for: migrating reads and locks this schema only (db/index.ts).
  if (pgSchema) await sql`create schema ${sql.id(pgSchema)}`.execute(db);
  await migrate(db);
  await ensureBaseData(db);
  if (opts.demo) await seedDemo(db, settings);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      cb();
    },
  });
  const wiring = composeAreas({ db, settings }, opts.wiring);
  const app = await buildApp({ db, settings, wiring, logStream: opts.captureLogs ? logStream : undefined });
  await app.ready();

  const withToken = (p: string, token?: string) =>
    token === undefined ? p : `${p}${p.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;

  const t: TestApp = {
    app,
    db,
    settings,
    wiring,
    dir,
    pgSchema,
    logs,
    async post(p, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: withToken(p, token),
        headers: { 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' },
        payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      });
      return JSON.parse(res.body);
    },
    async upload(p, file, o = {}) {
      const boundary = `----wys${crypto.randomBytes(8).toString('hex')}`;
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'file'}"; filename="${o.filename ?? 'a.png'}"\r\n` +
          `Content-Type: ${o.contentType ?? 'image/png'}\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const res = await app.inject({
        method: 'POST',
        url: withToken(p, o.token),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([head, file, tail]),
      });
      return JSON.parse(res.body);
    },
    async makeUser(mobile = newPhone()) {
      const id = await createUser(db, { mobile, passwordHash: 'test-only-not-a-hash' });
      const token = await issueToken(db, id, settings.tokenTtlSeconds);
      return { id, token, mobile };
    },
    async ddl(statement) {
      if (pgUrl) await withSharedLock(pgUrl, () => statement.execute(db));
      else await statement.execute(db);
    },
    async close() {
      await app.close();
      await db.destroy();
      if (pgSchema && pgUrl) {
        // Left to the end of the run when older test code holds its lock for long (pg-run.ts).
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        try {
          await dropSchema(client, pgSchema, 2_000);
        } finally {
          await client.end();
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The smallest valid PNG (1×1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
