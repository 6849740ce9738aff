/*
 * Checks bookings against one market that the cases share: the time-zone arithmetic, the travel
 * fee, the hours a technician is free, and an order's life from reservation to expiry. Requests go
 * through the app's API, and the cases then read the tables to see what was written. Because
 * orders stay in the database from case to case, the reservation cases book on different days, and
 * a case that changes rest hours or a service puts them back. The clock is moved by hand and reset
 * after each case. The demo case at the end builds an app of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays, bookingHourStart, dayAt, zonedMoment } from '../src/modules/booking/zone.ts';
import { makeTestApp } from './helpers.ts';
import { freightFen } from '../src/modules/booking/freight.ts';
import { setRestHours } from '../src/modules/booking/repo.ts';
import { nowSeconds, shiftClock } from '../src/lib/clock.ts';
import { FREIGHT, TECH_AT, footprint, makeMarket, resetClock, setClock, type Market } from './booking-fixture.ts';

let m: Market;
beforeAll(async () => {
  m = await makeMarket();
});
afterAll(() => m.t.close());
// Without this a case that sets no clock, such as those on rest hours and fees, would run at
// whatever moment the previous case left behind.
afterEach(() => resetClock());

/**
 * Resolves to the reply envelope for refusals too: code 1 carries the order number in data, code 0
 * the reason in msg. A case must therefore check the code or the message itself.
 */
const reserve = (token: string, body: Record<string, string | number>) =>
  m.t.post('/api/index/reservation', body, token);
/**
 * Hours are numbered 1 to 24 within the given business day, so the hour beginning at midnight is
 * listed as 24 of the day that ends there.
 */
const booked = async (token: string, date: string, id = m.technician) =>
  (await m.t.post<number[]>('/api/index/technicianTime', { id, date }, token)).data;

describe('business time zone', () => {
  it('hour 24 is 00:00 of the next day, in the business zone whatever the server runs in', () => {
    // Shanghai is UTC+8, so midnight after 10 March is 16:00 UTC on the 10th. Date.UTC counts
    // months from 0 and gives milliseconds, hence the 2 for March and the division by 1000.
    expect(bookingHourStart('Asia/Shanghai', '2027-03-10', 24)).toBe(Date.UTC(2027, 2, 10, 16) / 1000);
    // 01:00 in Shanghai falls on the previous UTC day, at 17:00 on 9 March.
    expect(bookingHourStart('Asia/Shanghai', '2027-03-10', 1)).toBe(Date.UTC(2027, 2, 9, 17) / 1000);
    // Across a month and a year end.
    expect(bookingHourStart('Asia/Shanghai', '2027-12-31', 24)).toBe(zonedMoment('Asia/Shanghai', '2028-01-01', 0));
    // A zone with daylight saving: 2027-03-14 has 23 hours in New York; hour 24 is still next midnight.
    expect(bookingHourStart('America/New_York', '2027-03-14', 24)).toBe(Date.UTC(2027, 2, 15, 4) / 1000);
    // Clocks jump from 02:00 to 03:00 that night, so 03:00 is already at UTC-4, which is 07:00
    // UTC. Adding three hours to local midnight would give 08:00 UTC.
    expect(bookingHourStart('America/New_York', '2027-03-14', 3)).toBe(Date.UTC(2027, 2, 14, 7) / 1000);
    // 00:30 in Shanghai is still the day before in UTC.
    expect(dayAt('Asia/Shanghai', Date.UTC(2027, 2, 10, 16, 30) / 1000)).toBe('2027-03-11');
  });

  it('the travel fee: the base up to 3 km, then each started km', () => {
    // One degree of latitude is about 111.195 km, so moving due north by km / 111.195 degrees
    // gives a point that many kilometres away.
    const north = (km: number) => ({ lat: TECH_AT.lat + km / 111.195, lng: TECH_AT.lng });
    // Worked in fen: 3.2 km is one started kilometre past the base, 600 + 150 = 750; 5.5 km is
    // three, 600 + 450 = 1050; 49 km is 46, 600 + 6900 = 7500.
    expect([0, 3, 3.2, 5.5, 49].map((km) => freightFen(FREIGHT, TECH_AT, north(km)))).toEqual([
      600, 600, 750, 1050, 7500,
    ]);
    // Beyond the distance served there is no fee at all. Null must stay distinct from 0, which
    // would mean a free trip.
    expect(freightFen(FREIGHT, TECH_AT, north(51))).toBeNull();
  });
});

