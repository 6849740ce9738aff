import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fail } from '../../http/envelope.ts';
import { recordNotification } from '../../http/payment-notifications.ts';
import type { PaymentProviders } from '../../providers/payment/index.ts';
import type { PaymentProvider, VerifiedNotification } from '../../providers/payment/types.ts';
import { PAYMENT, REFUND, type PaymentRow, type RefundRow } from './tables.ts';

/**
 * One payment module for every payable thing: service orders now, membership orders later. Each
 * kind of order is a `Payable` handed over in the composition root; this module keeps the trades
 * with the providers, settles their notifications (and the answers to our queries) through one
 * path, and gives money back through the provider that took it.
 */

export type Trx = Transaction<Database>;

/** What the payment module needs to know of an order it takes money for. */
export interface PayableOrder {
  orderSn: string;
  userId: number;
  amountFen: number;
  /** What the customer's payment app shows. */
  subject: string;
  /** After this the order can no longer be paid. */
  deadline: number;
}

/** A payment of the order has been received. */
export interface Settlement {
  orderSn: string;
  provider: string;
  tradeNo: string;
  amountFen: number;
  paidAt: number;
}

export interface Payable {
  /** Kept with each trade; order numbers are unique across kinds. */
  kind: string;
  /** The app's screen a provider's cashier sends the customer back to. */
  returnScreen: 'pay' | 'pays';
  /**
   * The caller's own order, if it can be paid now; a failure for the user otherwise (unknown or
   * another customer's, paid, cancelled, past its deadline).
   */
  forPayment(db: Db, userId: number, orderSn: string): Promise<PayableOrder>;
  /**
   * Takes a received payment inside the settling transaction: `paid` when the order is now paid by
   * it, `refuse` when the order cannot take it (closed meanwhile, or paid already by another trade):
   * the money then goes back.
   */
  settle(trx: Trx, s: Settlement): Promise<'paid' | 'refuse'>;
  /** How the caller's own order stands; null for an order that is not the caller's. */
  state(db: Db, userId: number, orderSn: string): Promise<{ paid: boolean; closed: boolean } | null>;
  /** A refund of such an order has been confirmed by the provider. */
  refunded?(trx: Trx, refund: RefundRow): Promise<void>;
}

/** Where each log line goes; never a key, a signature or a body. */
export interface PaymentLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const quiet: PaymentLog = { warn: () => undefined, info: () => undefined };

/** Seconds until a refund the provider has not confirmed is asked again: 1, 5, 15, 60 minutes, then hourly. */
const REFUND_BACKOFF = [60, 300, 900, 3600];

