import type { Db } from '../../db/index.ts';
import type { EventBus } from '../../lib/events.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { ORDER } from './lifecycle.ts';
import { orderEvent } from './service.ts';

/** Orders whose appointment is still ahead and to be kept: paid (waiting) or accepted. */
const UPCOMING = [ORDER.paid, ORDER.accepted];

export interface Reminders {
  /** Reminds every customer whose appointment starts within the set time; the number reminded. */
  run(batch?: number): Promise<number>;
}

/**
 * The appointment reminder: `remindBefore` seconds before a paid order's start the customer gets
 * `order.reminder` (the messages area turns it into a message). Each order is claimed by a
 * conditional update of `reminded_at` in the transaction that emits, so however many server
 * processes run the timer, an order is reminded once; one whose start has passed (the server was
 * down) is not reminded any more.
 */
export function orderReminders(db: Db, events: EventBus, remindBefore: number): Reminders {
  return {
    async run(batch = 200) {
      if (remindBefore <= 0) return 0;
      const now = nowSeconds();
      const due = await db
        .selectFrom('orders')
        .select('id')
        .where('status', 'in', UPCOMING)
        .where('start_at', '>', now)
        .where('start_at', '<=', now + remindBefore)
        .where('reminded_at', 'is', null)
        .orderBy('start_at')
        .limit(batch)
        .execute();
      let sent = 0;
      let failed: unknown = null;
      for (const { id } of due) {
        try {
          const reminded = await db.transaction().execute(async (trx) => {
            const claimed = await trx
              .updateTable('orders')
              .set({ reminded_at: now })
              .where('id', '=', id)
              .where('reminded_at', 'is', null)
              .where('status', 'in', UPCOMING)
              .where('start_at', '>', now)
              .executeTakeFirst();
            if (Number(claimed.numUpdatedRows) !== 1) return false;
            const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
            await events.emit(trx, 'order.reminder', orderEvent(o));
            return true;
          });
          if (reminded) sent++;
        } catch (e) {
          // Nothing of it was kept: the next run tries that order again; the others go on now.
          failed = e;
        }
      }
      if (failed) throw failed;
      return sent;
    },
  };
}
