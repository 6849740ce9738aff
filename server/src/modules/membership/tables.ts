import type { Generated, Selectable } from 'kysely';
import type { HistoryColumns } from '../../lib/state-machine.ts';

/** Membership orders. Amounts in fen, times in Unix seconds; the status moves only through `vipOrderLife`. */
declare module '../../db/schema.ts' {
  interface Database {
    vip_orders: VipOrdersTable;
    vip_order_history: HistoryColumns<'vip_order_id', number>;
  }
}

/** Statuses of a membership order. */
export const VIP_ORDER = { unpaid: 0, paid: 1, closed: 2 } as const;

export interface VipOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  /** The level in force when the order was made (0: none). */
  level_from: number;
  level_to: number;
  /** The price the server set. */
  amount_fen: number;
  /** Days of one period when the order was made. */
  days: number;
  status: Generated<number>;
  pay_deadline: number;
  paid_at: number | null;
  pay_provider: string | null;
  pay_trade_no: string | null;
  /** The membership's expiry before and after the payment. */
  expire_before: number | null;
  expire_after: number | null;
  createtime: number;
  updatetime: number;
}

export type VipOrderRow = Selectable<VipOrdersTable>;
