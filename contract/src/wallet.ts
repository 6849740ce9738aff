import { z } from 'zod';
import { defineCall, field } from './define.ts';

/**
 * The wallet: commission earned from the orders of invited users, the balance, withdrawals to a bank
 * card or an Alipay account, and their history. The server keeps every amount in fen and decides
 * every withdrawal; every amount in a reply is yuan with two decimals, as text ("12.50"), so the app
 * shows it as it comes and never computes with it.
 */

/** Yuan with two decimals, as text; negative only for a balance that owes a reversed commission. */
export const Yuan = z.string().regex(/^-?\d+\.\d{2}$/);

/** Rows per page of `withdrawRecord` and `invitationIncome` (a shorter page is the last one). */
export const WALLET_PAGE_SIZE = 10;

/** How a withdrawal is paid out: `type` of the request. */
export const WITHDRAW_TYPE = { card: 0, alipay: 1 } as const;

/**
 * Statuses of a withdrawal ("待审核", "已通过", "未通过") and of a commission (earned = "已通过",
 * reversed because the order was refunded = "未通过", with the reason in `note`).
 */
export const WALLET_STATUS = { pending: 0, passed: 1, refused: 2 } as const;
export const WALLET_STATUS_TEXT = { 0: '待审核', 1: '已通过', 2: '未通过' } as const;

/** Longest Alipay account the server takes (a phone number or an e-mail address). */
export const ALI_NUMBER_MAX = 100;

/** Refusals of `withdraw` the form's own checks mirror, in the order the server checks them. */
export const WITHDRAW_MESSAGES = {
  /** Alipay chosen, no account typed. */
  noAliNumber: '请输入你的支付宝账号！',
  /** No amount typed. */
  noAmount: '请输入提现金额',
  /** 0, 0.00, 00, or not an amount in yuan with at most two decimals. */
  badAmount: '请输入正确提现金额',
  /** Bank card chosen, no card given. */
  noCard: '请选择银行卡',
  /** The card is not one of the caller's. */
  unknownCard: '银行卡不存在',
  /** More than the balance. */
  overBalance: '余额不足',
} as const;

/** The income summary of the commission wallet (`pages/me/wallet`). "Today" is the business day (China time). */
export const IncomeSummary = z.looseObject({
  /** Commission earned today (not reversed). */
  today_income: Yuan,
  /** Withdrawals asked today (not refused). */
  today_withdraw: Yuan,
  /** The balance, as `userInfo.money`. */
  money: Yuan,
  /** All commission earned (not reversed). */
  total_income: Yuan,
  /** When the membership ends, Unix seconds; 0 without a membership in force. */
  vip_time: z.number().int(),
  /** Users who registered with the caller's invitation code, in all and today. */
  all_user: z.number().int(),
  today_user: z.number().int(),
  /** Withdrawals waiting for review. */
  withdrawing: Yuan,
});
export type IncomeSummary = z.infer<typeof IncomeSummary>;

export const income = defineCall({
  path: '/api/user/income',
  auth: 'required',
  data: IncomeSummary,
  sample: {},
});

/** One withdrawal of the caller, as `withdrawRecord` lists it. */
export const WithdrawRecord = z.looseObject({
  id: z.number().int(),
  /** When it was asked, Unix seconds. */
  createtime: z.number().int(),
  /** The amount taken from the balance (what the record shows as "-"). */
  actMoney: Yuan,
  /** The fee kept by the platform. */
  fee: Yuan,
  /** What is paid to the card or the Alipay account: `actMoney` − `fee`. */
  arrival: Yuan,
  /** 0 "待审核", 1 "已通过" (paid out), 2 "未通过" (refused; the amount went back to the balance). */
  status: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  /** The reason of a refusal; '' otherwise. */
  note: z.string(),
  /** 0 bank card, 1 Alipay. */
  type: z.union([z.literal(0), z.literal(1)]),
  /** The bank's name as on the card when asked; '' for Alipay. */
  bank_type: z.string(),
  /** Where the money goes: the card number with all but its last four digits hidden, or the Alipay account. */
  account: z.string(),
  /** When it was paid out or refused, Unix seconds; 0 while waiting. */
  reviewtime: z.number().int(),
});
export type WithdrawRecord = z.infer<typeof WithdrawRecord>;

