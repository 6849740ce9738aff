import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import './tables.ts';

/**
 * An anonymised account's identity data, inside its transaction: the verified name and the ID-card
 * number's hash go (so the number may verify a new account), and its applications keep only what
 * the review trail needs (kind, status, times, the reviewer's note), not the person.
 */
export async function forgetIdentity(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('real_names').where('user_id', '=', userId).execute();
  await trx
    .updateTable('partner_applications')
    .set({
      name: '',
      phone: '',
      gender: null,
      age: null,
      length_service: null,
      mechanism_name: null,
      company_name: null,
      credit_code: null,
      public_accounts: null,
      address: '',
      addresses: '',
      lat: 0,
      lng: 0,
      picture: '',
      advantage: '',
    })
    .where('user_id', '=', userId)
    .execute();
}
