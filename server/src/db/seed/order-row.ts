import type { Insertable, Selectable } from 'kysely';
import type { Settings } from '../../settings.ts';
import type { Day } from '../../modules/booking/zone.ts';
import type { ServicesTable } from '../../modules/catalog/tables.ts';
import type { OrdersTable } from '../../modules/orders/tables.ts';

/** What a demo order copies of its service. */
export type DemoService = Pick<
  Selectable<ServicesTable>,
  'id' | 'technician_id' | 'mechanism_id' | 'name' | 'cover' | 'time' | 'price_fen'
>;

/**
 * The row of a demo order as a reservation writes it, before any move: the service copied, the
 * price plus the fee to pay (no coupon), the appointment at `hour` of `day` beginning at `start`,
 * created at `createdAt` with the payment deadline after it. A home visit carries its address
 * snapshot and fee; an in-store one its store's address. The seeds add the status, payment and
 * times of the moves they make.
 */
export function demoOrderRow(
  settings: Pick<Settings, 'payDeadlineSeconds'>,
  o: {
    orderSn: string;
    customerId: number;
    service: DemoService;
    /** The technician's store, for a service that names none. */
    technicianStore?: number | null;
    day: Day;
    hour: number;
    start: number;
    createdAt: number;
    home?: { addressId: number | null; addressInfo: string; freightFen: number };
    storeAddress?: string;
    note?: string;
  },
): Insertable<OrdersTable> {
  const { service } = o;
  const freight = o.home?.freightFen ?? 0;
  const total = service.price_fen + freight;
  return {
    order_sn: o.orderSn,
    user_id: o.customerId,
    technician_id: service.technician_id,
    mechanism_id: service.mechanism_id ?? o.technicianStore ?? null,
    service_id: service.id,
    service_name: service.name,
    service_cover: service.cover,
    service_minutes: service.time,
    type: o.home ? 0 : 1,
    address_id: o.home?.addressId ?? null,
    address_info: o.home?.addressInfo ?? '',
    store_address: o.home ? '' : (o.storeAddress ?? ''),
    price_fen: service.price_fen,
    freight_fen: freight,
    reduction_fen: 0,
    total_fen: total,
    pay_fen: total,
    coupon_id: null,
    note: o.note ?? '',
    book_day: o.day,
    book_hour: o.hour,
    start_at: o.start,
    end_at: o.start + service.time * 60,
    pay_deadline: o.createdAt + settings.payDeadlineSeconds,
    createtime: o.createdAt,
    updatetime: o.createdAt,
  };
}
