import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok } from '@/test/fetch-mock';
import * as stack from '@/core/platform/stack';
import { setStorage } from '@/core/platform/storage';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { PENDING_PAYMENT_KEY } from '@/core/platform/payment';
import { $x } from '@/core/x';
import Pay from './pay.vue';
import Pays from './pays.vue';
import PaySuccess from './pay_success.vue';

const platform = vi.hoisted(() => ({
  requestPayment: vi.fn(async (_req: unknown) => 'paid' as 'paid' | 'failed' | 'cancelled'),
}));
vi.mock('@/core/platform/payment', async (orig) => ({
  ...(await orig<typeof import('@/core/platform/payment')>()),
  requestPayment: platform.requestPayment,
}));

enableAutoUnmount(afterEach);

const ORDER_STRING = 'provider=sandbox&trade_no=T1&order_sn=SN1&amount=188.50&subject=x&method=alipay&expire=1&sign=s';

async function open(component: typeof Pay, opts: { query?: Record<string, string> } = {}) {
  const backend = mockBackend((c) => {
    if (c.path === '/api/pay/state') return ok({ order_sn: 'SN1', paid: 1, closed: 0 });
    return ok(ORDER_STRING);
  });
  const m = await mountScreen(component, {
    route: 'pages/public/pay',
    query: opts.query,
    setup: (s) => s.login({ token: 'tk' }),
  });
  return { ...m, backend };
}
const pressPay = async () => {
  (document.querySelector('.pay-screen__submit') as HTMLElement).click();
  await flushPromises();
};
const choose = async (name: string) => {
  const row = [...document.querySelectorAll('.pay-screen__method')].find((r) => r.textContent?.includes(name));
  (row as HTMLElement).click();
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  setStorage(STORAGE_KEYS.payOrder, { price: 188.5, order_sn: 'SN1' });
  platform.requestPayment.mockReset().mockResolvedValue('paid');
  vi.spyOn($x, 'go').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('payment screens', () => {
  it.each([
    ['pay', '/api/index/pay', undefined, '1', 'alipay'],
    ['pay', '/api/index/pay', '微信支付', '2', 'wxpay'],
    ['pays', '/api/user/pay', undefined, '1', 'alipay'],
    ['pays', '/api/user/pay', '微信支付', '2', 'wxpay'],
  ])('%s: %s with %s sends pay_type %s and pays with %s', async (screen, path, method, payType, provider) => {
    const { backend } = await open(screen === 'pay' ? Pay : Pays);
    if (method) await choose(method);
    await pressPay();
    expect(backend.calls.map((c) => [c.path, c.body, c.query.token])).toEqual([
      [path, { pay_type: payType, order_sn: 'SN1' }, 'tk'],
    ]);
    expect(platform.requestPayment).toHaveBeenCalledWith({ provider, orderInfo: ORDER_STRING, orderSn: 'SN1' });
    expect($x.go).toHaveBeenCalledWith('/pages/public/pay_success');
  });

  it('shows the amount as stored and the chosen method ticked', async () => {
    await open(Pay);
    expect(document.querySelector('.pay-screen__amount')?.textContent).toBe('需支付¥188.5');
    const ticked = () =>
      [...document.querySelectorAll('.pay-screen__method')].map((r) => r.getAttribute('aria-checked'));
    expect(ticked()).toEqual(['true', 'false']);
    await choose('微信支付');
    expect(ticked()).toEqual(['false', 'true']);
  });

  it.each(['failed', 'cancelled'] as const)('a %s payment stays, ready to ask a fresh order string', async (how) => {
    platform.requestPayment.mockResolvedValueOnce(how);
    const { backend } = await open(Pay);
    await pressPay();
    expect($x.go).not.toHaveBeenCalled();
    await pressPay();
    expect(backend.to('/api/index/pay')).toHaveLength(2);
    expect($x.go).toHaveBeenCalledTimes(1);
  });

  it('a refused pay call makes no platform call', async () => {
    mockBackend(() => failed('订单已超时关闭'));
    await mountScreen(Pay, { route: 'pages/public/pay', setup: (s) => s.login({ token: 'tk' }) });
    await pressPay();
    expect(platform.requestPayment).not.toHaveBeenCalled();
    expect($x.go).not.toHaveBeenCalled();
  });

  it('left while the order string is on its way: no platform call', async () => {
    let answer: (v: unknown) => void = () => undefined;
    mockBackend(() => new Promise((resolve) => (answer = resolve)));
    const m = await mountScreen(Pay, { route: 'pages/public/pay', setup: (s) => s.login({ token: 'tk' }) });
    await pressPay();
    await m.fire('unload');
    answer(ok(ORDER_STRING));
    await flushPromises();
    expect(platform.requestPayment).not.toHaveBeenCalled();
  });

  it('reads payOrder on every show', async () => {
    const m = await open(Pay);
    setStorage(STORAGE_KEYS.payOrder, { price: 66, order_sn: 'SN2' });
    await m.fire('show');
    expect(document.querySelector('.pay-screen__price')?.textContent).toBe('¥66');
    await pressPay();
    expect(m.backend.calls[0].body.order_sn).toBe('SN2');
  });

  it('back at the return address of a provider: paid once the server says so', async () => {
    const { backend } = await open(Pay, { query: { order_sn: 'SN1', pay_return: '1' } });
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([['/api/pay/state', { order_sn: 'SN1' }]]);
    expect($x.go).toHaveBeenCalledWith('/pages/public/pay_success');
    expect(platform.requestPayment).not.toHaveBeenCalled();
  });

  it('reloaded on the way back from a provider, asks the state of the order it left for', async () => {
    sessionStorage.setItem(PENDING_PAYMENT_KEY, 'SN1');
    const { backend } = await open(Pay);
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([['/api/pay/state', { order_sn: 'SN1' }]]);
    expect($x.go).toHaveBeenCalledWith('/pages/public/pay_success');
    // Opened again later, it asks nothing.
    backend.calls.length = 0;
    await open(Pay);
    expect(backend.calls).toHaveLength(0);
  });

  it('without a payOrder offers nothing to pay', async () => {
    localStorage.clear();
    const { wrapper } = await open(Pay);
    expect(wrapper.text()).toContain('没有待支付的订单');
    expect(document.querySelector('.pay-screen__submit')).toBeNull();
  });
});

describe('payment success', () => {
  it('"返回主页" closes every screen and opens the home tab', async () => {
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(PaySuccess, { route: 'pages/public/pay_success' });
    expect(wrapper.text()).toContain('支付成功');
    expect(wrapper.find('img').attributes('src')).toBe('/static/public/success.png');
    await wrapper.find('button').trigger('click');
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index');
  });
});
