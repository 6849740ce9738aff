import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@wys/contract/orders';
import { PAID_STATUSES } from '../src/modules/orders/lifecycle.ts';
import { resetClock, setClock } from './booking-fixture.ts';
import { makeOrderMarket, setToday, type OrderMarket } from './orders-fixture.ts';

/**
 * "已接" (`monthly_sales`) counts a technician's orders paid this month and still in a paid status;
 * the database keeps the count as orders move, so every move is checked against a count of the
 * orders themselves.
 */
describe('the month\'s paid orders of a technician ("已接")', () => {
  let m: OrderMarket;
  beforeAll(async () => {
    setToday();
    m = await makeOrderMarket();
  });
  afterAll(() => m.t.close());
  afterEach(() => resetClock());

  const listed = async (technician: number): Promise<number> => {
    const r = await m.t.post<{ monthly_sales: number }>('/api/index/technicianInfo', { id: technician });
    expect(r.code, r.msg).toBe(1);
    return r.data.monthly_sales;
  };
  /** The orders of the technician paid in the month from `since`, in a paid status. */
  const counted = async (technician: number, since: number, until: number): Promise<number> =>
    (
      await m.t.db
        .selectFrom('orders')
        .select('id')
        .where('technician_id', '=', technician)
        .where('paid_at', '>=', since)
        .where('paid_at', '<', until)
        .where('status', 'in', [...PAID_STATUSES])
        .execute()
    ).length;

  it('follow every move of an order, and a new month starts from none', async () => {
    setToday();
    const june = setClock('2027-06-01', 0, 0);
    const july = setClock('2027-07-01', 0, 0);
    setToday();
    const statuses = Object.values(ORDER_STATUS);
    let technician = 0;
    for (const status of statuses) {
      setToday();
      const o = await m.orderIn(status);
      technician = o.technician;
      setToday();
      expect(await listed(technician), `after an order in status ${status}`).toBe(
        await counted(technician, june, july),
      );
    }
    // Every status was reached on the one technician: the paid ones count, the others do not.
    expect(await listed(technician)).toBe(statuses.filter((s) => PAID_STATUSES.includes(s)).length);
    setClock('2027-07-02', 9, 0);
    expect(await listed(technician)).toBe(0);
  });
});
