import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { ORDER_STATUS } from '@wys/contract/orders';
import { createDb, isPostgres, type Db } from '../src/db/index.ts';
import { nowSeconds, shiftClock } from '../src/lib/clock.ts';
import { composeAreas } from '../src/modules/index.ts';
import { orderRefundSn } from '../src/modules/orders/actions.ts';
import { issueToken } from '../src/http/auth.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { resetClock } from './booking-fixture.ts';
import { makeOrderMarket, setToday, type OrderMarket, type PlacedOrder } from './orders-fixture.ts';

let m: OrderMarket;
beforeAll(async () => {
  setToday();
  m = await makeOrderMarket();
});
afterAll(() => m.t.close());
beforeEach(() => setToday());
afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

const post = (path: string, body: Record<string, string | number>, token: string) => m.t.post(path, body, token);
const sandbox = () => m.t.wiring.payments.providers.sandbox;
const refunds = (sn: string) =>
  m.t.db.selectFrom('payment_refunds').selectAll().where('order_sn', '=', sn).orderBy('id').execute();
const refundedAtSandbox = async (sn: string) =>
  (
    await m.t.db
      .selectFrom('sandbox_trades')
      .select('refunded_fen')
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow()
  ).refunded_fen;
const historyOf = async (sn: string) => {
  const o = await m.order(sn);
  return m.t.db.selectFrom('order_history').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
};
const couponStatus = async (id: number) =>
  (await m.t.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const hoursHeld = async (sn: string) => {
  const o = await m.order(sn);
  return (await m.t.db.selectFrom('booking_hours').select('starts_at').where('order_id', '=', o.id).execute()).length;
};

describe('the order tab and the details', () => {
  it('lists the caller’s own orders, newest first, by status, in pages of 9', async () => {
    const first = await m.orderIn(ORDER_STATUS.unpaid);
    const c = first.c;
    const placed: PlacedOrder[] = [first];
    for (const status of [1, 2, 3, 0, 1, 5, 7, 0, 1]) {
      shiftClock(60);
      placed.push(await m.orderIn(status, { customer: c }));
    }
    const someoneElse = await m.orderIn(ORDER_STATUS.unpaid);
    const newestFirst = placed.map((p) => p.sn).reverse();

    const page1 = await post('/api/index/order', { page: 1, status: '' }, c.token);
    const page2 = await post('/api/index/order', { page: 2, status: '' }, c.token);
    expect(page1.data.map((r: { order_sn: string }) => r.order_sn)).toEqual(newestFirst.slice(0, 9));
    expect(page2.data.map((r: { order_sn: string }) => r.order_sn)).toEqual(newestFirst.slice(9));
    expect(page1.data.concat(page2.data).map((r: { order_sn: string }) => r.order_sn)).not.toContain(someoneElse.sn);
    // A row carries the amounts in yuan: ¥198 + ¥10.50 travel fee, nothing off.
    expect(page1.data[0]).toEqual({
      order_sn: placed[9]!.sn,
      service_name: '全身推拿',
      service_cover: '',
      order_status: 1,
      total_amount: 208.5,
      actual_amount: 208.5,
      createtime: Number((await m.order(placed[9]!.sn)).createtime),
    });

    const byStatus = async (status: number) =>
      (await post('/api/index/order', { page: 1, status }, c.token)).data.map((r: { order_sn: string }) => r.order_sn);
    expect(await byStatus(0)).toEqual([placed[8]!.sn, placed[4]!.sn, placed[0]!.sn]);
    expect(await byStatus(1)).toEqual([placed[9]!.sn, placed[5]!.sn, placed[1]!.sn]);
    expect(await byStatus(7)).toEqual([placed[7]!.sn]);
    expect(await byStatus(9)).toEqual([]);
  });

  it('details of a home visit: the address as JSON text, the technician, start and planned end, then the real end', async () => {
    const { c, sn } = await m.orderIn(ORDER_STATUS.accepted, { coupon: true });
    const technicianPhone = (
      await m.t.db.selectFrom('users').select('mobile').where('id', '=', m.technician).executeTakeFirstOrThrow()
    ).mobile;
    const o = await m.order(sn);
    const r = await post('/api/index/orderInfo', { order_sn: sn }, c.token);
    expect(r.code, r.msg).toBe(1);
    expect(r.data).toMatchObject({
      order_sn: sn,
      order_status: 2,
      type: 0,
      address: '',
      service_name: '全身推拿',
      service_time: 60,
      name: '李师傅',
      phone: technicianPhone,
      total_amount: 208.5,
      actual_amount: 188.5,
      order_endtime: null,
      note: '请带按摩油',
    });
    expect(JSON.parse(r.data.address_info)).toEqual({
      name: '王女士',
      phone: '13900000000',
      address: '上海市徐汇区天钥桥路100号3号楼',
    });
    expect(r.data.starttime).toEqual({ date: o.book_day, time: `${String(o.book_hour).padStart(2, '0')}:00` });
    expect(r.data.endtime).toEqual({ date: o.book_day, time: `${String(o.book_hour + 1).padStart(2, '0')}:00` });

    // Served 35 minutes after the planned end: the end shown is the real one.
    shiftClock(Number(o.end_at) + 35 * 60 - nowSeconds());
    await m.t.wiring.orders.serve(sn);
    const after = await post('/api/index/orderInfo', { order_sn: sn }, c.token);
    expect(after.data.order_status).toBe(3);
    expect(after.data.order_endtime).toBe(Number(o.end_at) + 35 * 60);
    expect(after.data.endtime).toEqual({ date: o.book_day, time: `${String(o.book_hour + 1).padStart(2, '0')}:35` });
  });

  it('details of an in-store order: the store’s address and no home address', async () => {
    const { c, sn } = await m.orderIn(ORDER_STATUS.paid, { type: 1 });
    const r = await post('/api/index/orderInfo', { order_sn: sn }, c.token);
    expect(r.data).toMatchObject({ type: 1, address_info: '', address: '上海市徐汇区漕溪北路88号' });
    // No travel fee in store.
    expect(r.data.total_amount).toBe(198);
  });
});

/** What each side does to an order, through the same endpoints and functions the app and ops use. */
const ACTIONS = {
  cancel: (o: PlacedOrder) => post('/api/index/cancelOrder', { order_sn: o.sn }, o.c.token),
  refund: (o: PlacedOrder) => post('/api/index/cancelOrder', { order_sn: o.sn, reason: '不想要了' }, o.c.token),
  evaluate: (o: PlacedOrder) => post('/api/index/evaluate', { order_sn: o.sn, score: 4, content: '' }, o.c.token),
  accept: (o: PlacedOrder) => m.t.wiring.orders.accept(o.sn),
  serve: (o: PlacedOrder) => m.t.wiring.orders.serve(o.sn),
  approve: (o: PlacedOrder) => m.t.wiring.orders.approveRefund(o.sn),
  refuse: (o: PlacedOrder) => m.t.wiring.orders.refuseRefund(o.sn, '技师已出发'),
};
type Action = keyof typeof ACTIONS;

/** Where each action leads from each status; every status not listed refuses it with nothing written. */
const MOVES: Record<Action, Partial<Record<number, number>>> = {
  cancel: { 0: 5, 1: 5 },
  refund: { 0: 5, 1: 5, 2: 7 },
  evaluate: { 3: 4 },
  accept: { 1: 2 },
  serve: { 2: 3 },
  approve: { 7: 6 },
  refuse: { 7: 2 },
};
/** Every status, and one no table knows. */
const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 9];

