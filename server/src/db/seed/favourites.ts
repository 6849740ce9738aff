import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/catalog/tables.ts';

/** Demo rows of this area: the demo customer's favourite stores and followed technicians. */
export async function seedFavourites(db: Db, settings: Settings): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoPhone).executeTakeFirst();
  if (!user) return;
  const stores = await db
    .selectFrom('mechanisms')
    .select('user_id')
    .where('status', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute();
  const technicians = await db
    .selectFrom('technicians')
    .select('user_id')
    .where('status', '=', 1)
    .orderBy('recommend', 'desc')
    .orderBy('user_id')
    .limit(4)
    .execute();
  const now = nowSeconds();
  const rows = [
    ...stores.map((s, i) => ({ user_id: user.id, type: 0, target_id: s.user_id, createtime: now - 86400 * (i + 1) })),
    ...technicians.map((t, i) => ({
      user_id: user.id,
      type: 1,
      target_id: t.user_id,
      createtime: now - 3600 * (i + 1),
    })),
  ];
  if (rows.length > 0) await db.insertInto('collects').values(rows).execute();
}
