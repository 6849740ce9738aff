/*
 * Exercises the store list screen and the two-label bar above it against a mocked backend. Each
 * screen test installs the backend before mounting, because the screen sends its first request on
 * opening; the test then taps, scrolls or types, flushes pending promises, and compares the
 * recorded request bodies with the rows on the page. Row ids are chosen so that a card's data-id
 * tells which answer it came from. Navigation through $x.go is stubbed for each test, so the
 * search and "+" checks read the address from the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok } from '@/test/fetch-mock';
import { sharedComponents } from '@/core/components';
import { closeTopOverlay } from '@/core/platform/overlays';
import { parseAddress } from '@/core/platform/url';
import { $x } from '@/core/x';
import HvNav from '@/components/hv-nav.vue';
import MerchantList from './merchant_list.vue';

/**
 * The id also goes into the name and the picture path, and it shows up as the card's data-id,
 * which the tests use to tell rows apart.
 */
const store = (id: number) => ({
  user_id: id,
  mechanism_name: `店${id}`,
  thumbnail: `/uploads/s${id}.png`,
  monthly_sales: 3,
  technician_num: 2,
  distance: 0.8,
  main_items: '推拿',
  city: '上海市',
  district: '黄浦区',
  address: '',
  scores: null,
  recommend: 0,
});
/**
 * Ids run on from `from`: stores(3, 10) gives 10, 11 and 12, so a second page does not repeat the
 * ids 1 to 9 of the first.
 */
const stores = (n: number, from = 1) => Array.from({ length: n }, (_, i) => store(from + i));

