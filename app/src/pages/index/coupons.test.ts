import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import { $x } from '@/core/x';
import { getStorage } from '@/core/platform/storage';
import { useStore, type UserInfo } from '@/core/store';
import HvCollect from '@/components/hv-collect.vue';
import HvCollectMe from '@/components/hv-collect-me.vue';
import CouponList from './coupon-list.vue';
import CouponMe from './coupon-me.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';

const mocks = vi.hoisted(() => ({
  modal: vi.fn(async (_o: unknown) => true),
  switchTab: vi.fn(async (_a: string) => {}),
}));
vi.mock('@/core/platform/toast', async (orig) => ({
  ...(await orig<typeof import('@/core/platform/toast')>()),
  modal: mocks.modal,
}));
vi.mock('@/core/platform/stack', async (orig) => ({
  ...(await orig<typeof import('@/core/platform/stack')>()),
  switchTab: mocks.switchTab,
}));

/** Local midnight of a day, in Unix seconds (cards show local days). */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

const offered = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  threshold: 100,
  reduction: 20,
  is_time_limit: 0,
  starttime: 0,
  endtime: 0,
  is_number_limit: 0,
  remaining: 0,
  mechanism_id: null,
  mechanism_name: '全平台通用',
  ...more,
});
const owned = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  coupon_id: id + 100,
  threshold: 150,
  reduction: 30,
  is_time_limit: 1,
  starttime: day(2026, 12, 1),
  endtime: day(2026, 12, 31),
  mechanism_id: 7,
  mechanism_name: '颐和推拿中心',
  createtime: day(2026, 12, 2),
  ...more,
});

const USER: UserInfo = userRecord({ nickname: '小王' });
const asUser =
  (record: UserInfo = USER) =>
  (s: { login: (r: UserInfo) => void }) =>
    s.login(record);