describe('rest hours, booked hours and the travel fee', () => {
  it('rest hours are the set ones and the hours no listed service may begin in', async () => {
    const c = await m.customer();
    const rest = async () =>
      (await m.t.post<number[]>('/api/index/technicianIdle', { id: m.technician }, c.token)).data;
    // With both services listed every hour can begin something, so nothing is at rest until hours
    // are set.
    expect(await rest()).toEqual([]);
    await setRestHours(m.t.db, m.technician, [12, 13]);
    await m.t.db.updateTable('services').set({ status: 0 }).where('id', '=', m.spa).execute();
    // With the spa unlisted only the massage's hours, 9 to 22, remain. Hours 1 to 8, 23 and 24
    // drop out for that reason, while 12 and 13 are the ones set by hand.
    expect(await rest()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 12, 13, 23, 24]);
    // Later cases book the spa and use these hours on the same technician, so both changes are
    // undone here.
    await m.t.db.updateTable('services').set({ status: 1 }).where('id', '=', m.spa).execute();
    await setRestHours(m.t.db, m.technician, []);
    expect((await m.t.post('/api/index/technicianIdle', { id: 999999 }, c.token)).msg).toBe('技师不存在');
  });

  it('the fee of a home visit to the caller’s own address only', async () => {
    const [c, other] = [await m.customer(), await m.customer()];
    // The API answers in yuan while orders store fen: 10.5 here is the 1050 found in freight_fen,
    // the base of 600 plus three started kilometres at 150.
    expect((await m.t.post('/api/index/calculateFreight', { id: m.massage, address: c.address }, c.token)).data).toBe(
      10.5,
    );
    // Another customer's address gets the answer of one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(
      (await m.t.post('/api/index/calculateFreight', { id: m.massage, address: other.address }, c.token)).msg,
    ).toBe('地址不存在');
    expect((await m.t.post('/api/index/calculateFreight', { id: m.hidden, address: c.address }, c.token)).msg).toBe(
      '服务不存在',
    );
  });
});

