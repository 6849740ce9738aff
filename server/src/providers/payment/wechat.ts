/*
 * Takes WeChat Pay H5 payments: opens the order, reads encrypted notifications, and queries and
 * refunds by our own order and refund numbers. Requests reach the plugin's client through `at`,
 * and their errors are reduced by `describe` to a status and a code, from which each method
 * decides between a final answer and asking again later. A notification passes its header, time,
 * key and signature checks before its content is decrypted and matched to a payment or a refund.
 * Amounts are fen on both sides and need no conversion.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { wallClock } from '../../modules/booking/zone.ts';
import type {
  NotificationCheck,
  PaymentProvider,
  ProviderOrder,
  ProviderRefund,
  RefundState,
  TradeState,
} from './types.ts';

/** How far a notification's time may stand from ours (WeChat's own rule for its signatures). */
const MAX_CLOCK_OFFSET = 300;

/** WeChat Pay reads its times as RFC 3339 in China time. */
function rfc3339(at: number): string {
  // The `+08:00` is fixed text that is right only because the clock is read in Asia/Shanghai;
  // change both or neither. 1700000000 gives `2023-11-15T06:13:20+08:00`.
  const w = wallClock('Asia/Shanghai', at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}+08:00`;
}

/** The chained client of wechatpay-axios-plugin, as far as it is used here. */
interface Endpoint {
  get(config?: Record<string, unknown>): Promise<{ data: Record<string, unknown> }>;
  post(data: unknown, config?: Record<string, unknown>): Promise<{ data: Record<string, unknown> }>;
}

type Client = Record<string, unknown>;

/**
 * The plugin turns each property name into a piece of the request path, so `at(client, 'v3',
 * 'refund')` equals `client.v3.refund`. Nothing is sent until `get` or `post` is called on the
 * result.
 */
function at(client: unknown, ...path: string[]): Endpoint {
  let c = client as Client;
  for (const p of path) c = c[p] as Client;
  return c as unknown as Endpoint;
}

/**
 * The parts of an axios error read here; `response` is absent when no answer came at all.
 */
interface HttpError {
  response?: { status?: number; data?: { code?: string; message?: string } };
  code?: string;
}

/** Error codes after which the same request may succeed later. */
const RETRYABLE = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH', 'BANKERROR']);

/**
 * Status 0 stands for no HTTP answer. A timeout gives `{ status: 0, code: 'ECONNABORTED' }`, while
 * a refusal gives WeChat's own code, such as 403 with `NOT_ENOUGH`.
 */
function describe(e: unknown): { status: number; code: string } {
  const err = e as HttpError;
  return { status: err.response?.status ?? 0, code: err.response?.data?.code ?? err.code ?? 'request failed' };
}

/** An answer that is not a business answer (network, WeChat's own trouble, a bad signature): ask again later. */
export class WechatUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`wechat pay unavailable: ${reason}`);
    this.name = 'WechatUnavailable';
  }
}

/**
 * The encrypted part of a notification; its order number and amount can be read only after
 * decryption.
 */
interface Resource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/**
 * WeChat Pay API v3 (wechatpay-axios-plugin): H5 pay (the order string is WeChat's cashier address
 * with our return address), notifications checked with the platform public key and their resource
 * decrypted (AEAD_AES_256_GCM with the API v3 key), trades queried by our order number, refunds.
 * The plugin signs every request with the merchant key and checks every answer's signature.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wxpay';
  readonly appId: string;
  readonly replies = {
    success: { status: 204, contentType: 'application/json', body: '' },
    failure: {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'FAIL', message: '失败' }),
    },
  };
  private readonly client: Wechatpay;
  private readonly platformKey: ReturnType<typeof Rsa.from>;

  constructor(
    private readonly config: Settings['wxpay'],
    opts: { timeoutMs?: number } = {},
  ) {
    // All missing settings are gathered first, so one error names them together; an empty string
    // counts as missing.
    const need = [
      'appId',
      'mchId',
      'serialNo',
      'privateKey',
      'apiV3Key',
      'platformPublicKey',
      'platformPublicKeyId',
    ] as const;
    const missing = need.filter((k) => !config[k]);
    if (missing.length > 0) throw new Error(`WeChat Pay needs the settings ${missing.join(', ')}`);
    // Counted in bytes because the key is used for AES-256; a non-ASCII character takes up more
    // than one.
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
    // A notification must name both our merchant and our app.
    this.appId = `${config.mchId}/${config.appId}`;
    // The same platform key serves twice: parsed here for notifications, and given to the client
    // under its id for the answers to our requests.
    this.platformKey = Rsa.from(config.platformPublicKey, Rsa.KEY_TYPE_PUBLIC);
    this.client = new Wechatpay({
      mchid: config.mchId,
      serial: config.serialNo,
      privateKey: config.privateKey,
      certs: { [config.platformPublicKeyId]: config.platformPublicKey },
      baseURL: config.baseUrl,
      timeout: opts.timeoutMs ?? 8000,
    } as ConstructorParameters<typeof Wechatpay>[0]);
  }

  async createOrder(order: ProviderOrder): Promise<{ orderString: string }> {
    let data;
    try {
      // `total` is already fen, and `app_url` is just the origin of the return address, without
      // its path or query.
      ({ data } = await at(this.client, 'v3', 'pay', 'transactions', 'h5').post({
        appid: this.config.appId,
        mchid: this.config.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.orderSn,
        time_expire: rfc3339(order.expiresAt),
        notify_url: order.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
        scene_info: {
          payer_client_ip: order.clientIp,
          h5_info: { type: 'Wap', app_name: this.config.appName, app_url: new URL(order.returnUrl).origin },
        },
      }));
    } catch (e) {
      // Each failure ends up here, a business refusal included; only the code in `reason` tells
      // them apart.
      throw new WechatUnavailable(describe(e).code);
    }
    const h5 = typeof data.h5_url === 'string' ? data.h5_url : '';
    if (!/^https:\/\//.test(h5)) throw new WechatUnavailable('no h5_url');
    // The cashier address normally has a query already, so `&` is used then. Encoding keeps any
    // `?` or `&` of the return address from being read as part of the cashier's own query.
    const sep = h5.includes('?') ? '&' : '?';
    return { orderString: `${h5}${sep}redirect_url=${encodeURIComponent(order.returnUrl)}` };
  }

  async verifyNotification(raw: Buffer, headers: IncomingHttpHeaders): Promise<NotificationCheck> {
    // Node gives header names in lower case; a missing or repeated (array) header reads as empty
    // and is refused below.
    const h = (name: string) => {
      const v = headers[name];
      return typeof v === 'string' ? v : '';
    };
    const timestamp = h('wechatpay-timestamp');
    const nonce = h('wechatpay-nonce');
    const serial = h('wechatpay-serial');
    const signature = h('wechatpay-signature');
    if (!timestamp || !nonce || !serial || !signature) return { ok: false, reason: 'signature headers missing' };
    // The offset counts in both directions: 300 seconds early or late still passes, 301 does not.
    if (Math.abs(nowSeconds() - Number(timestamp)) > MAX_CLOCK_OFFSET) return { ok: false, reason: 'stale signature' };
    // Only one platform key is held, so a signature made with another can't be checked.
    if (serial !== this.config.platformPublicKeyId) return { ok: false, reason: 'unknown platform key' };
    const body = raw.toString('utf8');
    let verified = false;
    try {
      // The signature covers timestamp, nonce and body, each followed by a line break. The body
      // must be the text as received; JSON parsed and written again could differ and fail.
      verified = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, this.platformKey);
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, reason: 'bad signature' };

    let envelope: { id?: string; event_type?: string; resource?: Resource };
    let plain: Record<string, unknown>;
    try {
      envelope = JSON.parse(body) as typeof envelope;
      const r = envelope.resource;
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'unknown resource' };
      // GCM also authenticates: a wrong key, changed ciphertext or other associated data makes
      // this throw, which the catch turns into a refusal.
      plain = JSON.parse(
        Aes.AesGcm.decrypt(r.ciphertext, this.config.apiV3Key, r.nonce, r.associated_data ?? ''),
      ) as Record<string, unknown>;
    } catch {
      return { ok: false, reason: 'resource could not be read' };
    }
    const amount = (plain.amount ?? {}) as { total?: number; refund?: number };
    // `appId` is built in the same `mchId/appId` form as the provider's own, so the two can be
    // compared. A refund's notification carries no `appid`, so ours is filled in and the merchant
    // id decides.
    const common = {
      notificationId: String(envelope.id ?? ''),
      orderSn: String(plain.out_trade_no ?? ''),
      appId: `${String(plain.mchid ?? plain.sp_mchid ?? '')}/${String(plain.appid ?? this.config.appId)}`,
    };
    if (!common.notificationId || !common.orderSn) return { ok: false, reason: 'incomplete notification' };
    // The event type outside and the state inside the decrypted resource must agree before money
    // counts as paid.
    if (envelope.event_type === 'TRANSACTION.SUCCESS' && plain.trade_state === 'SUCCESS') {
      if (!Number.isInteger(amount.total)) return { ok: false, reason: 'no amount' };
      return {
        ok: true,
        notification: {
          ...common,
          kind: 'paid',
          tradeNo: String(plain.transaction_id ?? ''),
          amountFen: amount.total as number,
        },
      };
    }
    if (envelope.event_type === 'REFUND.SUCCESS' && plain.refund_status === 'SUCCESS') {
      // `amount` holds both figures for a refund; with `total` 10000 and `refund` 3000, the
      // notification reports 3000.
      if (!Number.isInteger(amount.refund)) return { ok: false, reason: 'no amount' };
      return {
        ok: true,
        notification: {
          ...common,
          kind: 'refunded',
          tradeNo: String(plain.transaction_id ?? ''),
          amountFen: amount.refund as number,
          refundSn: String(plain.out_refund_no ?? ''),
        },
      };
    }
    // Genuine notifications of other events, such as a refund that was closed, also end here as
    // not ok.
    return { ok: false, reason: `nothing to settle (${envelope.event_type ?? 'no event'})` };
  }

  async query(orderSn: string): Promise<TradeState> {
    let data;
    try {
      // `_out_trade_no_` is the plugin's placeholder in the path; it is filled from the
      // `out_trade_no` given beside `params`.
      ({ data } = await at(this.client, 'v3', 'pay', 'transactions', 'outTradeNo', '_out_trade_no_').get({
        params: { mchid: this.config.mchId },
        out_trade_no: orderSn,
      }));
    } catch (e) {
      const d = describe(e);
      // WeChat not knowing the order means nobody has paid it; any other error leaves the state
      // unknown and is thrown.
      if (d.status === 404 || d.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      throw new WechatUnavailable(d.code);
    }
    const tradeNo = typeof data.transaction_id === 'string' ? data.transaction_id : undefined;
    const amount = (data.amount ?? {}) as { total?: number };
    switch (data.trade_state) {
      case 'SUCCESS':
        return { state: 'paid', tradeNo, amountFen: amount.total };
      case 'REFUND':
        // `amountFen` is the order's total here, not the part given back.
        return { state: 'refunded', tradeNo, amountFen: amount.total };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed', tradeNo };
      default:
        // Covers `NOTPAY` and `USERPAYING`, where the customer may still finish the payment.
        return { state: 'unpaid', tradeNo };
    }
  }

  async refund(r: ProviderRefund): Promise<RefundState> {
    let data;
    try {
      // WeChat refunds once per `out_refund_no`, so a retry after `pending` has to send the same
      // `refundSn`.
      ({ data } = await at(this.client, 'v3', 'refund', 'domestic', 'refunds').post({
        out_trade_no: r.orderSn,
        out_refund_no: r.refundSn,
        reason: r.reason.slice(0, 80),
        notify_url: r.notifyUrl,
        amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
      }));
    } catch (e) {
      const d = describe(e);
      // With no answer or a server error the refund may still have been made, so it can't be
      // called failed. `NOT_ENOUGH` comes as a 403 yet stays `pending`, because the merchant
      // balance can be topped up; a 400 `PARAM_ERROR` fails for good.
      if (d.status === 0 || d.status >= 500 || RETRYABLE.has(d.code)) return { state: 'pending', reason: d.code };
      return { state: 'failed', reason: d.code };
    }
    if (data.status === 'SUCCESS') return { state: 'done' };
    // The usual first answer: the refund is accepted, and its outcome follows as a notification to
    // `notifyUrl`.
    if (data.status === 'PROCESSING') return { state: 'pending', reason: 'PROCESSING' };
    return { state: 'failed', reason: String(data.status ?? 'unknown') };
  }
}
