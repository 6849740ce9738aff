/*
 * Follows coupons from the centre where they are offered, through taking, listing and spending, to
 * their return when an order is cancelled. Except for the demo test, the tests share one app and
 * database, so they make their own users and insert coupons directly; the first one empties the
 * coupon tables because it counts whole pages. Amounts are stored in fen and answered in yuan, so
 * 9950 becomes 99.5. Tests of simultaneous taps send bursts to a listening server and repeat them
 * for several rounds. The clock is shared and is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { listen, RACE_ROUNDS } from './live.ts';
import { addService, addStore, addTechnician } from './fixtures.ts';
import { issueToken } from '../src/http/auth.ts';
import { nowSeconds, resetClock, shiftClock } from '../src/lib/clock.ts';
import { redeemOwned, releaseOwned } from '../src/modules/coupons/repo.ts';

/**
 * In seconds, like the times stored with the coupons.
 */
const DAY = 86400;
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// A moved clock would carry over into the next test and make its coupons start or expire at the
// wrong moment.
afterEach(() => resetClock());

interface CouponFixture {
  /**
   * Left out or null, the coupon belongs to no store and is valid on the whole platform.
   */
  store?: number | null;
  /**
   * In fen: the default of 10000 is a threshold of 100 yuan, and the default reduction of 2000 is
   * 20 yuan.
   */
  thresholdFen?: number;
  reductionFen?: number;
  /** Valid from `from` to `to` (Unix seconds). */
  valid?: { from: number; to: number };
  /**
   * Left out, the number is unlimited. A stock of 0 is something else: a limited coupon with none
   * left.
   */
  stock?: number;
  /**
   * 1, the default, is a coupon on offer; 0 is a withdrawn one.
   */
  status?: number;
  sort?: number;
}

