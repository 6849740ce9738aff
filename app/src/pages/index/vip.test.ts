// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, mockCalls, type CallHandlers } from '@/test/fetch-mock';
import { userRecord, vipPriceList } from '@/test/records';
import { getStorage } from '@/core/platform/storage';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { useStore } from '@/core/store';
import { vipPlanList } from '@/core/vip/plans';
import { $x } from '@/core/x';
import Vip from './vip.vue';
import PersonIndex from '../person/index.vue';

// Every wrapper mounted through test-utils is taken down after its test, so a screen from one case
// cannot react to the store or the document of the next.
enableAutoUnmount(afterEach);

/**
 * The image with an onerror handler is there for the level 3 case: its text must survive in the
 * rendered rights while the handler must be gone.
 */
const RIGHTS = '<h3>会员权益</h3><p>专属折扣</p><img src="x" onerror="alert(1)">';

/**
 * The passed handlers are spread first, so the user record and the price list written after them
 * win on those two paths. A case that needs another price reply has to call mockCalls itself.
 */
function backend(level: number, handlers: CallHandlers = {}) {
  return mockCalls({
    ...handlers,
    '/api/user/info': () => ok(userRecord({ token: 'tk', vip: level })),
    '/api/common/vipSpecification': () => ok(vipPriceList()),
  });
}

/**
 * Signs in with the token and level that backend() gives for /api/user/info. Pass the same level
 * to both, or a refresh of the record would change the plans in the middle of a case.
 */
const asLevel = (level: number) => (s: ReturnType<typeof useStore>) => {
  s.login(userRecord({ token: 'tk', vip: level }));
  s.setConfig({ rights_interests: { key: 'rights_interests', content: RIGHTS, Introduction: '会员权益' } });
};
const open = (level: number, component = Vip) =>
  mountScreen(component, { route: 'pages/index/vip', setup: asLevel(level) });

/**
 * Reduces each card to a [title, digits] pair in page order, so one toEqual checks which plans are
 * shown, their prices and their order.
 */
const cards = (w: VueWrapper) =>
  w.findAll('.hv-vip__plan').map((c) => [c.find('.hv-vip__title').text(), c.find('.hv-vip__digits').text()]);
/**
 * One boolean per card in page order: [true, false, false] means that the first of three is
 * preselected.
 */
const highlighted = (w: VueWrapper) => w.findAll('.hv-vip__plan').map((c) => c.classes('hv-vip__plan--on'));
const tick = (w: VueWrapper) => w.find('.hv-vip__tick').trigger('click');
/**
 * Waits until the order request and what follows it have settled. Cases that need the request
 * still pending click the button themselves instead.
 */
const press = async (w: VueWrapper) => {
  await w.find('.hv-vip__submit').trigger('click');
  await flushPromises();
};

// Storage is emptied because several cases expect no payOrder, and one left by an earlier case
// would break them. Navigation and the error message are stubbed, so a case reads what the screen
// asked for while the screen stays mounted.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  vi.spyOn($x, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('membership plans', () => {
  // Columns are level, cards, highlight and button text. Level 0 pays the full 100, 200 and 300. A
  // member pays the difference to the level already held: level 1 sees 200 - 100 = 100.00 and 300
  // - 100 = 200.00, level 2 sees 300 - 200 = 100.00. The single card left at level 2 starts
  // without a highlight.
  it.each([
    [
      0,
      [
        ['初级会员', '100.00'],
        ['中级会员', '200.00'],
        ['高级会员', '300.00'],
      ],
      [true, false, false],
      '立即开通',
    ],
    [
      1,
      [
        ['中级会员', '100.00'],
        ['高级会员', '200.00'],
      ],
      [true, false],
      '立即续费',
    ],
    [2, [['高级会员', '100.00']], [false], '立即续费'],
  ])('level %i sees %j', async (level, plans, lit, button) => {
    backend(level);
    const { wrapper } = await open(level);
    expect(cards(wrapper)).toEqual(plans);
    expect(wrapper.findAll('.hv-vip__unit').every((u) => u.text() === '元')).toBe(true);
    expect(highlighted(wrapper)).toEqual(lit);
    expect(wrapper.find('.hv-vip__submit').text()).toBe(button);
    expect(wrapper.find('.hv-vip__agree').text()).toBe('开通VIP前阅读《会员服务协议》');
    expect(wrapper.find('.hv-vip__badge').exists()).toBe(false);
  });

  it('level 3 sees only the badge and the rights, sanitised', async () => {
    backend(3);
    const { wrapper } = await open(3);
    expect(wrapper.find('.hv-vip__badge').exists()).toBe(true);
    expect(wrapper.findAll('.hv-vip__plan')).toHaveLength(0);
    expect(wrapper.find('.hv-vip__agree').exists()).toBe(false);
    expect(wrapper.find('.hv-vip__submit').exists()).toBe(false);
    const rights = wrapper.find('.hv-vip__rights');
    // The heading and the paragraph have no space between them in RIGHTS, so their texts join
    // directly.
    expect(rights.text()).toBe('会员权益专属折扣');
    expect(rights.html()).not.toContain('onerror');
  });

  it('upgrade prices are differences in fen; without a price list the cards show 元 alone', () => {
    // These amounts show why whole fen matter: 0.30 - 0.10 in floating point is
    // 0.19999999999999998, while 30 - 10 fen is exactly 20, shown as "0.20". Likewise 99.99 - 0.10
    // = 99.89 and 99.99 - 0.30 = 99.69.
    const odd = vipPriceList({ primary: '0.10', intermediate: '0.30', advanced: '99.99' });
    expect(vipPlanList(1, odd).map((p) => p.price)).toEqual(['0.20', '99.89']);
    expect(vipPlanList(2, odd).map((p) => p.price)).toEqual(['99.69']);
    expect(vipPlanList(0, null).map((p) => [p.title, p.price])).toEqual([
      ['初级会员', ''],
      ['中级会员', ''],
      ['高级会员', ''],
    ]);
    expect(vipPlanList(3, odd)).toEqual([]);
  });
});

