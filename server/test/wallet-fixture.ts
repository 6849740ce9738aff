// Invited customers with served orders, for the wallet and membership tests: the orders move through
// the order life cycle and the wallet hears of them through the events the orders area emits.
import { nowSeconds } from '../src/lib/clock.ts';
import { createUser } from '../src/modules/users/repo.ts';
import { issueToken } from '../src/http/auth.ts';
import { insertOrder, newOrderSn, orderBySn } from '../src/modules/orders/repo.ts';
import { ORDER, orderLifeCycle } from '../src/modules/orders/lifecycle.ts';
import { orderEvent } from '../src/modules/orders/service.ts';
import { ledgerCheck } from '../src/modules/wallet/ledger.ts';
import { addService, addTechnician } from './fixtures.ts';
import { newPhone, type TestApp } from './helpers.ts';

export interface Person {
  id: number;
  token: string;
  mobile: string;
}

export interface Wallets {
  t: TestApp;
  /** A user who invites others. */
  inviter: () => Promise<Person>;
  /** A user who registered with the inviter's code. */
  invitee: (inviterId: number | null, nickname?: string) => Promise<Person>;
  /** An order of the customer paid `payFen`, accepted and served (`order.served` in its transaction). */
  served: (customerId: number, payFen: number) => Promise<{ id: number; sn: string }>;
  /** An order of the customer paid `payFen`, not yet accepted. */
  paid: (customerId: number, payFen: number) => Promise<{ id: number; sn: string }>;
  /** `order.served` told once more for the same order. */
  servedAgain: (sn: string) => Promise<void>;
  /** The orders area telling that an order's money went back (`order.refunded`). */
  refunded: (sn: string) => Promise<void>;
  /** A bank card of the user; its id. */
  card: (userId: number, cardNumber?: string) => Promise<number>;
  balanceFen: (userId: number) => Promise<number>;
  /** The ledger check's differences (none when the books agree). */
  check: () => ReturnType<typeof ledgerCheck>;
}

export async function makeWallets(t: TestApp): Promise<Wallets> {
  const technician = await addTechnician(t.db);
  const service = await addService(t.db, technician);
  const person = async (inviterId: number | null, nickname?: string) => {
    const mobile = newPhone();
    const id = await createUser(t.db, { mobile, passwordHash: 'test-only-not-a-hash', inviterId, nickname });
    return { id, mobile, token: await issueToken(t.db, id, t.settings.tokenTtlSeconds) };
  };
  const emit = async (sn: string, event: 'order.served' | 'order.refunded') =>
    t.db.transaction().execute(async (trx) => {
      const o = (await orderBySn(trx, sn))!;
      await t.wiring.events.emit(trx, event, orderEvent(o));
    });
  async function order(customerId: number, payFen: number, serve: boolean) {
    const now = nowSeconds();
    const sn = newOrderSn(t.settings.businessTimeZone, now);
    const id = await t.db.transaction().execute(async (trx) => {
      const orderId = await insertOrder(trx, {
        order_sn: sn,
        user_id: customerId,
        technician_id: technician,
        mechanism_id: null,
        service_id: service,
        service_name: '全身推拿',
        service_cover: '/uploads/c.png',
        service_minutes: 60,
        type: 1,
        address_info: '',
        store_address: '',
        note: '',
        price_fen: payFen,
        freight_fen: 0,
        reduction_fen: 0,
        total_fen: payFen,
        pay_fen: payFen,
        book_day: '2027-01-01',
        book_hour: 10,
        start_at: now,
        end_at: now + 3600,
        pay_deadline: now + 900,
        createtime: now,
        updatetime: now,
      });
      await orderLifeCycle.apply(trx, { id: orderId, event: 'pay', who: 'provider', set: { paid_at: now } });
      if (serve) {
        await orderLifeCycle.apply(trx, { id: orderId, event: 'accept', who: 'operator' });
        await orderLifeCycle.apply(trx, { id: orderId, event: 'serve', who: 'operator', from: ORDER.accepted });
        const o = (await orderBySn(trx, sn))!;
        await t.wiring.events.emit(trx, 'order.served', orderEvent(o));
      }
      return orderId;
    });
    return { id, sn };
  }
  return {
    t,
    inviter: () => person(null),
    invitee: (inviterId, nickname) => person(inviterId, nickname),
    async served(customerId, payFen) {
      return order(customerId, payFen, true);
    },
    async paid(customerId, payFen) {
      return order(customerId, payFen, false);
    },
    servedAgain: (sn) => emit(sn, 'order.served'),
    refunded: (sn) => emit(sn, 'order.refunded'),
    async card(userId, cardNumber = '6222020200001234567') {
      const now = nowSeconds();
      const r = await t.db
        .insertInto('bank_cards')
        .values({
          user_id: userId,
          name: '张三',
          id_card: '110101199001011234',
          phone: '13900001111',
          card_number: cardNumber,
          bank_type: '招商银行',
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async balanceFen(userId) {
      const u = await t.db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow();
      return Number(u.money_fen);
    },
    check: () => ledgerCheck(t.db),
  };
}
