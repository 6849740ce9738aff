import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { dropSchema, holdRun, newRunId, runSchemas, sweepEndedRuns } from './pg-run.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL test run (with TEST_DATABASE_URL): its schemas are named after it. */
    pgRunId: string;
  }
}

/**
 * With TEST_DATABASE_URL: names this run (its schemas are `t_<run>_…`), marks it as going on for
 * other runs on the cluster, drops what runs that ended without cleaning up left behind, and at the
 * end drops every schema of this run that is still there (an app a failed test never closed).
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const runId = newRunId();
  project.provide('pgRunId', runId);
  if (!url) return undefined;
  const keeper = new pg.Client({ connectionString: url, keepAlive: true });
  await keeper.connect();
  await holdRun(keeper, runId);
  await sweepEndedRuns(keeper, runId);
  return async () => {
    // Within Vitest's time for closing (10 s); what is still left, the next run drops.
    const deadline = Date.now() + 7_000;
    try {
      for (const s of (await runSchemas(keeper)).get(runId) ?? []) {
        if (Date.now() >= deadline) break;
        await dropSchema(keeper, s, deadline - Date.now());
      }
    } finally {
      await keeper.end();
    }
  };
}
