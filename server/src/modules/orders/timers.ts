import type { FastifyInstance } from 'fastify';
import type { Payments } from '../payments/service.ts';
import type { Sweeper } from './service.ts';

/**
 * The server's order timer: every `orderSweepSeconds` it closes the unpaid orders past their
 * deadline and asks the providers for the refunds that are due. Runs never overlap in one process;
 * several processes on one database share the work safely (each order and refund is claimed by a
 * conditional update first).
 */
export function startOrderTimers(app: FastifyInstance, sweeper: Sweeper, payments: Payments): void {
  const every = app.settings.orderSweepSeconds;
  if (every <= 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = (async () => {
      try {
        await sweeper.sweep();
        await payments.processRefunds();
      } catch (e) {
        app.log.error({ err: { name: (e as Error).name, message: (e as Error).message } }, 'order sweep failed');
      } finally {
        running = null;
      }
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