beforeEach(() => {
  localStorage.clear();
  mocks.modal.mockClear();
  mocks.switchTab.mockClear();
  vi.spyOn($x, 'to').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('coupon cards', () => {
  it.each([
    ['no limits', offered(1), ['优惠券满¥100减¥20'], '¥20'],
    [
      'a time limit',
      offered(2, {
        threshold: 199,
        reduction: 40.5,
        is_time_limit: 1,
        starttime: day(2026, 12, 1),
        endtime: day(2027, 1, 15),
      }),
      ['优惠券满¥199减¥40.5', '有效期：2026年12月01日-2027年01月15日'],
      '¥40.5',
    ],
    ['a number on offer', offered(3, { is_number_limit: 1, remaining: 3 }), ['优惠券满¥100减¥20', '数量：3'], '¥20'],
  ])('an offered coupon with %s', (_name, item, lines, amount) => {
    const w = mount(HvCollect, { props: { item }, slots: { default: '<b class="inside">x</b>' } });
    expect(w.findAll('.coupon-card__terms > div').map((e) => e.text())).toEqual(lines);
    expect(w.find('.coupon-card__amount').text()).toBe(amount);
    expect(w.find('.coupon-card__foot .inside').exists()).toBe(true);
  });

  it('an owned coupon shows its validity but never a number', () => {
    const w = mount(HvCollectMe, { props: { item: owned(1, { is_number_limit: 1, remaining: 3 }) } });
    expect(w.findAll('.coupon-card__terms > div').map((e) => e.text())).toEqual([
      '优惠券满¥150减¥30',
      '有效期：2026年12月01日-2026年12月31日',
    ]);
    expect(w.find('.coupon-card__amount').text()).toBe('¥30');
  });
});

/** A backend for the coupon centre: `pages[n]` rows on page n; taking answers `take`. */
function centre(
  pages: Record<string, number>,
  take: () => unknown = () => ok(owned(9), '领取成功'),
  user: UserInfo = USER,
) {
  let received = 0;
  const b = mockBackend((c: SentCall) => {
    if (c.path === '/api/index/coupon')
      return ok(Array.from({ length: pages[c.body.page] ?? 0 }, (_, i) => offered(Number(c.body.page) * 100 + i)));
    if (c.path === '/api/index/receiveCoupon') {
      const r = take() as { code: number };
      if (r.code === 1) received = 1;
      return r;
    }
    if (c.path === '/api/user/info') return ok({ ...user, is_receive_coupon: received || user.is_receive_coupon });
    return failed('unexpected');
  });
  return {
    b,
    list: () => b.to('/api/index/coupon'),
    info: () => b.to('/api/user/info'),
    take: () => b.to('/api/index/receiveCoupon'),
  };
}

const buttons = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('.coupon-card__btn').map((e) => e.text());

describe('the coupon centre', () => {
  it('opens on page 1 with the token, refreshes the user record and pages on at the bottom', async () => {
    const be = centre({ 1: 9, 2: 2 });
    const m = await mountScreen(CouponList, { route: 'pages/index/coupon-list', setup: asUser() });
    expect(be.list().map((c) => [c.body.page, c.query.token])).toEqual([['1', 'tok']]);
    expect(be.info()).toHaveLength(1);
    expect(m.wrapper.findAll('.hv-collect')).toHaveLength(9);
    expect(m.wrapper.find('.coupon-card__note').text()).toBe('每位新用户首次下载限领一张优惠券');
    expect(buttons(m.wrapper)).toEqual(Array(9).fill('立即领取'));
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(be.list().at(-1)?.body.page).toBe('2');
    expect(m.wrapper.findAll('.hv-collect')).toHaveLength(11);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    await m.fire('show');
    expect(be.info()).toHaveLength(2);
    await m.fire('pullDownRefresh');
    expect(be.info()).toHaveLength(3);
    expect(be.list().at(-1)?.body.page).toBe('1');
    expect(m.wrapper.findAll('.hv-collect')).toHaveLength(9);
  });

  it('taking a coupon shows the message, refreshes the record and the list, and turns every button to "已领取"', async () => {
    const be = centre({ 1: 3 });
    const m = await mountScreen(CouponList, { route: 'pages/index/coupon-list', setup: asUser() });
    const listCalls = be.list().length;
    await m.wrapper.findAll('.coupon-card__btn')[1].trigger('click');
    await flushPromises();
    expect(be.take().map((c) => [c.body, c.query.token])).toEqual([[{ id: '101' }, 'tok']]);
    expect(mocks.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '领取成功', showCancel: false }));
    expect(
      be
        .list()
        .slice(listCalls)
        .map((c) => c.body.page),
    ).toEqual(['1']);
    expect(buttons(m.wrapper)).toEqual(['已领取', '已领取', '已领取']);
    // "已领取" does nothing.
    await m.wrapper.find('.coupon-card__btn--off').trigger('click');
    await flushPromises();
    expect(be.take()).toHaveLength(1);
  });

  it('a refused coupon changes nothing: no dialog, the list stays', async () => {
    const be = centre({ 1: 2 }, () => failed('优惠券已领完'));
    const m = await mountScreen(CouponList, { route: 'pages/index/coupon-list', setup: asUser() });
    const before = be.b.calls.length;
    await m.wrapper.find('.coupon-card__btn').trigger('click');
    await flushPromises();
    expect(be.b.calls.slice(before).map((c) => c.path)).toEqual(['/api/index/receiveCoupon']);
    expect(mocks.modal).not.toHaveBeenCalled();
    expect(buttons(m.wrapper)).toEqual(['立即领取', '立即领取']);
  });

  it('a second tap while a coupon is on its way sends nothing more', async () => {
    let answer!: () => void;
    const be = centre({ 1: 2 });
    const m = await mountScreen(CouponList, { route: 'pages/index/coupon-list', setup: asUser() });
    be.b.restore();
    const slow = mockBackend(
      (c) =>
        new Promise((resolve) => {
          if (c.path === '/api/index/receiveCoupon') answer = () => resolve(ok(owned(9), '领取成功'));
          else
            resolve(c.path === '/api/user/info' ? ok({ ...USER, is_receive_coupon: 1 }) : ok([offered(1), offered(2)]));
        }),
    );
    const btns = m.wrapper.findAll('.coupon-card__btn');
    await btns[0].trigger('click');
    await btns[1].trigger('click');
    answer();
    await flushPromises();
    expect(slow.to('/api/index/receiveCoupon')).toHaveLength(1);
    expect(buttons(m.wrapper)).toEqual(['已领取', '已领取']);
  });

  it('a user who has taken a coupon sees "已领取"; a guest sees "立即领取", which opens the login', async () => {
    const be = centre({ 1: 2 }, undefined, { ...USER, is_receive_coupon: 1 });
    const m = await mountScreen(CouponList, {
      route: 'pages/index/coupon-list',
      setup: asUser({ ...USER, is_receive_coupon: 1 }),
    });
    expect(buttons(m.wrapper)).toEqual(['已领取', '已领取']);
    m.wrapper.unmount();
    be.b.restore();

    const guest = centre({ 1: 1 });
    const g = await mountScreen(CouponList, { route: 'pages/index/coupon-list' });
    expect(guest.list()).toHaveLength(1);
    expect(guest.info()).toEqual([]);
    await g.wrapper.find('.coupon-card__btn').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
    expect(guest.take()).toEqual([]);
  });

  it('shows the empty state without coupons', async () => {
    centre({});
    const m = await mountScreen(CouponList, { route: 'pages/index/coupon-list', setup: asUser() });
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });
});

