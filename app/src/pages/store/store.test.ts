/*
 * Tests the store row, the store details, a store's technician list and the door-service entry
 * against a fake backend. The row is mounted alone with its props; the screens go through open(),
 * which logs in, sets the image address and the position, mounts the screen and waits for its
 * first replies. backend() answers the calls and records them, so a test can compare both what is
 * drawn and what was sent. It must be installed before open(), because the details and technician
 * screens ask the server as soon as they open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import * as records from '@/test/records';
import { $x } from '@/core/x';
import { settings } from '@/core/config';
import { useStore } from '@/core/store';
import HvStore from '@/components/hv-store.vue';
import HvPopupShare from '@/components/hv-popup-share.vue';
import Details from './store-details.vue';
import BusinessTechnician from './business_technician.vue';
import StoreList from './store-list.vue';
import { gcj02 } from '@/core/points';

/**
 * The picture field holds three paths in one comma-separated string, which the details draw as
 * three images, and the score of 4.5 gives four full stars and one half star.
 */
const RECORD = records.storeRecord({
  user_id: 38,
  mechanism_name: '悦己养生馆',
  thumbnail: '/uploads/s03.png',
  picture: '/uploads/s03.png,/uploads/p07.png,/uploads/p08.png',
  scores: 4.5,
  address: '南京西路1601号',
  main_items: '中式推拿、肩颈调理',
  business_hours: '10:00-22:00',
  descr: '所有技师持证上岗',
  is_collect: 0,
});
const tech = (id: number) =>
  records.technicianRow({ user_id: id, name: `技师${id}`, distance: 1.2, monthly_sales: 1, like: 3 });
/**
 * Ids run on from the given start: techs(4, 10) gives 10, 11, 12 and 13, so a second page does not
 * repeat ids of the first.
 */
const techs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => tech(from + i));

/**
 * An entry in over replaces the default answer of its path, and a path with neither gets a
 * successful reply with null data. The follow state lives in this closure: it starts at 0, each
 * collect call flips it, and later store records report it, so the heart can be checked against a
 * server that remembers.
 */
function backend(over: Partial<Record<string, (c: SentCall) => unknown>> = {}) {
  let followed = 0;
  return mockBackend((c) => {
    if (over[c.path]) return over[c.path]!(c);
    if (c.path === '/api/index/mechanismInfo') return ok({ ...RECORD, is_collect: followed });
    if (c.path === '/api/user/collect') {
      followed = 1 - followed;
      return ok({ is_collect: followed });
    }
    if (c.path === '/api/index/technician') return ok(techs(5));
    if (c.path === '/api/index/like') return ok({ is_like: 1, like: 4 });
    return ok(null);
  });
}

/**
 * Mounts a screen as a logged-in user at a known position, unless an empty token is given, and
 * returns once the replies already under way are handled. The position set here is what the
 * technician requests carry as lng 121.47 and lat 31.23.
 */
