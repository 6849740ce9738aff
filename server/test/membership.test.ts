/*
 * Follows a membership from the price list through order, sandbox payment and the resulting level
 * and expiry. Most tests put a user at a chosen level in the database, open an order over HTTP,
 * turn it into an order string and confirm that in the sandbox cashier; then they read the user
 * row or the API. Prices come from the settings given here, so the expected amounts depend on
 * them. Tests may move the clock, which is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseSandboxOrderString } from '@wys/contract/payment';
import { vipPlanPrice, type VipPrices } from '@wys/contract/vip';
import { nowSeconds, resetClock, shiftClock } from '../src/lib/clock.ts';
import { SANDBOX_APP_ID } from '../src/providers/payment/sandbox.ts';
import { DAY, membershipAfter, shownPriceFen } from '../src/modules/membership/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // Amounts are in fen, so 10000 is 100.00 yuan. The three prices lie 100 yuan apart, which is
  // where the upgrade amounts below come from.
  t = await makeTestApp({
    settings: { vip: { primaryFen: 10000, intermediateFen: 20000, advancedFen: 30000, days: 365 } },
  });
});
afterAll(() => t.close());
// `shiftClock` would otherwise carry over and make memberships in later tests look expired.
afterEach(() => resetClock());

/**
 * Has to agree with `days: 365` in the settings above.
 */
const YEAR = 365 * DAY;

/** A user whose membership is `level` until `expire` (0: none). */
async function member(level: number, expire = level ? nowSeconds() + 30 * DAY : 0) {
  const u = await t.makeUser();
  // Set directly in the table, so a test can start from states that buying would not give, such as
  // a membership that ran out ten days ago.
  await t.db.updateTable('users').set({ vip: level, vip_expire: expire }).where('id', '=', u.id).execute();
  return u;
}

/** Opens a membership order; `month` is by default the price the screen shows the user for the plan. */
async function open(token: string, types: number | string, month?: string | number) {
  // Only a missing `month` is filled in. An explicit empty string is sent as it is, which the
  // price tests rely on.
  if (month === undefined) {
    const prices = (await t.post<VipPrices>('/api/common/vipSpecification')).data;
    // The level comes from the API, not from the table, so an expired membership is priced as
    // level 0, as on the screen.
    const level = Number((await t.post<{ vip: number }>('/api/user/info', {}, token)).data.vip);
    // A plan outside 1 to 3, or one without a price for this level, sends an empty price. The `as
    // 1` casts only satisfy the type checker.
    month = ([1, 2, 3] as const).includes(Number(types) as 1)
      ? (vipPlanPrice(prices, level, Number(types) as 1) ?? '')
      : '';
  }
  return t.post<string>('/api/user/openVip', { title: '会员', month, types, select: 'true' }, token);
}

/** The membership order's order string in the sandbox. */
async function orderString(token: string, sn: string): Promise<string> {
  const r = await t.post<string>('/api/user/pay', { pay_type: 1, order_sn: sn }, token);
  expect(r.code, r.msg).toBe(1);
  return r.data;
}

/** Opens and pays a membership in the sandbox cashier; the order number. */
async function buy(token: string, types: number): Promise<string> {
  const o = await open(token, types);
  expect(o.code, o.msg).toBe(1);
  const paid = await t.post('/api/pay/sandbox/confirm', { order_string: await orderString(token, o.data) }, token);
  expect(paid, paid.msg).toMatchObject({ code: 1, data: { paid: 1 } });
  return o.data;
}

/**
 * Reads the stored values, because the API shows an expired membership as 0.
 */
