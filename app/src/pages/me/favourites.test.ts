/*
 * Runs one set of list tests over two screens, favourite stores and followed technicians, which
 * load from the same address and differ in the type they send, their card and the screen a tap
 * opens. SCREENS holds these differences, and backend() serves pages of a chosen size, so paging,
 * refresh, empty and failure cases are written once. Cases that concern a single card, such as the
 * score text or a broken picture, follow separately. Navigation is replaced by the spy in go,
 * which is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { Component } from 'vue';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import { $x } from '@/core/x';
import Collect from './collect.vue';
import Attention from './attention.vue';
import HvCollectStore from '@/components/hv-collect-store.vue';

const store = (id: number) => ({
  user_id: id,
  thumbnail: `/uploads/m${id}.png`,
  mechanism_name: `店铺${id}`,
  main_items: '推拿 SPA',
});
const tech = (id: number, scores: number | null = null) => ({
  user_id: id,
  avatar: `/uploads/t${id}.png`,
  name: `技师${id}`,
  scores,
});

/**
 * One entry per screen. type is the value sent with the request ("0" for stores, "1" for
 * technicians), and detail is the address to which the user_id of the tapped card is appended.
 */
const SCREENS: {
  name: string;
  component: Component;
  route: string;
  type: string;
  card: string;
  row: (id: number) => object;
  detail: string;
}[] = [
  {
    name: 'favourite stores',
    component: Collect,
    route: 'pages/me/collect',
    type: '0',
    card: '.hv-collect-store',
    row: store,
    detail: '/pages/store/store-details?id=',
  },
  {
    name: 'followed technicians',
    component: Attention,
    route: 'pages/me/attention',
    type: '1',
    card: '.hv-collect-technician',
    row: tech,
    detail: '/pages/person/person-details?id=',
  },
];

let go: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  go = vi.spyOn($x, 'go').mockResolvedValue() as never;
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/** A backend whose page n holds sizes[n] rows of the screen's kind. */
function backend(row: (id: number) => object, sizes: Record<string, number>, answer?: (c: SentCall) => unknown) {
  // If answer is given and returns something, that reply wins; undefined falls through to the
  // paged rows. Ids are page * 100 + index, so the second row of page 1 is 101. A page not listed
  // in sizes is empty.
  return mockBackend(
    (c) =>
      answer?.(c) ?? ok(Array.from({ length: sizes[c.body.page] ?? 0 }, (_, i) => row(Number(c.body.page) * 100 + i))),
  );
}

const open = (component: Component, route: string, login = true) =>
  mountScreen(component, {
    route,
    setup: (s) => {
      if (login) s.login({ token: 'tok' });
      s.imgUrl = 'http://img.local/';
    },
  });