describe('opening a membership', () => {
  it('without the tick says "会员协议未勾选" and sends nothing; the link opens the agreement', async () => {
    const be = backend(0);
    const { wrapper } = await open(0);
    await press(wrapper);
    expect($x.error).toHaveBeenCalledWith('会员协议未勾选');
    expect(be.to('/api/user/openVip')).toEqual([]);
    await wrapper.find('.hv-vip__link').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/agreement?key=service_agreement');
    // The tick toggles.
    await tick(wrapper);
    // Two ticks leave the box unticked again, so the next press is refused as well. The count of 2
    // below is one error from the first press and one from this.
    await tick(wrapper);
    await press(wrapper);
    expect($x.error).toHaveBeenCalledTimes(2);
  });

  // Columns are level, card to tap and expected body. With null nothing is tapped: level 0 sends
  // its preselected card, and level 2 sends its only card although that one is not lit. A tapped
  // card adds money, equal to month. The amounts and types arrive as strings.
  it.each([
    [2, null, { title: '高级会员', month: '100.00', types: '3', select: 'true' }],
    [1, '高级会员', { title: '高级会员', month: '200.00', types: '3', select: 'true', money: '200.00' }],
    [0, null, { title: '初级会员', month: '100.00', types: '1', select: 'true' }],
    [0, '中级会员', { title: '中级会员', month: '200.00', types: '2', select: 'true', money: '200.00' }],
  ])('level %i tapping %s sends %o, stores payOrder and opens the payment', async (level, tap, body) => {
    const be = backend(level, { '/api/user/openVip': () => ok('V2026122400001') });
    const { wrapper } = await open(level);
    if (tap) {
      const card = wrapper.findAll('.hv-vip__plan').find((c) => c.text().includes(tap))!;
      await card.trigger('click');
      expect(card.classes('hv-vip__plan--on')).toBe(true);
    }
    await tick(wrapper);
    await press(wrapper);
    const [sent] = be.to('/api/user/openVip');
    expect(sent.query.token).toBe('tk');
    expect(sent.body).toEqual(body);
    // The stored price is the amount sent as month, which for a member is the difference and not
    // the full price of the plan.
    expect(getStorage(STORAGE_KEYS.payOrder)).toEqual({ price: body.month, order_sn: 'V2026122400001' });
    expect($x.go).toHaveBeenCalledWith('/pages/public/pays?type=true');
  });

  it('a refused order stores nothing and stays; a tap while it is on its way sends once', async () => {
    // Filled by the promise executor once the request is made, which keeps the order pending until
    // the test calls it. The "!" tells TypeScript that it is set before use.
    let answer!: (v: unknown) => void;
    const be = backend(0, {
      '/api/user/openVip': () => new Promise((resolve) => (answer = resolve)),
    });
    const { wrapper } = await open(0);
    await tick(wrapper);
    await wrapper.find('.hv-vip__submit').trigger('click');
    await wrapper.find('.hv-vip__submit').trigger('click');
    await flushPromises();
    answer(failed('会员价格已变化，请刷新后重试'));
    await flushPromises();
    expect(be.to('/api/user/openVip')).toHaveLength(1);
    // getStorage gives an empty string for a key that was not written.
    expect(getStorage(STORAGE_KEYS.payOrder)).toBe('');
    expect($x.go).not.toHaveBeenCalled();
  });

  it('without a price list the button sends no order: it asks the prices again', async () => {
    // The first price request fails and the second succeeds, each reply being used up by shift().
    // mockCalls is called directly because backend() would put its own price handler over this
    // one.
    const priceReplies = [failed('服务器繁忙'), ok(vipPriceList())];
    const be = mockCalls({
      '/api/common/vipSpecification': () => priceReplies.shift(),
      '/api/user/openVip': () => ok('V2026122400003'),
    });
    const { wrapper } = await open(0);
    expect(cards(wrapper)[0]).toEqual(['初级会员', '']);
    await tick(wrapper);
    await press(wrapper);
    expect(be.to('/api/user/openVip')).toEqual([]);
    expect(be.to('/api/common/vipSpecification')).toHaveLength(2);
    expect(cards(wrapper)[0]).toEqual(['初级会员', '100.00']);
    // The tick from before is still set, so this press goes straight to the order now that a price
    // is known.
    await press(wrapper);
    expect(be.to('/api/user/openVip')[0].body).toMatchObject({ title: '初级会员', month: '100.00', types: '1' });
  });

  it('an order answered after the screen was left stores nothing and opens nothing', async () => {
    let answer!: (v: unknown) => void;
    backend(0, { '/api/user/openVip': () => new Promise((resolve) => (answer = resolve)) });
    const { wrapper, fire } = await open(0);
    await tick(wrapper);
    await wrapper.find('.hv-vip__submit').trigger('click');
    // The screen is left while the order is still pending; only afterwards does the successful
    // answer arrive.
    await fire('unload');
    answer(ok('V2026122400002'));
    await flushPromises();
    expect(getStorage(STORAGE_KEYS.payOrder)).toBe('');
    expect($x.go).not.toHaveBeenCalled();
  });

  it('asks no user record when shown; shows the plans of a level changed elsewhere once the store has it', async () => {
    const be = backend(0);
    const { wrapper, pinia, fire } = await open(0);
    await fire('show');
    expect(be.to('/api/user/info')).toEqual([]);
    // Lights the third card first. After the change to level 2 a single card remains, and the
    // expected [false] shows that the earlier choice is not carried over to it.
    await wrapper.findAll('.hv-vip__plan')[2].trigger('click');
    // The import at the top brings in only the type of useStore, so the function itself is loaded
    // here. Passing pinia makes sure it is the store of the mounted screen.
    const { useStore } = await import('@/core/store');
    useStore(pinia).userInfo = { ...useStore(pinia).userInfo, vip: 2 };
    await flushPromises();
    expect(cards(wrapper)).toEqual([['高级会员', '100.00']]);
    expect(highlighted(wrapper)).toEqual([false]);
  });
});

