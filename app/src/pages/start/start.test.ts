/*
 * Drives the launch screen and the guide that a first launch sees, and checks where each one sends
 * the user. Both leave through the mocked stack functions in nav, so a test reads the destination
 * from the recorded calls instead of from a real page change. The launchFlag key in localStorage
 * links the two screens: the guide stores it on leaving, and the entry screen reads it to choose
 * between the guide and the home tab. Storage and the recorded calls are cleared before each test
 * because both outlive a mounted screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Swipe } from 'vant';
import { mountScreen } from '@/test/screen';
import { $x } from '@/core/x';
import EntryScreen from './index.vue';
import GuideScreen from './list.vue';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted; a plain const would not be initialised yet when the screens load the module.
 */
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }));
// The real module is spread first and nav last, so just these two functions are replaced and the
// rest of the stack stays real.
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

beforeEach(() => {
  localStorage.clear();
  nav.switchTab.mockClear();
  nav.redirectTo.mockClear();
});

describe('entry screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a first launch opens the guide in its place', null, 'redirectTo', '/pages/start/list'],
    ['a later launch switches to the home tab', 'true', 'switchTab', '/pages/index/index'],
  ] as const)('%s after 2000 ms', async (_n, flag, fn, address) => {
    // A null flag leaves the storage empty, which is what a first launch finds.
    if (flag) localStorage.setItem('launchFlag', flag);
    await mountScreen(EntryScreen, { route: 'pages/start/index' });
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms: a shorter timer
    // would already have called one of the two.
    vi.advanceTimersByTime(1999);
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(nav.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav[fn]).toHaveBeenCalledTimes(1);
    expect(nav[fn]).toHaveBeenCalledWith(address);
    expect(nav[fn === 'switchTab' ? 'redirectTo' : 'switchTab']).not.toHaveBeenCalled();
  });
});

describe('guide', () => {
  async function guide() {
    const m = await mountScreen(GuideScreen, { route: 'pages/start/list' });
    const page = async (index: number) => {
      m.wrapper.findComponent(Swipe).vm.$emit('change', index);
      await flushPromises();
    };
    const tapPicture = async () => {
      // The click goes to the first slide whatever page was announced; the index sent by the
      // change event decides whether the tap leaves.
      await m.wrapper.findAll('.van-swipe-item')[0].trigger('click');
      await flushPromises();
    };
    return { m, page, tapPicture };
  }

  it('shows the three pictures; only a tap on the last one leaves, storing launchFlag', async () => {
    const { m, page, tapPicture } = await guide();
    expect(m.wrapper.findAll('.guide__img').map((i) => i.attributes('src'))).toEqual([
      '/static/start/start2.png',
      '/static/start/start3.png',
      '/static/start/start4.png',
    ]);
    for (const index of [0, 1]) {
      await page(index);
      await tapPicture();
      expect(nav.switchTab).not.toHaveBeenCalled();
    }
    expect(localStorage.getItem('launchFlag')).toBeNull();
    await page(2);
    await tapPicture();
    expect(localStorage.getItem('launchFlag')).toBe('true');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('"跳过" leaves from the first picture', async () => {
    const { m } = await guide();
    await m.wrapper.find('.guide__skip').trigger('click');
    expect(m.wrapper.find('.guide__skip').text()).toBe('跳过');
    expect(localStorage.getItem('launchFlag')).toBe('true');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('storage that refuses the flag does not keep the user on the guide', async () => {
    // The guide has to survive this error, since the navigation is expected although nothing was
    // stored.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { m } = await guide();
    await m.wrapper.find('.guide__skip').trigger('click');
    vi.restoreAllMocks();
    expect(localStorage.getItem('launchFlag')).toBeNull();
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('the consent dialog gives its text and links; each button only closes it', async () => {
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    for (const button of ['取消', '同意']) {
      const { m } = await guide();
      const dialog = m.wrapper.find('.hv-protocol');
      expect(dialog.find('.hv-protocol__title').text()).toBe('“服务协议”和“隐私政策”');
      expect(dialog.find('.hv-protocol__text').text()).toBe(
        '请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供数据、分享等服务所要获取的权限信息。你可以阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击"同意"开始接受我们的服务。',
      );
      const btn = dialog.findAll('button').find((b) => b.text() === button)!;
      await btn.trigger('click');
      await flushPromises();
      expect(m.wrapper.find('.hv-protocol').isVisible()).toBe(false);
      expect(localStorage.getItem('launchFlag')).toBeNull();
      expect(nav.switchTab).not.toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
      m.wrapper.unmount();
    }
  });

  it.each([
    [0, '/pages/public/config?key=service_agreement'],
    [1, '/pages/public/config?key=privacy_agreement'],
  ])('agreement link %i opens its agreement; back on the guide the dialog stays closed', async (i, url) => {
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    // The spy is not restored between the tests of this suite, so calls recorded for an earlier
    // row could otherwise be counted in this one.
    go.mockClear();
    const { m } = await guide();
    await m.wrapper.findAll('.hv-protocol__link')[i].trigger('click');
    await flushPromises();
    expect(go.mock.calls).toEqual([[url]]);
    // The dialog opens once per visit of the guide, not again when the agreement is left.
    await m.fire('hide');
    await m.fire('show');
    await flushPromises();
    expect(m.wrapper.find('.hv-protocol').isVisible()).toBe(false);
  });
});