/** Everything a move writes: the order, its history, its refunds, the customer's messages and coupons. */
async function footprint(o: PlacedOrder) {
  const row = await m.order(o.sn);
  return {
    status: row.status,
    updatetime: row.updatetime,
    history: (await historyOf(o.sn)).length,
    refunds: (await refunds(o.sn)).length,
    messages: (await m.messagesOf(o.c.id)).length,
    evaluations: (await m.t.db.selectFrom('evaluations').select('id').where('order_sn', '=', o.sn).execute()).length,
  };
}

describe('the life cycle, through every endpoint and operator action', () => {
  it('makes exactly the moves of the table and refuses every other, writing nothing', async () => {
    for (const [action, moves] of Object.entries(MOVES) as [Action, Partial<Record<number, number>>][]) {
      for (const from of STATUSES) {
        const o = await m.orderIn(from === 9 ? ORDER_STATUS.paid : from);
        if (from === 9) await m.t.db.updateTable('orders').set({ status: 9 }).where('order_sn', '=', o.sn).execute();
        const before = await footprint(o);
        const outcome = await ACTIONS[action](o).then(
          (r) => (r && typeof r === 'object' && 'code' in r && r.code !== 1 ? 'refused' : 'done'),
          () => 'refused',
        );
        const to = moves[from];
        const label = `${action} from ${from}`;
        if (to === undefined) {
          expect(outcome, label).toBe('refused');
          expect(await footprint(o), label).toEqual(before);
          continue;
        }
        expect(outcome, label).toBe('done');
        expect((await m.order(o.sn)).status, label).toBe(to);
        const history = await historyOf(o.sn);
        expect(history.length, label).toBe(before.history + 1);
        expect([history.at(-1)!.from_status, history.at(-1)!.to_status], label).toEqual([from, to]);
      }
    }
  });
});

