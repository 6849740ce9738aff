import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { WALLET_STATUS } from '@wys/contract/wallet';
import './tables.ts';

/** The last four characters of an account number, all a closed withdrawal keeps of it. */
const lastFour = (s: string) => (s ? `****${s.slice(-4)}` : '');

/**
 * An anonymised account's withdrawals, inside its transaction: a reviewed one keeps its amounts,
 * status, times and the bank's name, and of the card or Alipay account only the last four
 * characters; the holder's name and phone go. One still waiting keeps what the payout needs until it
 * is paid or refused (`forgetReviewedIfDeleted` then). The ledger is not touched.
 */
export async function forgetWithdrawalCards(trx: Transaction<Database>, userId: number): Promise<void> {
  const reviewed = await trx
    .selectFrom('withdrawals')
    .select(['id', 'card_number', 'ali_number'])
    .where('user_id', '=', userId)
    .where('status', '!=', WALLET_STATUS.pending)
    .execute();
  for (const w of reviewed) {
    await trx
      .updateTable('withdrawals')
      .set({
        card_name: '',
        card_phone: '',
        card_number: lastFour(w.card_number),
        ali_number: lastFour(w.ali_number),
      })
      .where('id', '=', w.id)
      .execute();
  }
}

/** After a review: the withdrawals of an account deleted while this one waited lose the person now. */
export async function forgetReviewedIfDeleted(trx: Transaction<Database>, userId: number): Promise<void> {
  const u = await trx.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst();
  if (u?.deleted_at) await forgetWithdrawalCards(trx, userId);
}
