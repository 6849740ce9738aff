// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok, failed } from '@/test/fetch-mock';
import * as device from '@/core/platform/device';
import * as toast from '@/core/platform/toast';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import type { ConfigEntry } from '@wys/contract';
import Set from './set.vue';
import About from './about.vue';
import Feedback from './feedback.vue';
import Help from '../me/help.vue';

// Checks the settings, about, feedback and help screens by mounting each one and looking at its
// calls and its text. The $x helpers for moving between screens and for notices are replaced with
// stubs before each test, so a test reads their recorded calls while the mounted screen stays in
// place. Replies come from mockBackend, and login or configuration is put into the store by the
// setup option. Storage is cleared before each test and the stubs are restored after it, so
// neither carries over.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'msg').mockImplementation(() => {});
  // Runs the callback at once. Feedback goes back from inside it, so a stub that ignored the
  // callback would leave $x.back uncalled.
  vi.spyOn($x, 'success').mockImplementation((_t: string, cb?: () => void) => cb?.());
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/**
 * Matches the whole text of a cell, not a part of it. A title that is not there gives undefined,
 * and the trigger that follows then throws.
 */
const cell = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text() === title)!;
/**
 * Keyed by its own name, so several entries can be spread into one configuration object.
 */
const entry = (key: string, content: string): Record<string, ConfigEntry> => ({
  [key]: { key, Introduction: key, content },
});