describe('each order belongs to its customer', () => {
  it('another customer’s order number is answered like an unknown one, on every order endpoint', async () => {
    const mine = await m.orderIn(ORDER_STATUS.paid);
    const served = await m.orderIn(ORDER_STATUS.served);
    const unpaid = await m.orderIn(ORDER_STATUS.unpaid);
    const stranger = await m.customer();
    const unknown = 'S20270601ZZZZZZZZZZZZZZ';
    const calls: [string, (sn: string) => Record<string, string | number>][] = [
      ['/api/index/orderInfo', (sn) => ({ order_sn: sn })],
      ['/api/index/cancelOrder', (sn) => ({ order_sn: sn })],
      ['/api/index/cancelOrder', (sn) => ({ order_sn: sn, reason: '不想要了' })],
      ['/api/index/evaluate', (sn) => ({ order_sn: sn, score: 1 })],
      ['/api/index/pay', (sn) => ({ order_sn: sn, pay_type: 1 })],
      ['/api/pay/state', (sn) => ({ order_sn: sn })],
    ];
    for (const [path, body] of calls) {
      for (const o of [mine, served, unpaid]) {
        const before = await footprint(o);
        const theirs = await post(path, body(o.sn), stranger.token);
        const none = await post(path, body(unknown), stranger.token);
        expect({ code: theirs.code, msg: theirs.msg, data: theirs.data }, path).toEqual({
          code: 0,
          msg: '订单不存在',
          data: null,
        });
        expect(none, path).toEqual(theirs);
        expect(await footprint(o), path).toEqual(before);
      }
    }
    expect((await post('/api/index/order', { page: 1, status: '' }, stranger.token)).data).toEqual([]);
  });
});