describe.each(SCREENS)('$name', ({ component, route, type, card, row, detail }) => {
  it('loads page 1 of its kind with the token once, pages on at the bottom and starts again on pull-down', async () => {
    // 9 rows keep the list open, so the bottom may ask for page 2; its 0 rows then end it.
    const b = backend(row, { 1: 9, 2: 0 });
    const m = await open(component, route);
    // A function rather than a value, so each use reads the requests made up to that moment.
    const asked = () => b.to('/api/user/collectList').map((c) => [c.query.token, c.body.page, c.body.type]);
    expect(asked()).toEqual([['tok', '1', type]]);
    expect(m.wrapper.findAll(card)).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');

    // Coming back to the screen does not load again.
    await m.fire('show');
    expect(asked()).toHaveLength(1);

    await m.fire('reachBottom');
    expect(asked().at(-1)).toEqual(['tok', '2', type]);
    expect(m.wrapper.findAll(card)).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    // Set by hand as the pull gesture would do, so the later check shows that the screen itself
    // ends the indicator.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(asked().at(-1)).toEqual(['tok', '1', type]);
    expect(m.wrapper.findAll(card)).toHaveLength(9);
    expect(m.screen.refreshing).toBe(false);
  });

  it('a tap anywhere on a card opens the store or technician it shows', async () => {
    backend(row, { 1: 2 });
    const m = await open(component, route);
    // Index 1 is the row with id 101. The click lands on the picture inside the card and has to
    // reach the card's own handler.
    await m.wrapper.findAll(card)[1].find('img').trigger('click');
    expect(go).toHaveBeenLastCalledWith(`${detail}101`);
    expect(m.wrapper.findAll(card)[0].find('img').attributes('src')).toBe(
      `http://img.local/uploads/${type === '0' ? 'm' : 't'}100.png`,
    );
  });

  it('with nothing marked shows the empty state and "noMore"; a failed page keeps rows and the footer at loading', async () => {
    const m = await (async () => {
      backend(row, { 1: 0 });
      return open(component, route);
    })();
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    // Replaces the server while the screen stays mounted. The pull-down then brings 9 rows, which
    // opens the ended list again, so the next reachBottom has a page to ask for and can fail.
    backend(row, { 1: 9 });
    await m.fire('pullDownRefresh');
    backend(row, {}, () => failed('服务繁忙'));
    await m.fire('reachBottom');
    expect(m.wrapper.findAll(card)).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
    // A failed pull-down still ends its indicator.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.screen.refreshing).toBe(false);
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
  });
});

describe('followed technician card', () => {
  // A missing score reads 0 without decimals, while a present one is shown with two: 4.5 becomes
  // 4.50 and 3.456 is rounded to 3.46.
  it.each([
    [null, '评分：0分'],
    [4.5, '评分：4.50分'],
    [3.456, '评分：3.46分'],
  ])('a score of %s reads %s, and "查看详情" opens the technician', async (scores, text) => {
    backend(() => tech(7, scores), { 1: 1 });
    const m = await open(Attention, 'pages/me/attention');
    const c = m.wrapper.find('.hv-collect-technician');
    expect(c.find('.hv-collect-technician__name').text()).toBe('技师7');
    expect(c.find('.hv-collect-technician__score').text()).toBe(text);
    await c.find('.hv-collect-technician__btn').trigger('click');
    // Exactly one call: the button lies inside a card that can be tapped too, and one tap must not
    // open the screen twice.
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('/pages/person/person-details?id=7');
  });
});

describe('favourite store card', () => {
  it('shows the name and main services, and an empty frame instead of a picture that is missing or fails', async () => {
    // Covers both ways to the empty frame: store 5 has no picture address, store 6 has one whose
    // loading fails below.
    mockBackend(() => ok([{ ...store(5), thumbnail: '' }, store(6)]));
    const m = await open(Collect, 'pages/me/collect');
    const [missing, failing] = m.wrapper.findAll('.hv-collect-store');
    expect(missing.find('.hv-collect-store__name').text()).toBe('店铺5');
    expect(missing.find('.hv-collect-store__items').text()).toBe('推拿 SPA');
    expect(missing.find('img').exists()).toBe(false);
    expect(missing.find('[role="img"]').exists()).toBe(true);
    // The failure is triggered by hand, so the case does not depend on a real picture being
    // loaded.
    await failing.find('img').trigger('error');
    expect(failing.find('img').exists()).toBe(false);
    expect(failing.find('[role="img"]').exists()).toBe(true);
  });

  it('a card that failed its picture and is given another store tries the new picture', async () => {
    // Mounted without a screen because the test has to swap the item on the same card instance.
    // The component gets its own pinia.
    const w = mount(HvCollectStore, { props: { item: store(5) }, global: { plugins: [createPinia()] } });
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    // The failure seen for store 5 must not stick to the card once the item changes, or store 6
    // would keep the empty frame.
    await w.setProps({ item: store(6) });
    expect(w.find('img').attributes('src')).toMatch(/\/uploads\/m6.png$/);
  });
});
