import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listen, RACE_ROUNDS } from './live.ts';
import { makeMarket, paidNotifications, resetClock, setClock, type Market } from './booking-fixture.ts';

// Simultaneous requests over real HTTP to the listening server (on PostgreSQL their queries
// interleave on the pool): the database, not a check in code, keeps one technician-hour to one
// order and one payment to one paid order.

let m: Market;
beforeAll(async () => {
  m = await makeMarket();
  setClock('2027-07-01', 8, 0);
});
afterAll(() => m.t.close());
afterEach(() => setClock('2027-07-01', 8, 0));

describe('races', () => {
  it('50 customers reserving one technician-hour at once: exactly one order', async () => {
    const live = await listen(m.t);
    const customers = await Promise.all(Array.from({ length: 50 }, () => m.customer()));
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const day = `2027-07-0${2 + (round % 5)}`;
      const hour = 10 + Math.floor(round / 5);
      // Half book the 60-minute massage at `hour`, half the 90-minute spa from the hour before,
      // which covers `hour` too.
      const replies = await live.burst(50, (i) => ({
        path: '/api/index/reservation',
        body:
          i % 2 === 0
            ? { id: m.massage, address: customers[i]!.address, hour, time: day }
            : { id: m.spa, address: customers[i]!.address, hour: hour - 1, time: day },
        token: customers[i]!.token,
      }));
      const won = replies.filter((r) => r.code === 1);
      expect(won, day).toHaveLength(1);
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
        new Set(['该时段已被预约，请选择其他时间']),
      );
      const orders = await m.t.db.selectFrom('orders').select('order_sn').where('book_day', '=', day).execute();
      expect(orders.map((o) => o.order_sn)).toEqual([won[0]!.data]);
    }
  });

  it('ten identical notifications at once, and ten telling the same payment: one paid order', async () => {
    const live = await listen(m.t);
    for (let round = 0; round < RACE_ROUNDS; round++) {
      for (const sameId of [true, false]) {
        const c = await m.customer();
        const r = await m.t.post(
          '/api/index/reservation',
          { id: m.massage, address: c.address, hour: 9 + round * 2 + (sameId ? 0 : 1), time: '2027-07-07' },
          c.token,
        );
        expect(r.code, r.msg).toBe(1);
        const s = await m.t.post<string>('/api/index/pay', { pay_type: 1, order_sn: r.data }, c.token);
        const notices = await paidNotifications(m.t, r.data, s.data, sameId);
        const replies = await live.burstRaw(10, (i) => ({
          path: '/api/pay/notify/sandbox',
          body: notices[i]!.body,
          contentType: 'application/json',
          headers: { 'x-sandbox-signature': notices[i]!.headers['x-sandbox-signature']! },
        }));
        expect(replies.map((x) => x.text)).toEqual(Array(10).fill('success'));
        const o = await m.t.db
          .selectFrom('orders')
          .selectAll()
          .where('order_sn', '=', r.data)
          .executeTakeFirstOrThrow();
        expect(o.status).toBe(1);
        const moves = await m.t.db.selectFrom('order_history').select('event').where('order_id', '=', o.id).execute();
        expect(moves).toEqual([{ event: 'pay' }]);
        // Nothing was taken as a second payment to give back.
        expect(
          await m.t.db.selectFrom('payment_refunds').select('id').where('order_sn', '=', r.data).execute(),
        ).toEqual([]);
      }
    }
  });
});

afterAll(() => resetClock());
