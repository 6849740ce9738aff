/*
 * Drives the booking confirmation screen through its real DOM, with a faked backend, a fixed clock
 * and stubbed navigation. `open` stores the chosen service, mounts the screen and returns it
 * together with the recorded requests; `tap`, `pickTime`, `tick` and `submit` then act as the user
 * would. Tests check the footer total, the body of the reservation request, and what is stored or
 * opened afterwards. Address and coupon reach the screen through storage, so a test writes them
 * before opening or before firing `show`. The last group mounts the separate time picker screen on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall, mockCalls } from '@/test/fetch-mock';
import { serviceTiming } from '@/test/records';
import * as stack from '@/core/platform/stack';
import { getStorage, setStorage } from '@/core/platform/storage';
import { useStore } from '@/core/store';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { $x } from '@/core/x';
import type { OwnedCoupon } from '@wys/contract/coupons';
import type { AddressRecord } from '@wys/contract/places';
import OrderAffirm from './order-affirm.vue';
import TimePicker from './time_picker.vue';

enableAutoUnmount(afterEach);

const service = (price: number) => ({
  id: 31,
  name: '肩颈深度放松',
  price,
  cover: '/uploads/c.png',
  sales: 9,
  score: 4.5,
  good_project: '肩颈',
});
/**
 * The `id` given here is what a reservation sends as `coupon`; `coupon_id` is the same for all of
 * them and must not turn up in a request. Threshold and reduction are in the same unit as the
 * price.
 */
const heldCoupon = (id: number, threshold: number, reduction: number): OwnedCoupon => ({
  id,
  coupon_id: 1,
  threshold,
  reduction,
  is_time_limit: 0,
  starttime: 0,
  endtime: 0,
  mechanism_id: null,
  mechanism_name: '全平台通用',
  createtime: 1,
});
const address: AddressRecord = {
  id: 5,
  name: '张三',
  phone: '13800001111',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  address: '东城区天安门',
  addresses: '北京市东城区天安门',
  addressed: '1号',
  lat: 39.9,
  lng: 116.39,
  createtime: 1,
  updatetime: 1,
};

/**
 * Anything left out falls back to the defaults in `open`: price 198, no coupons, fee 10.5,
 * technician 40 and store 38.
 */
interface Options {
  price?: number;
  coupons?: ReturnType<typeof heldCoupon>[];
  freight?: number;
  query?: Record<string, string>;
  handlers?: Record<string, (c: SentCall) => unknown>;
}

/**
 * Both are set afresh before each test: `errors` gathers the messages shown to the user,
 * `redirect` records where the screen was replaced.
 */
let errors: string[];
let redirect: ReturnType<typeof vi.spyOn>;

/**
 * Default replies cover a complete booking. `o.handlers` is spread last, so a test can replace the
 * reply for one path and keep the rest.
 */
async function open(o: Options = {}) {
  const handlers: Record<string, (c: SentCall) => unknown> = {
    '/api/index/serviceInfo': () =>
      ok(
        serviceTiming({
          id: 31,
          technician_id: 40,
          starttime: 1,
          endtime: 24,
          time: 60,
          price: o.price ?? 198,
          coupon: o.coupons ?? [],
        }),
      ),
    '/api/index/technicianIdle': () => ok([20]),
    '/api/index/technicianTime': () => ok([18]),
    '/api/index/calculateFreight': () => ok(o.freight ?? 10.5),
    '/api/index/reservation': () => ok('WYS202603051234'),
    ...o.handlers,
  };
  const backend = mockCalls(handlers);
  // Must be stored before mounting, because the screen has nothing to book without a selected
  // service. The price matches the one `serviceInfo` returns unless a test replaces that handler.
  setStorage(STORAGE_KEYS.selectDatas, service(o.price ?? 198));
  const m = await mountScreen(OrderAffirm, {
    route: 'pages/order/order-affirm',
    query: o.query ?? { technician_id: '40', mechanism_id: '38' },
    setup: (s) => s.login({ token: 'tk' }),
  });
  return { ...m, backend };
}

/**
 * Searches the whole document instead of the wrapper, so pop-up content is found wherever it is
 * attached. A missing element reads as an empty string.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? '';
const total = () => text('.affirm__total');
const rowsText = (w: VueWrapper) => w.findAll('.affirm__key').map((k) => k.text());

/**
 * Throws on a missing element, so a mistyped label fails at the tap and not at a later assertion.
 * Flushing afterwards lets the requests started by the click settle.
 */
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
}
/**
 * Compares the complete trimmed text, not a part of it, and returns the first match or undefined,
 * which `tap` turns into an error.
 */
