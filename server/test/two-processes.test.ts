/*
 * Drives bookings through a small proxy to this process and a second one, then reads the shared
 * database directly to see what the two left behind. The helpers below send requests as a customer
 * and look up orders, history, sales and coupons. The replies show what customers were told; the
 * rows show whether the work was done once. The cases share one service and its sales counter, so
 * each books days of its own and compares sales with a figure read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/lib/clock.ts';
import { addDays, dayAt } from '../src/modules/booking/zone.ts';
import { makeMarket, paidNotifications, resetClock, ZONE, type Customer, type Market } from './booking-fixture.ts';
import { burstAcross, burstAcrossRaw, listen, RACE_ROUNDS } from './live.ts';
import { httpPost, startTwin, type Listening } from './processes.ts';
import { startProxy, type Proxy } from './proxy.ts';

// Two server processes on one database behind one address, as a deployment behind a load balancer
// runs them: every request goes through a small proxy that hands them out in turn, and both
// processes run their timers (every second here). A booking made through both keeps its hour once,
// its payment notification is settled once, and the deadline sweep closes each unpaid order once.

let m: Market;
let twin: Listening;
let proxy: Proxy;
/** Tomorrow and the days after, in the business zone (the second process keeps the real time). */
let day: (n: number) => string;

// The order matters: the clock is reset before anything reads the time, because the days worked
// out here must agree with those of the twin, which has its own clock. The proxy comes last, as it
// needs both addresses.
beforeAll(async () => {
  resetClock();
  m = await makeMarket({ orderSweepSeconds: 1 });
  const here = await listen(m.t);
  twin = await startTwin(m.t);
  proxy = await startProxy([here.url, twin.url]);
  // Read once for the whole run, so that midnight passing between two cases does not move the days
  // they book.
  const today = dayAt(ZONE, nowSeconds());
  day = (n) => addDays(today, n);
}, 60_000);
// Stops the proxy first, then the twin, and the market last, since the twin works on the market's
// database. The optional calls let a setup that failed halfway still be cleaned up.
afterAll(async () => {
  await proxy?.close();
  await twin?.stop();
  await m?.t.close();
});

const via = <T = any>(path: string, body: Record<string, string | number>, token: string) =>
  httpPost<T>(proxy.url, path, body, { token });

/**
 * Spends the customer's coupon along with the booking, which lets the expiry case below check that
 * the coupon is returned.
 */
const reserve = (c: Customer, time: string, hour: number) =>
  via<string>('/api/index/reservation', { id: m.massage, address: c.address, hour, time, coupon: c.coupon }, c.token);

const orderOf = (sn: string) =>
  m.t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();

async function historyOf(sn: string) {
  const o = await orderOf(sn);
  return m.t.db.selectFrom('order_history').select('event').where('order_id', '=', o.id).orderBy('id').execute();
}

const sales = async () =>
  (await m.t.db.selectFrom('services').select('sales').where('id', '=', m.massage).executeTakeFirstOrThrow()).sales;

const couponStatus = async (c: Customer) =>
  (await m.t.db.selectFrom('user_coupons').select('status').where('id', '=', c.coupon).executeTakeFirstOrThrow())
    .status;