export function newRefundSn(now = nowSeconds()): string {
  return `R${now}${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
}

export class Payments {
  private readonly payables: Map<string, Payable>;
  log: PaymentLog = quiet;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    readonly providers: PaymentProviders,
    payables: Payable[],
  ) {
    this.payables = new Map(payables.map((p) => [p.kind, p]));
  }

  has(kind: string): boolean {
    return this.payables.has(kind);
  }

  private payable(kind: string): Payable {
    const p = this.payables.get(kind);
    if (!p) throw new Error(`no payable kind ${kind}`);
    return p;
  }

  notifyUrl(site: string, provider: PaymentProvider): string {
    return `${site}/api/pay/notify/${provider.name}`;
  }

  /**
   * Prepares the payment of the caller's own order: the provider's order string. One trade per
   * order and provider; asking again renews it (the amount and deadline are the order's).
   */
  async prepare(args: {
    kind: string;
    userId: number;
    orderSn: string;
    payType: number;
    site: string;
    returnUrl: string;
    clientIp: string;
  }): Promise<string> {
    const payable = this.payable(args.kind);
    const order = await payable.forPayment(this.db, args.userId, args.orderSn);
    const chosen = this.providers.forPayType(args.payType);
    if (!chosen) fail('请选择支付方式');
    const { provider, method } = chosen;
    const now = nowSeconds();
    await this.db
      .insertInto('payments')
      .values({
        order_sn: order.orderSn,
        kind: payable.kind,
        user_id: order.userId,
        provider: provider.name,
        amount_fen: order.amountFen,
        createtime: now,
        updatetime: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['order_sn', 'provider'])
          .doUpdateSet({ amount_fen: order.amountFen, updatetime: now })
          .where('payments.status', '=', PAYMENT.waiting),
      )
      .execute();
    const request = {
      orderSn: order.orderSn,
      amountFen: order.amountFen,
      subject: order.subject,
      notifyUrl: this.notifyUrl(args.site, provider),
      returnUrl: args.returnUrl,
      clientIp: args.clientIp,
      expiresAt: order.deadline,
    };
    try {
      const { orderString } =
        provider === this.providers.sandbox
          ? await this.providers.sandbox.createOrder({ ...request, method })
          : await provider.createOrder(request);
      return orderString;
    } catch (e) {
      this.log.warn({ provider: provider.name, err: { name: (e as Error).name } }, 'payment could not be prepared');
      fail('支付服务暂时不可用，请稍后再试');
    }
  }

  /**
   * Settles a verified notification (or the answer to our query) inside the transaction that
   * records it. In order: our trade of that provider; its app or merchant; its amount; a trade
   * already settled is answered "received" again; the trade is then settled by a conditional update
   * (of ten identical notifications at once one settles, the others find it settled), and the order
   * takes the payment or refuses it, in which case the money goes back.
   */
  async settle(trx: Trx, provider: PaymentProvider, n: VerifiedNotification): Promise<'ok' | 'retry'> {
    if (n.appId !== provider.appId) {
      this.log.warn({ provider: provider.name, kind: n.kind }, 'payment notification for another merchant');
      return 'retry';
    }
    if (n.kind === 'refunded') return this.settleRefund(trx, n);

    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_sn', '=', n.orderSn)
      .where('provider', '=', provider.name)
      .executeTakeFirst();
    if (!payment) {
      this.log.warn({ provider: provider.name }, 'payment notification for an unknown trade');
      return 'retry';
    }
    if (n.amountFen !== payment.amount_fen) {
      this.log.warn({ provider: provider.name, orderSn: n.orderSn }, 'payment notification with another amount');
      return 'retry';
    }
    if (payment.status !== PAYMENT.waiting) return 'ok';

    const now = nowSeconds();
    const took = await trx
      .updateTable('payments')
      .set({ status: PAYMENT.paid, trade_no: n.tradeNo || null, paid_at: now, updatetime: now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT.waiting)
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) return 'ok';

    const outcome = await this.payable(payment.kind).settle(trx, {
      orderSn: payment.order_sn,
      provider: provider.name,
      tradeNo: n.tradeNo,
      amountFen: n.amountFen,
      paidAt: now,
    });
    if (outcome === 'refuse') {
      // The order was closed (or paid by another trade) before this money arrived: keep the record
      // and give the money back through the same provider.
      await trx
        .updateTable('payments')
        .set({ status: PAYMENT.refused, updatetime: now })
        .where('id', '=', payment.id)
        .execute();
      await this.requestRefund(
        trx,
        { ...payment, status: PAYMENT.refused },
        payment.amount_fen,
        '订单已关闭，款项原路退回',
      );
      this.log.info({ provider: provider.name, orderSn: payment.order_sn }, 'late payment refunded');
    }
    return 'ok';
  }

  private async settleRefund(trx: Trx, n: VerifiedNotification): Promise<'ok' | 'retry'> {
    if (!n.refundSn) return 'ok';
    const refund = await trx
      .selectFrom('payment_refunds')
      .selectAll()
      .where('refund_sn', '=', n.refundSn)
      .executeTakeFirst();
    if (!refund) return 'ok';
    await this.markRefundDone(trx, refund);
    return 'ok';
  }

  private async markRefundDone(trx: Trx, refund: RefundRow): Promise<void> {
    const now = nowSeconds();
    const moved = await trx
      .updateTable('payment_refunds')
      .set({ status: REFUND.done, done_at: now, updatetime: now, last_error: '' })
      .where('id', '=', refund.id)
      .where('status', '!=', REFUND.done)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return;
    const payment = await trx
      .selectFrom('payments')
      .select('kind')
      .where('id', '=', refund.payment_id)
      .executeTakeFirst();
    const payable = payment ? this.payables.get(payment.kind) : undefined;
    await payable?.refunded?.(trx, { ...refund, status: REFUND.done, done_at: now });
  }

  /**
   * Records a refund to be made through the provider that took the payment, inside the caller's
   * transaction; `processRefunds` asks the provider after the commit. Idempotent by refund number.
   */
  async requestRefund(
    trx: Trx,
    payment: PaymentRow,
    amountFen: number,
    reason: string,
    refundSn = newRefundSn(),
  ): Promise<string> {
    const now = nowSeconds();
    await trx
      .insertInto('payment_refunds')
      .values({
        refund_sn: refundSn,
        payment_id: payment.id,
        order_sn: payment.order_sn,
        provider: payment.provider,
        amount_fen: amountFen,
        reason,
        next_try_at: now,
        createtime: now,
        updatetime: now,
      })
      .onConflict((oc) => oc.column('refund_sn').doNothing())
      .execute();
    return refundSn;
  }

  /**
   * Refunds the paid trade of an order in full (a paid order cancelled, a refund approved); null
   * when the order has no paid trade. With the order's own `refundSn` asking twice records one
   * refund.
   */
  async refundOrder(trx: Trx, orderSn: string, reason: string, refundSn?: string): Promise<string | null> {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_sn', '=', orderSn)
      .where('status', '=', PAYMENT.paid)
      .executeTakeFirst();
    if (!payment) return null;
    return this.requestRefund(trx, payment, payment.amount_fen, reason, refundSn);
  }

  /**
   * Asks the providers for the refunds that are due, once each: a refund is claimed by moving its
   * next try on (so two server processes never ask for the same one at once), then asked by its
   * refund number (the provider refunds a number once). Done only on the provider's word; refused
   * or unanswered refunds are asked again later, refused ones after the longest wait.
   */
  async processRefunds(limit = 20, only: { orderSn?: string } = {}): Promise<number> {
    const now = nowSeconds();
    let query = this.db
      .selectFrom('payment_refunds')
      .selectAll()
      .where('status', '!=', REFUND.done)
      .where('next_try_at', '<=', now);
    // Right after a cancellation commits: that order's refund only, not everyone's that is due.
    if (only.orderSn !== undefined) query = query.where('order_sn', '=', only.orderSn);
    const due = await query.orderBy('next_try_at').limit(limit).execute();
    let done = 0;
    for (const r of due) {
      const wait = REFUND_BACKOFF[Math.min(r.attempts, REFUND_BACKOFF.length - 1)]!;
      // The claim holds from the moment it is made: a long batch must not hand its last refunds a
      // wait that has already run out, or another process would ask for them at the same time.
      const claimedAt = nowSeconds();
      const claimed = await this.db
        .updateTable('payment_refunds')
        .set({ next_try_at: claimedAt + wait, attempts: r.attempts + 1, updatetime: claimedAt })
        .where('id', '=', r.id)
        .where('next_try_at', '=', r.next_try_at)
        .where('status', '!=', REFUND.done)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const provider = this.providers.byName.get(r.provider);
      const payment = await this.db
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', r.payment_id)
        .executeTakeFirst();
      if (!provider || !payment) continue;
      let state;
      try {
        state = await provider.refund({
          orderSn: r.order_sn,
          refundSn: r.refund_sn,
          totalFen: payment.amount_fen,
          amountFen: r.amount_fen,
          reason: r.reason,
          notifyUrl: this.settings.publicUrl
            ? this.notifyUrl(this.settings.publicUrl.replace(/\/+$/, ''), provider)
            : '',
        });
      } catch (e) {
        state = { state: 'pending' as const, reason: (e as Error).name };
      }
      if (state.state === 'done') {
        await this.db.transaction().execute((trx) => this.markRefundDone(trx, r));
        done++;
      } else {
        await this.db
          .updateTable('payment_refunds')
          .set({
            status: state.state === 'failed' ? REFUND.failed : REFUND.asked,
            last_error: (state.reason ?? '').slice(0, 255),
            updatetime: nowSeconds(),
            ...(state.state === 'failed'
              ? { next_try_at: nowSeconds() + REFUND_BACKOFF[REFUND_BACKOFF.length - 1]! }
              : {}),
          })
          .where('id', '=', r.id)
          .where('status', '!=', REFUND.done)
          .execute();
        this.log.warn({ provider: r.provider, state: state.state, reason: state.reason }, 'refund not done yet');
      }
    }
    return done;
  }

  /**
   * The active query: asks the provider of each waiting trade of the order how it stands, and
   * settles a paid one through the same path as its notification. True once the order's payment
   * has been received (now or before). Throws when a provider could not be asked.
   */
  async reconcile(orderSn: string): Promise<boolean> {
    const trades = await this.db.selectFrom('payments').selectAll().where('order_sn', '=', orderSn).execute();
    let paid = trades.some((t) => t.status === PAYMENT.paid);
    for (const t of trades.filter((x) => x.status === PAYMENT.waiting)) {
      const provider = this.providers.byName.get(t.provider);
      if (!provider) continue;
      const s = await provider.query(orderSn);
      if (s.state !== 'paid' && s.state !== 'refunded') continue;
      const n: VerifiedNotification = {
        notificationId: `query:${s.tradeNo ?? orderSn}`,
        kind: 'paid',
        orderSn,
        tradeNo: s.tradeNo ?? '',
        amountFen: s.amountFen ?? t.amount_fen,
        appId: provider.appId,
      };
      await this.db.transaction().execute(async (trx) => {
        await recordNotification(trx, provider.name, n);
        await this.settle(trx, provider, n);
      });
      const after = await this.db
        .selectFrom('payments')
        .select('status')
        .where('id', '=', t.id)
        .executeTakeFirstOrThrow();
      if (after.status === PAYMENT.paid) paid = true;
    }
    return paid;
  }

  /**
   * How the caller's order stands; an unpaid one is first reconciled with its providers, so a lost
   * notification never leaves a paid order unpaid. Another customer's order is answered as unknown.
   */
  async state(kind: string, userId: number, orderSn: string): Promise<{ paid: boolean; closed: boolean }> {
    const payable = this.payable(kind);
    const before = await payable.state(this.db, userId, orderSn);
    if (!before) fail('订单不存在');
    if (before.paid) return before;
    try {
      await this.reconcile(orderSn);
    } catch (e) {
      this.log.warn({ orderSn, err: { name: (e as Error).name } }, 'payment query failed');
    }
    return (await payable.state(this.db, userId, orderSn)) ?? before;
  }

  /** The kind of a trade's order (for the pay-state call, which names only the order number). */
  async kindOf(orderSn: string): Promise<string | null> {
    const r = await this.db.selectFrom('payments').select('kind').where('order_sn', '=', orderSn).executeTakeFirst();
    return r?.kind ?? null;
  }
}
