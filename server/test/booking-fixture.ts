// A small marketplace for the booking and payment tests: a store with a technician and three
// services, customers with an address 5.5 km away and a coupon, and a clock set to a known moment
// of the business time zone.
import { freezeClock, nowSeconds, resetClock, shiftClock } from '../src/lib/clock.ts';
import { createUser } from '../src/modules/users/repo.ts';
import { zonedMoment } from '../src/modules/booking/zone.ts';
import { makeTestApp, newPhone, type TestApp } from './helpers.ts';
import type { Settings } from '../src/settings.ts';
import { parseSandboxOrderString } from '@wys/contract/payment';
import { SANDBOX_APP_ID, type SandboxDelivery } from '../src/providers/payment/sandbox.ts';

export const ZONE = 'Asia/Shanghai';

/** The test's freight rule: ¥6 up to 3 km, then ¥1.50 per started km (5.5 km → ¥10.50). */
export const FREIGHT: Settings['freight'] = { baseKm: 3, baseFen: 600, perKmFen: 150, maxKm: 50 };

export const TECH_AT = { lat: 31.2, lng: 121.4 };
/** 5.5 km north of the technician. */
export const HOME_AT = { lat: 31.2 + 5.5 / 111.195, lng: 121.4 };

/** Stops the clock at a wall-clock time of the business zone ("2027-03-10", 14, 20). */
export function setClock(day: string, hour: number, minute = 0): number {
  resetClock();
  freezeClock();
  shiftClock(zonedMoment(ZONE, day, hour, minute) - nowSeconds());
  return nowSeconds();
}

export { resetClock };

export interface Market {
  t: TestApp;
  store: number;
  technician: number;
  /** 60 minutes, ¥198, bookable from 9 to 22. */
  massage: number;
  /** 90 minutes, ¥298, bookable from 1 to 24. */
  spa: number;
  /** A hidden service. */
  hidden: number;
  /** A customer with an address and a ¥20-off-from-¥100 coupon. */
  customer: () => Promise<Customer>;
}

export interface Customer {
  id: number;
  token: string;
  address: number;
  /** The held coupon (`user_coupons.id`). */
  coupon: number;
}

export async function makeMarket(settings: Partial<Settings> = {}): Promise<Market> {
  const t = await makeTestApp({ settings: { freight: FREIGHT, orderSweepSeconds: 0, ...settings } });
  const now = nowSeconds();
  const user = async (identity: number) => {
    const id = await createUser(t.db, { mobile: newPhone(), passwordHash: '!' });
    await t.db.updateTable('users').set({ identity }).where('id', '=', id).execute();
    return id;
  };
  const store = await user(2);
  await t.db
    .insertInto('mechanisms')
    .values({
      user_id: store,
      mechanism_name: '悦享养生馆',
      address: '上海市徐汇区漕溪北路88号',
      ...TECH_AT,
      status: 1,
      createtime: now,
      updatetime: now,
    })
    .execute();
  const technician = await user(1);
  await t.db
    .insertInto('technicians')
    .values({
      user_id: technician,
      name: '李师傅',
      ...TECH_AT,
      good_project: '推拿',
      mechanism_id: store,
      createtime: now,
      updatetime: now,
    })
    .execute();
  const service = async (
    name: string,
    priceFen: number,
    time: number,
    starttime: number,
    endtime: number,
    status = 1,
  ) =>
    (
      await t.db
        .insertInto('services')
        .values({
          technician_id: technician,
          mechanism_id: store,
          name,
          price_fen: priceFen,
          time,
          starttime,
          endtime,
          status,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const massage = await service('全身推拿', 19800, 60, 9, 22);
  const spa = await service('精油SPA', 29800, 90, 1, 24);
  const hidden = await service('下架项目', 9900, 60, 9, 22, 0);
  const coupon = (
    await t.db
      .insertInto('coupons')
      .values({ mechanism_id: null, threshold_fen: 10000, reduction_fen: 2000, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  const customer = async (): Promise<Customer> => {
    const u = await t.makeUser();
    const address = (
      await t.db
        .insertInto('addresses')
        .values({
          user_id: u.id,
          name: '王女士',
          phone: '13900000000',
          province: '上海市',
          city: '上海市',
          district: '徐汇区',
          address: '天钥桥路100号',
          addresses: '上海市徐汇区天钥桥路100号',
          addressed: '3号楼',
          ...HOME_AT,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const held = (
      await t.db
        .insertInto('user_coupons')
        .values({ user_id: u.id, coupon_id: coupon, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    return { id: u.id, token: u.token, address, coupon: held };
  };

  return { t, store, technician, massage, spa, hidden, customer };
}

/** Rows the booking writes, to show that a refusal wrote none. */
export async function footprint(t: TestApp) {
  const count = async (table: 'orders' | 'booking_hours' | 'order_history') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const used = await t.db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    orders: await count('orders'),
    hours: await count('booking_hours'),
    history: await count('order_history'),
    couponsUsed: Number(used.n),
  };
}

/**
 * Ten signed sandbox notifications that the order was paid, for the order string `pay` answered:
 * all with one notification id (`sameId`: one payment told again and again) or each with its own
 * (ten payments of the one order).
 */
export async function paidNotifications(
  t: TestApp,
  orderSn: string,
  orderString: string,
  sameId: boolean,
): Promise<SandboxDelivery[]> {
  const trade = parseSandboxOrderString(orderString)!;
  return Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      t.wiring.payments.providers.sandbox.notification({
        notify_id: sameId ? `paid-${trade.trade_no}` : `paid-${trade.trade_no}-${i}`,
        kind: 'paid',
        app_id: SANDBOX_APP_ID,
        out_trade_no: orderSn,
        trade_no: trade.trade_no,
        amount_fen: Math.round(Number(trade.amount) * 100),
        time: 0,
      }),
    ),
  );
}