describe('evaluation', () => {
  it('moves the technician’s and the service’s score in the same transaction, once', async () => {
    const o = await m.orderIn(ORDER_STATUS.served);
    const scores = async () => ({
      technician: await m.t.db
        .selectFrom('technicians')
        .select(['score_sum', 'score_count'])
        .where('user_id', '=', o.technician)
        .executeTakeFirstOrThrow(),
      service: await m.t.db
        .selectFrom('services')
        .select(['score_sum', 'score_count'])
        .where('id', '=', o.service)
        .executeTakeFirstOrThrow(),
    });
    const before = await scores();
    for (const score of [6, -1, '']) {
      const r = await post('/api/index/evaluate', { order_sn: o.sn, score, content: '' }, o.c.token);
      expect(r.msg, String(score)).toBe('请选择评分');
    }
    const r = await post('/api/index/evaluate', { order_sn: o.sn, score: 4, content: ' 手法专业 ' }, o.c.token);
    expect(r).toMatchObject({ code: 1, msg: '评价成功' });
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.done);
    const after = await scores();
    expect(after.technician).toEqual({
      score_sum: before.technician.score_sum + 4,
      score_count: before.technician.score_count + 1,
    });
    expect(after.service).toEqual({
      score_sum: before.service.score_sum + 4,
      score_count: before.service.score_count + 1,
    });
    const rows = await m.t.db.selectFrom('evaluations').selectAll().where('order_sn', '=', o.sn).execute();
    expect(rows).toMatchObject([{ user_id: o.c.id, technician_id: o.technician, score: 4, content: '手法专业' }]);

    const again = await post('/api/index/evaluate', { order_sn: o.sn, score: 5, content: '' }, o.c.token);
    expect(again).toMatchObject({ code: 0, msg: '该订单已评价' });
    expect(await scores()).toEqual(after);
  });

  it('a score of 0 is an evaluation too', async () => {
    const o = await m.orderIn(ORDER_STATUS.served);
    expect((await post('/api/index/evaluate', { order_sn: o.sn, score: 0 }, o.c.token)).code).toBe(1);
    const row = await m.t.db
      .selectFrom('evaluations')
      .selectAll()
      .where('order_sn', '=', o.sn)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ score: 0, content: '' });
  });
});

