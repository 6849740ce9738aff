import type { Generated, Selectable } from 'kysely';
import type { HistoryColumns } from '../../lib/state-machine.ts';

/** The wallet's books: the ledger, commissions and withdrawals. Amounts in fen, times in Unix seconds. */
declare module '../../db/schema.ts' {
  interface Database {
    wallet_ledger: WalletLedgerTable;
    commissions: CommissionsTable;
    withdrawals: WithdrawalsTable;
    withdrawal_history: HistoryColumns<'withdrawal_id', number>;
  }
}

/**
 * The two accounts of a user: `balance` (what `users.money_fen` shows) and `held` (asked
 * withdrawals waiting for review).
 */
export type LedgerAccount = 'balance' | 'held';

/** What a posting records; each names the record it belongs to (`ref_id`). */
export type LedgerKind = 'commission' | 'commission_reversed' | 'withdrawal' | 'withdrawal_refused' | 'withdrawal_paid';

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  account: LedgerAccount;
  /** Signed: money in is positive, money out negative. */
  amount_fen: number;
  kind: LedgerKind;
  /** The commission or withdrawal the posting belongs to. */
  ref_id: number;
  note: Generated<string>;
  createtime: number;
}

/** Commission statuses: earned, or taken back because the order was refunded. */
export const COMMISSION = { earned: 1, reversed: 2 } as const;

export interface CommissionsTable {
  id: Generated<number>;
  /** The inviter, who earns it. */
  user_id: number;
  /** The invited user whose order it was. */
  invitee_id: number;
  order_id: number;
  order_sn: string;
  /** What the invited user paid for the order. */
  order_fen: number;
  /** The share in percent when it was earned. */
  percent: number;
  amount_fen: number;
  status: Generated<number>;
  note: Generated<string>;
  createtime: number;
  reversed_at: number | null;
}

export type CommissionRow = Selectable<CommissionsTable>;

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** Taken from the balance when asked. */
  amount_fen: number;
  /** Kept by the platform when paid out. */
  fee_fen: number;
  /** Paid to the card or the account: amount − fee. */
  arrival_fen: number;
  /** 0 bank card, 1 Alipay. */
  type: number;
  status: Generated<number>;
  /** The reason of a refusal. */
  note: Generated<string>;
  ali_number: Generated<string>;
  /** The card chosen (it may be edited or deleted later; its details are copied below). */
  card_id: number | null;
  card_name: Generated<string>;
  card_number: Generated<string>;
  card_phone: Generated<string>;
  bank_type: Generated<string>;
  createtime: number;
  reviewtime: Generated<number>;
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
