/*
 * Builds a small set of scripted orders for one demo customer and plays each through the real
 * order life cycle, so the stored state matches what live moves produce. The table of orders gives
 * offsets from now, and the seeding function turns them into absolute times, inserts the order,
 * applies its steps in sequence and backdates the records they leave. A payment step must come
 * before a refund step, because the refund needs the payment's id. Once the steps are done, the
 * final status decides whether hours are held and a sale is counted, and the corrected history
 * supplies the times of the customer's messages.
 */
import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../index.ts';
import type { Database } from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { addDays, appointmentHourStarts, bookingHourStart, dayAt, type Day } from '../../modules/booking/zone.ts';
import { freightFen } from '../../modules/booking/freight.ts';
import { homeAddressText } from '../../modules/booking/reservation.ts';
import { countServiceSale, recordEvaluation } from '../../modules/catalog/repo.ts';
import { holdHours, keepHours } from '../../modules/booking/repo.ts';
import { sendMessage } from '../../modules/messages/repo.ts';
import { orderRefundSn } from '../../modules/orders/actions.ts';
import { ORDER, orderLifeCycle, type OrderActor, type OrderEventName } from '../../modules/orders/lifecycle.ts';
import { orderMessage, type OrderNews } from '../../modules/orders/order-messages.ts';
import { insertOrder, newOrderSn } from '../../modules/orders/repo.ts';
import { demoOrderRow } from './order-row.ts';
import { PAYMENT, REFUND } from '../../modules/payments/tables.ts';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/** A move of a demo order, `after` seconds after it was booked, or `afterEnd` after its planned end. */
type Step = { event: OrderEventName; who: OrderActor; after?: number; afterEnd?: number; note?: string };

/**
 * One order of the demo customer: booked `createdAgo` seconds ago for `day` days from today at
 * `hour`, then moved through the life cycle step by step (`after` = seconds after booking).
 */
interface DemoOrder {
  /**
   * Index 0 to 2 into the three technicians that `seedOrders` selects, not a user id.
   */
  technician: number;
  /**
   * Offset into that technician's active services ordered by `sort`, then `id`; 1 means the second
   * one.
   */
  service: number;
  /**
   * 0 is a home visit with an address and a travel fee, 1 an in-store visit with neither.
   */
  type: 0 | 1;
  /**
   * Relative to today in the business time zone: 1 is tomorrow, -6 is six days ago.
   */
  day: number;
  /**
   * The wanted hour; it is clamped to the service's own hours before booking.
   */
  hour: number;
  /**
   * Must be at least as large as the biggest `after` in the steps, or that move would be dated in
   * the future.
   */
  createdAgo: number;
  /**
   * Applied in array order, each from the status the one before left. An empty list leaves the
   * order as it was inserted.
   */
  steps: Step[];
  note?: string;
  /**
   * Stored as the order's `cancel_reason` when the refund is asked for, and as the reason on the
   * refund row.
   */
  reason?: string;
  /** The messages the customer got along the way. */
  told?: OrderNews[];
  /**
   * Written when an `evaluate` step is reached; without such a step it has no effect.
   */
  evaluation?: { score: number; content: string };
}

/**
 * Paying defaults to four minutes after booking. The order booked three minutes ago has no such
 * step, so it stays unpaid.
 */
const paid = (after = 4 * MINUTE): Step => ({ event: 'pay', who: 'provider', after, note: 'sandbox' });
const accepted = (after: number): Step => ({ event: 'accept', who: 'technician', after });
/**
 * Counted from the planned end, so the move stays after the appointment however long the chosen
 * service lasts.
 */
const served = (afterEnd: number): Step => ({ event: 'serve', who: 'technician', afterEnd });

