import { AppError, CODE_FAIL } from '../../http/envelope.ts';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Password hashing on a short leash. Each scrypt hash holds over a hundred megabytes while it runs, so
 * only `concurrency` run at once and at most `maxWaiting` more wait their turn; a request beyond that
 * is answered at once with a 503 envelope instead of piling up memory.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= Math.max(1, this.concurrency)) {
      if (this.waiting.length >= this.maxWaiting) throw new AppError(SERVER_BUSY, CODE_FAIL, null, 503);
      // The slot is handed over by the finishing hash, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
