import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAW_MESSAGES } from '@wys/contract/wallet';
import { refuseWithdrawal } from '../src/modules/wallet/withdrawals.ts';
import { listen, RACE_ROUNDS } from './live.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { makeWallets, type Wallets } from './wallet-fixture.ts';

// Simultaneous withdrawals over real HTTP to the listening server (on PostgreSQL their queries
// interleave on the pool): the balance's conditional update, not a check in code, keeps it from
// going below zero, and the ledger sums to the balance whatever arrives at once.

let t: TestApp;
let w: Wallets;
beforeAll(async () => {
  t = await makeTestApp();
  w = await makeWallets(t);
});
afterAll(() => t.close());

describe('races', () => {
  it('50 withdrawals of ¥10 at once from ¥100: ten taken, the rest refused; refusals at once give back once', async () => {
    const live = await listen(t);
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const a = await w.inviter();
      await w.served((await w.invitee(a.id)).id, 100000);
      const card = await w.card(a.id);
      const ask = (n: number) =>
        live.burst(n, (i) => ({
          path: '/api/user/withdraw',
          body: (i % 2
            ? { type: 1, ali_number: `a${i}@example.com`, money: '10' }
            : { type: 0, id: card, money: '10.00' }) as Record<string, string | number>,
          token: a.token,
        }));
      const replies = await ask(50);
      const taken = replies.filter((r) => r.code === 1);
      expect(taken, `round ${round}`).toHaveLength(10);
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
        new Set([WITHDRAW_MESSAGES.overBalance]),
      );
      expect(await w.balanceFen(a.id)).toBe(0);
      expect(await w.check()).toEqual([]);

      // Five of them refused, each twice at once: each gives its ¥10 back once.
      const ids = taken.slice(0, 5).map((r) => r.data.id as number);
      const refusals = await Promise.allSettled(
        ids.flatMap((id) => [
          refuseWithdrawal(t.db, t.settings, id, '信息有误'),
          refuseWithdrawal(t.db, t.settings, id, '信息有误'),
        ]),
      );
      expect(refusals.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
      expect(await w.balanceFen(a.id)).toBe(5000);
      expect(await w.check()).toEqual([]);

      // And the ¥50 given back is taken once more by five of another 50 at once.
      expect((await ask(50)).filter((r) => r.code === 1)).toHaveLength(5);
      expect(await w.balanceFen(a.id)).toBe(0);
      expect(await w.check()).toEqual([]);
    }
  });
});