/** The demo customer's orders, one or more in every status, so every tab shows something. */
const ORDERS: DemoOrder[] = [
  // 待支付: booked a few minutes ago for tomorrow afternoon.
  {
    technician: 0,
    service: 0,
    type: 0,
    day: 1,
    hour: 15,
    createdAgo: 3 * MINUTE,
    steps: [],
    note: '家里有猫，请提前告知到达时间',
  },
  // 待接单: paid an hour ago for the day after tomorrow.
  { technician: 1, service: 0, type: 0, day: 2, hour: 10, createdAgo: HOUR, steps: [paid()] },
  // 已接单: an in-store visit tomorrow evening, accepted yesterday.
  {
    technician: 2,
    service: 1,
    type: 1,
    day: 1,
    hour: 19,
    createdAgo: 26 * HOUR,
    steps: [paid(), accepted(40 * MINUTE)],
    told: ['accepted'],
  },
  // 退款中: accepted, then the customer asked for a refund; the platform has not decided yet.
  {
    technician: 1,
    service: 1,
    type: 0,
    day: 3,
    hour: 16,
    createdAgo: 30 * HOUR,
    steps: [
      paid(),
      accepted(HOUR),
      { event: 'ask_refund', who: 'customer', after: 5 * HOUR, note: '行程有变，那天不在上海' },
    ],
    reason: '行程有变，那天不在上海',
    told: ['accepted'],
  },
  // 待评价: served yesterday afternoon.
  {
    technician: 0,
    service: 1,
    type: 0,
    day: -1,
    hour: 14,
    createdAgo: 2 * DAY,
    steps: [paid(), accepted(2 * HOUR), served(5 * MINUTE)],
    note: '肩颈比较紧，力度可以重一些',
    told: ['accepted', 'served'],
  },
  // 已完成: served and evaluated last week.
  {
    technician: 1,
    service: 0,
    type: 0,
    day: -6,
    hour: 20,
    createdAgo: 7 * DAY,
    steps: [
      paid(),
      accepted(30 * MINUTE),
      served(10 * MINUTE),
      { event: 'evaluate', who: 'customer', afterEnd: 2 * HOUR },
    ],
    evaluation: { score: 5, content: '手法很专业，力度刚刚好，按完整个人都轻松了，下次还约。' },
  },
  // 已取消: booked three days ago and never paid; closed at the payment deadline.
  {
    technician: 2,
    service: 0,
    type: 1,
    day: -1,
    hour: 11,
    createdAgo: 3 * DAY,
    steps: [{ event: 'expire', who: 'system', after: 15 * MINUTE, note: '超时未支付' }],
  },
  // 已退款: accepted, a refund asked and approved, the money back through the sandbox.
  {
    technician: 0,
    service: 0,
    type: 0,
    day: -4,
    hour: 18,
    createdAgo: 9 * DAY,
    steps: [
      paid(),
      accepted(HOUR),
      { event: 'ask_refund', who: 'customer', after: 2 * DAY, note: '临时加班，无法按时到家' },
      { event: 'refunded', who: 'provider', after: 2 * DAY + 3 * HOUR },
    ],
    reason: '临时加班，无法按时到家',
    told: ['accepted', 'refund_done'],
  },
];

/**
 * The demo customer's orders in every status, with their history, payments and refunds in the
 * sandbox (so that a demo order can be cancelled, refunded or evaluated like a real one), hours
 * and the messages the customer got. The technicians are three of 上海市, near the customer's
 * Shanghai address.
 */