describe('my coupons', () => {
  it('loads the first page once and keeps the chosen coupon for the next booking, as the server sent it', async () => {
    const rows = [owned(1), owned(2, { mechanism_name: '全平台通用', is_time_limit: 0, starttime: 0, endtime: 0 })];
    const be = mockBackend(() => ok(rows));
    const m = await mountScreen(CouponMe, { route: 'pages/index/coupon-me', setup: asUser() });
    await m.fire('show');
    expect(be.calls.map((c) => [c.path, c.body, c.query.token])).toEqual([
      ['/api/index/myCoupon', { page: '1' }, 'tok'],
    ]);
    expect(m.wrapper.findAll('.coupon-me__store').map((e) => e.text())).toEqual([
      '指定店铺消费：颐和推拿中心',
      '指定店铺消费：全平台通用',
    ]);
    expect(m.wrapper.findAll('.coupon-card__validity')).toHaveLength(1);
    await m.wrapper.findAll('.coupon-card__btn')[1].trigger('click');
    expect(getStorage(STORAGE_KEYS.coupon)).toEqual(rows[1]);
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('shows the empty state without coupons, also after a failed call', async () => {
    for (const answer of [ok([]), failed('服务繁忙')]) {
      mockBackend(() => answer);
      const m = await mountScreen(CouponMe, { route: 'pages/index/coupon-me', setup: asUser() });
      expect(m.wrapper.find('.x-null').exists()).toBe(true);
      expect(m.wrapper.find('.van-loading').exists()).toBe(false);
      m.wrapper.unmount();
      vi.restoreAllMocks();
    }
  });

  it('a guest is offered the login and finds the list after logging in', async () => {
    const be = mockBackend(() => ok([owned(1)]));
    const m = await mountScreen(CouponMe, { route: 'pages/index/coupon-me' });
    expect(be.calls).toEqual([]);
    expect(m.wrapper.find('.x-null__text').text()).toBe('登录后查看优惠券');
    await m.wrapper.find('.coupon-me__login').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
    useStore().login(USER);
    await m.fire('show');
    expect(be.to('/api/index/myCoupon')).toHaveLength(1);
    expect(m.wrapper.findAll('.hv-collect-me')).toHaveLength(1);
  });
});