describe('refunds go back through the provider that took the money', () => {
  it('a paid order cancelled before it is accepted: refunded in full once, coupon and hours given back, the customer told', async () => {
    const o = await m.orderIn(ORDER_STATUS.paid, { coupon: true });
    expect(await couponStatus(o.c.coupon)).toBe(1);
    const r = await post('/api/index/cancelOrder', { order_sn: o.sn }, o.c.token);
    expect(r).toMatchObject({ code: 1, msg: '订单已取消，款项将原路退回' });
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.cancelled);
    expect(await refunds(o.sn)).toMatchObject([
      { refund_sn: orderRefundSn(o.sn), amount_fen: 18850, provider: 'sandbox', status: 1 },
    ]);
    expect(await refundedAtSandbox(o.sn)).toBe(18850);
    expect(await couponStatus(o.c.coupon)).toBe(0);
    expect(await hoursHeld(o.sn)).toBe(0);
    const told = await m.messagesOf(o.c.id);
    expect(told.map((x) => x.title)).toEqual(['退款成功']);
    expect(told[0]!.content).toContain('¥188.50');
    expect(told[0]!.content).toContain(o.sn);
    // The refund asked again (a lost answer) refunds nothing more.
    await m.t.db
      .updateTable('payment_refunds')
      .set({ status: 0, next_try_at: 0 })
      .where('order_sn', '=', o.sn)
      .execute();
    await m.t.wiring.payments.processRefunds();
    expect(await refundedAtSandbox(o.sn)).toBe(18850);
  });

  it('a provider that refuses or does not answer: the order stays 退款中 until a retry is confirmed', async () => {
    const o = await m.orderIn(ORDER_STATUS.refunding, { coupon: true });
    const refund = vi.spyOn(sandbox(), 'refund');
    refund.mockResolvedValueOnce({ state: 'failed', reason: 'SYSTEM_ERROR' });
    const r = await m.t.wiring.orders.approveRefund(o.sn);
    expect(r).toEqual({ refundSn: orderRefundSn(o.sn), status: ORDER_STATUS.refunding });
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.refunding);
    expect(await refunds(o.sn)).toMatchObject([{ status: 2, last_error: 'SYSTEM_ERROR', attempts: 1 }]);
    expect(await refundedAtSandbox(o.sn)).toBe(0);
    // The list shows it where the refund list looks, with the dictionary's "退款中".
    const listed = await post('/api/index/order', { page: 1, status: 7 }, o.c.token);
    expect(listed.data.map((x: { order_sn: string }) => x.order_sn)).toEqual([o.sn]);
    const dict = await post('/api/common/dict', {}, o.c.token);
    expect(dict.data.order_status.find((d: { code: number }) => d.code === 7).value).toBe('退款中');
    // Approving again asks nothing new, and the platform can no longer refuse it.
    await m.t.wiring.orders.approveRefund(o.sn);
    expect(await refunds(o.sn)).toHaveLength(1);
    await expect(m.t.wiring.orders.refuseRefund(o.sn, '已服务')).rejects.toThrow('退款已通过，正在退回款项，不能拒绝');

    // The timer asks again only when the wait is over; then the provider times out.
    await m.t.wiring.payments.processRefunds();
    expect(refund).toHaveBeenCalledTimes(1);
    shiftClock(3600);
    refund.mockRejectedValueOnce(Object.assign(new Error('timeout'), { name: 'TimeoutError' }));
    await m.t.wiring.payments.processRefunds();
    expect(refund).toHaveBeenCalledTimes(2);
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.refunding);
    expect(await couponStatus(o.c.coupon)).toBe(1);
    expect((await m.messagesOf(o.c.id)).map((x) => x.title)).toEqual(['技师已接单']);

    // The next try goes through: refunded, the coupon and the hours come back, the customer is told.
    shiftClock(3600);
    await m.t.wiring.payments.processRefunds();
    expect(refund).toHaveBeenCalledTimes(3);
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.refunded);
    expect(await refundedAtSandbox(o.sn)).toBe(18850);
    expect(await couponStatus(o.c.coupon)).toBe(0);
    expect(await hoursHeld(o.sn)).toBe(0);
    expect((await m.messagesOf(o.c.id)).map((x) => x.title)).toEqual(['技师已接单', '退款成功']);
    expect((await historyOf(o.sn)).map((h) => [h.event, h.who, h.from_status, h.to_status]).slice(-2)).toEqual([
      ['ask_refund', 'customer', 2, 7],
      ['refunded', 'provider', 7, 6],
    ]);
  });

  it('a paid cancellation whose refund the provider refuses is asked again until it is done', async () => {
    const o = await m.orderIn(ORDER_STATUS.paid);
    vi.spyOn(sandbox(), 'refund').mockResolvedValueOnce({ state: 'pending', reason: 'PROCESSING' });
    expect((await post('/api/index/cancelOrder', { order_sn: o.sn }, o.c.token)).code).toBe(1);
    expect(await refunds(o.sn)).toMatchObject([{ status: 0, last_error: 'PROCESSING' }]);
    expect(await m.messagesOf(o.c.id)).toEqual([]);
    shiftClock(60);
    await m.t.wiring.payments.processRefunds();
    expect(await refunds(o.sn)).toMatchObject([{ status: 1 }]);
    expect((await m.messagesOf(o.c.id)).map((x) => x.title)).toEqual(['退款成功']);
  });

  it('a refused refund request: the order is accepted again and the customer reads why', async () => {
    const o = await m.orderIn(ORDER_STATUS.refunding);
    await m.t.wiring.orders.refuseRefund(o.sn, '技师已到达 <门口>');
    expect((await m.order(o.sn)).status).toBe(ORDER_STATUS.accepted);
    const told = await m.messagesOf(o.c.id);
    expect(told.map((x) => x.title)).toEqual(['技师已接单', '退款申请未通过']);
    expect(told[1]!.content).toContain('原因：技师已到达 &lt;门口&gt;');
    expect(await refunds(o.sn)).toEqual([]);
    // Asked again, it can be approved this time.
    expect((await post('/api/index/cancelOrder', { order_sn: o.sn, reason: '还是不去了' }, o.c.token)).code).toBe(1);
    expect((await m.t.wiring.orders.approveRefund(o.sn)).status).toBe(ORDER_STATUS.refunded);
  });

  it('the customer’s words for what cannot be done', async () => {
    const cases: [number, Record<string, string>, string][] = [
      [ORDER_STATUS.accepted, {}, '技师已接单，请申请退款并填写原因'],
      [ORDER_STATUS.refunding, { reason: '再申请' }, '退款申请已提交，请耐心等待处理'],
      [ORDER_STATUS.served, {}, '服务已完成，不能取消或退款'],
      [ORDER_STATUS.cancelled, {}, '订单已取消'],
      [ORDER_STATUS.refunded, { reason: '再申请' }, '订单已退款'],
    ];
    for (const [status, extra, msg] of cases) {
      const o = await m.orderIn(status);
      expect((await post('/api/index/cancelOrder', { order_sn: o.sn, ...extra }, o.c.token)).msg).toBe(msg);
    }
    const unpaid = await m.orderIn(ORDER_STATUS.unpaid);
    expect((await post('/api/index/evaluate', { order_sn: unpaid.sn, score: 5 }, unpaid.c.token)).msg).toBe(
      '服务完成后才能评价',
    );
  });
});