describe('reservation', () => {
  it('prices the order itself: ¥198 + ¥10.50 − ¥20 = ¥188.50, and holds the hour and the coupon', async () => {
    // The order number carries the day of ordering, 10 March, and not the booked day, 11 March;
    // the two differ here so that a mix-up would show.
    setClock('2027-03-10', 14, 20);
    const c = await m.customer();
    const r = await reserve(c.token, {
      id: m.massage,
      address: c.address,
      hour: 16,
      time: '2027-03-11',
      type: 0,
      coupon: c.coupon,
      note: '请带按摩油',
      total: 188.5,
    });
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^S20270310[2-9A-HJ-NP-Z]{14}$/);
    const o = await m.t.db.selectFrom('orders').selectAll().where('order_sn', '=', r.data).executeTakeFirstOrThrow();
    // total_fen is the sum before the coupon, 19800 + 1050 = 20850, and pay_fen is what is left
    // after it, 20850 - 2000 = 18850. The hold lasts 15 minutes from the order.
    expect(o).toMatchObject({
      status: 0,
      price_fen: 19800,
      freight_fen: 1050,
      reduction_fen: 2000,
      total_fen: 20850,
      pay_fen: 18850,
      book_day: '2027-03-11',
      book_hour: 16,
      start_at: bookingHourStart('Asia/Shanghai', '2027-03-11', 16),
      pay_deadline: nowSeconds() + 15 * 60,
      note: '请带按摩油',
      store_address: '',
    });
    // The order keeps the address as JSON text of its own, with name and phone, so it can be read
    // without the address record.
    expect(JSON.parse(o.address_info)).toMatchObject({
      name: '王女士',
      phone: '13900000000',
      address: '上海市徐汇区天钥桥路100号3号楼',
    });
    // The order is still unpaid, status 0, and already blocks the hour.
    expect(await booked(c.token, '2027-03-11')).toEqual([16]);
    const coupon = await m.t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', c.coupon)
      .executeTakeFirstOrThrow();
    expect(coupon).toMatchObject({ status: 1, order_sn: r.data });
  });

  it('in store: no address, no fee, the store’s address', async () => {
    setClock('2027-03-10', 9, 0);
    const c = await m.customer();
    // The total sent is the bare ¥198: a travel fee added by mistake would be refused as a changed
    // total.
    const r = await reserve(c.token, { id: m.massage, hour: 11, time: '2027-03-10', type: 1, total: 198 });
    expect(r.code).toBe(1);
    const o = await m.t.db.selectFrom('orders').selectAll().where('order_sn', '=', r.data).executeTakeFirstOrThrow();
    expect(o).toMatchObject({
      type: 1,
      freight_fen: 0,
      pay_fen: 19800,
      store_address: '上海市徐汇区漕溪北路88号',
      address_info: '',
    });
  });

  it('a service of 90 minutes takes both hours it covers, into the next day at 24:00', async () => {
    setClock('2027-03-12', 8, 0);
    const c = await m.customer();
    expect((await reserve(c.token, { id: m.spa, address: c.address, hour: 23, time: '2027-03-12' })).code).toBe(1);
    // 23:00 to 00:30 touches the hour starting at 23:00 and the one starting at midnight, and a
    // half-used hour is taken whole.
    expect(await booked(c.token, '2027-03-12')).toEqual([23, 24]);
    const d = await m.customer();
    expect((await reserve(d.token, { id: m.spa, address: d.address, hour: 22, time: '2027-03-13' })).code).toBe(1);
    expect((await reserve(d.token, { id: m.spa, address: d.address, hour: 24, time: '2027-03-13' })).code).toBe(1);
    expect(await booked(d.token, '2027-03-13')).toEqual([22, 23, 24]);
    // The spa begun at 24 on the 13th runs to 01:30 on the 14th, so its second hour is stored
    // under the next day as hour 1.
    expect(await booked(d.token, '2027-03-14')).toEqual([1]);
    // Either hour of a 90-minute booking refuses a booking that would overlap it.
    const d2 = { address: d.address, time: '2027-03-12' };
    // The new booking would cover 22 and 23, and 23 is taken; the next one would cover 24 and hour
    // 1 of the 13th, and 24 is taken.
    expect((await reserve(d.token, { id: m.spa, hour: 22, ...d2 })).msg).toBe('该时段已被预约，请选择其他时间');
    expect((await reserve(d.token, { id: m.spa, hour: 24, ...d2 })).msg).toBe('该时段已被预约，请选择其他时间');
    // Sixty minutes from 22:00 end exactly where the existing booking starts, so touching bookings
    // are allowed.
    expect((await reserve(d.token, { id: m.massage, hour: 22, ...d2 })).code).toBe(1);
  });

  it('refuses, in order and with nothing written, what cannot be booked', async () => {
    setClock('2027-03-20', 14, 20);
    const c = await m.customer();
    const other = await m.customer();
    const good = {
      id: m.massage,
      address: c.address,
      hour: 18,
      time: '2027-03-21',
      type: 0,
      coupon: c.coupon,
      total: 188.5,
    };
    // A booked hour and a rest hour to refuse.
    expect(
      (await reserve(other.token, { ...good, address: other.address, coupon: '', total: '', hour: 20 })).code,
    ).toBe(1);
    await setRestHours(m.t.db, m.technician, [19]);
    // Taken once the booking at 20 and the rest hour at 19 exist, so that what differs at the end
    // can come only from the refused requests.
    const before = await footprint(m.t);
    // Each row gives a label, the fields that replace those of the good request, the expected
    // message and, for some, the expected data. The window of seven days counts today: from 20
    // March the last bookable day is the 26th, so the 27th is refused.
    const refusals: [string, Record<string, unknown>, string, unknown?][] = [
      ['unknown service', { id: 999999 }, '服务不存在'],
      ['hidden service', { id: m.hidden }, '服务不存在'],
      ['no hour', { hour: '' }, '预约时间还未选择！'],
      ['hour 25', { hour: 25 }, '预约时间不正确'],
      ['not a day', { time: '2027-02-30' }, '预约日期不正确'],
      ['yesterday', { time: '2027-03-19' }, '只能预约7天内的时间'],
      ['the eighth day', { time: '2027-03-27' }, '只能预约7天内的时间'],
      [
        'today within the lead time (15:00 at 14:20)',
        { time: '2027-03-20', hour: 15 },
        '该时间已过或离现在太近，请重新选择',
      ],
      ['a rest hour', { hour: 19 }, '技师该时段休息，请重新选择'],
      ['a 90-minute service running into a rest hour', { id: m.spa, hour: 18 }, '技师该时段休息，请重新选择'],
      ['outside the service’s hours', { hour: 23 }, '该服务可预约时间为9:00至22:00'],
      ['a booked hour', { hour: 20 }, '该时段已被预约，请选择其他时间'],
      ['no address for a home visit', { address: '' }, '地址还未选择！'],
      ['another customer’s address', { address: other.address }, '地址不存在'],
      ['another customer’s coupon', { coupon: other.coupon }, '优惠券不可用', { refused: 'coupon' }],
      ['a total that differs', { total: 198 }, '订单金额已变化，请重新确认', { refused: 'total' }],
    ];
    for (const [why, change, msg, data] of refusals) {
      const r = await reserve(c.token, { ...good, ...change } as Record<string, string | number>);
      // The label sits on both sides of the comparison so that a failure names its row.
      expect([why, r.code, r.msg], why).toEqual([why, 0, msg]);
      if (data) expect(r.data, why).toEqual(data);
    }
    // The threshold: a ¥100 coupon on a cheaper service.
    await m.t.db.updateTable('services').set({ price_fen: 9900 }).where('id', '=', m.massage).execute();
    // The total sent is the right one, 89.5, so the coupon's threshold is what refuses. Price and
    // fee come to ¥109.50, above ¥100, which shows that the threshold is measured on the service
    // price of ¥99 alone.
    const low = await reserve(c.token, { ...good, total: 99 + 10.5 - 20 });
    expect([low.msg, low.data]).toEqual(['未满足优惠券使用条件', { refused: 'coupon' }]);
    // The price goes back before the last reservation, whose total of 188.5 holds only for ¥198.
    await m.t.db.updateTable('services').set({ price_fen: 19800 }).where('id', '=', m.massage).execute();
    expect(await footprint(m.t)).toEqual(before);
    await setRestHours(m.t.db, m.technician, []);
    // And the same reservation goes through once nothing stands in its way.
    expect((await reserve(c.token, good)).code).toBe(1);
  });

  it('today’s hours follow the lead time: at 22:30 only 24:00 is left', async () => {
    setClock('2027-04-01', 22, 30);
    const c = await m.customer();
    // 23:00 is 30 minutes away and too close, while 24:00 is 90 minutes away and accepted just
    // below.
    expect((await reserve(c.token, { id: m.spa, address: c.address, hour: 23, time: '2027-04-01' })).msg).toBe(
      '该时间已过或离现在太近，请重新选择',
    );
    expect((await reserve(c.token, { id: m.spa, address: c.address, hour: 24, time: '2027-04-01' })).code).toBe(1);
    // After 23:00 nothing of today is left; tomorrow is whole.
    setClock('2027-04-02', 23, 5);
    // At 23:05 midnight is 55 minutes away, still too close; 01:00 tomorrow, 115 minutes away, is
    // accepted.
    expect((await reserve(c.token, { id: m.spa, address: c.address, hour: 24, time: '2027-04-02' })).msg).toBe(
      '该时间已过或离现在太近，请重新选择',
    );
    expect((await reserve(c.token, { id: m.spa, address: c.address, hour: 1, time: '2027-04-03' })).code).toBe(1);
  });

  it('an expired hold frees the hour and the coupon', async () => {
    setClock('2027-05-01', 10, 0);
    const [c, d] = [await m.customer(), await m.customer()];
    const first = await reserve(c.token, {
      id: m.massage,
      address: c.address,
      hour: 15,
      time: '2027-05-02',
      coupon: c.coupon,
    });
    expect(first.code).toBe(1);
    expect((await reserve(d.token, { id: m.massage, address: d.address, hour: 15, time: '2027-05-02' })).msg).toBe(
      '该时段已被预约，请选择其他时间',
    );
    // Exactly the length of the hold: reaching the deadline is enough for the order to count as
    // expired.
    shiftClock(15 * 60);
    // Past the deadline the hour shows free at once, and the next customer takes it even before the sweep runs.
    expect(await booked(d.token, '2027-05-02')).toEqual([]);
    const second = await reserve(d.token, { id: m.massage, address: d.address, hour: 15, time: '2027-05-02' });
    expect(second.code).toBe(1);
    const o = await m.t.db
      .selectFrom('orders')
      .select(['status', 'cancel_reason'])
      .where('order_sn', '=', first.data)
      .executeTakeFirstOrThrow();
    // This case calls no sweep itself: the second reservation has to close the expired order
    // before it can take the hour.
    expect(o).toEqual({ status: 5, cancel_reason: '超时未支付' });
    const coupon = await m.t.db
      .selectFrom('user_coupons')
      .select(['status', 'order_sn'])
      .where('id', '=', c.coupon)
      .executeTakeFirstOrThrow();
    // The coupon is usable again only if both the status and the link to the closed order are
    // cleared.
    expect(coupon).toEqual({ status: 0, order_sn: null });
    expect(await booked(d.token, '2027-05-02')).toEqual([15]);
    // The first customer can no longer pay the closed order.
    expect((await m.t.post('/api/index/pay', { pay_type: 1, order_sn: first.data }, c.token)).msg).toBe('订单已取消');
  });

  it('the sweep closes unpaid orders past their deadline and gives back hours and coupon', async () => {
    setClock('2027-05-10', 10, 0);
    // Without this the count of 1 expected below would include expired orders left by other cases.
    await m.t.wiring.sweeper.sweep(); // what earlier cases left unpaid
    const c = await m.customer();
    const r = await reserve(c.token, {
      id: m.massage,
      address: c.address,
      hour: 12,
      time: '2027-05-11',
      coupon: c.coupon,
    });
    // Zero before the deadline, one when it is reached, zero on the repeat: a closed order is not
    // closed or counted twice.
    expect(await m.t.wiring.sweeper.sweep()).toBe(0);
    shiftClock(15 * 60);
    expect(await m.t.wiring.sweeper.sweep()).toBe(1);
    expect(await m.t.wiring.sweeper.sweep()).toBe(0);
    const o = await m.t.db.selectFrom('orders').select('id').where('order_sn', '=', r.data).executeTakeFirstOrThrow();
    const hist = await m.t.db.selectFrom('order_history').selectAll().where('order_id', '=', o.id).execute();
    expect(hist.map((h) => [h.event, h.who, h.from_status, h.to_status])).toEqual([['expire', 'system', 0, 5]]);
    // The hours are given back by deleting their rows, while the order and its history stay.
    expect(await m.t.db.selectFrom('booking_hours').selectAll().where('order_id', '=', o.id).execute()).toEqual([]);
    expect(
      (await m.t.db.selectFrom('user_coupons').select('status').where('id', '=', c.coupon).executeTakeFirstOrThrow())
        .status,
    ).toBe(0);
  });
});

