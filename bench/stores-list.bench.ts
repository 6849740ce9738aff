/**
 * The store list on a couple of thousand stores with ten thousand technicians: nearest first from
 * growing boxes of the (lat, lng) index, the nearby circle, best score first (a grouped read of the
 * technicians' score sums) and a keyword. `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { listStores, storeRecord } from '../server/src/modules/catalog/stores.ts';
import { isCollected } from '../server/src/modules/favourites/repo.ts';
import { noSales } from '../server/src/modules/catalog/hooks.ts';

const STORES = 2000;
/**
 * Store ids take 1 to 2000 and technician ids follow on from 2001 to 12000, as both kinds share
 * the users table.
 */
const TECHNICIANS_PER_STORE = 5;
const CITIES = [
  { lat: 39.9087, lng: 116.3975 },
  { lat: 31.2304, lng: 121.4737 },
  { lat: 23.1291, lng: 113.2644 },
  { lat: 22.5431, lng: 114.0579 },
  { lat: 30.2741, lng: 120.1551 },
];
/**
 * The same point as CITIES[1], so the 400 stores with n % 5 === 1 lie around it.
 */
const HERE = { lat: 31.2304, lng: 121.4737 };

let db: Db;
let dir: string;

async function seed(): Promise<void> {
  // A fixed start value, so that each run places the stores at the same points.
  let s = 7;
  const r = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const now = Math.floor(Date.now() / 1000);
  // Stores are written with identity 2 and technicians with identity 1. The id also makes the
  // mobile and the invitation code unique.
  const user = (id: number, identity: number) => ({
    id,
    mobile: `1${String(id).padStart(10, '0')}`,
    password_hash: '!',
    invitation_code: `S${id}`,
    identity,
    createtime: now,
    updatetime: now,
  });
  await db.transaction().execute(async (trx) => {
    for (let start = 1; start <= STORES; start += 200) {
      // Here start is itself the first id: 1 gives 1 to 200, and the last batch, 1801, gives 1801
      // to 2000.
      const batch = Array.from({ length: Math.min(200, STORES - start + 1) }, (_, i) => start + i);
      await trx
        .insertInto('users')
        .values(batch.map((n) => user(n, 2)))
        .execute();
      await trx
        .insertInto('mechanisms')
        .values(
          batch.map((n) => {
            // Stores are dealt out to the five cities in turn, each within 0.25 degrees of the
            // centre on both axes, some 28 km north or south. The 10 km circle therefore holds
            // only part of a city's stores.
            const c = CITIES[n % CITIES.length];
            return {
              user_id: n,
              mechanism_name: `门店${n}`,
              lat: c.lat + (r() - 0.5) * 0.5,
              lng: c.lng + (r() - 0.5) * 0.5,
              main_items: n % 4 === 0 ? '精油SPA' : '中式推拿',
              descr: '',
              recommend: n % 3 === 0 ? 1 : 0,
              createtime: now - n,
              updatetime: now,
            };
          }),
        )
        .execute();
      // Gives each store a block of five consecutive ids: store 1 gets 2001 to 2005, store 2 gets
      // 2006 to 2010, and store 2000 ends at 12000. Blocks never overlap, whatever the batch size.
      const staff = batch.flatMap((n) =>
        Array.from({ length: TECHNICIANS_PER_STORE }, (_, k) => ({
          store: n,
          id: STORES + (n - 1) * TECHNICIANS_PER_STORE + k + 1,
        })),
      );
      await trx
        .insertInto('users')
        .values(staff.map((t) => user(t.id, 1)))
        .execute();
      // mechanism_id ties each technician to its store, which is what the score ordering groups
      // by. The positions are all 0, since the distances measured here are those of the stores.
      await trx
        .insertInto('technicians')
        .values(
          staff.map((t) => ({
            user_id: t.id,
            name: `技师${t.id}`,
            lat: 0,
            lng: 0,
            good_project: '推拿',
            mechanism_id: t.store,
            score_sum: t.id % 40,
            score_count: t.id % 9,
            createtime: now,
            updatetime: now,
          })),
        )
        .execute();
    }
  });
  // Run once the data is committed, so the planner's statistics describe the full tables.
  await sql`analyze`.execute(db);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-bench-'));
  db = createDb({ sqliteFile: path.join(dir, 'bench.sqlite') });
  await migrate(db);
  await seed();
});

// Closes the database before deleting the folder that holds its file.
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`store list, ${STORES} stores, ${STORES * TECHNICIANS_PER_STORE} technicians`, () => {
  bench('nearest first, page 1', async () => {
    await listStores(db, { page: 1, lat: HERE.lat, lng: HERE.lng, order: 2 }, noSales);
  });

  bench('nearest first, page 20', async () => {
    await listStores(db, { page: 20, lat: HERE.lat, lng: HERE.lng, order: 2 }, noSales);
  });

  // Passes is_nearby in place of an order.
  bench('nearby (10 km), page 1', async () => {
    await listStores(db, { page: 1, lat: HERE.lat, lng: HERE.lng, is_nearby: 1 }, noSales);
  });

  bench('best score first, page 1', async () => {
    await listStores(db, { page: 1, lat: HERE.lat, lng: HERE.lng, order: 1 }, noSales);
  });

  // One store in four, 500 in all, has SPA in its main items and none has it in its name. About
  // 100 of them are around HERE, so the nearest matches are spread more thinly than the stores.
  bench('keyword, nearest first', async () => {
    await listStores(db, { page: 1, lat: HERE.lat, lng: HERE.lng, keyword: 'SPA' }, noSales);
  });

  // Any id from 1 to 2000 is a store; 1234 has the technicians 8166 to 8170.
  bench('one store record', async () => {
    await storeRecord(db, 1234, null, noSales, isCollected);
  });
});
