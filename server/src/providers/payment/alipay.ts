/*
 * Turns payments, queries and refunds into Alipay gateway requests and Alipay's notifications into
 * settled facts. Amounts are fen on our side and yuan text at the gateway, so they are converted
 * at each crossing. Queries and refunds go through one shared helper that makes every thrown SDK
 * error an `AlipayUnavailable`; a query lets it reach the caller, while a refund answers
 * `pending`. Nothing is kept between calls but the configured SDK client, so the methods need no
 * order among themselves.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { AlipaySdk } from 'alipay-sdk';
import type { Settings } from '../../settings.ts';
import { fenToYuan, yuanToFen } from '../../lib/money.ts';
import { wallClock } from '../../modules/booking/zone.ts';
import type {
  NotificationCheck,
  PaymentProvider,
  ProviderOrder,
  ProviderRefund,
  RefundState,
  TradeState,
} from './types.ts';

/** Alipay reads its times in China time. */
function alipayTime(at: number): string {
  // `at` is a Unix second: 1700000000 gives `2023-11-15 06:13:20`, eight hours ahead of UTC.
  const w = wallClock('Asia/Shanghai', at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}:${p(w.second)}`;
}

/** An answer of the gateway that is not a business answer (network, system busy): ask again later. */
export class AlipayUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`alipay unavailable: ${reason}`);
    this.name = 'AlipayUnavailable';
  }
}

/**
 * Alipay wap pay through alipay-sdk (RSA2): the order string is the gateway address of the
 * `alipay.trade.wap.pay` cashier page; notifications are checked with Alipay's public key; trades
 * are queried with `alipay.trade.query` and refunded with `alipay.trade.refund` (the SDK checks the
 * signature of each answer).
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly appId: string;
  readonly replies = {
    success: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
    failure: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'failure' },
  };
  private readonly sdk: AlipaySdk;

  constructor(config: Settings['alipay'], opts: { timeoutMs?: number } = {}) {
    if (!config.appId || !config.privateKey || !config.alipayPublicKey) {
      throw new Error('Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY');
    }
    this.appId = config.appId;
    // The key's format is read from its PEM header; a key without the `RSA` header, bare base64
    // included, is taken as PKCS8.
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
      keyType: /BEGIN RSA PRIVATE KEY/.test(config.privateKey) ? 'PKCS1' : 'PKCS8',
      timeout: opts.timeoutMs ?? 8000,
    });
  }

  async createOrder(order: ProviderOrder): Promise<{ orderString: string }> {
    // With `GET` the SDK only builds and signs the address locally; no request goes out, so this
    // step can't tell whether Alipay will accept the order.
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: order.orderSn,
        total_amount: fenToYuan(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_WAP_WAY',
        time_expire: alipayTime(order.expiresAt),
        quit_url: order.returnUrl,
      },
      notifyUrl: order.notifyUrl,
      returnUrl: order.returnUrl,
    });
    return { orderString: url };
  }

  async verifyNotification(raw: Buffer, _headers: IncomingHttpHeaders): Promise<NotificationCheck> {
    // The body is form-encoded; if a field is repeated, its last value stays. Nothing from
    // `params` is used until the signature has passed.
    const params = Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
    let ok = false;
    try {
      ok = this.sdk.checkNotifySignV2(params);
    } catch {
      // An exception counts as a failed check, which keeps the promise that a bad notification
      // never throws.
      ok = false;
    }
    if (!ok) return { ok: false, reason: 'bad signature' };
    // A refund's notification also carries the order's `total_amount`, so the refund fields are
    // looked at first: `refund_fee` 30.00 on an order of 100.00 gives 3000 fen, not 10000.
    const amountText = params.refund_fee && params.out_biz_no ? params.refund_fee : params.total_amount;
    const amountFen = yuanToFen(amountText ?? '');
    if (!params.notify_id || !params.out_trade_no || amountFen === null) {
      return { ok: false, reason: 'incomplete notification' };
    }
    const common = {
      notificationId: params.notify_id,
      orderSn: params.out_trade_no,
      tradeNo: params.trade_no ?? '',
      appId: params.app_id ?? '',
    };
    // A refund's notification names its refund number (out_biz_no) and the amount given back.
    if (params.out_biz_no && params.refund_fee) {
      return { ok: true, notification: { ...common, kind: 'refunded', amountFen, refundSn: params.out_biz_no } };
    }
    // Must stay after the refund branch: a partly refunded trade still reports `TRADE_SUCCESS` and
    // would be read as a second payment.
    if (params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED') {
      return { ok: true, notification: { ...common, kind: 'paid', amountFen } };
    }
    return { ok: false, reason: `nothing to settle (${params.trade_status ?? 'no status'})` };
  }

  private async call(method: string, bizContent: Record<string, unknown>) {
    let res;
    try {
      // A business refusal doesn't throw; it comes back with its `code` and `subCode` for the
      // caller to judge.
      res = await this.sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (e) {
      // Transport errors and answers whose signature does not check out.
      throw new AlipayUnavailable((e as { code?: string }).code ?? 'request failed');
    }
    return res as { code?: string; subCode?: string; subMsg?: string; [k: string]: unknown };
  }

  async query(orderSn: string): Promise<TradeState> {
    const res = await this.call('alipay.trade.query', { out_trade_no: orderSn });
    // Alipay creates the trade only once the customer gets going in the cashier, so an unknown
    // order number means unpaid, not an error.
    if (res.code === '40004' && res.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
    // Thrown rather than answered as `unpaid`, since the state of the payment is simply not known
    // here.
    if (res.code !== '10000') throw new AlipayUnavailable(`${res.code} ${res.subCode ?? ''}`.trim());
    const tradeNo = String(res.tradeNo ?? '');
    const amountFen = yuanToFen(String(res.totalAmount ?? '')) ?? undefined;
    switch (res.tradeStatus) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED':
        return { state: 'paid', tradeNo, amountFen };
      case 'TRADE_CLOSED':
        return { state: 'closed', tradeNo };
      default:
        return { state: 'unpaid', tradeNo };
    }
  }

  async refund(r: ProviderRefund): Promise<RefundState> {
    let res;
    try {
      // `out_request_no` makes a repeat harmless: Alipay gives the money back once per refund
      // number, so a retry must reuse the same `refundSn`.
      res = await this.call('alipay.trade.refund', {
        out_trade_no: r.orderSn,
        refund_amount: fenToYuan(r.amountFen),
        out_request_no: r.refundSn,
        refund_reason: r.reason.slice(0, 256),
      });
    } catch (e) {
      // A lost answer doesn't prove the refund was not made, so it stays `pending` and never
      // becomes `failed`.
      return { state: 'pending', reason: (e as Error).message };
    }
    if (res.code === '10000') return { state: 'done' };
    // System trouble at Alipay: the same refund number is asked again later.
    if (res.code === '20000' || res.subCode === 'ACQ.SYSTEM_ERROR') {
      return { state: 'pending', reason: `${res.code} ${res.subCode ?? ''}`.trim() };
    }
    return { state: 'failed', reason: `${res.code} ${res.subCode ?? ''}`.trim() };
  }
}
