/**
 * The technician list with distance ordering on a few thousand technicians: nearest first on the
 * spatial index, compared with reading and sorting every technician. `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { listTechnicians, PAGE_SIZE } from '../server/src/modules/catalog/repo.ts';
import { noSales } from '../server/src/modules/catalog/hooks.ts';
import { distanceKm } from '../server/src/modules/catalog/geo.ts';

/**
 * Ids run from 1 to this number and are written 500 at a time, so the seed makes ten batches.
 */
const TECHNICIANS = 5000;
const CITIES = [
  { lat: 39.9087, lng: 116.3975 },
  { lat: 31.2304, lng: 121.4737 },
  { lat: 23.1291, lng: 113.2644 },
  { lat: 22.5431, lng: 114.0579 },
  { lat: 30.2741, lng: 120.1551 },
  { lat: 30.5728, lng: 104.0668 },
  { lat: 34.3416, lng: 108.9398 },
  { lat: 29.563, lng: 106.5516 },
];
/**
 * The same point as CITIES[1], so the search starts in a dense area: the 625 ids with n % 8 === 1
 * (1, 9, ... 4993) all lie around it.
 */
const HERE = { lat: 31.2304, lng: 121.4737 };

let db: Db;
let dir: string;

async function seed(): Promise<void> {
  // A fixed start value gives the same positions on each run, so timings stay comparable. The
  // state stays between 1 and 2147483646, and its product with 16807 stays well below 2^53, so the
  // arithmetic is exact.
  let s = 42;
  const r = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const now = Math.floor(Date.now() / 1000);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < TECHNICIANS; start += 500) {
      // Ids start at 1: start 0 gives 1 to 500, and start 4500 gives 4501 to 5000.
      const batch = Array.from({ length: Math.min(500, TECHNICIANS - start) }, (_, i) => start + i + 1);
      // The user rows go in before the technician rows that carry the same ids. Number 42 gets the
      // mobile 10000000042, eleven digits and unique per id.
      await trx
        .insertInto('users')
        .values(
          batch.map((n) => ({
            id: n,
            mobile: `1${String(n).padStart(10, '0')}`,
            password_hash: '!',
            invitation_code: `B${n}`,
            identity: 1,
            createtime: now,
            updatetime: now,
          })),
        )
        .execute();
      await trx
        .insertInto('technicians')
        .values(
          batch.map((n) => {
            // Most technicians live in a city, spread over about 40 km; some anywhere in the country.
            const c = CITIES[n % CITIES.length];
            // Every tenth technician gets null and falls anywhere within 20 to 40 north, 100 to
            // 122 east. The others lie within 0.2 degrees of their city on each axis.
            const spread = n % 10 === 0 ? null : c;
            return {
              user_id: n,
              name: `技师${n}`,
              lat: spread ? spread.lat + (r() - 0.5) * 0.4 : 20 + r() * 20,
              lng: spread ? spread.lng + (r() - 0.5) * 0.4 : 100 + r() * 22,
              good_project: '推拿',
              recommend: n % 3 === 0 ? 1 : 0,
              score_sum: n % 50,
              score_count: n % 10,
              createtime: now - n,
              updatetime: now,
            };
          }),
        )
        .execute();
    }
  });
  // Gathers the statistics SQLite's query planner chooses indexes by. It runs after the commit, so
  // it sees all the rows.
  await sql`analyze`.execute(db);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-bench-'));
  db = createDb({ sqliteFile: path.join(dir, 'bench.sqlite') });
  await migrate(db);
  await seed();
});

// The connection is closed first, so that the database file is no longer in use when its folder
// goes.
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`technician list, ${TECHNICIANS} technicians, nearest first`, () => {
  bench('page 1 (spatial index)', async () => {
    await listTechnicians(db, { page: 1, lat: HERE.lat, lng: HERE.lng, order: 2 }, null, noSales);
  });

  bench('page 20 (spatial index)', async () => {
    await listTechnicians(db, { page: 20, lat: HERE.lat, lng: HERE.lng, order: 2 }, null, noSales);
  });

  // Only ids divisible by 3 are featured, so about two in three of the technicians near HERE do
  // not count towards the page.
  bench('page 1, featured only', async () => {
    await listTechnicians(db, { page: 1, lat: HERE.lat, lng: HERE.lng, order: 2, recommend: 1 }, null, noSales);
  });

  bench('page 1, reading and sorting every technician (for comparison)', async () => {
    // Reads three columns only, then computes a distance for all 5000 rows to keep one page. Equal
    // distances fall back to the lower id, which makes the order definite.
    const all = await db.selectFrom('technicians').select(['user_id', 'lat', 'lng']).execute();
    all
      .map((t) => ({ id: t.user_id, km: distanceKm(HERE, t) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, PAGE_SIZE);
  });

  bench('newest first, no position', async () => {
    await listTechnicians(db, { page: 1, order: 0 }, null, noSales);
  });
});
