import { z } from 'zod';
import { defineCall, field } from './define.ts';
import { reservation } from './booking.ts';

/**
 * Paying an order. The app asks the server to prepare a payment of one of the caller's own unpaid
 * orders and gets the provider's order string back, which it hands untouched to the payment call of
 * the platform (`requestPayment`). The server's setting decides which provider answers:
 *
 * - sandbox (the default): the order string is a form-encoded text beginning `provider=sandbox&`
 *   (see `parseSandboxOrderString`); the app's cashier sheet shows it and settles it with
 *   `sandboxConfirm`, after which the server has received the provider's notification;
 * - Alipay and WeChat Pay (H5 pay in a phone browser): the order string is the https address of the
 *   provider's cashier page; the provider sends the customer back to the app's return address
 *   (`payReturnUrl`), where the app asks `payState` before reporting the payment done.
 */

/** `pay_type` values and the platform providers they stand for. */
export const PAY_TYPE = { alipay: 1, wxpay: 2 } as const;
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];
export type PayProvider = keyof typeof PAY_TYPE;

/** The platform provider of a `pay_type`. */
export function providerOfPayType(payType: number): PayProvider | null {
  if (payType === PAY_TYPE.alipay) return 'alipay';
  if (payType === PAY_TYPE.wxpay) return 'wxpay';
  return null;
}

export const ORDER_SN_MAX = 64;

const orderSn = () =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    z.string().trim().min(1, '订单不存在').max(ORDER_SN_MAX, '订单不存在'),
  );

const payBody = z.object({
  pay_type: field.int('请选择支付方式').refine((t) => t === PAY_TYPE.alipay || t === PAY_TYPE.wxpay, '请选择支付方式'),
  order_sn: orderSn(),
});

/** Prepares the payment of a service order: `data` is the provider's order string. */
export const pay = defineCall({
  path: '/api/index/pay',
  auth: 'required',
  body: payBody,
  sample: async (c) => ({ pay_type: PAY_TYPE.alipay, order_sn: await c.make(reservation) }),
  data: z.string().min(1),
});

/** Prepares the payment of a membership order: `data` is the provider's order string. */
export const userPay = defineCall({
  path: '/api/user/pay',
  auth: 'required',
  body: payBody,
  sample: { pay_type: PAY_TYPE.alipay, order_sn: 'W0' },
  sampleRefusal: '订单不存在',
  data: z.string().min(1),
});

/** Whether an order of the caller has been paid; asks the provider when no notification has come yet. */
export const payState = defineCall({
  path: '/api/pay/state',
  auth: 'required',
  body: z.object({ order_sn: orderSn() }),
  sample: async (c) => ({ order_sn: await c.make(reservation) }),
  data: z.looseObject({
    order_sn: z.string(),
    /** 1 once the payment has been received. */
    paid: z.union([z.literal(0), z.literal(1)]),
    /** 1 when the order can no longer be paid (cancelled, or its payment deadline has passed). */
    closed: z.union([z.literal(0), z.literal(1)]),
  }),
});

/**
 * The sandbox cashier's "确认支付": the server's sandbox provider settles the trade of the order
 * string and delivers its signed notification to the server's own notification endpoint, as a real
 * provider would; the reply comes once that notification has been handled.
 */
export const sandboxConfirm = defineCall({
  path: '/api/pay/sandbox/confirm',
  auth: 'required',
  body: z.object({
    order_string: z.preprocess(
      (v) => (v === undefined || v === null ? '' : v),
      z.string().trim().min(1, '支付信息不正确').max(4000, '支付信息不正确'),
    ),
  }),
  sample: async (c) => ({ order_string: await c.make(pay) }),
  data: z.looseObject({
    order_sn: z.string(),
    paid: z.union([z.literal(0), z.literal(1)]),
  }),
});

// ---------------------------------------------------------------------------------------------
// Order strings

/** Methods of a sandbox order string, as the platform providers are named. */
export type SandboxMethod = PayProvider;

/** The fields of a sandbox order string, in the order they are written. */
export interface SandboxOrder {
  provider: 'sandbox';
  /** The sandbox's trade number. */
  trade_no: string;
  order_sn: string;
  /** Yuan with two decimals ("188.50"). */
  amount: string;
  subject: string;
  method: SandboxMethod;
  /** Unix seconds after which the trade can no longer be paid. */
  expire: number;
  /** The sandbox's signature over the other fields (checked by the server only). */
  sign: string;
}

export const SANDBOX_PREFIX = 'provider=sandbox&';

/** What kind of order string the app was given. */
export function orderStringKind(orderString: string): 'sandbox' | 'redirect' | 'unknown' {
  if (orderString.startsWith(SANDBOX_PREFIX)) return 'sandbox';
  if (/^https:\/\//i.test(orderString)) return 'redirect';
  return 'unknown';
}

/** Reads a sandbox order string; null when it is not one or a field is missing. */
export function parseSandboxOrderString(orderString: string): SandboxOrder | null {
  if (!orderString.startsWith(SANDBOX_PREFIX)) return null;
  const p = new URLSearchParams(orderString);
  const get = (k: string) => p.get(k) ?? '';
  const method = get('method');
  const expire = Number(get('expire'));
  const o = {
    provider: 'sandbox' as const,
    trade_no: get('trade_no'),
    order_sn: get('order_sn'),
    amount: get('amount'),
    subject: get('subject'),
    method: method as SandboxMethod,
    expire,
    sign: get('sign'),
  };
  if (!o.trade_no || !o.order_sn || !/^\d+\.\d{2}$/.test(o.amount) || !o.sign) return null;
  if (method !== 'alipay' && method !== 'wxpay') return null;
  if (!Number.isInteger(expire) || expire <= 0) return null;
  return o;
}

/** The text a sandbox order string is signed over: every field but `sign`, in order. */
export function sandboxSigningText(o: Omit<SandboxOrder, 'sign'>): string {
  const p = new URLSearchParams();
  p.set('provider', 'sandbox');
  p.set('trade_no', o.trade_no);
  p.set('order_sn', o.order_sn);
  p.set('amount', o.amount);
  p.set('subject', o.subject);
  p.set('method', o.method);
  p.set('expire', String(o.expire));
  return p.toString();
}

/** Writes a sandbox order string (the server's sandbox provider signs it). */
export function sandboxOrderString(o: SandboxOrder): string {
  return `${sandboxSigningText(o)}&sign=${encodeURIComponent(o.sign)}`;
}

// ---------------------------------------------------------------------------------------------
// Coming back from a provider's cashier page

/** Query key by which the payment screens recognise a return from a provider's cashier page. */
export const PAY_RETURN_KEY = 'pay_return';

/**
 * The address a provider's cashier page sends the customer back to: the app's payment screen
 * (`pages/public/pay` for service orders, `pages/public/pays` for membership orders) with the order
 * number and `pay_return=1`. `site` is the address the app is served from.
 */
export function payReturnUrl(site: string, orderSn: string, screen: 'pay' | 'pays' = 'pay'): string {
  const q = `order_sn=${encodeURIComponent(orderSn)}&${PAY_RETURN_KEY}=1`;
  return `${site.replace(/\/+$/, '')}/#/pages/public/${screen}?${q}`;
}