const byText = (sel: string, t: string) =>
  [...document.querySelectorAll(sel)].find((e) => e.textContent?.trim() === t) as HTMLElement | undefined;

/** Chooses tomorrow at the given hour in the picker. */
async function pickTime(hour: string) {
  await tap(document.querySelector('.affirm__time'));
  // Index 0 is today, so with the clock at 5 March this picks 6 March, the date the reservation
  // tests expect.
  await tap(document.querySelectorAll('.w-time-picker__day')[1]);
  // The label is only the text inside the hour cell; the click goes to its parent.
  await tap(byText('.w-time-picker__label', hour)?.parentElement);
  await tap(document.querySelector('.w-time-picker__confirm'));
}
const tick = () => tap(document.querySelector('.affirm__tick .van-checkbox__icon'));
const submit = () => tap(byText('.affirm__submit', '去结算') ?? document.querySelector('.affirm__submit'));

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, since `flushPromises` would hang if the timers
  // it waits on were frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 14:20 on 5 March, China time.
  vi.setSystemTime(new Date('2026-03-05T14:20:00+08:00'));
  localStorage.clear();
  errors = [];
  vi.spyOn($x, 'error').mockImplementation((t: string) => void errors.push(t));
  // Navigation is stubbed to resolve at once, so tests can assert the target path without another
  // screen being opened.
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  redirect = vi.spyOn(stack, 'redirectTo').mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('booking confirmation: prices', () => {
  it('198 + fee 10.5 − coupon 20: the footer shows ¥188.50 and payOrder.price is 188.5', async () => {
    setStorage(STORAGE_KEYS.address, address);
    const { backend } = await open({ coupons: [heldCoupon(7, 100, 20)] });
    expect(total()).toBe('¥208.50');
    await tap(document.querySelector('.affirm__coupon'));
    await tap(byText('.coupon-card__btn', '立即使用'));
    expect(text('.affirm__coupon')).toBe('-20元');
    expect(total()).toBe('¥188.50');
    await pickTime('16:00');
    await tick();
    await submit();
    // The body carries strings throughout: `hour` is 16 without minutes, `time` holds only the
    // date, and `total` is the footer amount without its trailing zero.
    expect(backend.to('/api/index/reservation').map((c) => c.body)).toEqual([
      { id: '31', address: '5', hour: '16', time: '2026-03-06', type: '0', coupon: '7', note: '', total: '188.5' },
    ]);
    // Stored as a number, unlike the string in the request, next to the order number the server
    // returned.
    expect(getStorage(STORAGE_KEYS.payOrder)).toEqual({ price: 188.5, order_sn: 'WYS202603051234' });
    expect(redirect).toHaveBeenCalledWith('/pages/public/pay');
  });

  it.each([
    ['dropped below its threshold', 80, '¥80.00', '¥90.50', ''],
    ['applied at or above its threshold', 120, '¥100.00', '¥110.50', '9'],
  ])('a handed-over coupon (threshold 100, −20) is %s', async (_name, price, footer, withFee, sent) => {
    setStorage(STORAGE_KEYS.coupon, heldCoupon(9, 100, 20));
    const { backend, fire } = await open({ price, query: { technician_id: '40' } });
    // Opening uses up the handed-over coupon, so it cannot be applied again to a later booking,
    // even when it was dropped for missing its threshold.
    expect(getStorage(STORAGE_KEYS.coupon)).toBe('');
    // No address is stored yet, so no fee is included: 80 stays 80.00, while 120 − 20 gives
    // 100.00. The 10.5 joins once an address exists, giving 90.50 and 110.50.
    expect(total()).toBe(footer);
    // The service offers no coupon of its own: the row still reads 0, the total still subtracts.
    expect(text('.affirm__coupon')).toBe('0张优惠券');
    // Back from the address chooser: the coupon is decided once, the total keeps it.
    setStorage(STORAGE_KEYS.address, address);
    await fire('show');
    expect(total()).toBe(withFee);
    await pickTime('10:00');
    await tick();
    await submit();
    expect(backend.to('/api/index/reservation')[0].body.coupon).toBe(sent);
  });

  it('adds in fen and stops at zero: 0.1 + 0.2 is ¥0.30, a coupon above the price gives ¥0.00', async () => {
    setStorage(STORAGE_KEYS.address, address);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; in fen it is 10 + 20 = 30. The coupon
    // then takes off 500 fen, and the negative result is held at zero. Its threshold of 0 keeps it
    // usable at this tiny price.
    await open({ price: 0.1, freight: 0.2, coupons: [heldCoupon(3, 0, 5)] });
    expect(total()).toBe('¥0.30');
    await tap(document.querySelector('.affirm__coupon'));
    await tap(byText('.coupon-card__btn', '立即使用'));
    expect(total()).toBe('¥0.00');
  });

  it('the coupon pop-up offers "立即使用" from the threshold up, an inert "未满足条件" below', async () => {
    // The price equals the first threshold exactly, which pins the comparison as inclusive; 150
    // lies above it. Without an address there is no fee, so the total ends at 100 − 10 = 90.
    await open({ price: 100, coupons: [heldCoupon(1, 100, 10), heldCoupon(2, 150, 30)] });
    expect(text('.affirm__coupon')).toBe('2张优惠券');
    await tap(document.querySelector('.affirm__coupon'));
    expect([...document.querySelectorAll('.coupon-card__btn')].map((b) => b.textContent)).toEqual([
      '立即使用',
      '未满足条件',
    ]);
    await tap(byText('.coupon-card__btn', '未满足条件'));
    expect(text('.affirm__coupon')).toBe('2张优惠券');
    await tap(byText('.coupon-card__btn', '立即使用'));
    expect(text('.affirm__coupon')).toBe('-10元');
    expect(total()).toBe('¥90.00');
  });

  it('a coupon the server refuses is dropped: the next try goes without it', async () => {
    setStorage(STORAGE_KEYS.address, address);
    let tries = 0;
    // Only the first reservation is refused, and its `refused: 'coupon'` marks the coupon as the
    // cause. The second attempt succeeds.
    const { backend } = await open({
      coupons: [heldCoupon(7, 100, 20)],
      handlers: {
        '/api/index/reservation': () =>
          tries++ === 0 ? { code: 0, msg: '优惠券已过期', data: { refused: 'coupon' } } : ok('SN2'),
      },
    });
    await tap(document.querySelector('.affirm__coupon'));
    await tap(byText('.coupon-card__btn', '立即使用'));
    await pickTime('16:00');
    await tick();
    await submit();
    expect(getStorage(STORAGE_KEYS.payOrder)).toBe('');
    expect(redirect).not.toHaveBeenCalled();
    expect(total()).toBe('¥208.50');
    // Hour and tick are not set again: both survive the refusal, and only the coupon is gone. The
    // total returns from 188.5 to 208.5.
    await submit();
    expect(backend.to('/api/index/reservation').map((c) => [c.body.coupon, c.body.total])).toEqual([
      ['7', '188.5'],
      ['', '208.5'],
    ]);
    expect(getStorage(STORAGE_KEYS.payOrder)).toEqual({ price: 208.5, order_sn: 'SN2' });
  });

  it('a total the server refuses for a changed price shows its price afterwards', async () => {
    setStorage(STORAGE_KEYS.address, address);
    let price = 198;
    const m = await open({
      handlers: {
        '/api/index/serviceInfo': () => ok(serviceTiming({ id: 31, technician_id: 40, price })),
        '/api/index/reservation': () => ({ code: 0, msg: '价格已变动，请确认后重新提交', data: { refused: 'total' } }),
      },
    });
    // Changed after opening, so the screen can learn the new price only by asking `serviceInfo`
    // again. The expected total is 218 + 10.5 = 228.5.
    price = 218;
    await pickTime('16:00');
    await tick();
    await submit();
    expect(total()).toBe('¥228.50');
    // Back from the address chooser the total keeps the server's price.
    await m.fire('show');
    expect(total()).toBe('¥228.50');
  });
});

