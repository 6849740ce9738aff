/*
 * Covers the keyword search screen, for stores and technicians, and the door-service list. The
 * shared `open` installs a backend, mounts the given screen with a token and usually a position,
 * and waits for the first page. Tests then scroll, pull, search, like or book, and compare the
 * requests the backend recorded with the cards, the footer text and the stored values. Booking is
 * followed through local storage and a replaced navigateTo, so storage and that mock are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import * as records from '@/test/records';
import type { TechnicianRow } from '@wys/contract/catalog';
import { getStorage, setStorage } from '@/core/platform/storage';
import Search from './search.vue';
import DoorService from './door_service.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { AddressRecord } from '@wys/contract/places';
import { gcj02 } from '@/core/points';

/**
 * vi.mock is moved above the imports, so the mock its factory refers to has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }));
// Keeps the rest of the real module and swaps navigateTo alone, so screens still mount on the real
// stack functions while opened addresses are just recorded.
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }));

const storeRow = (id: number) =>
  records.storeRow({
    user_id: id,
    mechanism_name: `门店${id}`,
    monthly_sales: 2,
    technician_num: 3,
    distance: 0.8,
    main_items: '推拿',
  });
/**
 * Overrides are spread last and win over the defaults: techRow(5, { like: 5 }) has 5 likes, not 3.
 */
const techRow = (id: number, o: Partial<TechnicianRow> = {}) =>
  records.technicianRow({ user_id: id, name: `技师${id}`, distance: 1.2, monthly_sales: 1, like: 3, ...o });
const serviceRow = (id: number) =>
  records.serviceRow({ id, name: `项目${id}`, sales: 3, time: 60, distance: 0.3, price: 150, good_project: '放松' });

/**
 * The responder decides each answer from the request sent. Passing false for `position` leaves the
 * session without a location, though still logged in.
 */
async function open(
  component: object,
  route: string,
  query: Record<string, string>,
  responder: (c: SentCall) => unknown,
  position = true,
) {
  const b = mockBackend(responder);
  const m = await mountScreen(component, {
    route,
    query,
    setup: (s) => {
      s.login({ token: 'tok' });
      if (position) s.setLocation(gcj02(121.47, 31.23));
    },
  });
  await flushPromises();
  return { ...m, b };
}

