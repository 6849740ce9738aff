/*
 * Mounts the order card on its own and then each order screen, and checks what is shown, what is
 * requested and where the user is sent. Requests are answered by mockCalls, whose record of calls
 * is read back to check bodies and counts, while spies on the shared $x object stand in for
 * navigation and toasts. The card hands records to other screens through localStorage, so it is
 * emptied before each test, and the evaluation tests seed it as a card would. Mounting a list
 * screen as a logged-in user already loads page 1; later events such as show, hide or reachBottom
 * are triggered by hand through fire. Request counts in the assertions therefore include that
 * first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { OrderDetails, OrderRow } from '@wys/contract/orders';
import { mountScreen } from '@/test/screen';
import { failed, mockCalls, ok } from '@/test/fetch-mock';
import * as toast from '@/core/platform/toast';
import { closeTopOverlay } from '@/core/platform/overlays';
import { refundProblem } from '@/core/orders/actions';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import { sharedComponents } from '@/core/components';
import HvOrderItem from '@/components/hv-order-item.vue';
import OrderIndex from './index.vue';
import RefundList from './refund-list.vue';
import OrderDetailsScreen from './order-details.vue';
import OrderEvaluate from './order-evaluate.vue';
import ServiceAgreement from './service_agreement.vue';

/**
 * Status texts come from this dictionary, not from the components. A code without an entry, such
 * as 99, gives an empty text on the card.
 */
const ORDER_STATUS_DICT = [
  { code: 0, value: '待支付' },
  { code: 1, value: '待接单' },
  { code: 2, value: '已接单' },
  { code: 3, value: '待评价' },
  { code: 4, value: '已完成' },
  { code: 5, value: '已取消' },
  { code: 6, value: '已退款' },
  { code: 7, value: '退款中' },
];

// Fixtures go through the contract, so they are what a conforming server sends.
const row = (n: number, order_status: number | string = 0) =>
  OrderRow.parse({
    order_sn: `SN${n}`,
    service_name: `全身推拿${n}`,
    service_cover: `/uploads/c${n}.png`,
    order_status,
    total_amount: 198,
    actual_amount: 188.5,
    createtime: 1767225600,
  });
/**
 * Numbers run on from `from`: rows(9) is SN1 to SN9 and rows(8, 10) is SN10 to SN17, so two pages
 * built this way share no order number.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * A home visit in status 2 unless told otherwise. `change` is spread last but before the parse, so
 * overrides win and are still checked against the contract. address_info is JSON text rather than
 * an object, which lets a test pass text that does not parse.
 */
const details = (change: Partial<OrderDetails> = {}) =>
  OrderDetails.parse({
    ...row(1, 2),
    type: 0,
    address_info: JSON.stringify({ name: '王女士', phone: '13900001111', address: '上海市静安区南京西路1号' }),
    address: '',
    service_time: 60,
    name: '李技师',
    phone: '13800002222',
    starttime: { date: '2026-12-25', time: '14:00' },
    endtime: { date: '2026-12-25', time: '15:00' },
    order_endtime: null,
    note: '',
    ...change,
  });

/**
 * Serves both as the setup of mountScreen and as a direct call in mountCard. Tests about guests
 * leave it out, so no token is in the store when the screen first shows.
 */
const loggedIn = (s: ReturnType<typeof useStore>) => {
  s.login({ token: 'tk' });
  // The prefix ends in a slash and the cover paths start with one; the image tests expect the
  // joined address to hold a single slash between them.
  s.imgUrl = 'http://img.local/';
  s.dicts = { order_status: ORDER_STATUS_DICT };
};
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());
/**
 * Matches the whole text, so "取消" in the popup is not confused with "取消订单" on a card. `within`
 * widens the search to other elements, such as the link to the refund notice. With no match the
 * result is undefined and the test fails at the trigger.
 */