async function open(component: object, route: string, query: Record<string, string>, token = 'tok') {
  // The element is added to the document and not to the wrapper, so unmounting does not take it
  // away; an old one is removed first to keep the id unique.
  document.getElementById('x-head-1')?.remove();
  document.body.insertAdjacentHTML('afterbegin', '<div id="x-head-1"></div>');
  const m = await mountScreen(component, {
    route,
    query,
    setup: (s) => {
      s.imgUrl = 'http://img.local/';
      if (token) s.login({ token });
      s.setLocation(gcj02(121.47, 31.23));
    },
  });
  await flushPromises();
  return m;
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('hv-store', () => {
  beforeEach(() => {
    // These tests mount the component directly and not through open(), so they set up the active
    // pinia themselves; useStore() needs it.
    setActivePinia(createPinia());
    useStore().imgUrl = 'http://img.local/';
  });
  const row = {
    user_id: 38,
    thumbnail: '/uploads/s03.png',
    mechanism_name: '悦己养生馆',
    monthly_sales: 23,
    technician_num: 12,
    distance: 0.8,
    main_items: '中式推拿',
  };

  // Below 1 km the distance is given in metres (0.25 becomes 250m); from 1 km on it stays in km
  // with at most two decimals, so 12.345 becomes 12.35 and 1 gets no decimals.
  it.each([
    [0.8, '距离：800m'],
    [0.25, '距离：250m'],
    [1, '距离：1km'],
    [12.345, '距离：12.35km'],
  ])('a store %s km away reads "%s"', (distance, text) => {
    const w = mount(HvStore, { props: { item: { ...row, distance } } });
    expect(w.find('.hv-store__distance').text()).toBe(text);
  });

  it('shows no distance for a store listed without a position', () => {
    const w = mount(HvStore, { props: { item: { ...row, distance: null } } });
    expect(w.find('.hv-store__distance').exists()).toBe(false);
    expect(w.text()).not.toContain('距离');
  });

  it('draws the row and opens the store from anywhere on it', async () => {
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    const w = mount(HvStore, { props: { item: row } });
    expect(w.find('img').attributes('src')).toBe('http://img.local/uploads/s03.png');
    expect(w.findAll('.hv-store__info > div').map((d) => d.text())).toEqual([
      '悦己养生馆',
      '月销售：23',
      '12位技师',
      '距离：800m',
      '中式推拿',
    ]);
    // The click starts on an inner element and bubbles up, which shows that the row reacts beyond
    // its own root.
    await w.find('.hv-store__items').trigger('click');
    expect(go).toHaveBeenCalledWith('/pages/store/store-details?id=38');
  });

  it('a store without a picture, or whose picture fails to load, shows an empty frame', async () => {
    const w = mount(HvStore, { props: { item: { ...row, thumbnail: '' } } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.hv-store__photo').attributes('aria-label')).toBe('悦己养生馆');
    await w.setProps({ item: row });
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.hv-store__photo').exists()).toBe(true);
  });

  it('draws the sample without an item, which opens the details without a store', async () => {
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    const w = mount(HvStore);
    expect(w.find('img').attributes('src')).toBe('/static/wys/sn.png');
    expect(w.text()).toContain('大猩猩24h内接单35单|个人技师均价¥150 优享服务');
    expect(w.findAll('.hv-store__tag').map((t) => t.text())).toEqual(['上门服务', '上门服务', '上门服务']);
    await w.trigger('click');
    expect(go).toHaveBeenCalledWith('/pages/store/store-details');
  });
});

describe('store details', () => {
  const heart = () => document.querySelector('.hv-details__heart') as HTMLElement;

  it('shows the store, its first two technicians and its description', async () => {
    const b = backend();
    const { wrapper } = await open(Details, 'pages/store/store-details', { id: '38' });
    // Opening the screen asks for the store twice, and later counts in these tests start from
    // these two. Numbers appear as strings because the fake backend reads them from form fields.
    expect(b.to('/api/index/mechanismInfo').map((c) => [c.body, c.query.token])).toEqual([
      [{ page: '1', type: '0', id: '38' }, 'tok'],
      [{ page: '1', type: '0', id: '38' }, 'tok'],
    ]);
    expect(b.to('/api/index/technician').map((c) => [c.body, c.query.token])).toEqual([
      [{ page: '1', mechanism: '38', lng: '121.47', lat: '31.23' }, 'tok'],
    ]);
    expect(wrapper.findAll('.sd__picture').map((i) => i.attributes('src'))).toEqual([
      'http://img.local/uploads/s03.png',
      'http://img.local/uploads/p07.png',
      'http://img.local/uploads/p08.png',
    ]);
    expect(wrapper.find('.sd__name').text()).toBe('悦己养生馆');
    expect(wrapper.findAll('.sd__score .z-rate__star--full')).toHaveLength(4);
    expect(wrapper.findAll('.sd__score .z-rate__star--half')).toHaveLength(1);
    expect(wrapper.findAll('.sd__row').map((r) => r.text())).toEqual([
      '地址：南京西路1601号',
      '主营项目：中式推拿、肩颈调理',
      '营业时间：10:00-22:00',
    ]);
    expect(wrapper.findAll('.hv-assurance-marks__mark').map((m) => m.text())).toEqual([
      '平台担保',
      '收费透明',
      '技师优选',
      '未服务实时退',
    ]);
    expect(wrapper.findAll('.hv-technician').map((c) => c.attributes('data-id'))).toEqual(['1', '2']);
    expect(wrapper.find('.sd__text').text()).toBe('所有技师持证上岗');
    expect(wrapper.find('.sd__notice').exists()).toBe(false);
    expect(document.querySelector('.x-header__title')?.textContent).toBe('商家详情');
  });

  it('an unfinished store without technicians or score: notice, empty state, five empty stars', async () => {
    backend({
      '/api/index/mechanismInfo': () => ok({ ...RECORD, descr: null, scores: null }),
      '/api/index/technician': () => ok([]),
    });
    const { wrapper } = await open(Details, 'pages/store/store-details', { id: '38' });
    expect(wrapper.find('.sd__notice').text()).toBe('商家还未完善信息，请等待');
    expect(wrapper.findAll('.sd__score .z-rate__star--empty')).toHaveLength(5);
    expect(wrapper.find('.x-null').exists()).toBe(true);
    expect(wrapper.find('.hv-technician').exists()).toBe(false);
  });

  it('a store that never arrives (no connection) leaves the fields empty and the technician section empty', async () => {
    // Throwing here makes fetch reject, as it does without a connection. The technician path still
    // has its default answer of five, so the empty section does not come from an empty list sent
    // by the server.
    backend({
      '/api/index/mechanismInfo': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { wrapper } = await open(Details, 'pages/store/store-details', { id: '999' });
    expect(wrapper.find('.sd__name').text()).toBe('');
    expect(wrapper.find('.sd__notice').exists()).toBe(false);
    expect(wrapper.find('.x-null').exists()).toBe(true);
    expect(wrapper.find('.hv-technician').exists()).toBe(false);
  });

  it.each([
    ['an unknown id', { id: '999' }, ['/api/index/mechanismInfo', '/api/index/technician']],
    ['no id', {}, ['/api/index/mechanismInfo']],
  ])("%s: the server's message in an empty state, and no list of every technician", async (_n, query, asked) => {
    // A refusal has code 0, and its message is shown in place of the card. With an id the
    // technicians are still asked for; without one that request must stay away, as it would not be
    // tied to a store.
    const b = backend({ '/api/index/mechanismInfo': () => failed('店铺不存在') });
    const { wrapper } = await open(Details, 'pages/store/store-details', query);
    expect(wrapper.find('.sd__refused').text()).toBe('店铺不存在');
    expect(wrapper.find('.sd__card').exists()).toBe(false);
    expect([...new Set(b.calls.map((c) => c.path))]).toEqual(asked);
  });

  it('of two store requests on their way, the later one is shown whatever the order of the answers', async () => {
    // Holding the resolvers lets the test answer the second request first. When the older answer
    // arrives last it must be dropped, or 旧名字 would overwrite the newer name.
    const answers: ((v: unknown) => void)[] = [];
    backend({ '/api/index/mechanismInfo': () => new Promise((resolve) => answers.push(resolve)) });
    const { wrapper } = await open(Details, 'pages/store/store-details', { id: '38' });
    expect(answers).toHaveLength(2);
    answers[1](ok({ ...RECORD, mechanism_name: '新名字' }));
    await flushPromises();
    answers[0](ok({ ...RECORD, mechanism_name: '旧名字' }));
    await flushPromises();
    expect(wrapper.find('.sd__name').text()).toBe('新名字');
  });

  it('the heart follows the server after each tap, and a double tap sends one call', async () => {
    const b = backend();
    await open(Details, 'pages/store/store-details', { id: '38' });
    expect(heart().classList.contains('hv-details__heart--on')).toBe(false);
    heart().click();
    await flushPromises();
    expect(b.to('/api/user/collect')[0]).toMatchObject({
      body: { page: '1', type: '0', id: '38' },
      query: { token: 'tok' },
    });
    expect(heart().classList.contains('hv-details__heart--on')).toBe(true);
    expect(heart().getAttribute('style')).toContain('#f8d44d');
    heart().click();
    // Sent before the first tap's reply is handled, so it must be ignored: the total is two
    // collect calls, not three, and the follow state goes 0, 1, 0. A third call would flip it
    // again and leave the heart on.
    heart().click();
    await flushPromises();
    expect(b.to('/api/user/collect')).toHaveLength(2);
    expect(heart().classList.contains('hv-details__heart--on')).toBe(false);
    // Each answer is followed by a fresh store record.
    expect(b.to('/api/index/mechanismInfo')).toHaveLength(4);
  });

  it('showing the screen again reloads the store only; a like stays on its card', async () => {
    const b = backend();
    const m = await open(Details, 'pages/store/store-details', { id: '38' });
    await m.wrapper.find('.hv-technician__like').trigger('click');
    await flushPromises();
    expect(b.to('/api/index/like')[0]).toMatchObject({ body: { id: '1' }, query: { token: 'tok' } });
    expect(m.wrapper.find('.hv-technician__count').text()).toBe('4');
    await m.fire('show');
    expect(b.to('/api/index/mechanismInfo')).toHaveLength(3);
    // A second technician request would bring back the backend's fixed 3 likes and lose the 4 on
    // the card.
    expect(b.to('/api/index/technician')).toHaveLength(1);
    expect(m.wrapper.find('.hv-technician__count').text()).toBe('4');
  });

  it('"查看更多" opens the store\'s technicians; the share panel carries the store\'s share record', async () => {
    backend();
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    const { wrapper } = await open(Details, 'pages/store/store-details', { id: '38' });
    await wrapper.find('.hv-details-section__more').trigger('click');
    expect(go).toHaveBeenCalledWith('/pages/store/business_technician?id=38');
    (document.querySelector('.hv-details__share') as HTMLElement).click();
    await flushPromises();
    // A function, so that the props are read again after the configuration changes.
    const panel = () => wrapper.findComponent(HvPopupShare).props();
    expect(panel()).toMatchObject({
      title: '分享到',
      strShareUrl: settings.downloadUrl,
      strShareTitle: '蔚予舒APP',
      strShareSummary: '注册下载蔚予舒APPapp进行登录，好礼多多！',
    });
    // Until a download entry arrives the share address is settings.downloadUrl; afterwards it is
    // the text of the entry's content without its paragraph tags, and the mounted panel follows.
    useStore().setConfig({
      download: { key: 'download', Introduction: '下载', content: '<p>https://wys.example.com/app</p>' },
    });
    await flushPromises();
    expect(panel().strShareUrl).toBe('https://wys.example.com/app');
  });
});

describe("the store's technicians", () => {
  it("pages through the store's technicians with the token, on every arrival at the bottom", async () => {
    // Nine rows on the first page leave the footer inviting another pull; the four on the second
    // bring 13 in all and the end text. Reaching the bottom again still asks for page 3, whose
    // empty reply adds nothing.
    const b = backend({
      '/api/index/technician': (c) => ok(c.body.page === '1' ? techs(9) : c.body.page === '2' ? techs(4, 10) : []),
    });
    const m = await open(BusinessTechnician, 'pages/store/business_technician', { id: '38' });
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(13);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    await m.fire('reachBottom');
    expect(b.to('/api/index/technician').map((c) => [c.body, c.query.token])).toEqual(
      ['1', '2', '3'].map((page) => [{ page, mechanism: '38', lat: '31.23', lng: '121.47' }, 'tok']),
    );
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(13);
  });

  // The text is the same in all three rows, so the call count tells the cases apart: 0 when the
  // screen turns the id down itself, 1 when the server does. After a refusal, reaching the bottom
  // does not ask again.
  it.each([
    ['without an id: nothing is asked', {}, '店铺不存在', 0],
    ['with a bad id', { id: 'x1' }, '店铺不存在', 0],
    ['refused by the server', { id: '38' }, '店铺不存在', 1],
  ])('%s, the screen says so; the footer does not spin', async (_n, query, text, calls) => {
    const b = backend({ '/api/index/technician': () => failed('店铺不存在') });
    const m = await open(BusinessTechnician, 'pages/store/business_technician', query);
    expect(m.wrapper.find('.x-null').text()).toBe(text);
    expect(m.wrapper.find('.x-load-more').exists()).toBe(false);
    await m.fire('reachBottom');
    expect(b.to('/api/index/technician')).toHaveLength(calls);
  });

  it('shows the empty state for a store without technicians, and likes in place', async () => {
    backend({ '/api/index/technician': () => ok([]) });
    const empty = await open(BusinessTechnician, 'pages/store/business_technician', { id: '38' });
    expect(empty.wrapper.find('.x-null').exists()).toBe(true);
    empty.wrapper.unmount();

    // Installed after the first screen is gone, so b records only the calls of the second one.
    const b = backend({ '/api/index/technician': () => ok(techs(2)) });
    const m = await open(BusinessTechnician, 'pages/store/business_technician', { id: '38' });
    await m.wrapper.findAll('.hv-technician__like')[1].trigger('click');
    await flushPromises();
    expect(b.to('/api/index/like')[0].body).toEqual({ id: '2' });
    expect(m.wrapper.findAll('.hv-technician__count').map((c) => c.text())).toEqual(['3', '4']);
  });
});

describe('door-service entry', () => {
  it('opens the service list of the kind of each picture; a pull only ends its animation', async () => {
    const b = backend();
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    const m = await open(StoreList, 'pages/store/store-list', {});
    const pictures = m.wrapper.findAll('.sl__kind');
    expect(pictures.map((p) => p.attributes('src'))).toEqual([
      '/static/wys/door_beauty.png',
      '/static/wys/Home_manicure.png',
      '/static/wys/door_spa.png',
      '/static/wys/door_massage.png',
    ]);
    for (const p of pictures) await p.trigger('click');
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/door_service?label=上门美容',
      '/pages/index/door_service?label=上门美甲',
      '/pages/index/door_service?label=上门SPA',
      '/pages/index/door_service?label=上门推拿',
    ]);
    // Set by hand to stand for a pull under way; the handler must clear it, and the empty call
    // list covers opening, taps and pull alike.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.screen.refreshing).toBe(false);
    expect(b.calls).toEqual([]);
  });
});
