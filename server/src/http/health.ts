import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { migrationNames } from '../db/migrations/index.ts';

/** How long the health check waits for the database before it calls this process unhealthy. */
export const HEALTH_TIMEOUT_MS = 3000;

export interface Health {
  ok: boolean;
  /** `ok`, `unreachable` (an error or no answer in time). */
  database: 'ok' | 'unreachable';
  /**
   * `current`: the database has exactly this code's migrations; `behind`: some of them are not applied
   * yet; `newer`: it has migrations this code does not know (a newer version migrated it); `unknown`:
   * the database could not be asked.
   */
  migrations: 'current' | 'behind' | 'newer' | 'unknown';
}

/** Whether this process can serve: its database answers and has the schema this code expects. */
export async function checkHealth(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<Health> {
  const known = migrationNames();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database did not answer in time')), timeoutMs);
  });
  const ask = async (): Promise<Health> => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      return { ok: false, database: 'unreachable', migrations: 'unknown' };
    }
    // A database that answers but has no migration table yet is simply behind.
    const applied = await sql<{ name: string }>`select name from kysely_migration`
      .execute(db)
      .then((r) => r.rows.map((x) => x.name))
      .catch(() => [] as string[]);
    const have = new Set(applied);
    const mine = new Set(known);
    const migrations = applied.some((n) => !mine.has(n))
      ? 'newer'
      : known.some((n) => !have.has(n))
        ? 'behind'
        : 'current';
    return { ok: migrations === 'current', database: 'ok', migrations };
  };
  try {
    return await Promise.race([ask(), late]);
  } catch {
    return { ok: false, database: 'unreachable', migrations: 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz` for a load balancer or an orchestrator: 200 when this process can serve, 503
 * otherwise, with what was found. Not logged per request (it is asked every few seconds) and never
 * cached.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_req, rep) => {
    const h = await checkHealth(db);
    return rep
      .status(h.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(h);
  });
}
