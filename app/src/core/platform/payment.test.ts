import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { sandboxOrderString } from '@wys/contract/payment';
import { client } from '../client';
import { responseHook } from '../startup';
import { useStore } from '../store';
import { mockCalls, ok, failed } from '../../test/fetch-mock';
import { closeTopOverlay } from './overlays';
import { cashierOpen, cashierPage, paymentReturned, requestPayment, takePendingPayment } from './payment';

const order = sandboxOrderString({
  provider: 'sandbox',
  trade_no: 'SBX1',
  order_sn: 'WYS2026030500001',
  amount: '188.50',
  subject: '肩颈深度放松',
  method: 'wxpay',
  expire: 1900000000,
  sign: 'c2lnbg==',
});

const sheetText = () => document.querySelector('.x-cashier')?.textContent ?? '';
async function press(label: string) {
  const btn = [...document.querySelectorAll('.x-cashier button')].find((b) => b.textContent?.includes(label));
  if (!btn) throw new Error(`no button ${label}`);
  (btn as HTMLElement).click();
  await flushPromises();
}
async function opened() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  setActivePinia(createPinia());
  useStore().login({ token: 'tk' });
  client.setConfig({ baseUrl: 'http://test.local/', header: {}, loadingText: '' });
  client.interceptor.response = responseHook;
  if (!document.querySelector('.x-app')) document.body.insertAdjacentHTML('beforeend', '<div class="x-app"></div>');
});
afterEach(() => {
  while (closeTopOverlay());
  vi.restoreAllMocks();
});

describe('sandbox cashier', () => {
  it('shows amount, order number and method; "确认支付" settles it and asks the state', async () => {
    const api = mockCalls({
      '/api/pay/sandbox/confirm': () => ok({ order_sn: 'WYS2026030500001', paid: 1 }),
      '/api/pay/state': () => ok({ order_sn: 'WYS2026030500001', paid: 1, closed: 0 }),
    });
    const paying = requestPayment({ provider: 'wxpay', orderInfo: order });
    await opened();
    expect(sheetText()).toContain('¥188.50');
    expect(sheetText()).toContain('WYS2026030500001');
    expect(sheetText()).toContain('微信支付');
    await press('确认支付');
    expect(await paying).toBe('paid');
    expect(api.calls.map((c) => [c.path, c.body, c.query.token])).toEqual([
      ['/api/pay/sandbox/confirm', { order_string: order }, 'tk'],
      ['/api/pay/state', { order_sn: 'WYS2026030500001' }, 'tk'],
    ]);
  });

  it.each([
    [
      'the server does not report it paid',
      () => ok({ order_sn: 'x', paid: 1 }),
      () => ok({ order_sn: 'x', paid: 0, closed: 0 }),
    ],
    ['the confirmation is refused', () => failed('订单已超时关闭'), () => ok({ order_sn: 'x', paid: 1, closed: 0 })],
  ])('fails when %s', async (_name, confirm, state) => {
    const api = mockCalls({ '/api/pay/sandbox/confirm': confirm, '/api/pay/state': state });
    const paying = requestPayment({ provider: 'alipay', orderInfo: order });
    await opened();
    await press('确认支付');
    expect(await paying).toBe('failed');
    expect(api.to('/api/pay/state')).toHaveLength(confirm().code === 1 ? 1 : 0);
  });

  it.each([
    ['"取消"', () => press('取消')],
    ['the back key', async () => void expect(closeTopOverlay()).toBe(true)],
  ])('%s cancels and settles nothing', async (_name, leave) => {
    const api = mockCalls({});
    const paying = requestPayment({ provider: 'alipay', orderInfo: order });
    await opened();
    expect(cashierOpen()).toBe(true);
    await leave();
    expect(await paying).toBe('cancelled');
    expect(api.calls).toHaveLength(0);
    expect(closeTopOverlay()).toBe(false);
  });

  it('the back key while confirming closes the sheet and still reports the payment', async () => {
    let settle: (v: unknown) => void = () => {};
    // The confirmation is held on its way until the back key has been pressed.
    let asked: () => void = () => {};
    const confirming = new Promise<void>((r) => (asked = r));
    mockCalls({
      '/api/pay/sandbox/confirm': () =>
        new Promise((r) => {
          settle = r;
          asked();
        }),
      '/api/pay/state': () => ok({ order_sn: 'x', paid: 1, closed: 0 }),
    });
    const paying = requestPayment({ provider: 'alipay', orderInfo: order });
    await opened();
    await press('确认支付');
    await confirming;
    expect(closeTopOverlay()).toBe(true);
    settle(ok({ order_sn: 'x', paid: 1 }));
    expect(await paying).toBe('paid');
  });
});

describe('provider cashier pages (H5)', () => {
  const url = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&biz=1';
  const leaveAndComeBack = () => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  };

  it.each([
    [1, 'paid'],
    [0, 'cancelled'],
  ])('opens the order string; back on the page, paid %s → %s', async (paid, outcome) => {
    const api = mockCalls({ '/api/pay/state': () => ok({ order_sn: 'SN9', paid, closed: 0 }) });
    const open = vi.spyOn(cashierPage, 'open').mockImplementation(() => {});
    const paying = requestPayment({ provider: 'alipay', orderInfo: url, orderSn: 'SN9' });
    expect(open).toHaveBeenCalledWith(url);
    await flushPromises();
    expect(api.calls).toHaveLength(0);
    leaveAndComeBack();
    expect(await paying).toBe(outcome);
    expect(api.to('/api/pay/state').map((c) => c.body)).toEqual([{ order_sn: 'SN9' }]);
  });

  it('marks the order left for the cashier page until this window is back', async () => {
    mockCalls({ '/api/pay/state': () => ok({ order_sn: 'SN9', paid: 0, closed: 0 }) });
    vi.spyOn(cashierPage, 'open').mockImplementation(() => {});
    const paying = requestPayment({ provider: 'wxpay', orderInfo: url, orderSn: 'SN9' });
    // A window reloaded on the way back finds the mark once.
    expect(takePendingPayment()).toBe('SN9');
    expect(takePendingPayment()).toBe('');
    leaveAndComeBack();
    expect(await paying).toBe('cancelled');
  });

  it('at the return address asks the state before reporting paid', async () => {
    const api = mockCalls({ '/api/pay/state': () => ok({ order_sn: 'SN9', paid: 1, closed: 0 }) });
    expect(await paymentReturned('SN9')).toBe('paid');
    expect(await paymentReturned('')).toBe('cancelled');
    expect(api.calls).toHaveLength(1);
  });

  it('an order string of no known form fails without opening anything', async () => {
    const api = mockCalls({});
    const open = vi.spyOn(cashierPage, 'open').mockImplementation(() => {});
    for (const s of ['alipay_sdk=1&app_id=2', 'http://pay.example/x', 'provider=sandbox&trade_no=1']) {
      expect(await requestPayment({ provider: 'alipay', orderInfo: s, orderSn: 'SN' })).toBe('failed');
    }
    expect(open).not.toHaveBeenCalled();
    expect(api.calls).toHaveLength(0);
  });
});