describe('booking confirmation: service type', () => {
  it('"到店服务" hides address and fee, keeps the fee 0 after coming back, and books without an address', async () => {
    setStorage(STORAGE_KEYS.address, address);
    const m = await open();
    expect(rowsText(m.wrapper)).toContain('路费');
    expect(text('.affirm__freight')).toBe('10.5元');
    await tap(byText('.van-radio__label', '到店服务')?.parentElement);
    expect(rowsText(m.wrapper)).not.toContain('路费');
    expect(document.querySelector('.affirm__address')).toBeNull();
    expect(total()).toBe('¥198.00');
    // Back from the notice screen: the fee is not asked again for an in-store service.
    m.backend.calls.length = 0;
    // The call list was just emptied in place, so the counts from here on cover only what happens
    // after switching to in-store service.
    await m.fire('show');
    expect(m.backend.to('/api/index/calculateFreight')).toHaveLength(0);
    expect(total()).toBe('¥198.00');
    // With the address gone, a home visit would be stopped by the address check; the in-store
    // booking must pass and send an empty `address`.
    localStorage.removeItem('address');
    await m.fire('show');
    await pickTime('16:00');
    await tick();
    await submit();
    expect(m.backend.to('/api/index/reservation')[0].body).toMatchObject({ type: '1', address: '' });
    // Home visit again asks the fee for the address (when one is known).
    setStorage(STORAGE_KEYS.address, address);
    await m.fire('show');
    await tap(byText('.van-radio__label', '上门预约')?.parentElement);
    // Exactly one fee request since the list was emptied, so neither the `show` events nor the
    // in-store booking asked for it; switching back to a home visit did.
    expect(m.backend.to('/api/index/calculateFreight').map((c) => c.body)).toEqual([{ id: '31', address: '5' }]);
  });

  it('offers in-store service only for a store (mechanism_id > 0)', async () => {
    await open({ query: { technician_id: '40', mechanism_id: '0' } });
    expect(byText('.van-radio__label', '到店服务')).toBeUndefined();
    expect(byText('.van-radio__label', '上门预约')).toBeDefined();
    expect(text('.affirm__address-title')).toBe('去添加地址');
  });

  it('shows the address as name over province and address, and opens the chooser', async () => {
    setStorage(STORAGE_KEYS.address, address);
    await open();
    expect(text('.affirm__address-title')).toBe('张三');
    expect(text('.affirm__address-note')).toBe('北京市东城区天安门');
    await tap(document.querySelector('.affirm__address'));
    expect($x.go).toHaveBeenCalledWith('/pages/address/address_select');
  });
});

