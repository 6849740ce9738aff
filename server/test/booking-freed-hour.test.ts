import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { shiftClock } from '../src/lib/clock.ts';
import { makeMarket, resetClock, setClock, type Market } from './booking-fixture.ts';

// Between a booking finding its hour held and looking at who holds it, the sweep of this or another
// server process may close the unpaid order past its deadline. Here the sweep runs just before the
// booking's second look at the holders (the first is its pre-check), so it always looks a moment late.
const hooks = vi.hoisted(() => ({ beforeHolders: async () => {} }));
vi.mock('../src/modules/booking/repo.ts', async (importOriginal) => {
  const repo = await importOriginal<typeof import('../src/modules/booking/repo.ts')>();
  return {
    ...repo,
    holdersOf: async (...args: Parameters<typeof repo.holdersOf>) => {
      await hooks.beforeHolders();
      return repo.holdersOf(...args);
    },
  };
});

let m: Market;
beforeAll(async () => {
  m = await makeMarket();
});
afterAll(async () => {
  resetClock();
  await m?.t.close();
});

it('an hour freed by the sweep while a booking looks at it goes to that booking', async () => {
  setClock('2027-06-01', 10, 0);
  const [c, d] = [await m.customer(), await m.customer()];
  const slot = { id: m.massage, hour: 15, time: '2027-06-02' };
  const first = await m.t.post('/api/index/reservation', { ...slot, address: c.address }, c.token);
  expect(first.code, first.msg).toBe(1);
  shiftClock(16 * 60);
  let looks = 0;
  hooks.beforeHolders = async () => {
    if (++looks === 2) await m.t.wiring.sweeper.sweep();
  };
  const second = await m.t.post('/api/index/reservation', { ...slot, address: d.address }, d.token);
  expect(second.code, second.msg).toBe(1);
  const old = await m.t.db
    .selectFrom('orders')
    .select('status')
    .where('order_sn', '=', first.data)
    .executeTakeFirstOrThrow();
  expect(old.status).toBe(5);
  expect(looks).toBe(2);
});
