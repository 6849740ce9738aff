import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import type { EventBus } from '../../lib/events.ts';
import { sweepBudgets } from './budgets.ts';
import { runDueDeletions } from './deletions.ts';

/**
 * Every `deletionSweepSeconds`, carries out the deletion requests that are due and drops the counts of
 * ended limit windows. Safe with several server processes: each request is claimed by a conditional
 * update before it is carried out. Gives the function that stops it.
 */
export function startDeletionTimer(db: Db, settings: Settings, events: EventBus, log: FastifyBaseLogger): () => void {
  if (settings.deletionSweepSeconds <= 0) return () => undefined;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const done = await runDueDeletions(db, settings, events);
      if (done > 0) log.info({ accounts: done }, 'deleted accounts anonymised');
      await sweepBudgets(db);
    } catch (err) {
      log.error({ err: { message: (err as Error).message } }, 'deletion sweep failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), settings.deletionSweepSeconds * 1000);
  timer.unref();
  void tick();
  return () => clearInterval(timer);
}
