import { reactive } from 'vue';
import { CARD_NUMBER_LENGTHS, bankCard as bankCardCall, type BankCardRecord } from '@wys/contract/cards';
import { useOwnList } from '../own-list';

/** The five fields of the card forms, as typed. */
export interface CardFields {
  name: string;
  id_card: string;
  phone: string;
  card_number: string;
  bank_type: string;
}

const FIELD_NAMES = ['name', 'id_card', 'phone', 'card_number', 'bank_type'] as const;

export function emptyCard(): CardFields {
  return { name: '', id_card: '', phone: '', card_number: '', bank_type: '' };
}

/** The form fields of a stored card record (the edit form starts from it). */
export function cardFieldsOf(row: Partial<BankCardRecord> | null | undefined): CardFields {
  const f = emptyCard();
  if (!row) return f;
  for (const k of FIELD_NAMES) {
    const v = row[k];
    f[k] = v === undefined || v === null || typeof v === 'object' ? '' : String(v);
  }
  return f;
}

/**
 * The first rule a card form breaks, in the forms' order, or null when all pass. The rules count
 * characters only. `untouched`: the edit form's copy of the card as it was opened.
 */
export function validateCard(f: CardFields, untouched?: CardFields): string | null {
  if (!f.name) return '请输入姓名';
  if (f.id_card.length !== 18) return '请输入正确的身份证号码';
  if (f.phone.length !== 11) return '请输入正确手机号';
  if (!(CARD_NUMBER_LENGTHS as readonly number[]).includes(f.card_number.length)) return '请输入正确银行卡号';
  if (!f.bank_type) return '请输入正确的开户银行';
  if (untouched && FIELD_NAMES.every((k) => f[k] === untouched[k])) return '未修改信息';
  return null;
}

/** A reactive form, empty or filled from a card. */
export function useCardFields(row?: Partial<BankCardRecord> | null): CardFields {
  return reactive(cardFieldsOf(row));
}

/**
 * The stored card record with the edited values, as the edit form sends it: fields the record holds
 * besides the five go along as they are (only flat values, the form encoding has no others).
 */
export function editedCard(stored: Record<string, unknown>, f: CardFields): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(stored)) if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  return { ...out, ...f };
}

/** The caller's cards, fetched again on every show (see `useOwnList`). */
export function useBankCards() {
  return useOwnList(bankCardCall);
}
