/*
 * Sends the same request several times at once for one order, then reads the database to see that
 * it took effect once. Both tests share one market, built before them and closed after them, and
 * each starts listening on it. Every round places a fresh order, releases a burst, and checks the
 * replies before the stored rows. Rounds repeat because a single burst may happen to run in
 * sequence and prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@wys/contract/orders';
import { listen, RACE_ROUNDS } from './live.ts';
import { resetClock } from './booking-fixture.ts';
import { makeOrderMarket, setToday, type OrderMarket } from './orders-fixture.ts';

// Simultaneous requests over real HTTP to the listening server (on PostgreSQL their queries
// interleave on the pool): the order's row lock and the life cycle's conditional update, not a
// check in code, keep a paid order to one refund and a served one to one evaluation.

let m: OrderMarket;
beforeAll(async () => {
  setToday();
  m = await makeOrderMarket();
});
afterAll(async () => {
  await m.t.close();
  resetClock();
});

describe('races', () => {
  it('two cancellations of a paid order at once: one cancels it, the money goes back once', async () => {
    const live = await listen(m.t);
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const o = await m.orderIn(ORDER_STATUS.paid);
      const replies = await live.burst(2, () => ({
        path: '/api/index/cancelOrder',
        body: { order_sn: o.sn },
        token: o.c.token,
      }));
      // Which request wins is not fixed, so the replies are sorted. The loser also reads that the
      // order is cancelled, but without the promise of money.
      expect(replies.map((r) => r.msg).sort(), `round ${round}`).toEqual(['订单已取消', '订单已取消，款项将原路退回']);
      const refunds = await m.t.db.selectFrom('payment_refunds').selectAll().where('order_sn', '=', o.sn).execute();
      expect(refunds).toHaveLength(1);
      const trade = await m.t.db
        .selectFrom('sandbox_trades')
        .select('refunded_fen')
        .where('order_sn', '=', o.sn)
        .executeTakeFirstOrThrow();
      // In fen: 19800 for the service plus 1050 for travel. A second refund would show here as a
      // larger sum.
      expect(trade.refunded_fen).toBe(20850);
      const history = await m.t.db
        .selectFrom('order_history as h')
        .innerJoin('orders as o', 'o.id', 'h.order_id')
        .select('h.event')
        .where('o.order_sn', '=', o.sn)
        .execute();
      expect(history.map((h) => h.event)).toEqual(['pay', 'cancel']);
      expect((await m.messagesOf(o.c.id)).map((x) => x.title)).toEqual(['退款成功']);
    }
  });

  it('five evaluations of one order at once: one is kept, the score moves once', async () => {
    const live = await listen(m.t);
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const o = await m.orderIn(ORDER_STATUS.served);
      const score = () =>
        m.t.db
          .selectFrom('technicians')
          .select(['score_sum', 'score_count'])
          .where('user_id', '=', o.technician)
          .executeTakeFirstOrThrow();
      const before = await score();
      const replies = await live.burst(5, (i) => ({
        path: '/api/index/evaluate',
        body: { order_sn: o.sn, score: 1 + i, content: `第${i}次` },
        token: o.c.token,
      }));
      expect(
        replies.filter((r) => r.code === 1),
        `round ${round}`,
      ).toHaveLength(1);
      // The set folds the four losing replies into one text, so a different error from any of them
      // fails here.
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该订单已评价']));
      const kept = await m.t.db.selectFrom('evaluations').selectAll().where('order_sn', '=', o.sn).execute();
      expect(kept).toHaveLength(1);
      // Each request carries its own score, so the expected sum comes from the row that was kept:
      // if that is 3, the sum grows by 3 and the count by 1.
      expect(await score()).toEqual({
        score_sum: before.score_sum + kept[0]!.score,
        score_count: before.score_count + 1,
      });
    }
  });
});
