import { sql } from 'kysely';
import type { Settings } from '../settings.ts';
import { isPostgres, type Db } from './index.ts';
import { migrate } from './migrate.ts';
import { ensureBaseData, isEmpty, seedDemo } from './seed/index.ts';

/** Advisory lock under which server processes prepare a shared PostgreSQL database one at a time. */
const PREPARE_LOCK = 727_016;

/**
 * Brings the database to this code's schema and base rows, and seeds the demo marketplace into an
 * empty one when the settings ask for it. Several processes starting together on one PostgreSQL
 * database take turns (a session advisory lock), so the base rows and the demo data are written once
 * and no start fails on another's rows. Gives whether this call seeded the demo data.
 */
export async function prepareDatabase(db: Db, settings: Settings): Promise<{ seeded: boolean }> {
  const prepare = async () => {
    await migrate(db);
    await ensureBaseData(db);
    if (settings.demoData && (await isEmpty(db))) {
      await seedDemo(db, settings);
      return { seeded: true };
    }
    return { seeded: false };
  };
  if (!isPostgres(db)) return prepare();
  // The lock belongs to one connection of the pool, held while the work runs on the others.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(conn);
    try {
      return await prepare();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn);
    }
  });
}
