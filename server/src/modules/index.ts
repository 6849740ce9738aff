import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { EventBus } from '../lib/events.ts';
import { paymentNotifications, type SettleNotification } from '../http/payment-notifications.ts';
import type { PaymentProvider } from '../providers/payment/types.ts';
import { registerCommon } from './common/routes.ts';
import { registerAccount } from './account/routes.ts';
import { registerPlaces } from './places/routes.ts';
import { registerCatalog } from './catalog/routes.ts';
import { type MonthlySalesSource, type ServiceCouponSource } from './catalog/hooks.ts';
import { registerFavourites } from './favourites/routes.ts';
import { favouriteCounts, isCollected } from './favourites/repo.ts';
import { registerMessages } from './messages/routes.ts';
import { registerNotices } from './notices/routes.ts';
import { registerCoupons } from './coupons/routes.ts';
import { countOwned, releaseOwned, usableForService } from './coupons/repo.ts';
import { registerInvite } from './invite/routes.ts';
import { registerCards } from './cards/routes.ts';
import { registerLease } from './lease/routes.ts';
import { userRecordBuilder, type UserRecordBuilder } from './users/repo.ts';
import { countServiceSale } from './catalog/repo.ts';
import { paymentProviders } from '../providers/payment/index.ts';
import { Payments } from './payments/service.ts';
import { registerPayments } from './payments/routes.ts';
import { registerBooking } from './booking/routes.ts';
import { subscribeBooking } from './booking/subscribers.ts';
import { monthlyPaidOrders, orderSweeper, serviceOrders, type Sweeper } from './orders/service.ts';
import { startOrderTimers } from './orders/timers.ts';
import { orderActions, type OrderActions } from './orders/actions.ts';
import { orderMessage, type OrderNews, type OrderNewsEvent } from './orders/order-messages.ts';
import { orderReminders, type Reminders } from './orders/reminders.ts';
import { forgetOrderAddresses } from './orders/repo.ts';
import { registerOrders } from './orders/routes.ts';
import { sendMessage } from './messages/repo.ts';
import { registerPartners } from './partners/routes.ts';
import { registerWallet } from './wallet/routes.ts';
import { subscribeWallet } from './wallet/commission.ts';
import { registerMembership } from './membership/routes.ts';
import { vipOrders, vipPricesFen } from './membership/service.ts';
import { forgetAddresses } from './places/repo.ts';
import { forgetCards } from './cards/repo.ts';
import { forgetMessages } from './messages/repo.ts';
import { forgetListings } from './lease/repo.ts';
import { hidePartnerPages } from './catalog/repo.ts';
import { forgetIdentity } from './partners/forget.ts';
import { forgetWithdrawalCards } from './wallet/forget.ts';

/**
 * The composition root: the one place where areas meet. Each area's endpoints are registered with
 * what they need of the others, handed over here by name; an area learns of another's news (an
 * order paid, a user deleted) by subscribing to its events here. No area fills another's lists at
 * import time, and none reads another's tables: it calls the functions wired in below.
 */
export interface Wiring {
  /** In-transaction news between areas (`lib/events.ts`). */
  events: EventBus;
  /** The user record with the counters other areas own. */
  userRecord: UserRecordBuilder;
  /** This month's orders per technician, for the catalogue's and the stores' "已接". */
  monthlySales: MonthlySalesSource;
  /** The coupons a booking of a service may apply (`serviceInfo`). */
  serviceCoupons: ServiceCouponSource;
  /** Providers whose notifications `/api/pay/notify/<name>` accepts. */
  paymentProviders: readonly PaymentProvider[];
  /** Settles a verified payment or refund notification. */
  settlePayment: SettleNotification;
  /** Payments of every payable kind (service orders, membership orders) and refunds. */
  payments: Payments;
  /** The unpaid-order sweep. */
  sweeper: Sweeper;
  /** What the customer, the technician and the platform do with orders (endpoints and ops alike). */
  orders: OrderActions;
  /** Appointment reminders (the order timer runs them). */
  reminders: Reminders;
}

/** Parts a test (or a deployment) may put in instead of the areas' own. */
export type WiringOverrides = Partial<Omit<Wiring, 'events' | 'payments' | 'sweeper' | 'orders' | 'reminders'>>;

/** What the wiring is made from: providers read their keys from the settings, some keep rows. */
export interface WiringBase {
  db: Db;
  settings: Settings;
}

