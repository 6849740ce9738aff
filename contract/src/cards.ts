import { z } from 'zod';
import { defineCall } from './define.ts';
import { PHONE_PATTERN } from './account.ts';
import { isIdCardNumber } from './identity.ts';

/** Missing form values count as empty texts. */
const text = (schema: z.ZodType<string>) => z.preprocess((v) => (v === undefined || v === null ? '' : v), schema);
const blankToUndefined = (v: unknown) => (v === '' || v === null || v === undefined ? undefined : v);

/** Longest free texts of a card: the holder's name and the bank's name. */
const CARD_LIMITS = { name: 30, bank_type: 30 } as const;

/** The lengths a card number may have. */
export const CARD_NUMBER_LENGTHS = [16, 17, 19] as const;

/** A card id: a positive whole number within the id column's range; anything else is no card. */
export const CARD_ID_MAX = 2147483647;
const NO_CARD = '银行卡不存在';
const cardId = z.preprocess(
  blankToUndefined,
  z.coerce.number({ message: NO_CARD }).int(NO_CARD).positive(NO_CARD).max(CARD_ID_MAX, NO_CARD),
);

/** One bank card of the caller, for withdrawals. */
export const BankCardRecord = z.looseObject({
  id: z.number().int(),
  /** The account holder's name. */
  name: z.string(),
  /** The holder's identity card number. */
  id_card: z.string(),
  /** The mobile number registered with the bank. */
  phone: z.string(),
  card_number: z.string(),
  /** The bank's name, as typed. */
  bank_type: z.string(),
  /** The card type's name ("储蓄卡", "信用卡"), told by the server from the card number. */
  cardTypeName: z.string(),
  createtime: z.number().int(),
  updatetime: z.number().int(),
});
export type BankCardRecord = z.infer<typeof BankCardRecord>;

/** The five fields of a card, checked in the order the forms check them. */
const cardFields = {
  name: text(z.string().trim().min(1, '请输入姓名').max(CARD_LIMITS.name, `姓名不能超过${CARD_LIMITS.name}个字`)),
  id_card: text(
    z
      .string()
      .trim()
      .length(18, '请输入正确的身份证号码')
      .refine(isIdCardNumber, '请输入正确的身份证号码')
      .transform((v) => v.toUpperCase()),
  ),
  phone: text(z.string().trim().length(11, '请输入正确手机号').regex(PHONE_PATTERN, '请输入正确手机号')),
  card_number: text(
    z
      .string()
      .trim()
      .refine((v) => (CARD_NUMBER_LENGTHS as readonly number[]).includes(v.length), '请输入正确银行卡号'),
  ),
  bank_type: text(
    z
      .string()
      .trim()
      .min(1, '请输入正确的开户银行')
      .max(CARD_LIMITS.bank_type, `开户银行不能超过${CARD_LIMITS.bank_type}个字`),
  ),
};

/** The card the conformance check adds (test numbers, no real account). */
const SAMPLE_CARD = {
  name: '自检',
  id_card: '11010519491231002X',
  card_number: '6222020000000000000',
  bank_type: '工商银行',
};

/** The caller's cards, newest first; no paging. */
export const bankCard = defineCall({
  path: '/api/user/bankCard',
  auth: 'required',
  sample: {},
  data: z.array(BankCardRecord),
});

export const addCard = defineCall({
  path: '/api/user/addCard',
  auth: 'required',
  body: z.object(cardFields),
  sample: async (c) => ({ ...SAMPLE_CARD, phone: c.customer.mobile }),
  data: BankCardRecord,
});

/** Saves one of the caller's own cards; other fields of the record the app sends along are ignored. */
export const editCard = defineCall({
  path: '/api/user/editCard',
  auth: 'required',
  body: z.object({ id: cardId, ...cardFields }),
  sample: async (c) => ({
    ...SAMPLE_CARD,
    phone: c.customer.mobile,
    bank_type: '建设银行',
    id: (await c.make(addCard)).id,
  }),
  data: BankCardRecord,
});

export const delCard = defineCall({
  path: '/api/user/delCard',
  auth: 'required',
  body: z.object({ id: cardId }),
  sample: async (c) => ({ id: (await c.make(addCard)).id }),
  data: z.null(),
});