describe('the demo marketplace', () => {
  it('shows booked hours on the first demo technicians and a lunch break on the second', async () => {
    const demo = await makeTestApp({ demo: true, settings: { orderSweepSeconds: 0 } });
    try {
      const u = await demo.makeUser();
      // Ordering by user_id fixes which technicians count as first and second.
      const techs = await demo.db.selectFrom('technicians').select('user_id').orderBy('user_id').limit(2).execute();
      const zone = demo.settings.businessTimeZone;
      // Tomorrow is worked out in the business zone, since the server's own date can differ from
      // it around midnight.
      const tomorrow = addDays(dayAt(zone, nowSeconds()), 1);
      const time = (id: number) => demo.post<number[]>('/api/index/technicianTime', { id, date: tomorrow }, u.token);
      // Other booked hours are allowed beside these three, but 16 must stay free on the first
      // technician, as checked at the end.
      expect((await time(techs[0]!.user_id)).data).toEqual(expect.arrayContaining([10, 13, 19]));
      const idle = await demo.post<number[]>('/api/index/technicianIdle', { id: techs[1]!.user_id }, u.token);
      expect(idle.data).toContain(12);
      expect((await time(techs[1]!.user_id)).data).toEqual(expect.arrayContaining([10, 13, 19]));
      expect((await time(techs[0]!.user_id)).data).not.toContain(16);
    } finally {
      await demo.close();
    }
  });
});