const button = (w: VueWrapper, text: string, within = 'button') => w.findAll(within).find((b) => b.text() === text)!;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'msg').mockImplementation(() => {});
  // Runs the callback at once, as if the toast had already ended, so whatever a screen does after
  // a success has happened by the time the test asserts. The test about leaving during the toast
  // replaces this stub.
  vi.spyOn($x, 'success').mockImplementation((_t: string, cb?: () => void) => cb?.());
});
// Puts the real functions back, including spies a single test adds, such as the one on
// toast.modal; otherwise a canned answer would carry over into the next test.
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/**
 * Activating the pinia first lets useStore() work outside a component and reach the same store the
 * card gets through the plugin. The login has to come before the mount, so that the first render
 * already has the dictionary and picture prefix.
 */
function mountCard(status: number | string | null) {
  const pinia = createPinia();
  setActivePinia(pinia);
  loggedIn(useStore());
  // The cast lets through values the prop type forbids, a numeric string and null, so the table
  // below can check them. $x is passed as the very object the spies were placed on, so calls made
  // through it are recorded.
  return mount(HvOrderItem, {
    props: { item: { ...row(1), order_status: status as number } },
    global: { plugins: [pinia], components: sharedComponents, config: { globalProperties: { $x } as never } },
  });
}

describe('order card', () => {
  // The text '2' must act exactly like the number 2. The last two rows guard the fallback: an
  // unknown code or null still offers "查看订单", and null must not be taken for 0, which would offer
  // payment.
  it.each([
    [0, '待支付', ['去支付', '查看订单', '取消订单']],
    [1, '待接单', ['查看订单', '取消订单']],
    [2, '已接单', ['退款', '查看订单']],
    ['2', '已接单', ['退款', '查看订单']],
    [3, '待评价', ['查看订单', '评价']],
    [4, '已完成', ['查看订单']],
    [7, '退款中', ['退款中', '查看订单']],
    [6, '已退款', ['查看订单']],
    [99, '', ['查看订单']],
    [null, '', ['查看订单']],
  ])('status %o shows "%s" and the tags %o', (status, text, tags) => {
    const w = mountCard(status);
    expect(w.find('.hv-order-item__status').text()).toBe(text);
    // This selector finds labels as well as buttons, in display order. The next test counts
    // buttons alone to tell the two apart.
    expect(texts(w, '.hv-order-item__tag')).toEqual(tags);
  });

  it('shows "退款中" as a label, not a button', () => {
    const w = mountCard(7);
    expect(texts(w, 'button')).toEqual(['查看订单']);
  });

  it('shows the cover after the picture prefix, the total and the order time', () => {
    const w = mountCard(0);
    expect(w.find('img').attributes('src')).toBe('http://img.local/uploads/c1.png');
    expect(w.find('.hv-order-item__price').text()).toBe('总价：¥198');
    // The expected text is built with the same formatter instead of being written out, so the test
    // does not depend on the time zone of the machine.
    expect(w.find('.hv-order-item__time').text()).toBe(
      `下单时间：${$x.timeFormat(1767225600, 'yyyy年mm月dd日 hh时MM分')}`,
    );
  });

  // Each row gives the tag, the status that shows it, the storage key, the record and the target.
  // Payment takes the actual amount, 188.5, not the total of 198. The itemOrder record is encoded
  // twice: after the single parse in the test it is still a JSON string, while the other two are
  // objects.
  it.each([
    ['去支付', 0, 'payOrder', { price: 188.5, order_sn: 'SN1' }, '/pages/public/pay'],
    [
      '查看订单',
      0,
      'itemOrder',
      JSON.stringify({ ...row(1), order_status: 0 }),
      '/pages/order/order-details?order_sn=SN1',
    ],
    ['评价', 3, 'goodsDetails', { ...row(1), order_status: 3 }, '/pages/order/order-evaluate?order_sn=SN1'],
  ])('"%s" stores its hand-off record and opens its screen', async (tag, status, key, stored, url) => {
    const w = mountCard(status);
    await button(w, tag).trigger('click');
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(stored);
    expect($x.go).toHaveBeenCalledWith(url);
  });

  // These two tags only emit the order and leave storage and navigation alone. The confirmation
  // and the refund popup belong to the list around the card, which the order tab tests cover.
  it.each([
    ['退款', 2, 'refund'],
    ['取消订单', 1, 'cancelOrder'],
  ])('"%s" hands the order to the list', async (tag, status, event) => {
    const w = mountCard(status);
    await button(w, tag).trigger('click');
    expect(w.emitted(event)?.[0]).toEqual([{ ...row(1), order_status: status }]);
    expect($x.go).not.toHaveBeenCalled();
  });
});

