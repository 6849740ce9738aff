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

it('an hour whose expired order another party is closing goes to the booking once it is closed', async () => {
  hooks.beforeHolders = async () => {};
  setClock('2027-06-03', 10, 0);
  const [c, d] = [await m.customer(), await m.customer()];
  const slot = { id: m.massage, hour: 15, time: '2027-06-04' };
  const first = await m.t.post('/api/index/reservation', { ...slot, address: c.address }, c.token);
  expect(first.code, first.msg).toBe(1);
  shiftClock(16 * 60);
  // A sweep (of this or another process) has claimed the closing of the old order and is still
  // asking its payment provider; it closes the order a moment later.
  const old = () =>
    m.t.db.selectFrom('orders').select(['id', 'status']).where('order_sn', '=', first.data).executeTakeFirstOrThrow();
  const { id } = await old();
  await m.t.db.updateTable('orders').set({ sweep_claim: 4102444800 }).where('id', '=', id).execute();
  const closing = new Promise<boolean>((done) =>
    setTimeout(async () => {
      await m.t.db.updateTable('orders').set({ sweep_claim: null }).where('id', '=', id).execute();
      done(await m.t.wiring.sweeper.closeExpired(id));
    }, 300),
  );
  const second = await m.t.post('/api/index/reservation', { ...slot, address: d.address }, d.token);
  expect(await closing).toBe(true);
  expect(second.code, second.msg).toBe(1);
  expect((await old()).status).toBe(5);
});