beforeEach(() => {
  // Stubbed anew for each test because the afterEach below restores all mocks. Without the stub a
  // confirmed search would really navigate.
  vi.spyOn($x, 'go').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

const labels = (w: VueWrapper) => w.findAll('.hv-nav__label').map((l) => l.text());
/** Opens the menu of the bar's `index`th item and taps its option `text`. */
const choose = async (w: VueWrapper, index: number, text: string) => {
  await w.findAll('.hv-nav__item')[index]!.trigger('click');
  await flushPromises();
  // The option is matched by its exact text. If none matches, find gives undefined and the trigger
  // throws, so a renamed option fails here and not in a later expectation.
  await w
    .findAll('.ml__option')
    .find((o) => o.text() === text)!
    .trigger('click');
  await flushPromises();
};
/**
 * Puts a position into the session that the first request already carries, as the strings "31.23"
 * and "121.47".
 */
const setup = (s: { location: object }) => (s.location = { latitude: 31.23, longitude: 121.47, name: '' });

describe('hv-nav', () => {
  it('shows its labels, reports taps with label and position, and replaces one label at a time', async () => {
    const w = mount(HvNav, { props: { list: ['筛选', '排序'] }, global: { components: sharedComponents } });
    expect(labels(w)).toEqual(['筛选', '排序']);
    expect(w.findAll('.x-icons[data-glyph="down"]')).toHaveLength(2);
    await w.findAll('.hv-nav__item')[1]!.trigger('click');
    expect(w.emitted('click')).toEqual([[{ item: '排序', index: 1 }]]);
    // The cast is needed because the type of the mounted instance does not offer this method to
    // the test. The second argument is the position, so only label 1 changes and "筛选" stays.
    (w.vm as unknown as { changText: (t: string, i: number) => void }).changText('最新', 1);
    await flushPromises();
    expect(labels(w)).toEqual(['筛选', '最新']);
  });
});

describe('the store list', () => {
  it('opens with order 2 at the stored position, without a token; 9 rows keep it open, the bottom asks page 2', async () => {
    // Nine rows on page 1 leave the footer at "more"; the three rows of page 2 turn it to "noMore"
    // and bring the total to 12.
    const be = mockBackend((c) => ok(c.body.page === '1' ? stores(9) : stores(3, 10)));
    const { wrapper, fire } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    expect(be.calls.map((c) => [c.path, c.query, c.body])).toEqual([
      ['/api/index/mechanism', {}, { page: '1', order: '2', lat: '31.23', lng: '121.47' }],
    ]);
    expect(labels(wrapper)).toEqual(['筛选', '排序']);
    expect(wrapper.find('img.ml__banner').attributes('src')).toBe('/static/wys/merchant_list.png');
    expect(wrapper.findAll('.hv-store')).toHaveLength(9);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('more');
    await fire('reachBottom');
    expect(be.calls[1]!.body).toEqual({ page: '2', order: '2', lat: '31.23', lng: '121.47' });
    expect(wrapper.findAll('.hv-store')).toHaveLength(12);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('noMore');
  });

  it.each([
    [0, '查询附近', { page: '1', is_nearby: '1' }, ['查询附近', '推荐']],
    [0, '红牌推荐', { page: '1', recommend: '1' }, ['红牌推荐', '推荐']],
    [1, '最新', { page: '1', order: '0' }, ['筛选', '最新']],
    [1, '评分最高', { page: '1', order: '1' }, ['筛选', '评分最高']],
  ])('label %s opens the popup where "%s" sends %o and relabels to %o', async (index, text, body, after) => {
    // The call being answered is already in be.calls, so the opening request gets ids 10 and 11
    // and the one after the choice gets 20 and 21. The ids checked below therefore prove that the
    // old rows are gone.
    const be = mockBackend((c) => ok(c.body.page === '1' ? stores(2, be.calls.length * 10) : []));
    const { wrapper } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    await wrapper.findAll('.hv-nav__item')[index]!.trigger('click');
    await flushPromises();
    // Filtering by visibility keeps the options of the popup that is open, so the pair of texts
    // shows which of the two the tap opened.
    const options = wrapper.findAll('.ml__option').filter((o) => o.isVisible());
    expect(options.map((o) => o.text())).toEqual(index === 0 ? ['查询附近', '红牌推荐'] : ['最新', '评分最高']);
    await options.find((o) => o.text() === text)!.trigger('click');
    await flushPromises();
    // Compares the whole body, so an order left over from the opening request would fail the
    // "查询附近" and "红牌推荐" cases.
    expect(be.calls[1]!.body).toEqual({ ...body, lat: '31.23', lng: '121.47' });
    expect(labels(wrapper)).toEqual(after);
    // The list starts again with the new rows only; the popups are closed; the choice is marked.
    expect(wrapper.findAll('.hv-store').map((s) => s.attributes('data-id'))).toEqual(['20', '21']);
    expect(wrapper.findAll('.ml__option').filter((o) => o.isVisible())).toHaveLength(0);
    // The mark sits on the options, so the same popup has to be opened again before it can be
    // checked.
    await wrapper.findAll('.hv-nav__item')[index]!.trigger('click');
    await flushPromises();
    const marked = wrapper.findAll('.ml__option').filter((o) => o.find('.ml__mark--on').exists());
    expect(marked.map((o) => o.text())).toEqual([text]);
  });

  it('the back key closes an open popup first', async () => {
    mockBackend(() => ok([]));
    const { wrapper } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    await wrapper.findAll('.hv-nav__item')[1]!.trigger('click');
    await flushPromises();
    // The return value says whether an overlay was there to close: true for the open popup, then
    // false below once nothing is left.
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    expect(wrapper.findAll('.ml__option')).toHaveLength(0);
    expect(closeTopOverlay()).toBe(false);
  });

  it('"最新" after "查询附近" drops is_nearby', async () => {
    const be = mockBackend(() => ok([]));
    const { wrapper } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    await choose(wrapper, 0, '查询附近');
    await choose(wrapper, 1, '最新');
    // The third body has no is_nearby and the second has no order: each choice replaces the
    // earlier filter and does not add to it.
    expect(be.calls.map((c) => c.body)).toEqual([
      { page: '1', order: '2', lat: '31.23', lng: '121.47' },
      { page: '1', is_nearby: '1', lat: '31.23', lng: '121.47' },
      { page: '1', order: '0', lat: '31.23', lng: '121.47' },
    ]);
    expect(labels(wrapper)).toEqual(['筛选', '最新']);
  });

  it('drops a page of the previous choice that arrives after a new one', async () => {
    let release: (() => void) | null = null;
    mockBackend(async (c) => {
      if (c.body.is_nearby === '1') {
        // Holds the "查询附近" answer back until the test calls release, while the request for "最新" is
        // answered at once with ids 70 and 71.
        await new Promise<void>((r) => (release = r));
        return ok(stores(2, 50));
      }
      return ok(c.body.order === '0' ? stores(2, 70) : []);
    });
    const { wrapper } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    await choose(wrapper, 0, '查询附近');
    await choose(wrapper, 1, '最新');
    // Released only after the newer rows are in place. Were the late page accepted, ids 50 and 51
    // would appear in the list.
    release!();
    await flushPromises();
    expect(wrapper.findAll('.hv-store').map((s) => s.attributes('data-id'))).toEqual(['70', '71']);
  });

  it('the search field opens the store search with the typed text; "+" opens the application', async () => {
    mockBackend(() => ok([]));
    const { wrapper } = await mountScreen(MerchantList, { route: 'pages/index/merchant_list', setup });
    expect(wrapper.find('input[placeholder="搜索商家"]').exists()).toBe(true);
    const input = wrapper.find('input[placeholder="搜索商家"]');
    // The typed text arrives whole, whatever it holds ("&", "#", "%", "=").
    for (const typed of ['推拿', '足疗&type=1', '#1店 100%']) {
      await input.setValue(typed);
      await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
      const address = vi.mocked($x.go).mock.lastCall![0];
      expect(parseAddress(address)).toEqual({ path: 'pages/index/search', query: { text: typed, type: '0' } });
    }
    await wrapper.find('.ml__add').trigger('click');
    expect($x.go).toHaveBeenLastCalledWith('/pages/enter/store');
  });
});