describe('booking confirmation: checks', () => {
  // Each row also leaves the later conditions unmet, and exactly one message is expected. That
  // fixes the order of the checks: address, then start hour, then notice.
  it.each([
    ['no address', { address: false, time: false, tick: false }, '地址还未选择！'],
    ['no start hour (even unticked)', { address: true, time: false, tick: false }, '预约时间还未选择！'],
    ['the notice unticked', { address: true, time: true, tick: false }, '预约协议未勾选'],
  ])('with %s says so and sends nothing', async (_name, state, message) => {
    if (state.address) setStorage(STORAGE_KEYS.address, address);
    const { backend } = await open();
    if (state.time) await pickTime('16:00');
    if (state.tick) await tick();
    await submit();
    expect(errors).toEqual([message]);
    expect(backend.to('/api/index/reservation')).toHaveLength(0);
  });

  it('a refused reservation stores nothing and stays', async () => {
    setStorage(STORAGE_KEYS.address, address);
    await open({ handlers: { '/api/index/reservation': () => failed('该时段已被预约') } });
    await pickTime('16:00');
    await tick();
    await submit();
    expect(getStorage(STORAGE_KEYS.payOrder)).toBe('');
    expect(redirect).not.toHaveBeenCalled();
    // The chosen hour stays on screen after the refusal, so the user does not lose the selection.
    expect(text('.affirm__time')).toBe('2026-03-06 16时');
  });

  it('left while the reservation is on its way: the reply replaces no other screen', async () => {
    setStorage(STORAGE_KEYS.address, address);
    let answer: (v: unknown) => void = () => undefined;
    // The reply is a promise whose resolver is kept in `answer`, which leaves the reservation
    // pending while the screen is unloaded. `answer` becomes that resolver only once the request
    // has been made, so `submit` has to come first.
    const { fire } = await open({
      handlers: { '/api/index/reservation': () => new Promise((resolve) => (answer = resolve)) },
    });
    await pickTime('16:00');
    await tick();
    await submit();
    await fire('unload');
    answer(ok('WYS202603051234'));
    await flushPromises();
    expect(redirect).not.toHaveBeenCalled();
  });

  it('the notice link opens the booking information; the tick box toggles', async () => {
    await open();
    await tap(byText('.affirm__agree-link', '《预定须知》'));
    expect($x.to).toHaveBeenCalledWith('/pages/order/service_agreement?key=booking_information');
    await tick();
    expect(document.querySelector('.affirm__tick')?.getAttribute('aria-checked')).toBe('true');
    await tick();
    expect(document.querySelector('.affirm__tick')?.getAttribute('aria-checked')).toBe('false');
  });
});

