/*
 * Takes orders of one test market through payment, notification, refund and closing, with the
 * sandbox as the provider, and checks both the answers and the database rows. Each test sets the
 * clock to 10:00 on 2027-06-01, books an unpaid order for the next day, and moves the clock
 * instead of waiting for the deadline. The market is shared, so each test books an hour of its
 * own, 10 to 16. Payment can reach an order by three ways tested here: the cashier's confirmation,
 * a delivered notification, or our own question to the provider.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseSandboxOrderString } from '@wys/contract/payment';
import { shiftClock } from '../src/lib/clock.ts';
import { SANDBOX_APP_ID } from '../src/providers/payment/sandbox.ts';
import { makeMarket, resetClock, setClock, type Customer, type Market } from './booking-fixture.ts';

let m: Market;
beforeAll(async () => {
  m = await makeMarket();
});
afterAll(() => m.t.close());
// Also runs after a failed test, so a moved clock does not carry over into the next one.
afterEach(() => resetClock());

/**
 * A function and not a constant, because `m` is set only once `beforeAll` has run.
 */
const sandbox = () => m.t.wiring.payments.providers.sandbox;

/** A fresh customer's unpaid order of the massage (¥198 + ¥10.50 − ¥20 = ¥188.50) tomorrow at `hour`. */
async function unpaidOrder(hour: number): Promise<{ c: Customer; sn: string }> {
  const c = await m.customer();
  const r = await m.t.post(
    '/api/index/reservation',
    { id: m.massage, address: c.address, hour, time: '2027-06-02', coupon: c.coupon },
    c.token,
  );
  expect(r.code).toBe(1);
  return { c, sn: r.data };
}

/**
 * Reads the row afresh on each call and throws when there is none, so a test sees the state after
 * its last step.
 */
const order = (sn: string) =>
  m.t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
/**
 * Starting a payment is what gives an order its trade number, which tests read out of the returned
 * string. Type 2 shows up there as 'wxpay'.
 */
const orderString = async (c: Customer, sn: string, payType = 1) => {
  const r = await m.t.post<string>('/api/index/pay', { pay_type: payType, order_sn: sn }, c.token);
  expect(r.code, r.msg).toBe(1);
  return r.data;
};
/** Posts a notification to our own endpoint, as the provider does. */
const deliver = async (d: { body: string; headers: Record<string, string> }) => {
  const res = await m.t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/sandbox',
    headers: d.headers,
    payload: d.body,
  });
  // Status and body are kept as they are: this endpoint answers the provider with plain text, not
  // with the code, msg and data of the other calls.
  return { status: res.statusCode, body: res.body };
};
/**
 * The notification id is made from the trade number, so two notices for one trade are repeats of
 * each other unless `over` gives another id.
 */
const paidNotice = (
  sn: string,
  tradeNo: string,
  over: Partial<Parameters<ReturnType<typeof sandbox>['notification']>[0]> = {},
) =>
  sandbox().notification({
    notify_id: `paid-${tradeNo}`,
    kind: 'paid',
    app_id: SANDBOX_APP_ID,
    out_trade_no: sn,
    trade_no: tradeNo,
    amount_fen: 18850,
    time: 0,
    ...over,
  });