const text = (max: number) => field.optText(max);

/**
 * Asks a withdrawal. The server checks, in this order: Alipay chosen and no `ali_number`
 * ("请输入你的支付宝账号！"); no amount ("请输入提现金额"); an amount that is not a positive number of
 * yuan with at most two decimals ("请输入正确提现金额"); bank card chosen and no card ("请选择银行卡"),
 * or a card that is not the caller's ("银行卡不存在"); less than the minimum (the message names it);
 * more than the balance ("余额不足"). The amount leaves the balance at once; the fee (10%) is kept
 * when it is paid out, a refused withdrawal goes back to the balance. `data` is the new record;
 * `msg` is the text to show.
 */
export const withdraw = defineCall({
  path: '/api/user/withdraw',
  auth: 'required',
  body: z.object({
    /** The chosen bank card's id; empty when none (or for Alipay). */
    id: text(20),
    /** The amount typed, yuan. */
    money: text(32),
    /** 0 bank card (default), 1 Alipay. */
    type: z.preprocess(
      (v) => (v === undefined || v === null || v === '' ? WITHDRAW_TYPE.card : v),
      z.coerce
        .number({ message: '请选择提现方式' })
        .refine((t) => t === WITHDRAW_TYPE.card || t === WITHDRAW_TYPE.alipay, '请选择提现方式'),
    ),
    /** The Alipay account, for `type` 1. */
    ali_number: text(ALI_NUMBER_MAX),
  }),
  data: WithdrawRecord,
  // The smallest withdrawal, to an Alipay account: it waits for the operator's review.
  sample: { id: '', money: '10', type: WITHDRAW_TYPE.alipay, ali_number: 'conformance@example.com' },
});

/** The caller's withdrawals, newest first, pages of `WALLET_PAGE_SIZE`. */
export const withdrawRecord = defineCall({
  path: '/api/user/withdrawRecord',
  auth: 'required',
  body: z.object({ page: field.page() }),
  data: z.array(WithdrawRecord),
  sample: { page: 1 },
});

/** The commission of one order of an invited user. */
export const IncomeRecord = z.looseObject({
  id: z.number().int(),
  /** When it was earned (the order was served), Unix seconds. */
  createtime: z.number().int(),
  /** The commission of the order. */
  money: Yuan,
  /** The invited user the order came from. */
  nickname: z.string(),
  /** 1 "已通过" earned; 2 "未通过": the order was refunded and the commission taken back (`note` says so). */
  status: z.union([z.literal(1), z.literal(2)]),
  note: z.string(),
  order_sn: z.string(),
  /** What the invited user paid for the order. */
  order_money: Yuan,
});
export type IncomeRecord = z.infer<typeof IncomeRecord>;

/** A day boundary chosen on the earnings screen: Unix seconds, empty or missing for none. */
const dayBound = () =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined || v === 'null' || v === 'undefined' ? undefined : v),
    z.coerce
      .number({ message: '日期不正确' })
      .int('日期不正确')
      .min(0, '日期不正确')
      .max(1e11, '日期不正确')
      .optional(),
  );

/**
 * The caller's commission, newest first, pages of `WALLET_PAGE_SIZE`. `start` and `end` are moments
 * (Unix seconds; the app sends the beginning of the chosen day): the list holds the commission earned
 * from the beginning of `start`'s day to the end of `end`'s day, days of the business time zone;
 * either may be missing.
 */
export const invitationIncome = defineCall({
  path: '/api/user/invitationIncome',
  auth: 'required',
  body: z.object({ page: field.page(), start: dayBound(), end: dayBound() }),
  data: z.array(IncomeRecord),
  sample: { page: 1, start: '', end: '' },
});
