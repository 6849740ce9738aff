import { z } from 'zod';
import { defineCall, field, first } from './define.ts';
import { reservation } from './booking.ts';

/**
 * The customer's orders: the order tab's list, one order in full, cancelling (or asking a refund of)
 * an order, and evaluating a served one. Amounts are yuan, times Unix seconds. Every call answers only
 * for the caller's own orders: another customer's order number is answered like an unknown one.
 */

/** Order statuses. Their texts come from the `order_status` dictionary. */
export const ORDER_STATUS = {
  unpaid: 0,
  /** Paid, waiting for the technician to accept. */
  paid: 1,
  accepted: 2,
  /** Served, waiting for the customer's evaluation. */
  served: 3,
  done: 4,
  cancelled: 5,
  refunded: 6,
  refunding: 7,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Home visit or in-store service. */
export const ORDER_TYPE = { home: 0, store: 1 } as const;

/** Longest evaluation text and refund reason the server keeps. */
export const EVALUATION_MAX = 500;
export const REASON_MAX = 255;

/** Yuan with at most two decimals, as a number (188.5). */
const yuan = z.number();

/** One order of the order list. */
export const OrderRow = z.looseObject({
  order_sn: z.string(),
  service_name: z.string(),
  /** Cover picture path relative to the picture prefix. */
  service_cover: z.string(),
  order_status: z.number().int(),
  /** The order's total: service price plus travel fee, before the coupon. */
  total_amount: yuan,
  /** What the customer pays: the total less the coupon's reduction. */
  actual_amount: yuan,
  createtime: z.number().int(),
});
export type OrderRow = z.infer<typeof OrderRow>;

/** A day and an hour of the appointment, as shown: `date` "2026-12-24", `time` "14:00". */
export const OrderMoment = z.object({ date: z.string(), time: z.string() });
export type OrderMoment = z.infer<typeof OrderMoment>;

/** The service address of a home visit, carried in `address_info` as JSON text. */
export const OrderAddressInfo = z.looseObject({ name: z.string(), phone: z.string(), address: z.string() });
export type OrderAddressInfo = z.infer<typeof OrderAddressInfo>;

/** One order in full (the details screen). */
export const OrderDetails = OrderRow.extend({
  /** 0 home visit, 1 in-store. */
  type: z.union([z.literal(0), z.literal(1)]),
  /** JSON text of an `OrderAddressInfo`: the address the technician comes to ("" for an in-store order). */
  address_info: z.string(),
  /** The store's address (in-store orders; "" for a home visit). */
  address: z.string(),
  /** Length of the service in minutes. */
  service_time: z.number().int(),
  /** The technician's name and phone. */
  name: z.string(),
  phone: z.string(),
  /** Start of the appointment. */
  starttime: OrderMoment,
  /** End of the service: the planned end until it has ended, then the moment it ended. */
  endtime: OrderMoment,
  /** Unix seconds when the service ended; null until then. */
  order_endtime: z.number().int().nullable(),
  /** The customer's remark for the booking ("" without one). */
  note: z.string(),
});
export type OrderDetails = z.infer<typeof OrderDetails>;

const orderSn = () => field.optText(64).pipe(z.string().min(1, '订单不存在'));

/** A page of the caller's orders, newest first, pages of 9; `status` empty for every status. */
export const order = defineCall({
  path: '/api/index/order',
  auth: 'required',
  body: z.object({ page: field.page(), status: field.optInt() }),
  sample: { page: 1, status: '' },
  data: z.array(OrderRow),
});

export const orderInfo = defineCall({
  path: '/api/index/orderInfo',
  auth: 'required',
  body: z.object({ order_sn: orderSn() }),
  sample: async (c) => ({ order_sn: first(await c.data(order, { page: 1, status: '' }), 'order').order_sn }),
  data: OrderDetails,
});

/**
 * Without `reason`: cancels an order that is unpaid (nothing to refund) or paid but not yet accepted
 * (refunded in full). With `reason`: asks the refund of an accepted order, which stays "退款中" until
 * the platform decides.
 */
export const cancelOrder = defineCall({
  path: '/api/index/cancelOrder',
  auth: 'required',
  body: z.object({ order_sn: orderSn(), reason: field.optText(REASON_MAX).default('') }),
  // An order of its own, unpaid: cancelling it touches nothing the customer had.
  sample: async (c) => ({ order_sn: await c.make(reservation) }),
  data: z.null(),
});

/**
 * Evaluates a served order (status 3), once; the order is then done. The variant field names the
 * service variant when there is one (the app has none to send: empty or missing).
 */
export const evaluate = defineCall({
  path: '/api/index/evaluate',
  auth: 'required',
  body: z.object({
    order_sn: orderSn(),
    score: field.int('请选择评分').pipe(z.number().min(0, '请选择评分').max(5, '请选择评分')),
    content: field.optText(EVALUATION_MAX).default(''),
    specifications_id: field.optInt(),
  }),
  // Only the technician's side can make an order served, and the check posts no review on a real
  // one: an unpaid order of its own must be refused.
  sample: async (c) => ({ order_sn: await c.make(reservation), score: 5, content: '' }),
  sampleRefusal: '评价',
  data: z.null(),
});