describe('order tab', () => {
  it('asks a guest to log in and requests nothing, on every show and pull-down', async () => {
    const api = mockCalls({});
    const { wrapper, fire } = await mountScreen(OrderIndex, { route: 'pages/order/index' });
    await fire('pullDownRefresh');
    await fire('reachBottom');
    // Mounting and pulling down prompt once each. Reaching the bottom must not add a third
    // message, even though it would ask a logged-in user's screen for another page.
    expect($x.msg).toHaveBeenCalledTimes(2);
    expect($x.msg).toHaveBeenCalledWith('请登录！');
    expect(api.calls).toEqual([]);
    expect(wrapper.find('.x-null').exists()).toBe(true);
    expect(texts(wrapper, '.hv-tabs__name')).toEqual(['全部', '待支付', '待接单', '已接单', '待评价', '已完成']);
  });

  it('pages, reloads from page 1 on every show, pull-down and tab change', async () => {
    // Request fields arrive as text, hence the comparison with '1'. Page 1 answers nine rows and
    // any later page eight, SN10 to SN17.
    const api = mockCalls({
      '/api/index/order': (c) => ok(c.body.page === '1' ? rows(9) : rows(8, 10)),
    });
    const { wrapper, fire } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    expect(api.to('/api/index/order')[0]).toMatchObject({ query: { token: 'tk' }, body: { page: '1', status: '' } });
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(9);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('more');

    await fire('reachBottom');
    // 9 + 8 = 17 shows that the second page is appended. The footer goes from "more" after nine
    // rows to "noMore" after eight.
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(17);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('noMore');
    // The bottom always asks for the next page, also after a short one.
    await fire('reachBottom');
    expect(api.to('/api/index/order').map((c) => c.body.page)).toEqual(['1', '2', '3']);

    // By now three pages were asked for, so nine rows prove that the reload replaces the list and
    // starts counting again, rather than appending page 1 or going on to page 4.
    await fire('show');
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(9);
    await fire('pullDownRefresh');
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(9);

    await button(wrapper, '待评价').trigger('click');
    // The click only starts the request; the reply is handled in later promise steps, which have
    // to finish before the calls and rows are read.
    await flushPromises();
    expect(api.to('/api/index/order').at(-1)!.body).toEqual({ page: '1', status: '3' });
    // The last three entries are the show, the pull-down and the tab change, each back at page 1.
    expect(api.to('/api/index/order').map((c) => c.body.page)).toEqual(['1', '2', '3', '1', '1', '1']);
  });

  it('clears the rows of a user who logged out meanwhile', async () => {
    mockCalls({ '/api/index/order': () => ok(rows(3)) });
    const { wrapper, fire } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(3);
    // Logging out leaves the mounted screen as it is. The next show has to notice the missing
    // token and drop the rows, or they would stay visible to whoever uses the device next.
    useStore().logout();
    await fire('show');
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(0);
    expect($x.msg).toHaveBeenCalledWith('请登录！');
  });

  it('keeps its rows when a page fails, the footer left loading', async () => {
    // The handler reads this flag at each request, so the first page succeeds and only the next
    // one fails.
    let fail = false;
    mockCalls({ '/api/index/order': () => (fail ? failed('系统繁忙') : ok(rows(9))) });
    const { wrapper, fire } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    fail = true;
    await fire('reachBottom');
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(9);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('loading');
  });

  // `sent` is the number of cancel requests and also the number of extra list loads. Confirmed,
  // the list is asked 1 + 1 = 2 times; declined, it stays at the first load.
  it.each([
    [true, 1],
    [false, 0],
  ])('cancelling asks "确认取消该订单？" first (confirmed: %s) and sends the order number alone', async (yes, sent) => {
    const modal = vi.spyOn(toast, 'modal').mockResolvedValue(yes);
    const api = mockCalls({
      '/api/index/order': () => ok([row(1, 1)]),
      '/api/index/cancelOrder': () => ok(null, '取消成功'),
    });
    const { wrapper } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    await button(wrapper, '取消订单').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认取消该订单？' });
    // Refunds go to this same endpoint with a reason added, so the body is compared whole: a plain
    // cancellation must carry nothing but the order number.
    expect(api.to('/api/index/cancelOrder').map((c) => c.body)).toEqual(sent ? [{ order_sn: 'SN1' }] : []);
    if (yes) expect($x.success).toHaveBeenCalledWith('取消成功');
    // A cancellation reloads the list from page 1.
    expect(api.to('/api/index/order')).toHaveLength(1 + sent);
  });

  it('a refused cancellation changes nothing', async () => {
    vi.spyOn(toast, 'modal').mockResolvedValue(true);
    const api = mockCalls({
      '/api/index/order': () => ok([row(1, 1)]),
      '/api/index/cancelOrder': () => failed('订单状态已变化'),
    });
    const { wrapper } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    await button(wrapper, '取消订单').trigger('click');
    await flushPromises();
    expect($x.success).not.toHaveBeenCalled();
    // Still only the load from mounting: a reload follows a successful cancellation, not a refused
    // one.
    expect(api.to('/api/index/order')).toHaveLength(1);
    expect(wrapper.findAll('.hv-order-item')).toHaveLength(1);
  });
});