describe('booking confirmation: hours', () => {
  // Two different ids, 12 in the query and 40 in the `serviceInfo` reply, show which source each
  // request uses. With equal ids a mix-up would go unnoticed.
  it('asks the rest hours of the query technician, the booked hours of the serviceInfo technician', async () => {
    const { backend } = await open({
      query: { technician_id: '12' },
      handlers: { '/api/index/serviceInfo': () => ok(serviceTiming({ id: 31, technician_id: 40, price: 198 })) },
    });
    expect(backend.to('/api/index/technicianIdle').map((c) => c.body.id)).toEqual(['12']);
    expect(backend.to('/api/index/technicianTime').map((c) => c.body)).toEqual([{ id: '40', date: '2026-03-05' }]);
    expect(backend.to('/api/index/serviceInfo')[0].query).toEqual({ token: 'tk' });
    await tap(document.querySelector('.affirm__time'));
    // The default replies give 18 as a booked hour and 20 as a rest hour, and each must appear
    // under its own label.
    expect(byText('.w-time-picker__label', '18:00')?.parentElement?.textContent).toContain('已预约');
    expect(byText('.w-time-picker__label', '20:00')?.parentElement?.textContent).toContain('休息');
  });

  it('a day change asks that day; a reply for an older day arriving late is dropped', async () => {
    const waiting: (() => void)[] = [];
    const m = await open();
    // Removes the backend used for opening before the controllable one is installed, so the new
    // call list starts without the opening requests.
    m.backend.restore();
    const backend = mockBackend((c) => {
      if (c.path !== '/api/index/technicianTime') return ok([]);
      const day = c.body.date;
      // Each request for booked hours queues its own resolver, in order of asking: entry 0 answers
      // 6 March with hour 9, entry 1 answers 7 March with hour 10.
      return new Promise((resolve) => waiting.push(() => resolve(ok(day === '2026-03-06' ? [9] : [10]))));
    });
    await tap(document.querySelector('.affirm__time'));
    await tap(document.querySelectorAll('.w-time-picker__day')[1]);
    await tap(document.querySelectorAll('.w-time-picker__day')[2]);
    expect(backend.to('/api/index/technicianTime').map((c) => c.body.date)).toEqual(['2026-03-06', '2026-03-07']);
    // Answers the newer day first, then the older one. If the last reply simply won, 09:00 would
    // be marked booked and 10:00 free although 7 March is selected.
    waiting[1]();
    await flushPromises();
    waiting[0]();
    await flushPromises();
    const desc = (h: string) => byText('.w-time-picker__label', h)?.parentElement?.textContent;
    expect(desc('10:00')).toContain('已预约');
    expect(desc('09:00')).not.toContain('已预约');
  });

  it('a screen without query keys waits for serviceInfo for its technician', async () => {
    const { backend } = await open({ query: {} });
    // With no technician in the query, the id can only come from the `serviceInfo` reply, so this
    // request has to wait for it. Without a store id there is no in-store option either.
    expect(backend.to('/api/index/technicianTime').map((c) => c.body.id)).toEqual(['40']);
    expect(byText('.van-radio__label', '到店服务')).toBeUndefined();
  });
});

describe('booking confirmation: without a service', () => {
  it('shows nothing to book when no selectDatas is stored', async () => {
    mockBackend(() => ok([]));
    // Mounts directly, because `open` would store a service first.
    const m: MountedScreen = await mountScreen(OrderAffirm, {
      route: 'pages/order/order-affirm',
      setup: (s) => s.login({ token: 'tk' }),
    });
    expect(m.wrapper.text()).toContain('请先选择服务');
    expect(useStore().hasLogin).toBe(true);
  });
});

describe('时间选择 screen', () => {
  it('lays out seven days and every slot of the day, each marked booked; both buttons lead back', async () => {
    const back = vi.spyOn($x, 'back').mockResolvedValue(true);
    const { wrapper } = await mountScreen(TimePicker, { route: 'pages/order/time_picker' });
    // The dates count from the faked clock, so the row starts at 5 March and runs through 11
    // March.
    expect(wrapper.findAll('.time-picker__date').map((d) => d.text())).toEqual([
      '03/05',
      '03/06',
      '03/07',
      '03/08',
      '03/09',
      '03/10',
      '03/11',
    ]);
    const slots = wrapper.findAll('.time-picker__slot').map((s) => s.text());
    // Half-hour steps from 01:00: slot 47 lies 23.5 hours after the first, which is written 24:30
    // and does not wrap to 00:30.
    expect([slots.length, slots[0], slots[47]]).toEqual([48, '01:00已预约', '24:30已预约']);
    for (const b of wrapper.findAll('button')) await b.trigger('click');
    // Clicking every button on the screen gives two calls in total.
    expect(back).toHaveBeenCalledTimes(2);
  });
});
