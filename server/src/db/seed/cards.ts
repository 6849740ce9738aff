import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/cards/tables.ts';

/** Two debit cards of the demo customer, registered with the demo phone number. */
const DEMO_CARDS = [
  { name: '王丽', id_card: '110105199003071546', card_number: '6222020200112345678', bank_type: '中国工商银行' },
  { name: '王丽', id_card: '110105199003071546', card_number: '6217000010087654321', bank_type: '中国建设银行' },
];

/** Demo rows of this area: the demo customer's bank cards. */
export async function seedCards(db: Db, settings: Settings): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoPhone).executeTakeFirst();
  if (!user) return;
  const now = nowSeconds();
  await db
    .insertInto('bank_cards')
    .values(
      DEMO_CARDS.map((c, i) => ({
        ...c,
        user_id: user.id,
        phone: settings.demoPhone,
        createtime: now - 86400 * (2 - i),
        updatetime: now - 86400 * (2 - i),
      })),
    )
    .execute();
}