describe('refund popup', () => {
  // The tick is checked before the reason, so with both missing the user hears about the agreement
  // first. A reason made of spaces counts as empty, and null means the request may go out.
  it.each([
    [false, '', '预约协议未勾选'],
    [false, '不想要了', '预约协议未勾选'],
    [true, '', '未填写退款原因！'],
    [true, '   ', '未填写退款原因！'],
    [true, '不想要了', null],
  ])('ticked %s, reason %o: %s', (ticked, reason, problem) => {
    expect(refundProblem({ ticked, reason })).toBe(problem);
  });

  it('checks the tick, then the reason, sends both and keeps them for the next opening', async () => {
    const api = mockCalls({
      '/api/index/order': () => ok([row(1, 2), row(2, 2)]),
      '/api/index/cancelOrder': () => ok(null, '申请成功'),
    });
    const { wrapper } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    const popup = () => wrapper.find('.hv-refund-popup');
    // The second order is used on purpose: SN2 in the request proves that the popup works on the
    // tapped card and not simply on the first. In status 2 the first button of a card is "退款".
    await wrapper.findAll('.hv-order-item')[1].findAll('button')[0].trigger('click');
    expect(popup().isVisible()).toBe(true);
    expect(popup().find('h3').text()).toBe('退款协议');

    await button(wrapper, '同意').trigger('click');
    expect($x.error).toHaveBeenLastCalledWith('预约协议未勾选');
    await popup().find('.van-checkbox').trigger('click');
    await button(wrapper, '同意').trigger('click');
    expect($x.error).toHaveBeenLastCalledWith('未填写退款原因！');
    // Both refusals came from the check in the popup, before anything reached the server.
    expect(api.to('/api/index/cancelOrder')).toEqual([]);

    await popup().find('textarea').setValue('临时有事');
    await button(wrapper, '同意').trigger('click');
    await flushPromises();
    expect(api.to('/api/index/cancelOrder').map((c) => c.body)).toEqual([{ order_sn: 'SN2', reason: '临时有事' }]);
    expect($x.success).toHaveBeenCalledWith('申请成功');
    expect(popup().isVisible()).toBe(false);

    // Opened now for the other order, the popup still holds the reason and tick given for SN2.
    // Only the order changes between openings, and "取消" closes it without a second request.
    await wrapper.findAll('.hv-order-item')[0].findAll('button')[0].trigger('click');
    expect((popup().find('textarea').element as HTMLTextAreaElement).value).toBe('临时有事');
    expect(popup().find('.van-checkbox').attributes('aria-checked')).toBe('true');
    await button(wrapper, '取消').trigger('click');
    expect(popup().isVisible()).toBe(false);
    expect(api.to('/api/index/cancelOrder')).toHaveLength(1);
  });

  // closeTopOverlay reports whether it found something to close. The popup has to give up its
  // claim on the back key when the screen hides and take it back on show, staying open throughout.
  // If it kept the claim, back on the notice screen would close the hidden popup instead of
  // leaving the notice.
  it('links the refund notice; the back key closes the popup, except while the notice covers it', async () => {
    mockCalls({ '/api/index/order': () => ok([row(1, 2)]) });
    const { wrapper, fire } = await mountScreen(OrderIndex, { route: 'pages/order/index', setup: loggedIn });
    const shown = () => wrapper.find('.hv-refund-popup').isVisible();
    await button(wrapper, '退款').trigger('click');
    await button(wrapper, '《退款须知》', 'a').trigger('click');
    expect($x.go).toHaveBeenCalledWith('/pages/order/service_agreement?key=refund');
    // The notice screen is on top: its back key is its own.
    await fire('hide');
    expect(closeTopOverlay()).toBe(false);
    await fire('show');
    expect(shown()).toBe(true);
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    expect(shown()).toBe(false);
    // Once closed, the popup must no longer be registered, or the next back press would be
    // swallowed.
    expect(closeTopOverlay()).toBe(false);
  });
});

