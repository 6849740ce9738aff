import { CARD_ID_MAX, type BankCardRecord } from '@wys/contract/cards';
import type { Db } from '../../db/index.ts';
import type { BankCardRow } from './tables.ts';

/**
 * The card type's name. Credit cards issued in China carry 16 digits, debit cards mostly 19 (a few
 * older ones 17), so the length tells them apart without a card-bin service.
 */
export function cardTypeName(cardNumber: string): string {
  return cardNumber.length === 16 ? '信用卡' : '储蓄卡';
}

/** The record the app reads: the row without its owner, with the card type's name. */
export function toCardRecord(r: BankCardRow): BankCardRecord {
  return {
    id: r.id,
    name: r.name,
    id_card: r.id_card,
    phone: r.phone,
    card_number: r.card_number,
    bank_type: r.bank_type,
    cardTypeName: cardTypeName(r.card_number),
    createtime: r.createtime,
    updatetime: r.updatetime,
  };
}

/**
 * One of the user's own cards (a withdrawal checks the card it is given with this). An id no card
 * can have is no card, also on PostgreSQL, which would refuse it as out of range.
 */
export async function findOwnCard(db: Db, userId: number, id: number): Promise<BankCardRow | undefined> {
  if (!Number.isInteger(id) || id <= 0 || id > CARD_ID_MAX) return undefined;
  return db.selectFrom('bank_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function listCards(db: Db, userId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/** Drops every bank card of an account being anonymised (inside its transaction). */
export async function forgetCards(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('bank_cards').where('user_id', '=', userId).execute();
}