describe('two server processes behind one address', () => {
  it('a booking reserved, paid, confirmed and looked at through both processes', async () => {
    const c = await m.customer();
    const before = await sales();
    // A copy of the counts so far; the difference taken at the end covers this test's requests
    // alone.
    const served = [...proxy.served];
    const r = await reserve(c, day(1), 9);
    expect(r.code, r.msg).toBe(1);
    const s = await via<string>('/api/index/pay', { pay_type: 1, order_sn: r.data }, c.token);
    expect(s.code, s.msg).toBe(1);
    const confirmed = await via('/api/pay/sandbox/confirm', { order_string: s.data }, c.token);
    expect(confirmed).toMatchObject({ code: 1, data: { order_sn: r.data, paid: 1 } });
    // Two requests a pass, four in all, on top of the three above. Which process gets the odd one
    // depends on whose turn it was at the start, hence the sorted comparison below.
    for (let i = 0; i < 2; i++) {
      expect((await via('/api/pay/state', { order_sn: r.data }, c.token)).data).toEqual({
        order_sn: r.data,
        paid: 1,
        closed: 0,
      });
      expect((await via('/api/index/orderInfo', { order_sn: r.data }, c.token)).data).toMatchObject({
        order_sn: r.data,
        order_status: 1,
      });
    }
    // Both processes answered; the order was paid once and its hour is kept for good.
    // (seven requests, handed out in turn)
    expect(proxy.served.map((n, i) => n - served[i]!).sort()).toEqual([3, 4]);
    expect((await historyOf(r.data)).map((h) => h.event)).toEqual(['pay']);
    expect(await sales()).toBe(before + 1);
    const o = await orderOf(r.data);
    // A null `held_until` is a hold without an end; an unpaid order's hold carries a time instead,
    // which the expiry case moves into the past.
    const hours = await m.t.db.selectFrom('booking_hours').selectAll().where('order_id', '=', o.id).execute();
    expect(hours.map((h) => h.held_until)).toEqual([null]);
  });

  it('customers reserving one technician-hour at once through both processes: one order', async () => {
    // The same twenty customers race in every round. They send no coupon, so a spent one cannot be
    // the reason for a refusal.
    const customers = await Promise.all(Array.from({ length: 20 }, () => m.customer()));
    for (let round = 0; round < RACE_ROUNDS; round++) {
      // A new hour each round (10:00, then 11:00), because the winner of the round before still
      // holds its own.
      const hour = 10 + round;
      const replies = await burstAcross([proxy.url], 20, (i) => ({
        path: '/api/index/reservation',
        body: { id: m.massage, address: customers[i]!.address, hour, time: day(2) },
        token: customers[i]!.token,
      }));
      const won = replies.filter((r) => r.code === 1);
      expect(won, `${hour}:00`).toHaveLength(1);
      // The nineteen losers must share one message: a database error or a different refusal from
      // either process would add a second entry to the set.
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
        new Set(['该时段已被预约，请选择其他时间']),
      );
      // The replies alone could hide an order stored for a refused customer, so the rows are read
      // too: one order, the winner's.
      const orders = await m.t.db
        .selectFrom('orders')
        .select('order_sn')
        .where('book_day', '=', day(2))
        .where('book_hour', '=', hour)
        .execute();
      expect(orders.map((o) => o.order_sn)).toEqual([won[0]!.data]);
    }
  });

  it('one payment told to both processes at once, by one notification repeated and by several: paid once', async () => {
    for (let round = 0; round < RACE_ROUNDS; round++) {
      for (const sameId of [true, false]) {
        const c = await m.customer();
        // Two hours a round, one for each kind of repetition: round 0 takes 9:00 and 10:00, round
        // 1 takes 11:00 and 12:00.
        const r = await reserve(c, day(3), 9 + round * 2 + (sameId ? 0 : 1));
        expect(r.code, r.msg).toBe(1);
        const s = await via<string>('/api/index/pay', { pay_type: 1, order_sn: r.data }, c.token);
        // The customer paid at the sandbox; its notifications reach both processes at once.
        await m.t.db.updateTable('sandbox_trades').set({ status: 1 }).where('order_sn', '=', r.data).execute();
        const notices = await paidNotifications(m.t, r.data, s.data, sameId);
        // Read after the reservation and before the burst, so the rise by one below belongs to the
        // payment.
        const before = await sales();
        const replies = await burstAcrossRaw([proxy.url], 10, (i) => ({
          path: '/api/pay/notify/sandbox',
          body: notices[i]!.body,
          contentType: 'application/json',
          headers: { 'x-sandbox-signature': notices[i]!.headers['x-sandbox-signature']! },
        }));
        // Repeats are acknowledged just like the notification that settled the order.
        expect(replies.map((x) => x.text)).toEqual(Array(10).fill('success'));
        expect((await orderOf(r.data)).status).toBe(1);
        expect((await historyOf(r.data)).map((h) => h.event)).toEqual(['pay']);
        expect(await sales()).toBe(before + 1);
        const payments = await m.t.db.selectFrom('payments').select('status').where('order_sn', '=', r.data).execute();
        expect(payments.map((p) => p.status)).toEqual([1]);
        // No refund row either: none of the ten was taken for surplus money to give back.
        const refunds = await m.t.db.selectFrom('payment_refunds').selectAll().where('order_sn', '=', r.data).execute();
        expect(refunds).toEqual([]);
      }
    }
  });

  it('unpaid orders past their deadline: each closed once, by a new booking of their hour or by either sweep', async () => {
    const past = nowSeconds() - 1;
    // Moves both times back, the order's deadline and the hold on its hour. The sweeps keep
    // running meanwhile, so one may close an order before the burst reaches it; the checks accept
    // either way.
    const expire = async (sns: string[]) => {
      for (const sn of sns) {
        const o = await orderOf(sn);
        await m.t.db.updateTable('orders').set({ pay_deadline: past }).where('id', '=', o.id).execute();
        await m.t.db.updateTable('booking_hours').set({ held_until: past }).where('order_id', '=', o.id).execute();
      }
    };
    // Exactly one `expire` event: had both processes closed the order, the history would show two.
    const closedOnce = async (sn: string, c: Customer) => {
      expect((await orderOf(sn)).status).toBe(5);
      expect((await historyOf(sn)).map((h) => h.event)).toEqual(['expire']);
      // Its coupon came back, once.
      expect(await couponStatus(c)).toBe(0);
    };

    for (let round = 0; round < RACE_ROUNDS; round++) {
      // Three unpaid orders whose deadline has passed; two new customers per hour book each hour
      // at once, through both processes: the old order is closed once and the hour goes to one.
      const hours = [9, 10, 11].map((h) => h + (round % 4) * 3);
      // Rounds 0 to 3 use up 9:00 to 20:00 of one day, three hours each (round 3: 18, 19, 20).
      // Round 4 starts again at 9:00 on the next day, as the new bookings still hold the earlier
      // hours.
      const time = day(round < 4 ? 4 : 5);
      const old = await Promise.all(hours.map(() => m.customer()));
      const sns: string[] = [];
      for (const [i, h] of hours.entries()) {
        const r = await reserve(old[i]!, time, h);
        expect(r.code, r.msg).toBe(1);
        sns.push(r.data);
      }
      await expire(sns);
      const fresh = await Promise.all(Array.from({ length: 6 }, () => m.customer()));
      const replies = await burstAcross([proxy.url], 6, (i) => ({
        path: '/api/index/reservation',
        body: { id: m.massage, address: fresh[i]!.address, hour: hours[i % 3]!, time },
        token: fresh[i]!.token,
      }));
      for (const [i, h] of hours.entries()) {
        // Requests `i` and `i + 3` asked for the same hour: for the second hour these are replies
        // 1 and 4.
        const mine = [replies[i]!, replies[i + 3]!];
        expect(
          mine.filter((r) => r.code === 1),
          `${time} ${h}:00`,
        ).toHaveLength(1);
        await closedOnce(sns[i]!, old[i]!);
      }
    }

    // Nobody books these hours: both processes' sweeps find them due at about the same moment.
    const old = await Promise.all(Array.from({ length: 6 }, () => m.customer()));
    const sns: string[] = [];
    for (const [i, c] of old.entries()) {
      const r = await reserve(c, day(6), 9 + i);
      expect(r.code, r.msg).toBe(1);
      sns.push(r.data);
    }
    await expire(sns);
    // The sweeps run every second, so fifteen seconds is ample. Running out of time only ends the
    // wait; `closedOnce` then fails on the order still open.
    const deadline = Date.now() + 15_000;
    for (;;) {
      const open = await m.t.db
        .selectFrom('orders')
        .select('id')
        .where('order_sn', 'in', sns)
        .where('status', '=', 0)
        .execute();
      if (open.length === 0 || Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    for (const [i, sn] of sns.entries()) await closedOnce(sn, old[i]!);
    // Closing an order removes its row for the hour, which leaves that hour free to book.
    const held = await m.t.db
      .selectFrom('booking_hours')
      .innerJoin('orders', 'orders.id', 'booking_hours.order_id')
      .select('orders.order_sn')
      .where('orders.order_sn', 'in', sns)
      .execute();
    expect(held).toEqual([]);
  }, 60_000);
});