const userRow = (id: number) =>
  t.db.selectFrom('users').select(['vip', 'vip_expire']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the price list and the plans', () => {
  it('prices are settings, in yuan with two decimals', async () => {
    expect((await t.post('/api/common/vipSpecification')).data).toEqual({
      primary: '100.00',
      intermediate: '200.00',
      advanced: '300.00',
      days: 365,
    });
  });

  // An upgrade costs the difference between the two levels: 1 to 3 is 300 − 100 = 200. The same
  // level again costs its full price, and a lower one is refused.
  it.each([
    // level in force, level asked → what the server charges (or its refusal)
    [0, 1, '100.00'],
    [0, 2, '200.00'],
    [0, 3, '300.00'],
    [1, 2, '100.00'],
    [1, 3, '200.00'],
    [2, 3, '100.00'],
    [2, 2, '200.00'],
    [3, 3, '300.00'],
    [2, 1, '不能购买低于当前等级的会员'],
    [3, 2, '不能购买低于当前等级的会员'],
  ])('level %i asking level %i pays %s', async (level, types, price) => {
    const u = await member(level);
    const o = await open(u.token, types);
    // Prices start with a digit and refusals do not, which is how one table serves both outcomes.
    if (!/^\d/.test(price)) {
      expect(o).toMatchObject({ code: 0, msg: price });
      return;
    }
    expect(o.code, o.msg).toBe(1);
    expect(parseSandboxOrderString(await orderString(u.token, o.data))).toMatchObject({
      order_sn: o.data,
      amount: price,
    });
  });

  it('an expired membership reads as level 0: in the user record, the wallet, and the price', async () => {
    // With 60 seconds left, a shift of 61 puts the clock just past the expiry without touching the
    // row.
    const u = await member(3, nowSeconds() + 60);
    expect((await t.post('/api/user/info', {}, u.token)).data).toMatchObject({ vip: 3 });
    shiftClock(61);
    expect((await t.post('/api/user/info', {}, u.token)).data).toMatchObject({ vip: 0, vip_expire: 0 });
    expect((await t.post('/api/user/income', {}, u.token)).data.vip_time).toBe(0);
    // Level 1 would be refused to a level 3 member, so getting an order at the full 100.00 shows
    // that the old level no longer counts.
    const o = await open(u.token, 1);
    expect(parseSandboxOrderString(await orderString(u.token, o.data))!.amount).toBe('100.00');
  });
});

describe('the amount is the server’s', () => {
  // The shown price is compared in whole fen: 200.000000001 becomes 20000 and is accepted, while
  // 199.99 is 19999 and is refused.
  it.each([
    // `month` the screen showed for level 1 → 3 (¥200): accepted, or refused as a changed price (or
    // as no price shown at all: the customer would pay an amount never seen)
    ['', 0],
    ['200', 1],
    ['200.00', 1],
    ['200.000000001', 1],
    ['199.99', 0],
    ['0.01', 0],
    ['abc', 0],
  ])('month %j → code %i', async (month, code) => {
    const u = await member(1);
    const o = await open(u.token, 3, month);
    expect([o.code, o.msg]).toEqual(code ? [1, '操作成功'] : [0, '会员价格已变化，请刷新后重试']);
  });

  it('a plan must be a level 1 to 3', async () => {
    const u = await member(0);
    // These plans go out with an empty price, yet the answer is about the plan, so the plan is
    // checked before the price.
    for (const types of ['', 0, 4, 'x', 1.5]) expect((await open(u.token, types)).msg).toBe('请选择会员套餐');
  });

  it('a notification of another amount settles nothing; only the order’s own price pays it', async () => {
    const u = await member(0);
    const o = await open(u.token, 3, '300');
    // Asking for the order string first gives the trade number that the notifications below must
    // carry.
    const trade = parseSandboxOrderString(await orderString(u.token, o.data))!;
    const sandbox = t.wiring.payments.providers.sandbox;
    // Posts straight to the notify address with the headers and body built by the sandbox
    // provider, skipping the cashier so that the amount can be chosen. Each delivery has its own
    // id, so the second is not a repeat of the first.
    const deliver = async (amount: number, id: string) => {
      const n = await sandbox.notification({
        notify_id: id,
        kind: 'paid',
        app_id: SANDBOX_APP_ID,
        out_trade_no: o.data,
        trade_no: trade.trade_no,
        amount_fen: amount,
        time: 0,
      });
      return (
        await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: n.headers, payload: n.body })
      ).body;
    };
    // 1 fen against a price of 30000: no "success" comes back and the user row stays as it was.
    // The order can still be paid by the right amount afterwards.
    expect(await deliver(1, 'cheap')).not.toBe('success');
    expect(await userRow(u.id)).toEqual({ vip: 0, vip_expire: 0 });
    expect(await deliver(30000, 'right')).toBe('success');
    expect((await userRow(u.id)).vip).toBe(3);
  });

  it('membership orders pay only through /api/user/pay, service orders never there', async () => {
    const u = await member(0);
    const o = await open(u.token, 1);
    expect((await t.post('/api/index/pay', { pay_type: 1, order_sn: o.data }, u.token)).msg).toBe('订单不存在');
    const other = await t.makeUser();
    // Somebody else's order gets the same answer as one that does not exist.
    expect((await t.post('/api/user/pay', { pay_type: 1, order_sn: o.data }, other.token)).msg).toBe('订单不存在');
  });
});

