import type { Db } from '../index.ts';
import { analyze } from '../analyze.ts';
import type { Settings } from '../../settings.ts';
import { CONFIG_SEED } from '../../modules/common/config-content.ts';
import { seedAccount } from './account.ts';
import { seedPlaces } from './places.ts';
import { seedCatalog } from './catalog.ts';
import { recountServiceSales, seedOrderHistory } from './order-history.ts';
import { seedFavourites } from './favourites.ts';
import { seedMessages } from './messages.ts';
import { seedNotices } from './notices.ts';
import { seedCoupons } from './coupons.ts';
import { seedLease } from './lease.ts';
import { seedCards } from './cards.ts';
import { seedPartners } from './partners.ts';
import { seedBooking } from './booking.ts';
import { seedWallet } from './wallet.ts';
import { seedOrders } from './orders.ts';

/** Rows every marketplace needs, demo or not: the common configuration's missing keys. */
export async function ensureBaseData(db: Db): Promise<void> {
  const have = new Set((await db.selectFrom('config_entries').select('key').execute()).map((r) => r.key));
  const missing = CONFIG_SEED.filter((e) => !have.has(e.key));
  if (missing.length === 0) return;
  await db
    .insertInto('config_entries')
    .values(
      missing.map((e) => ({
        key: e.key,
        introduction: e.introduction,
        content: e.content,
        sort: CONFIG_SEED.indexOf(e),
      })),
    )
    .execute();
}

/** True when the database holds no user yet: the demo marketplace is seeded only then. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** The demo marketplace: a customer to log in with, technicians, stores, services, pictures. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedAccount(trx, settings);
    await seedPlaces(trx, settings);
    await seedCatalog(trx, settings);
    await seedOrderHistory(trx, settings);
    await seedFavourites(trx, settings);
    await seedMessages(trx, settings);
    await seedNotices(trx);
    await seedCoupons(trx, settings);
    await seedLease(trx, settings);
    await seedCards(trx, settings);
    await seedPartners(trx, settings);
    await seedBooking(trx, settings);
    await seedOrders(trx, settings);
    await seedWallet(trx, settings);
    await recountServiceSales(trx);
  });
  await analyze(db);
}
