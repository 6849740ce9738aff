import { reactive } from 'vue';
import { like } from '@wys/contract/catalog';
import { call } from '../api';
import { flipLike, type LikeableRow } from './technician';

/**
 * The like toggle of technician cards: `form.id` = the row's `user_id`, then `api/index/like`; only a
 * successful reply flips the row (in place, so the card redraws). A failure changes nothing. Each tap
 * is one toggle on the server and one flip here, so quick double taps stay in step.
 */
export function useLikeToggle() {
  const form = reactive({ id: '' as number | string });

  async function toggle(row: LikeableRow): Promise<void> {
    form.id = row.user_id;
    try {
      await call(like, { id: row.user_id });
      flipLike(row);
    } catch {
      /* reported by the service client */
    }
  }

  return { form, toggle };
}