/** Puts the areas together: the same wiring serves the server and the operator commands. */
export function composeAreas(base: WiringBase, overrides: WiringOverrides = {}): Wiring {
  const events = new EventBus();

  // Coupons: a coupon spent on an order comes back when the order is cancelled or refunded.
  events.on('order.cancelled', 'coupons: give the coupon back', (trx, e) => releaseOwned(trx, e.orderSn));
  events.on('order.refunded', 'coupons: give the coupon back', (trx, e) => releaseOwned(trx, e.orderSn));
  // Booking: an order's hours are kept once paid and given back when it is cancelled or refunded.
  subscribeBooking(events);
  // Catalogue: a paid order counts as one more booking of its service ("人预约过").
  events.on('order.paid', 'catalog: count the sale', (trx, e) => countServiceSale(trx, e.serviceId));

  // Wallet: the inviter earns a share of a served order, taken back when the order is refunded.
  subscribeWallet(events, base.settings.wallet.commissionPercent);

  // Payments: service orders and membership orders are paid through the payment module.
  vipPricesFen(base.settings);
  const providers = paymentProviders(base.db, base.settings);
  const payments = new Payments(base.db, base.settings, providers, [serviceOrders(events), vipOrders()]);
  const sweeper = orderSweeper(base.db, events, payments);
  const orders = orderActions(base.db, events, payments);
  const reminders = orderReminders(base.db, events, base.settings.remindBeforeSeconds);

  // Messages: the customer reads of each move of an order in 消息, in the move's own transaction.
  const news: [OrderNewsEvent, OrderNews][] = [
    ['order.accepted', 'accepted'],
    ['order.served', 'served'],
    ['order.refund_done', 'refund_done'],
    ['order.refund_refused', 'refund_refused'],
    ['order.reminder', 'reminder'],
  ];
  for (const [event, kind] of news) {
    events.on(event, 'messages: tell the customer', async (trx, e) => {
      await sendMessage(trx, e.userId, await orderMessage(trx, base.settings.businessTimeZone, kind, e as never));
    });
  }
  // Orders: a deleted customer's address snapshots lose the person.
  events.on('user.deleted', 'orders: anonymise the addresses', (trx, e) => forgetOrderAddresses(trx, e.userId));
  // In live mode the sandbox takes no payment, so its notifications are not taken either.
  const notifying = [...providers.byName.values()].filter(
    (p) => base.settings.payMode === 'sandbox' || p !== providers.sandbox,
  );

  // An anonymised account: each area drops what identifies the person (the account's own row, sessions
  // and pictures are done by the deletion itself, `security/deletions.ts`).
  events.on('user.deleted', 'places: drop the addresses', (trx, e) => forgetAddresses(trx, e.userId));
  events.on('user.deleted', 'cards: drop the bank cards', (trx, e) => forgetCards(trx, e.userId));
  events.on('user.deleted', 'messages: drop the messages', (trx, e) => forgetMessages(trx, e.userId));
  events.on('user.deleted', 'lease: drop the listings', (trx, e) => forgetListings(trx, e.userId));
  events.on('user.deleted', 'partners: drop the identity data', (trx, e) => forgetIdentity(trx, e.userId));
  events.on('user.deleted', "wallet: drop the cards' details of withdrawals", (trx, e) =>
    forgetWithdrawalCards(trx, e.userId),
  );
  events.on('user.deleted', "catalog: hide the technician's and the store's pages", (trx, e) =>
    hidePartnerPages(trx, e.userId),
  );

  return {
    events,
    userRecord:
      overrides.userRecord ??
      userRecordBuilder([
        // "优惠券": the coupons the user may still use.
        async (db, userId) => ({ coupon: await countOwned(db, userId) }),
        // The counters of the "我的" tab count what the two favourite lists show.
        favouriteCounts,
      ]),
    monthlySales: overrides.monthlySales ?? monthlyPaidOrders,
    // The caller's own coupons for the service's store.
    serviceCoupons:
      overrides.serviceCoupons ??
      (async (db, args) => (args.userId === null ? [] : usableForService(db, args.userId, args.mechanismId))),
    paymentProviders: overrides.paymentProviders ?? notifying,
    settlePayment: overrides.settlePayment ?? ((trx, provider, n) => payments.settle(trx, provider, n)),
    payments,
    sweeper,
    orders,
    reminders,
  };
}

/** Every area's endpoints, with the wiring between them. */
export async function registerModules(app: FastifyInstance, wiring: Wiring): Promise<void> {
  const { userRecord, monthlySales, serviceCoupons } = wiring;
  registerCommon(app, { userRecord });
  registerAccount(app, { userRecord });
  registerPlaces(app);
  registerCatalog(app, { monthlySales, serviceCoupons, collected: isCollected });
  registerFavourites(app);
  registerMessages(app);
  registerNotices(app);
  registerCoupons(app);
  registerInvite(app);
  registerCards(app);
  registerLease(app);
  registerBooking(app, {
    closeExpired: async (ids) => {
      for (const id of ids) await wiring.sweeper.closeExpired(id);
    },
  });
  registerPayments(app, wiring.payments);
  registerOrders(app, { actions: wiring.orders });
  startOrderTimers(app, [
    { name: 'unpaid-order sweep', run: () => wiring.sweeper.sweep() },
    { name: 'refunds', run: () => wiring.payments.processRefunds() },
    { name: 'appointment reminders', run: () => wiring.reminders.run() },
  ]);
  await app.register(paymentNotifications, {
    prefix: '/api/pay/notify',
    providers: wiring.paymentProviders,
    settle: wiring.settlePayment,
  });
  registerPartners(app);
  registerWallet(app);
  registerMembership(app);
}