describe('settings', () => {
  it('has the eight rows, each opening its screen', async () => {
    const { wrapper } = await mountScreen(Set, { route: 'pages/public/set' });
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual([
      '个人资料',
      '意见反馈',
      '地址管理',
      '银行卡管理',
      '修改密码',
      '关于我们',
      '账号注销',
      'app版本',
    ]);
    // "账号注销" is left out because it opens a dialog instead of a screen; the tests below cover it.
    for (const t of ['个人资料', '意见反馈', '地址管理', '银行卡管理', '修改密码', '关于我们', 'app版本'])
      await cell(wrapper, t).trigger('click');
    // The rows are split between $x.to and $x.go. Each stub keeps its own calls in click order, so
    // the two lists are compared separately.
    expect(vi.mocked($x.to).mock.calls.map((c) => c[0])).toEqual([
      '/pages/me/personal',
      '/pages/public/feedback?type=1',
    ]);
    expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual([
      '/pages/address/address_list',
      '/pages/payment/bank_list',
      '/pages/auth/change-password',
      '/pages/public/config?key=about_us',
      '/pages/public/about',
    ]);
  });

  const NOTICE = '申请已经提交到平台，客服将会在48小时内对账号进行注销，请耐性等待';

  // After the reply come the expected notices, the expected refusal texts and the paths called. An
  // unreachable server gives neither notice nor refusal although the request went out; an
  // unconfirmed dialog leaves all three lists empty.
  it.each([
    ['accepted', true, () => ok({ due_at: 1 }, NOTICE), [NOTICE], [], ['/api/user/deleteAccount']],
    ['refused', true, () => failed('请先登录', 401), [], ['请先登录'], ['/api/user/deleteAccount']],
    ['not reachable', true, () => Promise.reject(new Error('offline')), [], [], ['/api/user/deleteAccount']],
    ['not confirmed', false, () => ok({ due_at: 1 }, NOTICE), [], [], []],
  ])(
    '"账号注销" asks first and sends the request; the notice shows only when the server accepted it (%s)',
    async (_, confirmed, answer, notices, refusals, paths) => {
      // Stands in for the user's choice: true is the confirm button, false the cancel button.
      const dialog = vi.spyOn(toast, 'modal').mockResolvedValue(confirmed);
      const errors = vi.spyOn(toast, 'toastError').mockImplementation(() => {});
      const be = mockBackend(answer);
      const { wrapper } = await mountScreen(Set, { route: 'pages/public/set', setup: (s) => s.login({ token: 't' }) });
      await cell(wrapper, '账号注销').trigger('click');
      await flushPromises();
      expect(dialog).toHaveBeenCalledWith(
        expect.objectContaining({ content: '是否确认要注销账号', cancelText: '取消', confirmText: '确定' }),
      );
      // Comparing the full call list also proves that the request is sent once, and not at all
      // when paths is empty.
      expect(be.calls.map((c) => [c.path, c.query.token])).toEqual(paths.map((p) => [p, 't']));
      expect(vi.mocked($x.msg).mock.calls.map((c) => c[0])).toEqual(notices);
      // A refusal is told in the server's words by the service client.
      expect(errors.mock.calls.map((c) => c[0])).toEqual(refusals);
    },
  );

  it('"账号注销" keeps the login once the request is accepted', async () => {
    vi.spyOn(toast, 'modal').mockResolvedValue(true);
    mockBackend(() => ok({ due_at: 1 }, NOTICE));
    const { wrapper } = await mountScreen(Set, { route: 'pages/public/set', setup: (s) => s.login({ token: 't' }) });
    await cell(wrapper, '账号注销').trigger('click');
    await flushPromises();
    // Acceptance only files the request, so the user must stay logged in afterwards.
    expect(useStore().hasLogin).toBe(true);
  });

  it.each([
    ['accepted', () => ok(null, '已退出登录')],
    ['refused', () => failed('服务器繁忙，请稍后再试')],
    ['not reachable', () => Promise.reject(new Error('offline'))],
  ])(
    '"退出登录" ends the session on the server and clears every stored key whatever the reply (%s)',
    async (_, answer) => {
      const be = mockBackend(answer);
      const notes = vi.spyOn(toast, 'toastError').mockImplementation(() => {});
      const { wrapper } = await mountScreen(Set, {
        route: 'pages/public/set',
        // The extra keys have nothing to do with the login, so an empty storage later proves that
        // everything was wiped and not just the session.
        setup: (s) => {
          s.login({ token: 'tok-1', nickname: '小王' });
          localStorage.setItem('launchFlag', 'true');
          localStorage.setItem('city', '[{"name":"浙江省"},{"name":"杭州市"}]');
          localStorage.setItem('payOrder', '{"order_sn":"1"}');
        },
      });
      await wrapper.find('.set__logout').trigger('click');
      // Nothing waits for the server.
      expect(localStorage.length).toBe(0);
      const store = useStore();
      expect(store.hasLogin).toBe(false);
      expect(store.userInfo).toEqual({});
      expect($x.back).toHaveBeenCalledTimes(1);
      await flushPromises();
      // The request carries tok-1 although the local session is already gone, so the token has to
      // be taken before the storage is cleared. Clearing first would send the logout without it.
      expect(be.calls.map((c) => [c.method, c.path, c.query])).toEqual([
        ['POST', '/api/user/logout', { token: 'tok-1' }],
      ]);
      // The call is quiet: no toast about it, and the storage stays empty.
      expect(notes).not.toHaveBeenCalled();
      // Checked again after the reply, because handling a late answer or failure could write
      // something back.
      expect(localStorage.length).toBe(0);
    },
  );

  // Without a login there is no session to end on the server, yet the screen still goes back.
  it('"退出登录" as a guest asks nothing of the server', async () => {
    const be = mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(Set, { route: 'pages/public/set' });
    await wrapper.find('.set__logout').trigger('click');
    await flushPromises();
    expect(be.calls).toEqual([]);
    expect($x.back).toHaveBeenCalledTimes(1);
  });
});