describe('messages', () => {
  it('tells the customer when the technician accepts and when the service is done', async () => {
    const o = await m.orderIn(ORDER_STATUS.served);
    const told = await m.messagesOf(o.c.id);
    expect(told.map((x) => x.title)).toEqual(['技师已接单', '服务已完成']);
    const { book_day: day, book_hour: hour } = await m.order(o.sn);
    const [, month, date] = day.split('-').map(Number);
    const { name } = await m.t.db
      .selectFrom('technicians')
      .select('name')
      .where('user_id', '=', o.technician)
      .executeTakeFirstOrThrow();
    expect(told[0]!.content).toContain(
      `「全身推拿」已由${name}接单，预约时间${month}月${date}日 ${String(hour).padStart(2, '0')}:00`,
    );
    expect(told[1]!.content).toContain('欢迎在“订单”中评价本次服务');
    for (const x of told) expect(x.content).toContain(`订单号：${o.sn}`);
  });
});

/**
 * A second server process on the same database, with its own wiring: on PostgreSQL with its own
 * pool of connections. (A second SQLite connection in this same process would wait for the file's
 * lock synchronously, stopping the first one from ever committing, so there both share one.)
 */
async function secondProcess(): Promise<{ wiring: ReturnType<typeof composeAreas>; close: () => Promise<void> }> {
  if (!isPostgres(m.t.db))
    return { wiring: composeAreas({ db: m.t.db, settings: m.t.settings }), close: async () => {} };
  const pgSchema = (await sql<{ s: string }>`select current_schema() as s`.execute(m.t.db)).rows[0]!.s;
  const db: Db = createDb({ databaseUrl: m.t.settings.databaseUrl, pgSchema });
  return { wiring: composeAreas({ db, settings: m.t.settings }), close: () => db.destroy() };
}

