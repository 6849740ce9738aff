import { PAY_TYPE, type PayProvider } from '@wys/contract/payment';

/** A way to pay: the name shown, the platform's provider and the `pay_type` the server takes. */
export interface PayMethod {
  name: string;
  provider: PayProvider;
  payType: number;
  icon: string;
}

/** The payment methods, in the order the payment screens list them; the first is chosen at start. */
export const PAY_METHODS: readonly PayMethod[] = [
  { name: '支付宝支付', provider: 'alipay', payType: PAY_TYPE.alipay, icon: '/static/public/alipay.png' },
  { name: '微信支付', provider: 'wxpay', payType: PAY_TYPE.wxpay, icon: '/static/public/wxpay.png' },
];

export const PAY_METHOD_NAMES: Record<PayProvider, string> = { alipay: '支付宝支付', wxpay: '微信支付' };