describe('refund list', () => {
  it('sends status 7 at once and on every tab', async () => {
    const api = mockCalls({ '/api/index/order': () => ok([row(1, 7)]) });
    const { wrapper } = await mountScreen(RefundList, { route: 'pages/order/refund-list', setup: loggedIn });
    expect(texts(wrapper, '.x-header__title')).toEqual(['退款管理']);
    expect(texts(wrapper, '.hv-tabs__name')).toEqual(['全部', '退款中', '已退款']);
    for (const tab of ['退款中', '已退款', '全部']) {
      await button(wrapper, tab).trigger('click');
      await flushPromises();
    }
    // One entry for the load on mounting and one for each of the three tabs. The tab does not
    // alter the status sent.
    expect(api.to('/api/index/order').map((c) => c.body.status)).toEqual(['7', '7', '7', '7']);
    expect(texts(wrapper, '.hv-order-item__tag')).toEqual(['退款中', '查看订单']);
  });

  it('asks a guest to log in', async () => {
    const api = mockCalls({});
    await mountScreen(RefundList, { route: 'pages/order/refund-list' });
    expect($x.msg).toHaveBeenCalledWith('请登录！');
    expect(api.calls).toEqual([]);
  });
});

describe('order details', () => {
  // Reads the paragraphs once, right after mounting, so `lines` is a snapshot of the loaded
  // record. A test that needs the state before the reply mounts the screen itself.
  const openDetails = async (record: OrderDetails) => {
    const api = mockCalls({ '/api/index/orderInfo': () => ok(record) });
    const mounted = await mountScreen(OrderDetailsScreen, {
      route: 'pages/order/order-details',
      query: { order_sn: 'SN1' },
      setup: loggedIn,
    });
    return { ...mounted, api, lines: texts(mounted.wrapper, 'p') };
  };
  // Worked out while the tests are being collected, before any beforeEach has run. That is fine
  // because timeFormat is never replaced by a spy.
  const ordered = `下单时间：${$x.timeFormat(1767225600, 'yyyy年mm月dd日 hh时MM分')}`;

  // Type 0 opens with the customer's name, phone and address, taken from the JSON in address_info.
  // Type 1 drops that block and its heading and puts the shop address after the order time. The
  // lines that follow are the same for both.
  it.each([
    [
      'a home visit',
      details(),
      ['姓名：王女士', '电话：13900001111', '地址：上海市静安区南京西路1号', ordered],
      ['我的信息', '订单信息'],
    ],
    [
      'an in-store order',
      details({ type: 1, address_info: '', address: '上海市徐汇区漕溪北路88号' }),
      [ordered, '店铺地址：上海市徐汇区漕溪北路88号'],
      ['订单信息'],
    ],
  ])('%s', async (_kind, record, first, headings) => {
    const { wrapper, api, lines } = await openDetails(record);
    expect(api.to('/api/index/orderInfo')[0]).toMatchObject({ query: { token: 'tk' }, body: { order_sn: 'SN1' } });
    expect(wrapper.find('.order-details__band').text()).toBe('订单号：SN1');
    expect(texts(wrapper, 'h3')).toEqual(headings);
    expect(lines).toEqual([
      ...first,
      '项目：全身推拿1',
      '技师：李技师    13800002222',
      '预约时间：2026-12-25 14:00',
      '项目时长：60分钟',
      '价格：198元',
    ]);
  });

  it('a finished order adds its end time, the remark and "状态：已完成"', async () => {
    const { lines } = await openDetails(
      details({
        order_status: 4,
        order_endtime: 1767250800,
        endtime: { date: '2026-12-25', time: '15:10' },
        note: '请带按摩油',
      }),
    );
    // slice(4) skips the three customer lines and the order time. The end time shown is the
    // endtime pair, 15:10, and it sits between the appointment and the duration; remark and status
    // close the list.
    expect(lines.slice(4)).toEqual([
      '项目：全身推拿1',
      '技师：李技师    13800002222',
      '预约时间：2026-12-25 14:00',
      '结束时间：2026-12-25 15:10',
      '项目时长：60分钟',
      '价格：198元',
      '备注：请带按摩油',
      '状态：已完成',
    ]);
  });

  // The failed parse must not break the rendering: the labels stay and only their values are
  // empty.
  it('a service address that is not valid JSON text leaves its fields empty', async () => {
    const { lines } = await openDetails(details({ address_info: '{broken' }));
    expect(lines.slice(0, 3)).toEqual(['姓名：', '电话：', '地址：']);
  });

  it('shows nothing before the reply, nor when it fails', async () => {
    // The handler keeps the promise's resolver here, which holds the reply back until the test
    // calls it. That makes the state before the reply observable.
    let answer: (v: unknown) => void = () => {};
    mockCalls({ '/api/index/orderInfo': () => new Promise((r) => (answer = r)) });
    const { wrapper } = await mountScreen(OrderDetailsScreen, {
      route: 'pages/order/order-details',
      query: { order_sn: 'SN1' },
      setup: loggedIn,
    });
    expect(wrapper.find('.order-details').text()).toBe('');
    // A refusal is an ordinary reply with a failure in it, so the promise is resolved and not
    // rejected.
    answer(failed('订单不存在'));
    await flushPromises();
    expect(wrapper.find('.order-details__band').exists()).toBe(false);
    // The server's message stands in the empty state.
    expect(wrapper.find('.x-null').text()).toBe('订单不存在');
  });
});