/** Types a keyword into the screen's search field and confirms it. */
async function confirm(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  const input = wrapper.find('.hv-search-bar input');
  await input.setValue(text);
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  // This mock lives as long as the file, so calls from earlier tests are cleared; otherwise a "not
  // called" check could fail because of another test's booking.
  nav.navigateTo.mockClear();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('search', () => {
  it.each([
    ['stores for type "0"', '0', '/api/index/mechanism', '.hv-store', undefined],
    ['stores for a missing type', '', '/api/index/mechanism', '.hv-store', undefined],
    [
      'technicians for type "1", with the token for the user\'s likes',
      '1',
      '/api/index/technician',
      '.hv-technician',
      'tok',
    ],
  ])('lists %s, page after page', async (_what, type, path, card, token) => {
    const m = await open(Search, 'pages/index/search', { text: '推拿', type }, (c) => {
      // Nine rows, then two, then none: the footer still offers more after page 1 and ends after
      // page 2, with 11 cards in all.
      const rows = c.body.page === '1' ? 9 : c.body.page === '2' ? 2 : 0;
      // The row kind follows the expected path: stores for the mechanism list, technicians
      // otherwise. Ids start at 100 for page 1 and at 200 for page 2.
      return ok(
        Array.from({ length: rows }, (_, i) =>
          (path.endsWith('mechanism') ? storeRow : techRow)(Number(c.body.page) * 100 + i),
        ),
      );
    });
    expect(m.wrapper.findAll(card)).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(m.wrapper.findAll(card)).toHaveLength(11);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    // The token is compared as well. Every test here is logged in, so undefined for stores means
    // the screen leaves the token out on purpose of the list kind, not for lack of a login.
    expect(m.b.calls.map((c) => [c.path, c.body, c.query.token])).toEqual(
      ['1', '2'].map((page) => [path, { page, keyword: '推拿', lng: '121.47', lat: '31.23' }, token]),
    );
  });

  it('opened with an empty keyword asks for all stores; no match shows the picture and its text', async () => {
    const m = await open(Search, 'pages/index/search', { text: '', type: '0' }, () => ok([]));
    // An empty keyword is still sent as a field, and the request goes out on opening without
    // waiting for input.
    expect(m.b.calls[0].body).toEqual({ page: '1', keyword: '', lng: '121.47', lat: '31.23' });
    expect(m.wrapper.find('.x-null').text()).toBe('未搜索到相关内容');
    expect(m.wrapper.find('.hv-search-bar input').attributes('placeholder')).toBe('搜索商家');
    expect((m.wrapper.find('.hv-search-bar input').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['0', '搜索商家'],
    ['1', '搜索技师'],
  ])('type %s: the keyword it was opened with stands in the field as its value, editable', async (type, hint) => {
    const m = await open(Search, 'pages/index/search', { text: '推拿', type }, () => ok([]));
    const input = m.wrapper.find('.hv-search-bar input');
    expect((input.element as HTMLInputElement).value).toBe('推拿');
    expect(input.attributes('placeholder')).toBe(hint);
    // Changes the keyword the screen was opened with, so the last request shows that the search
    // uses the field's current value and not the one from the route.
    await input.setValue('推拿 肩颈');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(m.b.calls.at(-1)?.body).toMatchObject({ page: '1', keyword: '推拿 肩颈' });
  });

  it('without a position sends lng and lat empty', async () => {
    // The last argument leaves the position out. The two fields must then be present but empty,
    // not missing.
    const m = await open(Search, 'pages/index/search', { text: '足疗', type: '1' }, () => ok([]), false);
    expect(m.b.calls[0].body).toEqual({ page: '1', keyword: '足疗', lng: '', lat: '' });
  });

  it('a second keyword replaces the results with its first page', async () => {
    // The first keyword yields ids 1 to 9 and then 10 to 18; a different keyword yields the single
    // store 77.
    const m = await open(Search, 'pages/index/search', { text: '推拿', type: '0' }, (c) =>
      ok(
        c.body.keyword === '推拿'
          ? Array.from({ length: 9 }, (_, i) => storeRow(c.body.page === '1' ? i + 1 : i + 10))
          : [storeRow(77)],
      ),
    );
    // Loads a second page first, so the new search has to both drop 18 rows and go back from page
    // 2 to page 1.
    await m.fire('reachBottom');
    expect(m.wrapper.findAll('.hv-store')).toHaveLength(18);
    await confirm(m.wrapper, 'SPA');
    expect(m.b.calls.at(-1)?.body).toEqual({ page: '1', keyword: 'SPA', lng: '121.47', lat: '31.23' });
    expect(m.wrapper.findAll('.hv-store').map((s) => s.attributes('data-id'))).toEqual(['77']);
    // The field keeps the keyword the list shows.
    expect((m.wrapper.find('.hv-search-bar input').element as HTMLInputElement).value).toBe('SPA');
  });

  it('a page of the old keyword that arrives after a new search is dropped', async () => {
    // Collects the resolvers of page 2 requests, so the test decides when the old keyword's page
    // arrives.
    const pending: ((v: unknown) => void)[] = [];
    const m = await open(Search, 'pages/index/search', { text: '推拿', type: '0' }, (c) =>
      c.body.page === '2'
        ? new Promise((resolve) => pending.push(resolve))
        : ok(c.body.keyword === '推拿' ? Array.from({ length: 9 }, (_, i) => storeRow(i + 1)) : [storeRow(77)]),
    );
    await m.fire('reachBottom');
    await confirm(m.wrapper, 'SPA');
    // Store 50 belongs to "推拿" and arrives when "SPA" already fills the list; appending it would
    // leave two cards in place of one.
    pending[0](ok([storeRow(50)]));
    await flushPromises();
    expect(m.wrapper.findAll('.hv-store').map((s) => s.attributes('data-id'))).toEqual(['77']);
  });

  it('a failed page keeps the rows and the footer at "loading"', async () => {
    const m = await open(Search, 'pages/index/search', { text: '推拿', type: '0' }, (c) =>
      c.body.page === '1' ? ok(Array.from({ length: 9 }, (_, i) => storeRow(i + 1))) : failed('服务器繁忙'),
    );
    // The nine rows of page 1 must survive the failure. The footer stays at its loading text since
    // no answer arrived that could say whether more rows exist.
    await m.fire('reachBottom');
    expect(m.wrapper.findAll('.hv-store')).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
  });

  it('a like on a liked technician takes it away after the reply; a failed like changes nothing', async () => {
    // The responder reads this variable at each like request, so reassigning it further down
    // changes the next answer without a new backend.
    let likeReply: unknown = ok({ is_like: 0, like: 4 });
    const m = await open(Search, 'pages/index/search', { text: '李', type: '1' }, (c) =>
      c.path === '/api/index/like' ? likeReply : ok([techRow(5, { is_like: 1, like: 5 })]),
    );
    const like = () => m.wrapper.find('.hv-technician__like');
    await like().trigger('click');
    await flushPromises();
    expect(m.b.to('/api/index/like')[0]).toMatchObject({ body: { id: '5' }, query: { token: 'tok' } });
    // The row starts liked with a count of 5, and the reply carries is_like 0 and like 4; card and
    // reply must agree.
    expect(like().attributes('data-liked')).toBe('false');
    expect(m.wrapper.find('.hv-technician__count').text()).toBe('4');
    // The second tap fails, so the count has to stay at 4: a screen that counted up before the
    // reply without going back would show 5.
    likeReply = failed('操作失败');
    await like().trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.hv-technician__count').text()).toBe('4');
  });
});

describe('door-service list', () => {
  it.each([
    ['a label alone sends the label and no category', { label: '上门SPA' }, { label: '上门SPA' }],
    ['a label and a category send both', { label: '上门推拿', id: '3' }, { type: '3', label: '上门推拿' }],
  ])('%s', async (_what, query, sent) => {
    const m = await open(DoorService, 'pages/index/door_service', query, () => ok([serviceRow(1)]));
    expect(m.b.calls[0]).toMatchObject({ path: '/api/index/service', query: { token: 'tok' } });
    // The fields and their order: the category (when given) comes before the label.
    expect(Object.entries(m.b.calls[0].body)).toEqual(
      Object.entries({ page: '1', order: '4', ascending_descending: '1', ...sent, lng: '121.47', lat: '31.23' }),
    );
    expect(m.wrapper.findAll('.hv-project')).toHaveLength(1);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  it('pages on at the bottom and starts again at page 1 on a pull', async () => {
    // Page 1 has nine rows and later pages one, so scrolling gives 10 cards and a pull brings the
    // list back to 9.
    const m = await open(DoorService, 'pages/index/door_service', { label: '上门美甲' }, (c) =>
      ok(c.body.page === '1' ? Array.from({ length: 9 }, (_, i) => serviceRow(i + 1)) : [serviceRow(10)]),
    );
    await m.fire('reachBottom');
    expect(m.wrapper.findAll('.hv-project')).toHaveLength(10);
    // Set by hand as if the user had pulled; the screen has to clear it once page 1 has been
    // loaded again.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.b.calls.map((c) => c.body.page)).toEqual(['1', '2', '1']);
    expect(m.wrapper.findAll('.hv-project')).toHaveLength(9);
    expect(m.screen.refreshing).toBe(false);
  });

  it('an empty list shows the empty state', async () => {
    const m = await open(DoorService, 'pages/index/door_service', { label: '上门美容' }, () => ok([]));
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
  });

  it("booking keeps the chosen address and opens the confirmation with the service's timing", async () => {
    // Booking asks the same backend for the timing, so the responder separates that path from the
    // list.
    const m = await open(DoorService, 'pages/index/door_service', { label: '上门SPA' }, (c) =>
      c.path === '/api/index/serviceInfo'
        ? ok(records.serviceTiming({ id: 2, starttime: 9, endtime: 22, time: 90, technician_id: 40 }))
        : ok([serviceRow(1), serviceRow(2)]),
    );
    setStorage(STORAGE_KEYS.address, { id: 7 } as AddressRecord);
    // Index 1 is the service with id 2, and that id must appear both in the stored row and in the
    // timing request.
    await m.wrapper.findAll('.hv-project__book')[1].trigger('click');
    await flushPromises();
    expect(getStorage(STORAGE_KEYS.selectDatas)).toMatchObject({ id: 2 });
    expect(m.b.to('/api/index/serviceInfo')[0].body).toEqual({ id: '2' });
    expect(getStorage(STORAGE_KEYS.address)).toEqual({ id: 7 });
    // The timing reply becomes the query: starttime 9 is rangeStartTime, endtime 22 is
    // rangeEndTime and time 90 is intervalTime.
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/order/order-affirm?rangeStartTime=9&rangeEndTime=22&intervalTime=90&technician_id=40',
    );
  });

  it('a service whose timing fails keeps selectDatas and stays on the list', async () => {
    const m = await open(DoorService, 'pages/index/door_service', { label: '上门SPA' }, (c) =>
      c.path === '/api/index/serviceInfo' ? failed('服务不存在') : ok([serviceRow(1)]),
    );
    await m.wrapper.find('.hv-project__book').trigger('click');
    await flushPromises();
    // The chosen row is stored even though the timing fails, so its presence does not mean that
    // the confirmation was opened.
    expect(getStorage(STORAGE_KEYS.selectDatas)).toMatchObject({ id: 1 });
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