describe('about', () => {
  // Returns a setup function for mountScreen, so the configuration is in the store through setup
  // and not through a request.
  const withConfig =
    (version: string, extra: Record<string, ConfigEntry> = {}) =>
    (s: ReturnType<typeof useStore>) =>
      s.setConfig({ ...entry('version_number', version), ...extra });

  // Markup around the number is dropped, and a whole number gains ".0": "3" becomes 3.0 while 1.2
  // stays as it is. Empty content leaves the bare word, since text() trims the space after it.
  it.each([
    ['<p>1.2</p>', 'Version 1.2'],
    ['3', 'Version 3.0'],
    ['<p><span>2</span></p>', 'Version 2.0'],
    ['', 'Version'],
  ])('version content %j shows %j', async (content, line) => {
    const { wrapper } = await mountScreen(About, { route: 'pages/public/about', setup: withConfig(content) });
    expect(wrapper.find('.about__version').text()).toBe(line);
    expect(wrapper.find('.about__name').text()).toBe('蔚予舒');
  });

  // The installed version is fixed at 1.5.0, and the configured versions below are measured
  // against it.
  const ua = (platform: 'ios' | 'android' | 'web') => ({ statusBarHeight: 0, platform, appVersion: '1.5.0' });

  // Parts are compared from the left, a missing one counting as 0. So 1.5 equals 1.5.0, 1.5.1 is
  // newer by its last part, and 1.4.9 is older because 4 is below 5, whatever the 9 says.
  it.each([
    ['a newer configured version', '1.6', 'ios', true],
    ['a newer patch', '1.5.1', 'android', true],
    ['a newer major version even though "10" sorts before "2" as text', '10.0', 'ios', true],
    ['the same version written shorter', '1.5', 'ios', false],
    ['an older configured version', '1.4.9', 'ios', false],
    ['a newer version on a platform without an update address', '1.6', 'web', false],
  ])('"去更新" for %s', async (_n, configured, platform, shown) => {
    vi.spyOn(device, 'getSystemInfo').mockReturnValue(ua(platform as 'ios'));
    // Both update addresses are configured in each case, so on web the button is absent because of
    // the platform and not for want of an entry.
    const { wrapper } = await mountScreen(About, {
      route: 'pages/public/about',
      setup: withConfig(`<p>${configured}</p>`, {
        ...entry('ios_versions', '<p>https://apps.example.com/ios</p>'),
        ...entry('android_versions', '<p>https://apps.example.com/wys.apk</p>'),
      }),
    });
    await flushPromises();
    expect(wrapper.find('.about__update').exists()).toBe(shown);
  });

  // The address may be plain or wrapped in a paragraph. In the last case "&amp;" has to become "&"
  // and the trailing "&nbsp;" has to vanish, or the browser would be given a different address.
  it.each([
    ['android', '<p>https://apps.example.com/wys.apk</p>', 'https://apps.example.com/wys.apk'],
    ['ios', 'https://apps.example.com/ios', 'https://apps.example.com/ios'],
    // A query string keeps its "&", whether the editor wrote it plain or as an entity.
    [
      'android',
      '<p>https://apps.example.com/get?app=wys&os=android</p>',
      'https://apps.example.com/get?app=wys&os=android',
    ],
    [
      'android',
      '<p>https://apps.example.com/get?app=wys&amp;os=android&nbsp;</p>',
      'https://apps.example.com/get?app=wys&os=android',
    ],
  ])('"去更新" on %s opens the address of %j in the browser', async (platform, content, address) => {
    const open = vi.spyOn(device, 'openInBrowser').mockImplementation(() => {});
    vi.spyOn(device, 'getSystemInfo').mockReturnValue(ua(platform as 'ios'));
    // The other platform gets an address of its own, so a screen that picks the wrong entry opens
    // /other and fails.
    const other = platform === 'ios' ? 'android_versions' : 'ios_versions';
    // Version 2.0 is above the installed 1.5.0, which is what makes the button appear to be
    // clicked.
    const { wrapper } = await mountScreen(About, {
      route: 'pages/public/about',
      setup: withConfig('2.0', {
        ...entry(`${platform}_versions`, content),
        ...entry(other, '<p>https://apps.example.com/other</p>'),
      }),
    });
    await flushPromises();
    await wrapper.find('.about__update').trigger('click');
    expect(open.mock.calls).toEqual([[address]]);
  });

  it('the three rows open about us and the two agreements', async () => {
    // Mounted without any configuration, so the rows must not depend on it.
    const { wrapper } = await mountScreen(About, { route: 'pages/public/about' });
    for (const t of ['关于我们', '隐私协议', '服务协议']) await cell(wrapper, t).trigger('click');
    expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual([
      '/pages/public/config?key=about_us',
      '/pages/auth/agreement?key=privacy_agreement',
      '/pages/auth/agreement?key=service_agreement',
    ]);
  });
});