describe('paying in the sandbox', () => {
  it('the order string, the cashier’s confirmation, and the order paid through the notification', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(10);
    const s = await orderString(c, sn, 2);
    const o = parseSandboxOrderString(s);
    expect(o).toMatchObject({ order_sn: sn, amount: '188.50', subject: '全身推拿', method: 'wxpay' });
    // The cashier and the order must agree on when time is up, or one would still take a payment
    // the other refuses.
    expect(o!.expire).toBe(Number((await order(sn)).pay_deadline));

    expect((await m.t.post('/api/pay/state', { order_sn: sn }, c.token)).data).toEqual({
      order_sn: sn,
      paid: 0,
      closed: 0,
    });
    const sales = async () =>
      (await m.t.db.selectFrom('services').select('sales').where('id', '=', m.massage).executeTakeFirstOrThrow()).sales;
    // Taken before paying and compared afterwards, because the market's services are shared and
    // other tests may have sold some already.
    const salesBefore = await sales();
    const r = await m.t.post('/api/pay/sandbox/confirm', { order_string: s }, c.token);
    expect(r).toMatchObject({ code: 1, data: { order_sn: sn, paid: 1 } });
    const paid = await order(sn);
    expect(paid).toMatchObject({ status: 1, pay_provider: 'sandbox', pay_trade_no: o!.trade_no });
    expect((await m.t.post('/api/pay/state', { order_sn: sn }, c.token)).data).toEqual({
      order_sn: sn,
      paid: 1,
      closed: 0,
    });
    expect(await sales()).toBe(salesBefore + 1);
    // The hour stays booked after the deadline now that it is paid.
    shiftClock(3600);
    // The list holds the hours already taken. An unpaid order has run out by now, so hour 10 is
    // still in it only because of the payment.
    expect(
      (await m.t.post('/api/index/technicianTime', { id: m.technician, date: '2027-06-02' }, c.token)).data,
    ).toContain(10);
    // Paying again is refused; confirming again answers paid.
    expect((await m.t.post('/api/index/pay', { pay_type: 1, order_sn: sn }, c.token)).msg).toBe('订单已支付');
    // A customer may press confirm twice, so the repeat has to answer as the first did, without an
    // error.
    expect((await m.t.post('/api/pay/sandbox/confirm', { order_string: s }, c.token)).data).toEqual({
      order_sn: sn,
      paid: 1,
    });
    // This month's "已接" counts it.
    const list = await m.t.post('/api/index/technicianInfo', { id: m.technician }, c.token);
    expect(list.data.monthly_sales).toBeGreaterThanOrEqual(1);
  });

  it('another customer’s order cannot be paid, confirmed or looked at', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(11);
    const s = await orderString(c, sn);
    const stranger = await m.customer();
    // A stranger gets the same answer as for an order that does not exist, so the reply does not
    // reveal that there is one.
    expect((await m.t.post('/api/index/pay', { pay_type: 1, order_sn: sn }, stranger.token)).msg).toBe('订单不存在');
    expect((await m.t.post('/api/pay/state', { order_sn: sn }, stranger.token)).msg).toBe('订单不存在');
    expect((await m.t.post('/api/pay/sandbox/confirm', { order_string: s }, stranger.token)).msg).toBe('订单不存在');
    expect((await order(sn)).status).toBe(0);
    expect((await m.t.post('/api/index/pay', { pay_type: 3, order_sn: sn }, c.token)).msg).toBe('请选择支付方式');
    // Even its owner cannot pay a reservation through this endpoint, which answers as if the order
    // were unknown.
    expect((await m.t.post('/api/user/pay', { pay_type: 1, order_sn: sn }, c.token)).msg).toBe('订单不存在');
  });

  it('a tampered order string is refused by the cashier; past the deadline nothing can be paid', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(12);
    const s = await orderString(c, sn);
    // Only the price is changed and the rest of the string is kept, so the cashier cannot simply
    // believe the amount it is handed.
    const cheaper = s.replace('amount=188.50', 'amount=0.01');
    expect((await m.t.post('/api/pay/sandbox/confirm', { order_string: cheaper }, c.token)).msg).toBe('支付信息不正确');
    shiftClock(15 * 60);
    expect((await m.t.post('/api/index/pay', { pay_type: 1, order_sn: sn }, c.token)).msg).toBe(
      '订单已超时未支付，请重新下单',
    );
    // This is the untouched string, so time is now the only reason for the refusal.
    expect((await m.t.post('/api/pay/sandbox/confirm', { order_string: s }, c.token)).msg).toBe('支付已超时');
    // The order reads as closed although the test has not run the sweep.
    expect((await m.t.post('/api/pay/state', { order_sn: sn }, c.token)).data).toEqual({
      order_sn: sn,
      paid: 0,
      closed: 1,
    });
  });
});