describe('paid through the sandbox', () => {
  it('sets the level and the expiry; the order reads paid', async () => {
    const u = await member(0);
    const now = nowSeconds();
    const sn = await buy(u.token, 2);
    const after = await userRow(u.id);
    expect(after.vip).toBe(2);
    // `now` was read before buying, so the expiry cannot be earlier than a year from it; the upper
    // bound leaves 60 seconds for the test to run.
    expect(Number(after.vip_expire) - now).toBeGreaterThanOrEqual(YEAR);
    expect(Number(after.vip_expire) - now).toBeLessThan(YEAR + 60);
    expect((await t.post('/api/pay/state', { order_sn: sn }, u.token)).data).toMatchObject({ paid: 1, closed: 0 });
    expect((await t.post('/api/user/info', {}, u.token)).data).toMatchObject({ vip: 2, vip_expire: after.vip_expire });
    expect((await t.post('/api/user/pay', { pay_type: 1, order_sn: sn }, u.token)).msg).toBe('订单已支付');
  });

  // Ten days left plus a renewal gives 375 days from now; ten days past the expiry gives 365. An
  // upgrade with 100 days left keeps those 100 and changes only the level.
  it.each([
    // level and days left before, level bought → level after, expiry after (from the old expiry or from now)
    ['a renewal before the expiry extends from the expiry', 2, 10, 2, 2, 'old+year'],
    ['a renewal after the expiry starts from now', 2, -10, 2, 2, 'now+year'],
    ['a first membership starts from now', 0, 0, 1, 1, 'now+year'],
    ['an upgrade keeps the expiry', 1, 100, 3, 3, 'old'],
  ] as const)('%s', async (_, level, daysLeft, types, levelAfter, expiry) => {
    const now = nowSeconds();
    const old = level ? now + daysLeft * DAY : 0;
    const u = await member(level, old);
    await buy(u.token, types);
    const after = await userRow(u.id);
    expect(after.vip).toBe(levelAfter);
    // Works out all three possible expiries and picks the one named in the table.
    const expected = { 'old+year': old + YEAR, 'now+year': now + YEAR, old }[expiry];
    expect(Math.abs(Number(after.vip_expire) - expected)).toBeLessThan(60);
  });

  // Calls the rule with a fixed time, so results can be compared to the second, without the
  // tolerance needed above. The five seconds left survive a renewal and are all an upgrade keeps.
  it('the rule, exactly', () => {
    const now = 1_800_000_000;
    expect(membershipAfter({ level: 0, expire: 0 }, { levelTo: 2, days: 30 }, now)).toEqual({
      level: 2,
      expire: now + 30 * DAY,
    });
    expect(membershipAfter({ level: 2, expire: now + 5 }, { levelTo: 2, days: 30 }, now)).toEqual({
      level: 2,
      expire: now + 5 + 30 * DAY,
    });
    expect(membershipAfter({ level: 1, expire: now + 5 }, { levelTo: 3, days: 30 }, now)).toEqual({
      level: 3,
      expire: now + 5,
    });
  });

  it('a second upgrade priced for a level the member no longer has is refused and its money goes back', async () => {
    const u = await member(1);
    // Both orders are priced for level 1, so the second costs 300 − 100 = 200 yuan. Once the first
    // is paid the member is at level 2, from where level 3 costs 100, and the second order's price
    // no longer fits.
    const first = await open(u.token, 2);
    const second = await open(u.token, 3);
    // Fetched before the first order is paid, while the second can still be taken to the cashier.
    const secondString = await orderString(u.token, second.data);
    await t.post('/api/pay/sandbox/confirm', { order_string: await orderString(u.token, first.data) }, u.token);
    expect((await userRow(u.id)).vip).toBe(2);
    // The cashier page of the second was already open: its payment arrives and is given back.
    const r = await t.post('/api/pay/sandbox/confirm', { order_string: secondString }, u.token);
    expect(r.code).toBe(0);
    expect((await userRow(u.id)).vip).toBe(2);
    const order = await t.db
      .selectFrom('vip_orders')
      .select('status')
      .where('order_sn', '=', second.data)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(2);
    const refunds = await t.db
      .selectFrom('payment_refunds')
      .select('amount_fen')
      .where('order_sn', '=', second.data)
      .execute();
    // Exactly one refund, for the full 200 yuan paid, not for the difference to the new price.
    expect(refunds).toEqual([{ amount_fen: 20000 }]);
  });
});

// Digits past the second decimal are rounded: 100.505 gives 10051 and 100.504 gives 10050. Null
// means no usable price, for text and negative numbers, and differs from 0, which 0.001 rounds to.
// `map` also passes the index, so a second parameter added to `shownPriceFen` would receive it
// here.
it('prices the app shows are read to the fen', () => {
  expect(['100', '100.5', '100.505', '100.504', '0.001', 'x', '-1'].map(shownPriceFen)).toEqual([
    10000,
    10050,
    10051,
    10050,
    0,
    null,
    null,
  ]);
});
