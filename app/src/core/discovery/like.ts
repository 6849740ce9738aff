import { reactive } from 'vue';
import { like } from '@wys/contract/catalog';
import { call } from '../api';
import { applyLikeReply, type LikeableRow } from './technician';

/**
 * The like toggle of technician cards: `form.id` = the row's `user_id`, then `api/index/like`; only a
 * successful reply changes the row (in place, so the card redraws), to the state the server answered.
 * A failure changes nothing. Taps on one row take turns: the next call goes out when the previous
 * reply is in, so replies are applied in the order the server gave them.
 */
export function useLikeToggle() {
  const form = reactive({ id: '' as number | string });
  const pending = new WeakMap<LikeableRow, Promise<void>>();

  async function send(row: LikeableRow): Promise<void> {
    form.id = row.user_id;
    try {
      const res = await call(like, { id: row.user_id });
      applyLikeReply(row, res.data);
    } catch {
      /* reported by the service client */
    }
  }

  function toggle(row: LikeableRow): Promise<void> {
    const run = (pending.get(row) ?? Promise.resolve()).then(() => send(row));
    pending.set(row, run);
    void run.then(() => {
      if (pending.get(row) === run) pending.delete(row);
    });
    return run;
  }

  return { form, toggle };
}
