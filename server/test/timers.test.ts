import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freezeClock, nowSeconds, resetClock, shiftClock } from '../src/lib/clock.ts';
import { Payments } from '../src/modules/payments/service.ts';
import type { PaymentProvider, ProviderRefund, RefundState } from '../src/providers/payment/types.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

// The timers run in every server process; each job is claimed before it is done, so that however
// many processes tick at once, a job is done by one of them.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
afterEach(() => resetClock());

describe('refunds asked of the provider', () => {
  it('a refund claimed late in a slow batch is not asked a second time by a process ticking meanwhile', async () => {
    freezeClock();
    const user = await t.makeUser();
    const now = nowSeconds();
    const sns: string[] = [];
    for (const n of [1, 2]) {
      const sn = `T${now}${n}`;
      const payment = await t.db
        .insertInto('payments')
        .values({
          order_sn: sn,
          kind: 'service',
          user_id: user.id,
          provider: 'slow',
          amount_fen: 1000,
          status: 1,
          trade_no: `TR${n}`,
          paid_at: now,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('payment_refunds')
        .values({
          refund_sn: `R${sn}`,
          payment_id: payment.id,
          order_sn: sn,
          provider: 'slow',
          amount_fen: 1000,
          next_try_at: now - 3 + n,
          createtime: now,
          updatetime: now,
        })
        .execute();
      sns.push(sn);
    }
    const asked: string[] = [];
    let other: Payments | null = null;
    // A provider that takes long to answer: while it is asked for the second refund, another process's
    // timer ticks (seventy seconds into the batch, past the first wait of a refund).
    const slow: PaymentProvider = {
      name: 'slow',
      appId: 'slow',
      replies: t.wiring.payments.providers.sandbox.replies,
      verifyNotification: () => Promise.resolve({ ok: false, reason: 'none' }),
      createOrder: () => Promise.reject(new Error('not used')),
      query: () => Promise.reject(new Error('not used')),
      async refund(r: ProviderRefund): Promise<RefundState> {
        asked.push(r.orderSn);
        if (r.orderSn === sns[0]) shiftClock(70);
        else if (asked.length === 2) await other!.processRefunds();
        return { state: 'pending', reason: 'slow' };
      },
    };
    const providers = { ...t.wiring.payments.providers, byName: new Map([['slow', slow]]) };
    const here = new Payments(t.db, t.settings, providers, []);
    other = new Payments(t.db, t.settings, providers, []);
    await here.processRefunds();
    // The other process asks the first refund again (its minute had passed and its ask was over),
    // never the second, which this process was asking at that moment.
    expect(asked).toEqual([sns[0], sns[1], sns[0]]);
    const second = await t.db
      .selectFrom('payment_refunds')
      .select(['attempts', 'next_try_at'])
      .where('order_sn', '=', sns[1]!)
      .executeTakeFirstOrThrow();
    // It waits its full minute from the moment it was claimed.
    expect(second).toEqual({ attempts: 1, next_try_at: now + 70 + 60 });
  });
});
