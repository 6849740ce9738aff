import type { IncomingHttpHeaders } from 'node:http';

/**
 * A payment provider (the sandbox cashier, Alipay, WeChat Pay): prepares the order string the app
 * hands to the platform's payment call, answers queries and refunds, and checks the notifications it
 * sends to `/api/pay/notify/<name>` (see `http/payment-notifications.ts`). Providers never log
 * bodies, headers, keys or signatures.
 */
export interface PaymentProvider {
  /** The `<name>` of the notification address, and the `provider` of recorded notifications. */
  readonly name: string;
  /** Our app or merchant id at the provider: a notification must name it (`notification.appId`). */
  readonly appId: string;
  /**
   * Checks a notification over its raw bytes, exactly as they arrived (the signature covers them),
   * and only then reads it. Refuses anything it cannot verify; never throws for a bad notification.
   */
  verifyNotification(raw: Buffer, headers: IncomingHttpHeaders): Promise<NotificationCheck>;
  /** What the provider wants to hear back: its own words for "received" and for "send it again". */
  readonly replies: { success: ProviderReply; failure: ProviderReply };
  /** Prepares a payment: the order string the app hands to the platform's payment call. */
  createOrder(order: ProviderOrder): Promise<{ orderString: string }>;
  /** Asks the provider how a payment stands (when a notification is late, or to settle a doubt). */
  query(orderSn: string): Promise<TradeState>;
  /** Gives money of a paid order back; the outcome may also arrive later as a notification. */
  refund(refund: ProviderRefund): Promise<RefundState>;
}

export type NotificationKind = 'paid' | 'refunded';

/** A notification whose signature checked out. */
export interface VerifiedNotification {
  /** The provider's id of this notification; a repeat carries the same id. */
  notificationId: string;
  kind: NotificationKind;
  /** Our order number (the provider's out_trade_no). */
  orderSn: string;
  /** The provider's trade number. */
  tradeNo: string;
  /** Paid (or refunded) amount in fen. */
  amountFen: number;
  /** The app or merchant the notification was sent for; the settling code compares it with ours. */
  appId: string;
  /** Our refund number, for `refunded`. */
  refundSn?: string;
}

export type NotificationCheck = { ok: true; notification: VerifiedNotification } | { ok: false; reason: string };

/** A reply in the provider's own words, e.g. Alipay's `success` as text/plain. */
export interface ProviderReply {
  status: number;
  contentType: string;
  body: string;
}

export interface ProviderOrder {
  orderSn: string;
  amountFen: number;
  /** What is bought, as the customer's payment app shows it. */
  subject: string;
  /** Where the provider sends its notification (`<site>/api/pay/notify/<name>`). */
  notifyUrl: string;
  /** Where the cashier sends the customer back when done. */
  returnUrl: string;
  /** The payer's address as the request came (some cashiers want it). */
  clientIp: string;
  /** After this Unix second the payment is no longer accepted. */
  expiresAt: number;
}

export interface TradeState {
  state: 'unpaid' | 'paid' | 'closed' | 'refunded';
  tradeNo?: string;
  amountFen?: number;
}

export interface ProviderRefund {
  orderSn: string;
  refundSn: string;
  /** The order's paid amount and the part given back, in fen. */
  totalFen: number;
  amountFen: number;
  reason: string;
  notifyUrl: string;
}

export interface RefundState {
  state: 'done' | 'pending' | 'failed';
  reason?: string;
}
