/*
 * Describes five tables to Kysely and merges them into the shared `Database` interface, so queries
 * naming them are type-checked. These are compile-time types that create no table, so a column
 * changed here must match the real schema.
 */
import type { Generated, Selectable } from 'kysely';

/** Trades with the providers, refunds, and the sandbox provider's own books. Amounts in fen. */
declare module '../../db/schema.ts' {
  interface Database {
    payments: PaymentsTable;
    payment_refunds: PaymentRefundsTable;
    sandbox_pay_keys: SandboxPayKeysTable;
    sandbox_trades: SandboxTradesTable;
    sandbox_refunds: SandboxRefundsTable;
  }
}

/** Payment statuses. */
export const PAYMENT = { waiting: 0, paid: 1, refused: 2 } as const;
/** Refund statuses. */
export const REFUND = { asked: 0, done: 1, failed: 2 } as const;

export interface PaymentsTable {
  id: Generated<number>;
  order_sn: string;
  kind: string;
  user_id: number;
  provider: string;
  amount_fen: number;
  /**
   * `Generated` lets an insert leave this out and take the database's default; an update may still
   * set it.
   */
  status: Generated<number>;
  trade_no: string | null;
  paid_at: number | null;
  createtime: number;
  updatetime: number;
}

/**
 * `Selectable` unwraps `Generated`, so `id` and `status` read as plain numbers in a fetched row.
 */
export type PaymentRow = Selectable<PaymentsTable>;

export interface PaymentRefundsTable {
  id: Generated<number>;
  refund_sn: string;
  payment_id: number;
  order_sn: string;
  provider: string;
  amount_fen: number;
  reason: Generated<string>;
  status: Generated<number>;
  attempts: Generated<number>;
  next_try_at: number;
  last_error: Generated<string>;
  done_at: number | null;
  createtime: number;
  updatetime: number;
}

export type RefundRow = Selectable<PaymentRefundsTable>;

export interface SandboxPayKeysTable {
  /**
   * Not `Generated`, unlike the ids above, so every insert has to supply it.
   */
  id: number;
  private_key: string;
  public_key: string;
  createtime: number;
}

export interface SandboxTradesTable {
  order_sn: string;
  trade_no: string;
  amount_fen: number;
  method: string;
  status: Generated<number>;
  refunded_fen: Generated<number>;
  expires_at: number;
  paid_at: number | null;
  createtime: number;
}

export interface SandboxRefundsTable {
  refund_sn: string;
  order_sn: string;
  amount_fen: number;
  createtime: number;
}
