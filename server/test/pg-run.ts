import crypto from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL schemas of one test run. Every schema a run makes is named `t_<run>_<random>`; the
 * run's main process holds an advisory lock named after the run for as long as it runs, so a later
 * run can tell the schemas of a run that ended without cleaning up (a crash, a kill) from those of a
 * run still going on the same cluster, and drops only the former.
 */
export const RUN_LOCK_SPACE = 727_200;

/** Older test code took this lock around making, migrating and dropping a schema (see `dropSchema`). */
const LEGACY_LOCK = 727_001;

export function newRunId(): string {
  return crypto.randomBytes(4).toString('hex');
}

export function runPrefix(runId: string): string {
  return `t_${runId}_`;
}

export function newSchemaName(runId: string): string {
  return `${runPrefix(runId)}${crypto.randomBytes(6).toString('hex')}`;
}

const RUN_SCHEMA = /^t_([0-9a-f]{8})_[0-9a-f]+$/;

/**
 * Drops a schema. Test code of older checkouts read the whole catalogue while migrating, under an
 * exclusive advisory lock, and failed when a schema disappeared meanwhile: a drop takes the same
 * lock shared (drops never wait for each other), waiting at most `waitMs`. Gives false when it did
 * not get the lock in time; the schema is then left for the end of the run or the next run.
 */
export async function dropSchema(client: pg.Client, schema: string, waitMs: number): Promise<boolean> {
  await client.query(`set lock_timeout = ${Math.max(1, Math.round(waitMs))}`);
  try {
    await client.query('select pg_advisory_lock_shared($1)', [LEGACY_LOCK]);
  } catch (err) {
    if ((err as { code?: string }).code === '55P03') return false;
    throw err;
  } finally {
    await client.query('set lock_timeout = 0');
  }
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
    return true;
  } finally {
    await client.query('select pg_advisory_unlock_shared($1)', [LEGACY_LOCK]);
  }
}

/** The schemas of runs, by run. */
export async function runSchemas(client: pg.Client): Promise<Map<string, string[]>> {
  const r = await client.query<{ name: string }>(
    "select nspname as name from pg_namespace where nspname like 't\\_%' order by nspname",
  );
  const byRun = new Map<string, string[]>();
  for (const { name } of r.rows) {
    const m = RUN_SCHEMA.exec(name);
    if (!m) continue;
    byRun.set(m[1]!, [...(byRun.get(m[1]!) ?? []), name]);
  }
  return byRun;
}

/** Marks this run as going on (held by `client` until it ends or the connection closes). */
export async function holdRun(client: pg.Client, runId: string): Promise<void> {
  await client.query('select pg_advisory_lock($1, hashtext($2))', [RUN_LOCK_SPACE, runId]);
}

/**
 * Drops the schemas of runs that ended without dropping them (no connection holds their run lock).
 * Gives how many it dropped.
 */
export async function sweepEndedRuns(client: pg.Client, ownRunId: string): Promise<number> {
  let dropped = 0;
  for (const [runId, schemas] of await runSchemas(client)) {
    if (runId === ownRunId) continue;
    const free = await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1, hashtext($2)) as ok', [
      RUN_LOCK_SPACE,
      runId,
    ]);
    if (!free.rows[0]?.ok) continue; // that run is still going
    try {
      for (const s of schemas) if (await dropSchema(client, s, 60_000)) dropped++;
    } finally {
      await client.query('select pg_advisory_unlock($1, hashtext($2))', [RUN_LOCK_SPACE, runId]);
    }
  }
  return dropped;
}
