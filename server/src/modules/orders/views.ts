import type { OrderDetails, OrderMoment, OrderRow as OrderListRow } from '@wys/contract/orders';
import type { Db } from '../../db/index.ts';
import { yuanNumber } from '../../lib/money.ts';
import { query } from '../../db/statement.ts';
import { fail } from '../../http/envelope.ts';
import { wallClock } from '../booking/zone.ts';
import { technicianContact } from '../catalog/repo.ts';
import { ORDER } from './lifecycle.ts';
import { ownOrder } from './repo.ts';
import type { OrderRow } from './tables.ts';

/** Orders per page of the order tab and the refund list. */
export const ORDERS_PAGE = 9;

/** What a row of the order tab reads of an order. */
type ListedOrder = Pick<
  OrderRow,
  'order_sn' | 'service_name' | 'service_cover' | 'status' | 'total_fen' | 'pay_fen' | 'createtime'
>;

function listRow(o: ListedOrder): OrderListRow {
  return {
    order_sn: o.order_sn,
    service_name: o.service_name,
    service_cover: o.service_cover,
    order_status: o.status,
    total_amount: yuanNumber(o.total_fen),
    actual_amount: yuanNumber(o.pay_fen),
    createtime: Number(o.createtime),
  };
}

const LIST_COLUMNS = 'order_sn, service_name, service_cover, status, total_fen, pay_fen, createtime';
/** A page of the order tab, newest first (indexes `orders_user_created`, `orders_user_status_created`). */
const LIST_ALL = `select ${LIST_COLUMNS} from orders where user_id = ?
  order by createtime desc, id desc limit ? offset ?`;
const LIST_STATUS = `select ${LIST_COLUMNS} from orders where user_id = ? and status = ?
  order by createtime desc, id desc limit ? offset ?`;

/** One page of the customer's orders, the newest first; `status` undefined for every status. */
export async function listOrders(
  db: Db,
  userId: number,
  page: number,
  status: number | undefined,
): Promise<OrderListRow[]> {
  const offset = (page - 1) * ORDERS_PAGE;
  const rows =
    status === undefined
      ? await query<ListedOrder>(db, LIST_ALL, [userId, ORDERS_PAGE, offset])
      : await query<ListedOrder>(db, LIST_STATUS, [userId, status, ORDERS_PAGE, offset]);
  return rows.map(listRow);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the details screen shows it: "2026-12-28" and "14:00" in the business time zone. */
export function orderMoment(zone: string, at: number): OrderMoment {
  const w = wallClock(zone, at);
  return { date: `${w.year}-${pad(w.month)}-${pad(w.day)}`, time: `${pad(w.hour)}:${pad(w.minute)}` };
}

/**
 * The address a home visit goes to, as the details screen reads it: name, phone and the address
 * as one line. Snapshots that cannot be read (or were anonymised) give empty fields.
 */
function addressInfoText(snapshot: string): string {
  let a: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(snapshot);
    if (parsed && typeof parsed === 'object') a = parsed as Record<string, unknown>;
  } catch {
    /* an empty or broken snapshot */
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return JSON.stringify({ name: text(a.name), phone: text(a.phone), address: text(a.address) });
}

/** One of the customer's orders in full; another customer's order is answered as unknown. */
export async function orderDetails(db: Db, zone: string, userId: number, orderSn: string): Promise<OrderDetails> {
  const o = await ownOrder(db, userId, orderSn);
  if (!o) fail('订单不存在');
  const technician = await technicianContact(db, o.technician_id);
  const home = o.type === 0;
  // The end: the planned one until the service has ended, then the moment it did.
  const ended = o.order_endtime === null ? null : Number(o.order_endtime);
  return {
    ...listRow(o),
    type: home ? 0 : 1,
    address_info: home ? addressInfoText(o.address_info) : '',
    address: home ? '' : o.store_address,
    service_time: o.service_minutes,
    name: technician.name,
    phone: technician.phone,
    starttime: orderMoment(zone, Number(o.start_at)),
    endtime: orderMoment(zone, ended ?? Number(o.end_at)),
    order_endtime: ended,
    note: o.note,
  };
}

/** Statuses an operator may list by name. */
export const STATUS_NAMES: Record<string, number> = {
  unpaid: ORDER.unpaid,
  paid: ORDER.paid,
  accepted: ORDER.accepted,
  served: ORDER.served,
  done: ORDER.done,
  cancelled: ORDER.cancelled,
  refunded: ORDER.refunded,
  refunding: ORDER.refunding,
};
