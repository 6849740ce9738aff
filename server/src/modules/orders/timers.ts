import type { FastifyInstance } from 'fastify';

/** One job of the order timer; its name goes into the log line when it fails. */
export interface OrderJob {
  name: string;
  run: () => Promise<unknown>;
}

/**
 * The server's order timer: every `orderSweepSeconds` it runs its jobs one after the other (close
 * the unpaid orders past their deadline, ask the providers for the refunds that are due, remind
 * customers of their appointments). Runs never overlap in one process; several processes on one
 * database share the work safely (each order, refund and reminder is claimed by a conditional
 * update first). A job that fails does not stop the others.
 */
export function startOrderTimers(app: FastifyInstance, jobs: readonly OrderJob[]): void {
  const every = app.settings.orderSweepSeconds;
  if (every <= 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = (async () => {
      for (const job of jobs) {
        try {
          await job.run();
        } catch (e) {
          app.log.error({ err: { name: (e as Error).name, message: (e as Error).message } }, `${job.name} failed`);
        }
      }
      running = null;
    })();
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, every * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