describe('feedback', () => {
  // Fills both fields and presses send, then lets pending promises settle, so callers can check
  // the request and what follows from it straight away.
  async function send(w: VueWrapper, phone: string, message: string): Promise<void> {
    await w.find('input[placeholder="请填写手机号"]').setValue(phone);
    await w.find('textarea[placeholder="请填写反馈内容"]').setValue(message);
    await w.find('.feedback__send').trigger('click');
    await flushPromises();
  }

  // The first case has both fields wrong and expects only the phone error, so the phone is checked
  // first and the checks stop there. Phones of 10 and 12 characters are refused, while the 11 of
  // the last case get as far as the content check.
  it.each([
    ['10-character phone, empty content', '1391234567', '', '手机号不正确'],
    ['12-character phone', '139123456789', '很好', '手机号不正确'],
    ['empty content', '13912345678', '', '内容未填写'],
  ])('%s → %s, nothing sent', async (_n, phone, message, error) => {
    const be = mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(Feedback, { route: 'pages/public/feedback', query: { type: '1' } });
    await send(wrapper, phone, message);
    expect(vi.mocked($x.error).mock.calls).toEqual([[error]]);
    expect(be.calls).toEqual([]);
  });

  // A missing type counts as "1", the feedback form; "0" turns the same screen into a complaint.
  it.each([
    [{ type: '1' }, '反馈', '1'],
    [{ type: '0' }, '投诉', '0'],
    [{}, '反馈', '1'],
  ])(
    'opened with %o: titled %s, sends type %s with the token, then "发送成功！" and back',
    async (query, title, type) => {
      const be = mockBackend(() => ok(null, '提交成功'));
      const { wrapper, screen } = await mountScreen(Feedback, {
        route: 'pages/public/feedback',
        query,
        setup: (s) => s.login({ token: 'tok' }),
      });
      expect(screen.title).toBe(title);
      await send(wrapper, '13912345678', '技师很准时');
      expect(be.to('/api/common/feedBack').map((c) => [c.body, c.query])).toEqual([
        [{ message: '技师很准时', phone: '13912345678', type }, { token: 'tok' }],
      ]);
      // The server's own text here is "提交成功", so this wording has to come from the screen and not
      // from the reply.
      expect($x.success).toHaveBeenCalledWith('发送成功！', expect.any(Function));
      expect($x.back).toHaveBeenCalledTimes(1);
    },
  );

  it("starts with the logged-in user's phone, which can be changed; a guest's field is empty", async () => {
    const be = mockBackend(() => ok(null, '提交成功'));
    const phoneField = (w: VueWrapper) => w.find('input[placeholder="请填写手机号"]').element as HTMLInputElement;
    const guest = await mountScreen(Feedback, { route: 'pages/public/feedback' });
    expect(phoneField(guest.wrapper).value).toBe('');
    // Automatic unmounting happens only after the test, so the guest's screen is removed by hand
    // before the second one is mounted with a login.
    guest.wrapper.unmount();
    const { wrapper } = await mountScreen(Feedback, {
      route: 'pages/public/feedback',
      setup: (s) => s.login({ token: 'tok', mobile: '13912345678' }),
    });
    expect(phoneField(wrapper).value).toBe('13912345678');
    // Only the content is typed. The phone in the request is therefore the one filled in from the
    // login.
    await wrapper.find('textarea[placeholder="请填写反馈内容"]').setValue('技师很准时');
    await wrapper.find('.feedback__send').trigger('click');
    await flushPromises();
    expect(be.to('/api/common/feedBack')[0].body).toMatchObject({ phone: '13912345678' });
  });

  // The user should be able to correct the text and send again, so a refusal neither goes back nor
  // empties the field.
  it('a refused feedback keeps the form', async () => {
    mockBackend(() => failed('内容不能超过1000个字符'));
    const { wrapper } = await mountScreen(Feedback, { route: 'pages/public/feedback' });
    await send(wrapper, '13912345678', '很长');
    expect($x.back).not.toHaveBeenCalled();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很长');
  });
});

describe('help', () => {
  it('asks for the help text on every show; a failure keeps what was there', async () => {
    // The backend reads this variable at each request, so assigning it later changes the next
    // reply while the same call record goes on counting.
    let answer: unknown = ok({ value: '<h3>帮助文档</h3><p>如何预约</p><script>alert(1)</script>' });
    const be = mockBackend(() => answer);
    const { wrapper, fire } = await mountScreen(Help, { route: 'pages/me/help' });
    expect(wrapper.find('input[placeholder="请问需要什么帮助？"]').exists()).toBe(true);
    expect(wrapper.find('.help__button img').attributes('src')).toBe('/static/me/search.png');
    expect(wrapper.find('.x-rich-text h3').text()).toBe('帮助文档');
    expect(wrapper.find('.x-rich-text script').exists()).toBe(false);
    answer = failed('服务器繁忙');
    await fire('show');
    // One request from mounting and one from the show fired above; the second failed, so the
    // paragraph checked next is still that of the first.
    expect(be.to('/api/index/help')).toHaveLength(2);
    expect(wrapper.find('.x-rich-text p').text()).toBe('如何预约');
  });
});