describe('appointment reminders', () => {
  it('reminds once, an hour before, however many timers run; never an unpaid, cancelled or begun order', async () => {
    const paid = await m.orderIn(ORDER_STATUS.paid);
    const accepted = await m.orderIn(ORDER_STATUS.accepted, { type: 1 });
    const unpaid = await m.orderIn(ORDER_STATUS.unpaid);
    const cancelled = await m.orderIn(ORDER_STATUS.cancelled);
    const late = await m.orderIn(ORDER_STATUS.paid);
    const other = await secondProcess();
    try {
      const runTimers = async () => {
        for (let i = 0; i < 3; i++) {
          await Promise.all([
            m.t.wiring.reminders.run(),
            other.wiring.reminders.run(),
            m.t.wiring.reminders.run(),
            other.wiring.reminders.run(),
          ]);
        }
      };
      const reminders = async (o: PlacedOrder) =>
        (await m.messagesOf(o.c.id)).filter((x) => x.title === '服务即将开始');
      const at = async (o: PlacedOrder, secondsBefore: number) =>
        shiftClock(Number((await m.order(o.sn)).start_at) - secondsBefore - nowSeconds());

      await at(paid, 61 * 60);
      await runTimers();
      expect(await reminders(paid)).toEqual([]);
      await at(paid, 59 * 60);
      await runTimers();
      const sent = await reminders(paid);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.content).toContain('技师将按时上门');

      await at(accepted, 10 * 60);
      await runTimers();
      expect(await reminders(accepted)).toHaveLength(1);
      expect((await reminders(accepted))[0]!.content).toContain('请按时前往上海市徐汇区漕溪北路88号');

      for (const o of [unpaid, cancelled]) {
        await at(o, 30 * 60);
        await runTimers();
        expect(await reminders(o)).toEqual([]);
      }
      // The server was down through the hour before: once the service has begun there is nothing to remind.
      await at(late, -60);
      await runTimers();
      expect(await reminders(late)).toEqual([]);
      expect(await reminders(paid)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('a deleted customer', () => {
  it('keeps the orders but not the person in their address snapshots', async () => {
    const o = await m.orderIn(ORDER_STATUS.done);
    const theirs = await m.orderIn(ORDER_STATUS.paid);
    await m.t.db.transaction().execute((trx) => m.t.wiring.events.emit(trx, 'user.deleted', { userId: o.c.id }));
    const gone = await m.order(o.sn);
    expect(JSON.parse(gone.address_info)).toEqual({
      name: '',
      phone: '',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      address: '',
    });
    expect(gone).toMatchObject({ status: ORDER_STATUS.done, pay_fen: 20850, address_id: null });
    expect(JSON.parse((await m.order(theirs.sn)).address_info).name).toBe('王女士');
  });
});

describe('demo data', () => {
  // Made before the test: on a busy PostgreSQL a new schema waits its turn (see helpers.ts).
  let demo: TestApp;
  beforeAll(async () => {
    demo = await makeTestApp({ demo: true, settings: { orderSweepSeconds: 0 } });
  });
  afterAll(() => demo.close());

  it('the demo customer has an order in every status, each of which moves on like a real one', async () => {
    const me = await demo.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', demo.settings.demoPhone)
      .executeTakeFirstOrThrow();
    const token = await issueToken(demo.db, me.id, 3600);
    const rows: { order_sn: string; order_status: number; total_amount: number }[] = (
      await demo.post('/api/index/order', { page: 1, status: '' }, token)
    ).data;
    expect(new Set(rows.map((r) => r.order_status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    for (const r of rows) {
      const info = await demo.post('/api/index/orderInfo', { order_sn: r.order_sn }, token);
      expect(info.code, info.msg).toBe(1);
      expect(r.total_amount).toBeGreaterThan(0);
    }
    const sn = (status: number) => rows.find((r) => r.order_status === status)!.order_sn;
    expect((await demo.post('/api/index/cancelOrder', { order_sn: sn(1) }, token)).code).toBe(1);
    expect((await demo.wiring.orders.approveRefund(sn(7))).status).toBe(ORDER_STATUS.refunded);
    expect((await demo.post('/api/index/evaluate', { order_sn: sn(3), score: 4 }, token)).code).toBe(1);
    await expect(demo.wiring.orders.accept(sn(2))).rejects.toThrow('订单当前为「已接单」，不能进行此操作');
    await demo.wiring.orders.serve(sn(2));
    const refunded = await demo.db
      .selectFrom('payment_refunds')
      .select(['order_sn', 'status'])
      .where('order_sn', 'in', [sn(1), sn(7)])
      .execute();
    expect(refunded.map((x) => x.status)).toEqual([1, 1]);
  });
});
