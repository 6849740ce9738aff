import type { Generated, Selectable } from 'kysely';

/**
 * Service orders. Amounts in fen: `price_fen` the service, `freight_fen` the travel fee,
 * `reduction_fen` the coupon; `total_fen` = price + fee (the order's total), `pay_fen` = total −
 * coupon (what is paid). Times in Unix seconds. The status moves only through the life cycle of
 * `lifecycle.ts`.
 */
declare module '../../db/schema.ts' {
  interface Database {
    orders: OrdersTable;
    order_history: OrderHistoryTable;
    technician_month_sales: TechnicianMonthSalesTable;
  }
}

/**
 * Orders paid per technician and calendar month (yyyymm, China time) and still in a paid status,
 * kept by the database's triggers on `orders` (migration `orders_month_sales`): never written here.
 */
export interface TechnicianMonthSalesTable {
  technician_id: number;
  month: number;
  orders: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  technician_id: number;
  mechanism_id: number | null;
  service_id: number;
  service_name: string;
  service_cover: string;
  /** Minutes. */
  service_minutes: number;
  /** 0 home visit, 1 in store. */
  type: number;
  address_id: number | null;
  /** JSON text of the service address as it was when booked (home visit), '' in store. */
  address_info: string;
  /** The store's address (in store). */
  store_address: string;
  price_fen: number;
  freight_fen: number;
  reduction_fen: number;
  total_fen: number;
  pay_fen: number;
  /** The held coupon spent (`user_coupons.id`). */
  coupon_id: number | null;
  note: string;
  status: Generated<number>;
  /** The booked day (business time zone) and hour 1–24. */
  book_day: string;
  book_hour: number;
  /** When the service starts and is due to end. */
  start_at: number;
  end_at: number;
  /** After this the unpaid order can no longer be paid and is closed. */
  pay_deadline: number;
  paid_at: number | null;
  pay_provider: string | null;
  pay_trade_no: string | null;
  cancel_reason: Generated<string>;
  cancelled_at: number | null;
  /** When the service was marked served. */
  order_endtime: number | null;
  /** The sweep's claim on an unpaid order past its deadline (Unix seconds until which it holds). */
  sweep_claim: number | null;
  /**
   * The number of the refund that gives this order's money back (a paid order cancelled, or a
   * refund the platform approved); set once, so an order is refunded at most once.
   */
  refund_sn: string | null;
  /** When the customer asked for the refund of an accepted order. */
  refund_asked_at: number | null;
  /** When the customer was reminded of the appointment (the reminder's claim: set once). */
  reminded_at: number | null;
  createtime: number;
  updatetime: number;
}

export type OrderRow = Selectable<OrdersTable>;

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  event: string;
  who: string;
  actor_id: number | null;
  from_status: number;
  to_status: number;
  note: Generated<string>;
  createtime: number;
}
