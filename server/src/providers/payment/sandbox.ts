import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import {
  parseSandboxOrderString,
  sandboxOrderString,
  sandboxSigningText,
  type SandboxMethod,
} from '@wys/contract/payment';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fenToYuan } from '../../lib/money.ts';
import '../../modules/payments/tables.ts';
import type {
  NotificationCheck,
  PaymentProvider,
  ProviderOrder,
  ProviderRefund,
  RefundState,
  TradeState,
} from './types.ts';

/** Header of the sandbox's signature over a notification's raw body (Ed25519, base64). */
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';
/** The merchant id the sandbox writes into its notifications. */
export const SANDBOX_APP_ID = 'sandbox-merchant';

const TRADE = { waiting: 0, paid: 1, closed: 2 } as const;

interface Keys {
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

/**
 * Its signing key is made at the first start and kept in the database, so every server process on
 * one database signs and checks with the same key; two processes starting together keep whichever
 * key was stored first.
 */
async function loadKeys(db: Db): Promise<Keys> {
  const read = () => db.selectFrom('sandbox_pay_keys').selectAll().where('id', '=', 1).executeTakeFirst();
  let row = await read();
  if (!row) {
    const pair = crypto.generateKeyPairSync('ed25519');
    await db
      .insertInto('sandbox_pay_keys')
      .values({
        id: 1,
        private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        public_key: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        createtime: nowSeconds(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await read();
    if (!row) throw new Error('sandbox key could not be stored');
  }
  return { privateKey: crypto.createPrivateKey(row.private_key), publicKey: crypto.createPublicKey(row.public_key) };
}

/** The body of a sandbox notification (JSON). */
interface SandboxNotice {
  notify_id: string;
  kind: 'paid' | 'refunded';
  app_id: string;
  out_trade_no: string;
  trade_no: string;
  amount_fen: number;
  refund_sn?: string;
  time: number;
}

/** A notification as the sandbox sends it: the raw body and the headers to post. */
export interface SandboxDelivery {
  body: string;
  headers: Record<string, string>;
}

/**
 * The built-in cashier: a provider with no account anywhere that behaves as a real one does. It
 * signs the order strings it prepares, keeps its own trades, settles a trade when the customer
 * confirms it in the app's cashier sheet, and then notifies the server with a signed notification,
 * which the server checks like any provider's.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly appId = SANDBOX_APP_ID;
  readonly replies = {
    success: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
    failure: { status: 500, contentType: 'text/plain; charset=utf-8', body: 'fail' },
  };
  private keys: Promise<Keys> | null = null;

  constructor(private readonly db: Db) {}

  private async key(): Promise<Keys> {
    if (!this.keys) {
      this.keys = loadKeys(this.db);
      this.keys.catch(() => (this.keys = null));
    }
    return this.keys;
  }

  private async sign(text: string): Promise<string> {
    return crypto.sign(null, Buffer.from(text), (await this.key()).privateKey).toString('base64');
  }

  private async verify(text: string | Buffer, signature: string): Promise<boolean> {
    try {
      const sig = Buffer.from(signature, 'base64');
      return crypto.verify(null, Buffer.from(text), (await this.key()).publicKey, sig);
    } catch {
      return false;
    }
  }

  /** `method`: the platform provider the customer chose, which the cashier sheet shows. */
  async createOrder(order: ProviderOrder & { method?: SandboxMethod }): Promise<{ orderString: string }> {
    const now = nowSeconds();
    const method = order.method ?? 'alipay';
    const fresh = `SB${now}${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
    // One trade per order, as at a real provider: asking again renews its amount and deadline,
    // unless it has been paid already.
    await this.db
      .insertInto('sandbox_trades')
      .values({
        order_sn: order.orderSn,
        trade_no: fresh,
        amount_fen: order.amountFen,
        method,
        expires_at: order.expiresAt,
        createtime: now,
      })
      .onConflict((oc) =>
        oc
          .column('order_sn')
          .doUpdateSet({ amount_fen: order.amountFen, method, expires_at: order.expiresAt })
          .where('sandbox_trades.status', '=', TRADE.waiting),
      )
      .execute();
    const trade = await this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('order_sn', '=', order.orderSn)
      .executeTakeFirstOrThrow();
    const fields = {
      provider: 'sandbox' as const,
      trade_no: trade.trade_no,
      order_sn: order.orderSn,
      amount: fenToYuan(trade.amount_fen),
      subject: order.subject,
      method: trade.method as SandboxMethod,
      expire: Number(trade.expires_at),
    };
    return { orderString: sandboxOrderString({ ...fields, sign: await this.sign(sandboxSigningText(fields)) }) };
  }

  /**
   * The customer confirms the payment in the cashier sheet: the order string must be one this
   * sandbox signed, still in time and for the trade as it stands. The trade is settled once; the
   * signed notification to deliver is returned (again for a trade already paid, as a provider
   * repeats its notification).
   */
  async confirm(orderString: string): Promise<{ ok: true; delivery: SandboxDelivery } | { ok: false; reason: string }> {
    const o = parseSandboxOrderString(orderString);
    if (!o) return { ok: false, reason: '支付信息不正确' };
    const { sign, ...fields } = o;
    if (!(await this.verify(sandboxSigningText(fields), sign))) return { ok: false, reason: '支付信息不正确' };
    const trade = await this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('order_sn', '=', o.order_sn)
      .executeTakeFirst();
    if (!trade || trade.trade_no !== o.trade_no || fenToYuan(trade.amount_fen) !== o.amount) {
      return { ok: false, reason: '支付信息已变化，请重新支付' };
    }
    const now = nowSeconds();
    if (trade.status !== TRADE.paid) {
      if (trade.status === TRADE.closed || now >= Number(trade.expires_at)) return { ok: false, reason: '支付已超时' };
      await this.db
        .updateTable('sandbox_trades')
        .set({ status: TRADE.paid, paid_at: now })
        .where('order_sn', '=', o.order_sn)
        .where('status', '=', TRADE.waiting)
        .execute();
    }
    return {
      ok: true,
      delivery: await this.notification({
        notify_id: `paid-${trade.trade_no}`,
        kind: 'paid',
        app_id: SANDBOX_APP_ID,
        out_trade_no: trade.order_sn,
        trade_no: trade.trade_no,
        amount_fen: trade.amount_fen,
        time: now,
      }),
    };
  }

  /** A signed notification (the sandbox's own; tests also make odd ones with it). */
  async notification(notice: SandboxNotice): Promise<SandboxDelivery> {
    const body = JSON.stringify(notice);
    return {
      body,
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: await this.sign(body) },
    };
  }

  async verifyNotification(raw: Buffer, headers: IncomingHttpHeaders): Promise<NotificationCheck> {
    const signature = headers[SANDBOX_SIGNATURE_HEADER];
    if (typeof signature !== 'string' || !(await this.verify(raw, signature))) {
      return { ok: false, reason: 'bad signature' };
    }
    let n: SandboxNotice;
    try {
      n = JSON.parse(raw.toString('utf8')) as SandboxNotice;
    } catch {
      return { ok: false, reason: 'unreadable body' };
    }
    if (
      (n.kind !== 'paid' && n.kind !== 'refunded') ||
      typeof n.notify_id !== 'string' ||
      typeof n.out_trade_no !== 'string' ||
      !Number.isInteger(n.amount_fen)
    ) {
      return { ok: false, reason: 'incomplete notification' };
    }
    return {
      ok: true,
      notification: {
        notificationId: n.notify_id,
        kind: n.kind,
        orderSn: n.out_trade_no,
        tradeNo: String(n.trade_no ?? ''),
        amountFen: n.amount_fen,
        appId: String(n.app_id ?? ''),
        ...(n.refund_sn ? { refundSn: n.refund_sn } : {}),
      },
    };
  }

  async query(orderSn: string): Promise<TradeState> {
    const t = await this.db.selectFrom('sandbox_trades').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
    if (!t) return { state: 'unpaid' };
    if (t.status === TRADE.paid) {
      const state = t.refunded_fen >= t.amount_fen ? 'refunded' : 'paid';
      return { state, tradeNo: t.trade_no, amountFen: t.amount_fen };
    }
    if (t.status === TRADE.closed || nowSeconds() >= Number(t.expires_at)) return { state: 'closed' };
    return { state: 'unpaid', tradeNo: t.trade_no };
  }

  async refund(r: ProviderRefund): Promise<RefundState> {
    return this.db
      .transaction()
      .execute(async (trx): Promise<RefundState> => {
        const t = await trx
          .selectFrom('sandbox_trades')
          .selectAll()
          .where('order_sn', '=', r.orderSn)
          .executeTakeFirst();
        if (!t || t.status !== TRADE.paid) return { state: 'failed', reason: 'trade not paid' };
        // One refund number refunds once: asking again answers the first outcome.
        const added = await trx
          .insertInto('sandbox_refunds')
          .values({ refund_sn: r.refundSn, order_sn: r.orderSn, amount_fen: r.amountFen, createtime: nowSeconds() })
          .onConflict((oc) => oc.column('refund_sn').doNothing())
          .returning('refund_sn')
          .executeTakeFirst();
        if (!added) return { state: 'done' };
        const moved = await trx
          .updateTable('sandbox_trades')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', r.amountFen) }))
          .where('order_sn', '=', r.orderSn)
          .where('refunded_fen', '<=', t.amount_fen - r.amountFen)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new SandboxRefundRefused();
        return { state: 'done' };
      })
      .catch((e: unknown) => {
        if (e instanceof SandboxRefundRefused) return { state: 'failed', reason: 'more than was paid' } as RefundState;
        throw e;
      });
  }

  /** Closes a waiting trade (tests of a trade that ran out). */
  async close(orderSn: string): Promise<void> {
    await this.db
      .updateTable('sandbox_trades')
      .set({ status: TRADE.closed })
      .where('order_sn', '=', orderSn)
      .where('status', '=', TRADE.waiting)
      .execute();
  }
}

class SandboxRefundRefused extends Error {}
