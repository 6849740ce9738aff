import type { Generated, Selectable } from 'kysely';

export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card: string;
  phone: string;
  card_number: string;
  bank_type: string;
  createtime: number;
  updatetime: number;
}

export type BankCardRow = Selectable<BankCardsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    bank_cards: BankCardsTable;
  }
}
