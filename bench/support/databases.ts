/** Throw-away databases of the load benchmarks, seeded with the demo data and bulk rows. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDb, type Db } from '../../server/src/db/index.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { analyze } from '../../server/src/db/analyze.ts';
import { ensureBaseData, seedDemo } from '../../server/src/db/seed/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { issueToken } from '../../server/src/http/auth.ts';
import { addBulkCatalog, addBulkOrders } from '../../server/test/bulk.ts';
import { dropSchema } from '../../server/test/pg-run.ts';

export interface BenchDatabase {
  name: string;
  /** What `serve.ts` needs to open it. */
  env: Record<string, string>;
  db: Db;
  drop: () => Promise<void>;
}

let dbSeq = 0;

/** A migrated, empty database: a SQLite file in a temporary folder, or a schema of `pgUrl`. */
export async function freshDatabase(kind: 'sqlite' | 'postgresql', pgUrl = ''): Promise<BenchDatabase> {
  dbSeq++;
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-bench-'));
    const file = path.join(dir, 'bench.sqlite');
    const db = createDb({ sqliteFile: file });
    await migrate(db);
    return {
      name: 'SQLite',
      env: { BENCH_SQLITE: file },
      db,
      drop: async () => {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The shared test cluster: a migration reads and locks its own schema only (server/src/db/index.ts);
  // the drop takes the lock older test code takes around its migrations, shared (server/test/pg-run.ts).
  const schema = `bench_${process.pid}_${dbSeq}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  const db = createDb({ databaseUrl: pgUrl, pgSchema: schema });
  await admin.query(`create schema ${schema}`);
  await migrate(db);
  return {
    name: 'PostgreSQL',
    env: { BENCH_PG_URL: pgUrl, BENCH_PG_SCHEMA: schema },
    db,
    drop: async () => {
      await db.destroy();
      await dropSchema(admin, schema, 600_000);
      await admin.end();
    },
  };
}

/**
 * The demo marketplace plus `rows − 40` technicians and as many stores (and 1,000 orders of the demo
 * customer when `orders`); returns the demo customer's token.
 */
export async function prepare(d: BenchDatabase, rows: number, orders: boolean): Promise<string> {
  const settings = loadSettings({ demoData: true });
  await ensureBaseData(d.db);
  await seedDemo(d.db, settings);
  const max = await d.db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  const have = await d.db
    .selectFrom('technicians')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (rows > Number(have.n)) await addBulkCatalog(d.db, rows - Number(have.n), Number(max.id) + 1000);
  const customer = await d.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', settings.demoPhone)
    .executeTakeFirstOrThrow();
  if (orders) await addBulkOrders(d.db, customer.id, 1000);
  await analyze(d.db);
  return issueToken(d.db, customer.id, 3600);
}
