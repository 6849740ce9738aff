import { providerOfPayType, type PayProvider } from '@wys/contract/payment';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { AlipayProvider } from './alipay.ts';
import { SandboxProvider } from './sandbox.ts';
import type { PaymentProvider } from './types.ts';
import { WechatPayProvider } from './wechat.ts';

/** The providers of this server, by notification name. */
export interface PaymentProviders {
  sandbox: SandboxProvider;
  /** Every provider a notification or a query may come from, by name. */
  byName: Map<string, PaymentProvider>;
  /** The provider that takes a payment of a `pay_type` (null for an unknown one). */
  forPayType(payType: number): { provider: PaymentProvider; method: PayProvider } | null;
}

/**
 * The sandbox is always there (orders paid in it stay queryable and refundable after a switch to
 * live payments); in live mode Alipay takes pay_type 1 and WeChat Pay pay_type 2, each made from
 * its settings, so a live server without its keys stops at start rather than at the first payment.
 */
export function paymentProviders(db: Db, settings: Settings): PaymentProviders {
  const sandbox = new SandboxProvider(db);
  const byName = new Map<string, PaymentProvider>([[sandbox.name, sandbox]]);
  let live: Record<PayProvider, PaymentProvider> | null = null;
  if (settings.payMode === 'live') {
    live = { alipay: new AlipayProvider(settings.alipay), wxpay: new WechatPayProvider(settings.wxpay) };
    byName.set(live.alipay.name, live.alipay);
    byName.set(live.wxpay.name, live.wxpay);
  }
  return {
    sandbox,
    byName,
    forPayType(payType) {
      const method = providerOfPayType(payType);
      if (!method) return null;
      return { provider: live ? live[method] : sandbox, method };
    },
  };
}