async function addCoupon(o: CouponFixture = {}): Promise<number> {
  // Derives the two limit flags from what the caller left out. Stock is compared with undefined,
  // not tested for truth, so `stock: 0` gives is_number_limit 1 with remaining 0 and not an
  // unlimited coupon.
  const r = await t.db
    .insertInto('coupons')
    .values({
      mechanism_id: o.store ?? null,
      threshold_fen: o.thresholdFen ?? 10000,
      reduction_fen: o.reductionFen ?? 2000,
      is_time_limit: o.valid ? 1 : 0,
      starttime: o.valid?.from ?? 0,
      endtime: o.valid?.to ?? 0,
      is_number_limit: o.stock === undefined ? 0 : 1,
      remaining: o.stock ?? 0,
      status: o.status ?? 1,
      sort: o.sort ?? 0,
      createtime: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A service at `priceFen` of a new technician of `store` (or an independent one); gives the service id. */
const storeService = async (store: number | null, priceFen: number) =>
  addService(t.db, await addTechnician(t.db, { store }), { priceFen });

/** Gives a user a coupon directly (a coupon of an earlier campaign). */
async function hold(userId: number, couponId: number, at = nowSeconds()): Promise<number> {
  // Writes the holding alone. The coupon's stock and the user's is_receive_coupon stay as they
  // were, so a user prepared this way can still take a coupon from the centre.
  const r = await t.db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, createtime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Reads the flag and the coupon count through the endpoint, as the app sees them, and not from the
 * tables.
 */
const userRecord = async (token: string) => (await t.post('/api/user/info', {}, token)).data;

describe('the coupon centre', () => {
  it('offers coupons in force and in stock of listed stores, nine a page, amounts in yuan', async () => {
    // The exact ids and page lengths below hold only if no other coupons exist. Holdings are
    // deleted before the coupons they refer to.
    await t.db.deleteFrom('user_coupons').execute();
    await t.db.deleteFrom('coupons').execute();
    const now = nowSeconds();
    const store = await addStore(t.db, { name: '悦己养生馆' });
    const hidden = await addStore(t.db, { name: '歇业小店', status: 0 });
    const shown = [
      await addCoupon({ sort: 1, thresholdFen: 9950, reductionFen: 1250 }),
      await addCoupon({ sort: 2, store, valid: { from: now - DAY, to: now + DAY }, stock: 3 }),
      // Not started yet: it can be taken now and used later.
      await addCoupon({ sort: 3, valid: { from: now + DAY, to: now + 2 * DAY } }),
    ];
    // Withdrawn, past its end, all taken, of a hidden store.
    await addCoupon({ sort: 0, status: 0 });
    // The coupons that must stay out have sort 0, ahead of the shown ones with 1 to 3. If one
    // slipped through, it would stand first in the list.
    await addCoupon({ sort: 0, valid: { from: now - 2 * DAY, to: now - 1 } });
    await addCoupon({ sort: 0, stock: 0 });
    await addCoupon({ sort: 0, store: hidden });

    const res = await t.post('/api/index/coupon', { page: 1 });
    expect(res.code).toBe(1);
    expect(res.data.map((c: { id: number }) => c.id)).toEqual(shown);
    expect(res.data[0]).toMatchObject({
      threshold: 99.5,
      reduction: 12.5,
      is_time_limit: 0,
      starttime: 0,
      endtime: 0,
      is_number_limit: 0,
      remaining: 0,
      mechanism_id: null,
      mechanism_name: '全平台通用',
    });
    // The defaults in yuan: 10000 fen is 100 and 2000 fen is 20. A store's coupon carries that
    // store's id and name in place of the platform-wide text.
    expect(res.data[1]).toMatchObject({
      threshold: 100,
      reduction: 20,
      is_time_limit: 1,
      starttime: now - DAY,
      endtime: now + DAY,
      is_number_limit: 1,
      remaining: 3,
      mechanism_id: store,
      mechanism_name: '悦己养生馆',
    });

    // Seven more make ten valid coupons: nine on page 1, one on page 2, and an empty list, not an
    // error, on page 3.
    for (let i = 0; i < 7; i++) await addCoupon({ sort: 10 + i });
    const pages = await Promise.all([1, 2, 3].map((page) => t.post('/api/index/coupon', { page })));
    expect(pages.map((p) => p.data.length)).toEqual([9, 1, 0]);
  });
});

describe('taking a coupon', () => {
  it('gives the coupon, marks the user, counts it and lists it; a second coupon is refused', async () => {
    const u = await t.makeUser();
    // A stock of 5 must read 4 after one taking. 15000 and 3000 fen come back as 150 and 30 yuan.
    const first = await addCoupon({ thresholdFen: 15000, reductionFen: 3000, stock: 5 });
    const second = await addCoupon();
    expect((await userRecord(u.token)).is_receive_coupon).toBe(0);

    const res = await t.post('/api/index/receiveCoupon', { id: first }, u.token);
    expect(res).toMatchObject({ code: 1, msg: '领取成功', data: { coupon_id: first, threshold: 150, reduction: 30 } });
    const record = await userRecord(u.token);
    expect(record).toMatchObject({ is_receive_coupon: 1, coupon: 1 });
    const mine = await t.post('/api/index/myCoupon', { page: 1 }, u.token);
    // The reply to the taking and the entry in the list must be the same record, field by field.
    expect(mine.data).toEqual([res.data]);
    const left = await t.db.selectFrom('coupons').select('remaining').where('id', '=', first).executeTakeFirstOrThrow();
    expect(left.remaining).toBe(4);

    // The centre gives each user one coupon, so a different coupon is refused with the same
    // message as the one already taken.
    expect(await t.post('/api/index/receiveCoupon', { id: second }, u.token)).toMatchObject({
      code: 0,
      msg: '您已领取过优惠券',
    });
    expect(await t.post('/api/index/receiveCoupon', { id: first }, u.token)).toMatchObject({
      code: 0,
      msg: '您已领取过优惠券',
    });
    expect((await userRecord(u.token)).coupon).toBe(1);
  });

  // The coupons are made by functions that run inside the test, because t does not exist yet when
  // this table is built. The id 99999999999 is above 2147483647, the largest 32-bit integer, and
  // must get the ordinary refusal, not a database error.
  it.each([
    ['no such coupon', async () => 987654, '优惠券不存在'],
    ['an id that is no number', async () => 'abc', '优惠券不存在'],
    ['an id past the integer column', async () => '99999999999', '优惠券不存在'],
    ['a zero id', async () => 0, '优惠券不存在'],
    ['a withdrawn coupon', () => addCoupon({ status: 0 }), '优惠券不存在'],
    [
      'a coupon of a hidden store',
      async () => addCoupon({ store: await addStore(t.db, { name: '关店', status: 0 }) }),
      '优惠券不存在',
    ],
    [
      'a coupon past its end',
      () => addCoupon({ valid: { from: nowSeconds() - 2 * DAY, to: nowSeconds() - 1 } }),
      '优惠券已过期',
    ],
    ['a coupon all taken', () => addCoupon({ stock: 0 }), '优惠券已领完'],
  ])('%s is refused and leaves the user free to take another', async (_name, make, msg) => {
    const u = await t.makeUser();
    const id = await make();
    expect(await t.post('/api/index/receiveCoupon', { id }, u.token)).toMatchObject({ code: 0, msg });
    expect(await userRecord(u.token)).toMatchObject({ is_receive_coupon: 0, coupon: 0 });
    // The flag alone could mislead, so the user really takes another coupon after the refusal.
    expect((await t.post('/api/index/receiveCoupon', { id: await addCoupon() }, u.token)).code).toBe(1);
  });

  it('a coupon the user already holds is refused without using up the one coupon of the centre', async () => {
    const u = await t.makeUser();
    const c = await addCoupon({ stock: 2 });
    await hold(u.id, c);
    expect(await t.post('/api/index/receiveCoupon', { id: c }, u.token)).toMatchObject({
      code: 0,
      msg: '您已领取过优惠券',
    });
    // The count of 1 is the coupon given by hold. The flag is still 0 and the stock still 2, so
    // the refused attempt has left no partial change behind.
    expect(await userRecord(u.token)).toMatchObject({ is_receive_coupon: 0, coupon: 1 });
    expect(
      (await t.db.selectFrom('coupons').select('remaining').where('id', '=', c).executeTakeFirstOrThrow()).remaining,
    ).toBe(2);
  });

  it('needs a login', async () => {
    const c = await addCoupon();
    for (const path of ['/api/index/receiveCoupon', '/api/index/myCoupon']) {
      expect((await t.post(path, { id: c, page: 1 }, '')).code).toBe(401);
    }
  });

  it('one user tapping several coupons at once (two devices, double taps) gets one', async () => {
    const live = await listen(t);
    // A race may not show in a single burst, so the burst is repeated, with a new user and new
    // coupons each round.
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const u = await t.makeUser();
      // Three coupons, each tapped twice.
      const ids = [await addCoupon(), await addCoupon(), await addCoupon({ stock: 5 })];
      // Six requests over three coupons: i % 3 gives 0, 1, 2, 0, 1, 2. This covers both a double
      // tap on one coupon and taps on different ones.
      const replies = await live.burst(6, (i) => ({
        path: '/api/index/receiveCoupon',
        body: { id: ids[i % 3] },
        token: u.token,
      }));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      // The other five must all get the ordinary refusal; a database conflict surfacing as a
      // server error would fail here.
      expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('您已领取过优惠券'));
      expect(await userRecord(u.token)).toMatchObject({ is_receive_coupon: 1, coupon: 1 });
      // Counts the stored rows as well, since the flag and the counter could agree while a second
      // holding existed.
      const held = await t.db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', u.id).execute();
      expect(held).toHaveLength(1);
      // The counted coupon's stock went down only if it was the one taken.
      const stock = await t.db
        .selectFrom('coupons')
        .select('remaining')
        .where('id', '=', ids[2])
        .executeTakeFirstOrThrow();
      expect(stock.remaining).toBe(held[0].coupon_id === ids[2] ? 4 : 5);
    }
  });

  it('many users tapping at once never take more than the stock', async () => {
    const live = await listen(t);
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const scarce = await addCoupon({ stock: 3 });
      // Ten different users compete for a stock of 3, so the limit per user plays no part: three
      // must succeed and seven find it all taken.
      const users = await Promise.all(Array.from({ length: 10 }, () => t.makeUser()));
      const many = await live.burst(users.length, (i) => ({
        path: '/api/index/receiveCoupon',
        body: { id: scarce },
        token: users[i].token,
      }));
      expect(many.filter((r) => r.code === 1)).toHaveLength(3);
      expect(many.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(7).fill('优惠券已领完'));
      const row = await t.db
        .selectFrom('coupons')
        .select('remaining')
        .where('id', '=', scarce)
        .executeTakeFirstOrThrow();
      // Exactly 0: a lower number would mean more were given than existed, a higher one that a
      // taking was not counted.
      expect(row.remaining).toBe(0);
      const held = await t.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', scarce).execute();
      expect(held).toHaveLength(3);
      // Those who got nothing may still take another coupon.
      const flags = await t.db
        .selectFrom('users')
        .select('is_receive_coupon')
        .where(
          'id',
          'in',
          users.map((x) => x.id),
        )
        .execute();
      // Three flags for three holdings. The seven refused users must not have been marked.
      expect(flags.filter((f) => f.is_receive_coupon === 1)).toHaveLength(3);
    }
  });
});

describe('my coupons', () => {
  it('lists the coupons still usable, latest taken first, and the counter agrees as time passes', async () => {
    const u = await t.makeUser();
    const now = nowSeconds();
    const store = await addStore(t.db, { name: '颐和推拿中心' });
    // The taking times are set back by hand: three days for this one and one day for the next, so
    // the order expected below is certain and does not hang on two inserts within one second.
    const old = await hold(u.id, await addCoupon(), now - 3 * DAY);
    const soon = await hold(u.id, await addCoupon({ store, valid: { from: now - DAY, to: now + DAY } }), now - DAY);
    const used = await hold(u.id, await addCoupon());
    // Marks the coupon as spent on an order. It must leave both the list and the counter, though
    // it has no end time.
    await t.db
      .updateTable('user_coupons')
      .set({ status: 1, order_sn: 'W1', usetime: now })
      .where('id', '=', used)
      .execute();
    await hold(u.id, await addCoupon({ valid: { from: now - 3 * DAY, to: now - 1 } }));
    // Someone else's.
    await hold((await t.makeUser()).id, await addCoupon());

    const res = await t.post('/api/index/myCoupon', { page: 1 }, u.token);
    expect(res.data.map((c: { id: number }) => c.id)).toEqual([soon, old]);
    expect(res.data[0]).toMatchObject({
      mechanism_id: store,
      mechanism_name: '颐和推拿中心',
      is_time_limit: 1,
      endtime: now + DAY,
      createtime: now - DAY,
    });
    expect((await userRecord(u.token)).coupon).toBe(2);

    // Two days on, the store coupon that ended after one day is gone, while the unlimited one
    // remains. Nothing was written in between, so the counter must be worked out from the current
    // time.
    shiftClock(2 * DAY);
    expect((await t.post('/api/index/myCoupon', { page: 1 }, u.token)).data.map((c: { id: number }) => c.id)).toEqual([
      old,
    ]);
    expect((await userRecord(u.token)).coupon).toBe(1);
  });
});

describe('coupons of a service', () => {
  it("lists the caller's coupons in force for the service's store or every store, largest first", async () => {
    const u = await t.makeUser();
    const now = nowSeconds();
    const store = await addStore(t.db, { name: '沐春SPA会所' });
    const other = await addStore(t.db, { name: '兰亭美容工作室' });
    const atStore = await storeService(store, 12000);
    const independent = await storeService(null, 12000);
    const general = await hold(u.id, await addCoupon({ reductionFen: 1000 }));
    // The threshold of 30000 fen is above the service's price of 12000, yet the coupon is expected
    // in the list: the price does not filter what is shown here.
    const own = await hold(u.id, await addCoupon({ store, thresholdFen: 30000, reductionFen: 5000 }));
    await hold(u.id, await addCoupon({ store: other }));
    // The centre offers a coupon that has not started, but a service lists only those in force
    // today, so this one must be missing.
    await hold(u.id, await addCoupon({ store, valid: { from: now + DAY, to: now + 2 * DAY } }));

    const ids = async (service: number, token?: string) =>
      (await t.post('/api/index/serviceInfo', { id: service }, token)).data.coupon.map((c: { id: number }) => c.id);
    // The larger reduction comes first, 5000 fen before 1000. The service of an independent
    // technician has no store, so just the platform-wide coupon applies there.
    expect(await ids(atStore, u.token)).toEqual([own, general]);
    expect(await ids(independent, u.token)).toEqual([general]);
    // A caller without a login gets an empty list, not a 401, as the service itself can be viewed
    // without one.
    expect(await ids(atStore)).toEqual([]);
    const card = (await t.post('/api/index/serviceInfo', { id: atStore }, u.token)).data.coupon[0];
    expect(card).toMatchObject({ threshold: 300, reduction: 50, mechanism_name: '沐春SPA会所' });
  });

  it('a booking spends a coupon once and only where it applies; a cancelled order gives it back', async () => {
    const u = await t.makeUser();
    const now = nowSeconds();
    const store = await addStore(t.db, { name: '青禾足道养生' });
    const stranger = await t.makeUser();
    const good = await hold(u.id, await addCoupon({ store, thresholdFen: 10000, reductionFen: 2000 }));
    // Each row changes one thing in a booking that would otherwise succeed. They run before the
    // coupon is spent, so a refusal cannot come from earlier use. A price of 9999 fen fails where
    // 10000 passes: the threshold itself is enough.
    const refusals: [string, number, Partial<Parameters<typeof redeemOwned>[1]>][] = [
      ['someone else', good, { userId: stranger.id }],
      ['another store', good, { mechanismId: null }],
      ['a price below the threshold', good, { priceFen: 9999 }],
      ['not started', await hold(u.id, await addCoupon({ valid: { from: now + DAY, to: now + 2 * DAY } })), {}],
      ['past its end', await hold(u.id, await addCoupon({ valid: { from: now - 2 * DAY, to: now - 1 } })), {}],
      ['no such coupon', 987654, {}],
    ];
    const base = { userId: u.id, mechanismId: store, priceFen: 10000, orderSn: 'W100' };
    // Each attempt gets its own transaction, so the error thrown by a refusal rolls back whatever
    // that attempt had done.
    const redeem = (args: Parameters<typeof redeemOwned>[1]) =>
      t.db.transaction().execute((trx) => redeemOwned(trx, args));
    for (const [why, id, change] of refusals) {
      await expect(redeem({ ...base, id, ...change }), why).rejects.toThrow('优惠券不可用');
    }
    // Gives the reduction in fen, not in yuan as the endpoints do.
    expect(await redeem({ ...base, id: good })).toBe(2000);
    // Another order number does not help: the coupon is bound to W100 until that order gives it
    // back.
    await expect(redeem({ ...base, id: good, orderSn: 'W101' })).rejects.toThrow('优惠券不可用');
    // The user holds three coupons: the spent one, one not started and one past its end. The one
    // not started is counted, which leaves 1; once the spent one is returned the count is 2.
    expect((await userRecord(u.token)).coupon).toBe(1);

    // The orders area tells of a cancellation; the coupons area, subscribed in the composition root,
    // gives the coupon back in the same transaction.
    await t.db.transaction().execute((trx) =>
      t.wiring.events.emit(trx, 'order.cancelled', {
        orderId: 1,
        orderSn: 'W100',
        userId: u.id,
        technicianId: 0,
        serviceId: 0,
        mechanismId: null,
      }),
    );
    expect((await userRecord(u.token)).coupon).toBe(2);
    // A returned coupon is as good as new and can be spent on another order.
    expect(await redeem({ ...base, id: good, orderSn: 'W102' })).toBe(2000);
    // Calls the release directly, without the event. The order number is enough to find the
    // coupon.
    await t.db.transaction().execute((trx) => releaseOwned(trx, 'W102'));
    expect((await userRecord(u.token)).coupon).toBe(2);
  });
});

describe('the demo marketplace', () => {
  it('the demo customer holds coupons and can still take one from the centre', async () => {
    // An app of its own, because the demo data would upset the counts of the tests that share the
    // other one.
    const demo = await makeTestApp({ demo: true });
    try {
      const customer = await demo.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', demo.settings.demoPhone)
        .executeTakeFirstOrThrow();
      // Issues a token straight from the database, valid for an hour, so the test does not depend
      // on the login endpoint.
      const token = await issueToken(demo.db, customer.id, 3600);
      const before = (await demo.post('/api/user/info', {}, token)).data;
      // Three coupons held while the flag is still 0: the demo data gave them without using up the
      // one coupon of the centre.
      expect(before).toMatchObject({ is_receive_coupon: 0, coupon: 3 });
      const offers = (await demo.post('/api/index/coupon', { page: 1 })).data;
      expect(offers).toHaveLength(9);
      expect((await demo.post('/api/index/receiveCoupon', { id: offers[0].id }, token)).code).toBe(1);
      // The three from the demo data and the one just taken make four.
      expect((await demo.post('/api/index/myCoupon', { page: 1 }, token)).data).toHaveLength(4);
    } finally {
      await demo.close();
    }
  });
});
