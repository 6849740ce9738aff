// Orders in every status, each brought there the way a real one gets there: reserved, paid in the
// sandbox, accepted and served by the technician's side, evaluated, cancelled, refunded.
import { expect } from 'vitest';
import { ORDER_STATUS } from '@wys/contract/orders';
import { addDays } from '../src/modules/booking/zone.ts';
import { addService, addTechnician } from './fixtures.ts';
import { makeMarket, setClock, type Customer, type Market } from './booking-fixture.ts';
import type { Settings } from '../src/settings.ts';

/** The day the order tests live on (08:00 in the business zone); orders are booked on the days after. */
export const TODAY = '2027-06-01';
export const setToday = () => setClock(TODAY, 8, 0);

export interface OrderMarket extends Market {
  /** A fresh hour of a technician for every order, so orders never compete for an hour. */
  slot: () => Promise<{ service: number; technician: number; time: string; hour: number }>;
  /** A new customer's order of a ¥198 massage (+ ¥10.50 travel fee), brought to `status`. */
  orderIn: (status: number, opts?: { coupon?: boolean; type?: 0 | 1; customer?: Customer }) => Promise<PlacedOrder>;
  pay: (c: Customer, sn: string) => Promise<void>;
  order: (sn: string) => Promise<import('../src/modules/orders/tables.ts').OrderRow>;
  messagesOf: (userId: number) => Promise<{ title: string; content: string }[]>;
}

export interface PlacedOrder {
  c: Customer;
  sn: string;
  technician: number;
  service: number;
}

/** Hours 9–22 of days 1–6 of one technician. */
const HOURS = 14;
const DAYS = 6;

export async function makeOrderMarket(settings: Partial<Settings> = {}): Promise<OrderMarket> {
  const m = await makeMarket(settings);
  let used = 0;
  let current = { technician: m.technician, service: m.massage };

  const slot = async () => {
    const i = used++;
    const k = i % (HOURS * DAYS);
    if (i > 0 && k === 0) {
      // The first technician is fully booked: another one of the same store takes over.
      const technician = await addTechnician(m.t.db, { name: `技师${i}`, store: m.store });
      current = { technician, service: await addService(m.t.db, technician, { priceFen: 19800 }) };
    }
    return { ...current, time: addDays(TODAY, 1 + Math.floor(k / HOURS)), hour: 9 + (k % HOURS) };
  };

  const pay = async (c: Customer, sn: string) => {
    const s = await m.t.post<string>('/api/index/pay', { pay_type: 1, order_sn: sn }, c.token);
    expect(s.code, s.msg).toBe(1);
    const r = await m.t.post('/api/pay/sandbox/confirm', { order_string: s.data }, c.token);
    expect(r.code, r.msg).toBe(1);
  };

  const orderIn: OrderMarket['orderIn'] = async (status, opts = {}) => {
    const c = opts.customer ?? (await m.customer());
    const s = await slot();
    const r = await m.t.post<string>(
      '/api/index/reservation',
      {
        id: s.service,
        type: opts.type ?? 0,
        ...(opts.type === 1 ? {} : { address: c.address }),
        hour: s.hour,
        time: s.time,
        ...(opts.coupon ? { coupon: c.coupon } : {}),
        note: '请带按摩油',
      },
      c.token,
    );
    expect(r.code, r.msg).toBe(1);
    const placed = { c, sn: r.data, technician: s.technician, service: s.service };
    const actions = m.t.wiring.orders;
    const cancel = async (reason?: string) => {
      const x = await m.t.post('/api/index/cancelOrder', { order_sn: placed.sn, reason: reason ?? '' }, c.token);
      expect(x.code, x.msg).toBe(1);
    };
    if (status === ORDER_STATUS.unpaid) return placed;
    if (status === ORDER_STATUS.cancelled) {
      await cancel();
      return placed;
    }
    await pay(c, placed.sn);
    if (status === ORDER_STATUS.paid) return placed;
    await actions.accept(placed.sn);
    if (status === ORDER_STATUS.accepted) return placed;
    if (status === ORDER_STATUS.refunding || status === ORDER_STATUS.refunded) {
      await cancel('临时有事');
      if (status === ORDER_STATUS.refunded) await actions.approveRefund(placed.sn);
      return placed;
    }
    await actions.serve(placed.sn);
    if (status === ORDER_STATUS.served) return placed;
    const e = await m.t.post('/api/index/evaluate', { order_sn: placed.sn, score: 5, content: '很好' }, c.token);
    expect(e.code, e.msg).toBe(1);
    return placed;
  };

  const order = (sn: string) =>
    m.t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();

  const messagesOf = (userId: number) =>
    m.t.db
      .selectFrom('user_messages')
      .select(['title', 'content'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  return { ...m, slot, orderIn, pay, order, messagesOf };
}