export async function seedOrders(db: Db, settings: Settings): Promise<void> {
  const zone = settings.businessTimeZone;
  // Read once, so the offsets of all the orders are measured from the same moment.
  const now = nowSeconds();
  const customer = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', settings.demoPhone)
    .executeTakeFirst();
  if (!customer) return;
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', customer.id)
    .where('city', '=', '上海市')
    .executeTakeFirst();
  // The inner join leaves out technicians without a store, since in-store orders need a store
  // address, and ordering by `user_id` keeps the indexes in `ORDERS` pointing at the same people.
  const technicians = await db
    .selectFrom('technicians as t')
    .innerJoin('mechanisms as m', 'm.user_id', 't.mechanism_id')
    .select(['t.user_id', 't.lat', 't.lng', 't.mechanism_id', 'm.address as store_address'])
    .where('t.city', '=', '上海市')
    .where('t.status', '=', 1)
    .where('t.good_project', 'is not', null)
    .orderBy('t.user_id')
    .limit(3)
    .execute();
  // Checked before the first insert, so a missing address or too few technicians leaves no partial
  // set of orders.
  if (!address || technicians.length < 3) return;
  // The life cycle's `apply` takes a transaction type. The cast opens none: whether the writes are
  // atomic depends on what the caller passed as `db`.
  const trx = db as Transaction<Database>;

  for (const d of ORDERS) {
    const t = technicians[d.technician]!;
    // Throws if the technician has too few active services. `ORDERS` uses offsets 0 and 1 for all
    // three, so each needs at least two.
    const service = await db
      .selectFrom('services')
      .selectAll()
      .where('technician_id', '=', t.user_id)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .offset(d.service)
      .limit(1)
      .executeTakeFirstOrThrow();
    const day: Day = addDays(dayAt(zone, now), d.day);
    // With service hours 10 to 18, a wanted hour of 20 becomes 18 and one of 8 becomes 10.
    const hour = Math.min(Math.max(d.hour, service.starttime), service.endtime);
    const start = bookingHourStart(zone, day, hour);
    const createdAt = now - d.createdAgo;
    const home = d.type === 0;
    // Falls back to the base fee when no fee can be worked out for the distance; in-store orders
    // pay none.
    const freight = home ? (freightFen(settings.freight, t, address) ?? settings.freight.baseFen) : 0;
    // Must equal the total `demoOrderRow` computes, because the trade, payment and refund rows
    // below use this figure. A price of 19800 with a fee of 1000 gives 20800 in both places.
    const total = service.price_fen + freight;
    const sn = newOrderSn(zone, createdAt);
    // The row goes in without a status or payment fields; the steps below bring those.
    const orderId = await insertOrder(
      db,
      demoOrderRow(settings, {
        orderSn: sn,
        customerId: customer.id,
        service,
        technicianStore: t.mechanism_id,
        day,
        hour,
        start,
        createdAt,
        home: home
          ? {
              addressId: address.id,
              addressInfo: JSON.stringify({
                name: address.name,
                phone: address.phone,
                province: address.province,
                city: address.city,
                district: address.district,
                address: homeAddressText(address),
                lat: address.lat,
                lng: address.lng,
              }),
              freightFen: freight,
            }
          : undefined,
        storeAddress: t.store_address,
        note: d.note,
      }),
    );

    // Set by the pay step and read by later ones; declared per order so that no order picks up
    // another's payment.
    let tradeNo: string | null = null;
    let paymentId: number | null = null;
    // The same sum as the row's `end_at`.
    const endAt = start + service.time * MINUTE;
    for (const step of d.steps) {
      // `afterEnd` wins over `after`. For a 60-minute service starting at 14:00, `served(5 *
      // MINUTE)` falls at 15:05, while `accepted(2 * HOUR)` falls two hours after booking.
      const at = step.afterEnd !== undefined ? endAt + step.afterEnd : createdAt + (step.after ?? 0);
      if (step.event === 'pay') {
        // Made before the life cycle call, because the trade, the payment and the order must all
        // carry the same number.
        tradeNo = `SB${at}${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
        await db
          .insertInto('sandbox_trades')
          .values({
            order_sn: sn,
            trade_no: tradeNo,
            amount_fen: total,
            method: 'alipay',
            status: 1,
            expires_at: createdAt + settings.payDeadlineSeconds,
            paid_at: at,
            createtime: createdAt,
          })
          .execute();
        paymentId = (
          await db
            .insertInto('payments')
            .values({
              order_sn: sn,
              kind: 'service',
              user_id: customer.id,
              provider: 'sandbox',
              amount_fen: total,
              status: PAYMENT.paid,
              trade_no: tradeNo,
              paid_at: at,
              createtime: createdAt,
              updatetime: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      // The refund records are written before the move itself and cover the full amount. They
      // describe a refund already finished: created ten minutes before `at` and done at `at` after
      // one attempt.
      if (step.event === 'refunded' && paymentId !== null) {
        const refundSn = orderRefundSn(sn);
        await db.updateTable('orders').set({ refund_sn: refundSn }).where('id', '=', orderId).execute();
        await db
          .insertInto('payment_refunds')
          .values({
            refund_sn: refundSn,
            payment_id: paymentId,
            order_sn: sn,
            provider: 'sandbox',
            amount_fen: total,
            reason: d.reason ?? '',
            status: REFUND.done,
            attempts: 1,
            next_try_at: at + MINUTE,
            done_at: at,
            createtime: at - 10 * MINUTE,
            updatetime: at,
          })
          .execute();
        await db
          .insertInto('sandbox_refunds')
          .values({ refund_sn: refundSn, order_sn: sn, amount_fen: total, createtime: at })
          .execute();
        // Keeps the sandbox trade in agreement with its refund row: everything paid has been
        // returned.
        await db.updateTable('sandbox_trades').set({ refunded_fen: total }).where('order_sn', '=', sn).execute();
      }
      // `set` writes the columns that belong to this move along with the status change, dated `at`
      // instead of the present.
      await orderLifeCycle.apply(trx, {
        id: orderId,
        event: step.event,
        who: step.who,
        note: step.note ?? (step.event === 'pay' ? `sandbox ${tradeNo}` : ''),
        set: {
          updatetime: at,
          ...(step.event === 'pay' ? { paid_at: at, pay_provider: 'sandbox', pay_trade_no: tradeNo } : {}),
          ...(step.event === 'serve' ? { order_endtime: at } : {}),
          ...(step.event === 'expire' ? { cancelled_at: at, cancel_reason: step.note ?? '' } : {}),
          ...(step.event === 'ask_refund' ? { cancel_reason: d.reason ?? '', refund_asked_at: at } : {}),
        },
      });
      // The history tells when each move was made.
      const last = await db
        .selectFrom('order_history')
        .select('id')
        .where('order_id', '=', orderId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The highest id is the row the move above has just added, so this has to run before the
      // next step. The messages further down read these corrected times.
      await db.updateTable('order_history').set({ createtime: at }).where('id', '=', last.id).execute();
      if (step.event === 'evaluate' && d.evaluation) {
        const id = await recordEvaluation(db, {
          userId: customer.id,
          technicianId: t.user_id,
          serviceId: service.id,
          orderSn: sn,
          ...d.evaluation,
        });
        // The evaluation is redated as well, to match the `evaluate` move.
        await db.updateTable('evaluations').set({ createtime: at }).where('id', '=', id).execute();
      }
    }

    // The hours of an order that still has its appointment (or had it) stay taken.
    const status = (await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow())
      .status;
    // Refunding, served and evaluated orders pass this test too. The hold is given the payment
    // deadline as its limit; orders beyond unpaid then go through `keepHours`, while the unpaid
    // one is left with that deadline.
    if (status !== ORDER.cancelled && status !== ORDER.refunded) {
      await holdHours(db, {
        technicianId: t.user_id,
        orderId,
        starts: appointmentHourStarts(zone, day, hour, service.time),
        heldUntil: createdAt + settings.payDeadlineSeconds,
      });
      if (status !== ORDER.unpaid) await keepHours(db, orderId);
    }
    // A refunded order still counts here. `recountServiceSales` leaves refunded orders out and
    // overwrites the figure when it runs.
    if (status !== ORDER.unpaid && status !== ORDER.cancelled) await countServiceSale(db, service.id);

    const history = await db
      .selectFrom('order_history')
      .select(['event', 'createtime'])
      .where('order_id', '=', orderId)
      .execute();
    // Names the move whose time each message takes; a reminder borrows the time of acceptance.
    const when: Record<OrderNews, string> = {
      accepted: 'accept',
      served: 'serve',
      refund_done: 'refunded',
      refund_refused: 'refuse_refund',
      reminder: 'accept',
    };
    const o = {
      orderId,
      orderSn: sn,
      userId: customer.id,
      technicianId: t.user_id,
      serviceId: service.id,
      mechanismId: null,
    };
    for (const news of d.told ?? []) {
      // Takes the first matching move, or the present if the order never made it.
      const at = Number(history.find((h) => h.event === when[news])?.createtime ?? now);
      const m = await orderMessage(db, zone, news, { ...o, amountFen: total, reason: '' } as never);
      // Dated one second after the move, so the message sorts behind the event it reports.
      await sendMessage(db, customer.id, { ...m, createtime: at + 1 });
    }
  }
}