describe('order evaluation', () => {
  it('shows the stored order, sends its number with score and text, then goes back', async () => {
    localStorage.setItem('goodsDetails', JSON.stringify(row(4, 3)));
    const api = mockCalls({ '/api/index/evaluate': () => ok(null, '评价成功') });
    const { wrapper } = await mountScreen(OrderEvaluate, {
      route: 'pages/order/order-evaluate',
      query: { order_sn: 'ignored' },
      setup: loggedIn,
    });
    // The order shown comes from goodsDetails in storage. The order_sn in the query is
    // deliberately different, and SN4 in the request below shows that it plays no part.
    expect(wrapper.find('.order-evaluate__title').text()).toBe('商品信息');
    expect(wrapper.find('img').attributes('src')).toBe('http://img.local/uploads/c4.png');
    expect(wrapper.find('.order-evaluate__name').text()).toBe('全身推拿4');
    expect(wrapper.find('.order-evaluate__price').text()).toBe('¥198');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('来说说你的体验吧～');

    await button(wrapper, '评价').trigger('click');
    await flushPromises();
    // Untouched, the form sends five stars and an empty text. Numbers travel as text, and no
    // specifications_id is sent because none is stored.
    expect(api.to('/api/index/evaluate').map((c) => c.body)).toEqual([{ order_sn: 'SN4', score: '5', content: '' }]);
    expect($x.success).toHaveBeenCalledWith('评价成功', expect.any(Function));
    expect($x.back).toHaveBeenCalledTimes(1);
    // Sent once: another tap does not send it again.
    await button(wrapper, '评价').trigger('click');
    await flushPromises();
    expect(api.to('/api/index/evaluate')).toHaveLength(1);
  });

  it('sends the score the stars report and a stored variant id; a refusal lets the customer send again', async () => {
    localStorage.setItem('goodsDetails', JSON.stringify(row(4, 3)));
    localStorage.setItem('specifications_id', JSON.stringify(12));
    let refuse = true;
    const api = mockCalls({ '/api/index/evaluate': () => (refuse ? failed('该订单不能评价') : ok(null, '评价成功')) });
    const { wrapper } = await mountScreen(OrderEvaluate, { route: 'pages/order/order-evaluate', setup: loggedIn });
    // Raises the event on the star component directly instead of tapping stars, so only the
    // screen's handling of the reported score is tested.
    wrapper.findComponent({ name: 'star-rating' }).vm.$emit('changeScore', { name: 'scoreNum', score: 2 });
    await wrapper.find('textarea').setValue('手法专业');
    await button(wrapper, '评价').trigger('click');
    await flushPromises();
    expect($x.back).not.toHaveBeenCalled();
    refuse = false;
    await button(wrapper, '评价').trigger('click');
    await flushPromises();
    // Both attempts carry the same values: the refusal cleared neither the form nor the stored
    // variant id, and it lifted the block against sending twice.
    expect(api.to('/api/index/evaluate').map((c) => c.body)).toEqual([
      { order_sn: 'SN4', score: '2', content: '手法专业', specifications_id: '12' },
      { order_sn: 'SN4', score: '2', content: '手法专业', specifications_id: '12' },
    ]);
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it('left while the success toast shows: the screen below stays', async () => {
    localStorage.setItem('goodsDetails', JSON.stringify(row(4, 3)));
    mockCalls({ '/api/index/evaluate': () => ok(null, '评价成功') });
    let toastEnds: () => void = () => undefined;
    // Keeps the callback instead of running it, so the test decides when the toast ends. The
    // `void` makes the stub return nothing, as the real signature expects.
    vi.mocked($x.success).mockImplementation((_t: string, cb?: () => void) => void (toastEnds = cb ?? toastEnds));
    const { wrapper, fire } = await mountScreen(OrderEvaluate, {
      route: 'pages/order/order-evaluate',
      setup: loggedIn,
    });
    await button(wrapper, '评价').trigger('click');
    await flushPromises();
    // The user has already left when the toast ends. Going back at that point would close the
    // screen underneath, so the callback must do nothing after unload.
    await fire('unload');
    toastEnds();
    expect($x.back).not.toHaveBeenCalled();
  });

  // Storage was emptied before the test, so there is no goodsDetails record to evaluate.
  it('opened without an order from a card, shows the empty state and offers nothing to send', async () => {
    const api = mockCalls({});
    const { wrapper } = await mountScreen(OrderEvaluate, { route: 'pages/order/order-evaluate', setup: loggedIn });
    expect(wrapper.find('.x-null').exists()).toBe(true);
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(api.calls).toEqual([]);
  });
});

describe('notice screen', () => {
  it('shows the refund notice with its title', async () => {
    const { wrapper, screen } = await mountScreen(ServiceAgreement, {
      route: 'pages/order/service_agreement',
      query: { key: 'refund' },
      // The query key picks the entry of the same name from the config. Its Introduction becomes
      // the screen title and its content is rendered as HTML, so the tags do not show in the text.
      // No login is set up here.
      setup: (s) => s.setConfig({ refund: { key: 'refund', Introduction: '退款须知', content: '<p>七日内可退</p>' } }),
    });
    expect(screen.title).toBe('退款须知');
    expect(wrapper.find('.x-rich-text').text()).toBe('七日内可退');
  });
});