describe('notifications', () => {
  it('a forged, a wrong-amount, a wrong-merchant notification change nothing; the genuine one pays once', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(13);
    const trade = parseSandboxOrderString(await orderString(c, sn))!.trade_no;
    const genuine = await paidNotice(sn, trade);
    // Changed after signing, 18850 to 18851, so the signature no longer fits the body.
    const forged = { ...genuine, body: genuine.body.replace('18850', '18851') };
    // This one and the next are properly signed and must be refused for what they say. Their own
    // ids keep them from being taken for repeats of the genuine one.
    const wrongAmount = await paidNotice(sn, trade, { notify_id: 'n-amount', amount_fen: 1 });
    const wrongMerchant = await paidNotice(sn, trade, { notify_id: 'n-merchant', app_id: 'someone-else' });
    for (const n of [forged, wrongAmount, wrongMerchant]) {
      // A failure status tells the provider that the notification was not accepted.
      expect(await deliver(n)).toEqual({ status: 500, body: 'fail' });
    }
    expect((await order(sn)).status).toBe(0);
    expect(await deliver(genuine)).toEqual({ status: 200, body: 'success' });
    // Providers repeat a notification until it is acknowledged, so a repeat must succeed too,
    // without paying again.
    expect(await deliver(genuine)).toEqual({ status: 200, body: 'success' });
    // The same payment told again under another notification id is answered "received" as well.
    expect(await deliver(await paidNotice(sn, trade, { notify_id: 'again' }))).toEqual({
      status: 200,
      body: 'success',
    });
    const o = await order(sn);
    expect(o.status).toBe(1);
    const history = await m.t.db.selectFrom('order_history').selectAll().where('order_id', '=', o.id).execute();
    // Three deliveries were accepted, yet there is one history row, from status 0 to 1.
    expect(history.map((h) => [h.event, h.who, h.from_status, h.to_status])).toEqual([['pay', 'provider', 0, 1]]);
  });

  it('a payment that arrives after the order was closed is recorded and refunded', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(14);
    const trade = parseSandboxOrderString(await orderString(c, sn))!.trade_no;
    // 15 minutes bring the order to its deadline, and the sweep then closes it, which is status 5.
    shiftClock(15 * 60);
    await m.t.wiring.sweeper.sweep();
    expect((await order(sn)).status).toBe(5);
    // The customer paid at the last moment; the provider's word comes late.
    await m.t.db.updateTable('sandbox_trades').set({ status: 1 }).where('order_sn', '=', sn).execute();
    // Accepted although the order is closed: the money has been taken, so the payment must be
    // recorded to be given back.
    expect(await deliver(await paidNotice(sn, trade))).toEqual({ status: 200, body: 'success' });
    expect((await order(sn)).status).toBe(5);
    const payment = await m.t.db
      .selectFrom('payments')
      .selectAll()
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe(2);
    const refund = () =>
      m.t.db.selectFrom('payment_refunds').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
    // The notification only queues the refund, with status 0; the money goes back when
    // `processRefunds` runs.
    expect(await refund()).toMatchObject({ amount_fen: 18850, provider: 'sandbox', status: 0 });
    await m.t.wiring.payments.processRefunds();
    expect((await refund()).status).toBe(1);
    const t = await m.t.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow();
    expect(t.refunded_fen).toBe(18850);
    // Asked again (a retry after a lost answer), the sandbox refunds a refund number once.
    await m.t.db.updateTable('payment_refunds').set({ status: 0, next_try_at: 0 }).where('order_sn', '=', sn).execute();
    // Status 0 and a next try at 0 made the refund due again, with the same refund number. The
    // refunded sum must stay 18850 and not become 37700.
    await m.t.wiring.payments.processRefunds();
    expect(
      (
        await m.t.db
          .selectFrom('sandbox_trades')
          .select('refunded_fen')
          .where('order_sn', '=', sn)
          .executeTakeFirstOrThrow()
      ).refunded_fen,
    ).toBe(18850);
  });
});

describe('the active query', () => {
  it('a lost notification does not leave a paid order unpaid: the state call asks the provider', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(15);
    // Settled at the sandbox, but its notification never arrived.
    expect((await sandbox().confirm(await orderString(c, sn))).ok).toBe(true);
    expect((await order(sn)).status).toBe(0);
    // The question itself settles the order: the row is at 0 just before this call and at 1 after
    // it.
    expect((await m.t.post('/api/pay/state', { order_sn: sn }, c.token)).data).toEqual({
      order_sn: sn,
      paid: 1,
      closed: 0,
    });
    expect((await order(sn)).status).toBe(1);
  });

  it('the sweep asks before it closes: an order paid without notification is kept', async () => {
    setClock('2027-06-01', 10, 0);
    const { c, sn } = await unpaidOrder(16);
    expect((await sandbox().confirm(await orderString(c, sn))).ok).toBe(true);
    shiftClock(15 * 60);
    await m.t.wiring.sweeper.sweep();
    // The same sweep at the same time closed the unpaid order of the late payment test with status
    // 5; here the provider's answer turns it into a paid one.
    expect((await order(sn)).status).toBe(1);
  });
});