describe('second membership screen', () => {
  it('a guest sees the login band and the rights only', async () => {
    const be = backend(0);
    const { wrapper } = await mountScreen(PersonIndex, {
      route: 'pages/person/index',
      // Sets the rights text without logging in, which is what makes this visitor a guest.
      setup: (s) =>
        s.setConfig({ rights_interests: { key: 'rights_interests', content: RIGHTS, Introduction: '会员权益' } }),
    });
    expect(be.to('/api/user/info')).toEqual([]);
    expect(wrapper.find('.person-vip__band').text()).toBe('请先登录/注册');
    expect(wrapper.findAll('.hv-vip__plan')).toHaveLength(0);
    expect(wrapper.find('.hv-vip__submit').exists()).toBe(false);
    expect(wrapper.find('.hv-vip__rights').text()).toContain('专属折扣');
    await wrapper.find('.person-vip__who').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('a member sees the same plans as on the first screen', async () => {
    backend(1);
    // cards() works here too because this screen draws its plans with the same hv-vip__ classes.
    const { wrapper } = await mountScreen(PersonIndex, { route: 'pages/person/index', setup: asLevel(1) });
    expect(wrapper.find('.person-vip__band').text()).toContain('初级会员');
    expect(cards(wrapper)).toEqual([
      ['中级会员', '100.00'],
      ['高级会员', '200.00'],
    ]);
  });
});

describe('a guest on 会员专区', () => {
  it('sees the plans without a membership and sends the order; the server answers', async () => {
    // Everything except the price list is refused with 401, so the case shows that the client lets
    // a guest's order go out and that the refusal opens neither another screen nor the payment.
    const be = mockBackend((c) =>
      c.path === '/api/common/vipSpecification' ? ok(vipPriceList()) : failed('请先登录', 401),
    );
    const { wrapper } = await mountScreen(Vip, { route: 'pages/index/vip' });
    expect(cards(wrapper).map(([title]) => title)).toEqual(['初级会员', '中级会员', '高级会员']);
    await tick(wrapper);
    await press(wrapper);
    expect(be.to('/api/user/openVip')).toHaveLength(1);
    expect($x.to).not.toHaveBeenCalled();
    expect($x.go).not.toHaveBeenCalled();
  });
});
