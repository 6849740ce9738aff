/*
 * Checks the "我的" tab, the profile screen and the list of invited people, for guests and for
 * logged-in users. A case prepares the store with loggedIn() or leaves it empty, mounts the screen
 * against a mocked server, then compares the shown texts, the recorded requests and the calls to
 * navigation and messages. Profile changes follow one path: the screen sends the change to
 * /api/user/profile and, where the case expects it, asks for the user record again. Dialogs,
 * pickers and the title bar can be drawn outside the wrapper, so those parts are reached through
 * the document. The $x functions are stubbed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok, failed } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import { GENDER_UNSET } from '@wys/contract/records';
import * as device from '@/core/platform/device';
import * as chooser from '@/core/platform/image-chooser';
import { useStore, type UserInfo } from '@/core/store';
import { $x } from '@/core/x';
import MeIndex from './index.vue';
import Personal from './personal.vue';
import Recommend from './recommend.vue';

/**
 * In both lists the code equals the position, so a gender sent as "0" can be read as either.
 */
const DICTS = {
  gender: [
    { code: 0, value: '女' },
    { code: 1, value: '男' },
  ],
  identity: [
    { code: 0, value: '普通用户' },
    { code: 1, value: '技师' },
    { code: 2, value: '商家' },
  ],
};

/**
 * The three counters have different values (0, 5 and 3), so a mix-up of stores, technicians and
 * coupons would show.
 */
const USER: UserInfo = userRecord({
  id: 3,
  token: 'tok-3',
  nickname: '小王',
  avatar: 'http://test.local/uploads/202612/a.png',
  mobile: '13912345678',
  gender: 1,
  identity: 1,
  vip: 2,
  coupon: 3,
  collect_technician: 5,
  collect_mechanism: 0,
});

/**
 * Returns a setup function for mountScreen. The dictionaries are put into the store directly, so
 * the texts for gender and identity need no request.
 */
function loggedIn(record: UserInfo = USER) {
  return (s: ReturnType<typeof useStore>) => {
    s.login(record);
    s.dicts = DICTS;
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'msg').mockImplementation(() => {});
  // Runs the callback straight away, so whatever a screen does after a success message happens
  // within the test.
  vi.spyOn($x, 'success').mockImplementation((_t: string, cb?: () => void) => cb?.());
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/**
 * Trimmed texts of all matches in page order, which lets one comparison check the content, the
 * order and the count.
 */
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());

describe('the "我的" tab', () => {
  it('a guest sees "登录/注册", counters at "0", the card and all seven rows, and asks the server nothing', async () => {
    const be = mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index' });
    expect(wrapper.find('.me__login').text()).toBe('登录/注册');
    expect(texts(wrapper, '.me__count')).toEqual(['0', '0', '0']);
    expect(texts(wrapper, '.me__count-text')).toEqual(['收藏商家', '关注技师', '优惠券']);
    expect(texts(wrapper, '.me__entry')).toEqual(['我的钱包', '商家入驻', '技师入驻']);
    expect(texts(wrapper, '.hv-me-menu__title')).toEqual([
      '分享记录',
      '退款管理',
      '联系客服',
      '帮助文档',
      '关于我们',
      '下单须知',
      '用户申诉',
    ]);
    // Without a token not even the user record is asked for.
    expect(be.calls).toEqual([]);
    await wrapper.find('.me__head').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('a logged-in user sees avatar, nickname, gender, identity and membership, and the record is refreshed on show', async () => {
    // The server's nickname and coupon count differ from the stored record. Seeing 小王2 and 4
    // instead of 小王 and 3 proves that the refreshed record is on screen.
    const be = mockBackend(() => ok({ ...USER, nickname: '小王2', coupon: 4 }));
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index', setup: loggedIn() });
    expect(be.to('/api/user/info')[0].query).toEqual({ token: 'tok-3' });
    expect(wrapper.find('.me__name').text()).toBe('小王2');
    expect(wrapper.find('.me__avatar').attributes('src')).toBe(USER.avatar);
    expect(texts(wrapper, '.me__tag')).toEqual(['男', '技师', '中级会员']);
    expect(texts(wrapper, '.me__count')).toEqual(['0', '5', '4']);
    await wrapper.find('.me__head').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/me/personal');
  });

  // The tags come in the order gender, identity, membership. Gender 2 has no entry in DICTS and is
  // still expected to read 男, while level 4 and an unset gender leave their tag out altogether.
  it.each([
    [{ vip: 0, gender: 0, identity: 0 }, ['女', '普通用户', '普通会员']],
    [{ vip: 1, gender: 1, identity: 2 }, ['男', '商家', '初级会员']],
    [{ vip: 3, gender: 2, identity: 0 }, ['男', '普通用户', '高级会员']],
    [{ vip: 4, gender: 0, identity: 0 }, ['女', '普通用户']],
    // A new user who has not chosen a gender shows none (not "女").
    [{ vip: 0, gender: GENDER_UNSET, identity: 0 }, ['普通用户', '普通会员']],
  ])('tags for %o', async (fields, tags) => {
    const record = { ...USER, ...fields };
    // Level 4 is none the contract knows (a newer server): the screen shows no membership tag.
    mockBackend(() => ok(record), { unchecked: fields.vip > 3 });
    // The same record is in the store and in the reply, so the refresh on opening does not change
    // the tags being checked.
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index', setup: loggedIn(record) });
    expect(texts(wrapper, '.me__tag')).toEqual(tags);
  });

  it('missing counters show "0"; logging out turns the header back to the guest entry', async () => {
    // The record has no counter fields at all, and because the refresh fails, none arrive later.
    const record = { token: 'tok-4', nickname: '无计数' };
    mockBackend(() => failed('网络错误'));
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index', setup: loggedIn(record) });
    expect(texts(wrapper, '.me__count')).toEqual(['0', '0', '0']);
    // A failed refresh keeps the last record.
    expect(wrapper.find('.me__name').text()).toBe('无计数');
    // Called without an argument outside a component, useStore() uses the active pinia, the one of
    // the mounted screen.
    useStore().logout();
    await flushPromises();
    expect(wrapper.find('.me__login').exists()).toBe(true);
  });

  it('every row opens its screen; "分享记录" opens the invited-people list', async () => {
    mockBackend(() => ok(null));
    // The screen's head, where its own title bar is drawn.
    const head = document.createElement('div');
    // The id is what the title bar looks for as its target, so the element has to be in the
    // document before the screen is mounted.
    head.id = 'x-head-1';
    document.body.appendChild(head);
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index' });
    await flushPromises();
    // Clicks counters, entries and menu rows in page order. $x.go is stubbed, so the screen stays
    // in place and the next click still finds its element.
    for (const b of [
      ...wrapper.findAll('.me__counter'),
      ...wrapper.findAll('.me__entry'),
      ...wrapper.findAll('.hv-me-menu'),
    ])
      await b.trigger('click');
    expect(head.querySelector('.x-header__title')?.textContent).toBe('我的');
    // These icons sit in the head element outside the wrapper, so they are clicked through the
    // DOM.
    head.querySelector<HTMLElement>('.me__bar-icon[aria-label="消息"]')!.click();
    head.querySelector<HTMLElement>('.me__bar-icon[aria-label="设置"]')!.click();
    // Added to the document by hand, so unmounting the wrapper would not remove it, and it would
    // still be there for later tests.
    head.remove();
    // Fourteen addresses for fifteen clicks: "联系客服" is the row without one, since it deals with a
    // phone number instead of opening a screen.
    expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual([
      '/pages/me/collect',
      '/pages/me/attention',
      '/pages/index/coupon-me',
      '/pages/me/register_today',
      '/pages/enter/store',
      '/pages/humanface/index',
      '/pages/me/recommend',
      '/pages/order/refund-list',
      '/pages/me/help',
      '/pages/public/config?key=about_us',
      '/pages/me/ordering_instructions?key=order_information',
      '/pages/public/feedback?type=1',
      '/pages/public/msg',
      '/pages/public/set',
    ]);
  });

  // The configured text may be rich text or a plain number. Tags drop out and the pieces join, so
  // 021, - and 6000 become 021-6000. A space entity at the end is cut off, those between the
  // digits remain as spaces.
  it.each([
    ['<p>400-820-5566</p>', '400-820-5566'],
    ['4008205566', '4008205566'],
    ['<p><span>021</span>-<b>6000</b></p>', '021-6000'],
    // Rich-text editors pad with entities; the dialler gets the characters they stand for.
    ['<p>400-820-5566&nbsp;</p>', '400-820-5566'],
    ['<p>400&nbsp;820&nbsp;5566</p>', '400 820 5566'],
  ])('"联系客服" dials the number in %s', async (content, number) => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {});
    mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(MeIndex, {
      route: 'pages/me/index',
      // Only the configuration is set and nobody is logged in, so the number is available to a
      // guest too.
      setup: (s) => s.setConfig({ phone: { key: 'phone', Introduction: '客服电话', content } }),
    });
    await wrapper
      .findAll('.hv-me-menu')
      .find((b) => b.text() === '联系客服')!
      .trigger('click');
    expect(call).toHaveBeenCalledWith(number);
    expect($x.go).not.toHaveBeenCalled();
  });

  it('"联系客服" without a configured number says so instead of doing nothing', async () => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {});
    mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(MeIndex, { route: 'pages/me/index' });
    await wrapper
      .findAll('.hv-me-menu')
      .find((b) => b.text() === '联系客服')!
      .trigger('click');
    // With no phone entry in the configuration, the dialler must not be called with an empty
    // number.
    expect(call).not.toHaveBeenCalled();
    expect($x.msg).toHaveBeenCalledWith('暂无客服电话');
  });
});

describe('profile', () => {
  // Finds a profile cell by its exact title. It searches anew on each call, so it returns the cell
  // as currently rendered.
  const row = (w: VueWrapper, title: string) =>
    w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

  it('shows avatar, nickname, phone and the dictionary text of the gender', async () => {
    mockBackend(() => ok(USER));
    const { wrapper } = await mountScreen(Personal, { route: 'pages/me/personal', setup: loggedIn() });
    expect(wrapper.find('.personal__avatar img').attributes('src')).toBe(USER.avatar);
    expect(row(wrapper, '昵称').find('.van-cell__value').text()).toBe('小王');
    expect(row(wrapper, '手机号').find('.van-cell__value').text()).toBe('13912345678');
    // The phone number is for display only: its cell lacks the class Vant gives to cells that can
    // be tapped.
    expect(row(wrapper, '手机号').classes()).not.toContain('van-cell--clickable');
    expect(row(wrapper, '性别').find('.van-cell__value').text()).toBe('男');
  });

  it('a guest who taps the avatar, the nickname or the gender is sent to the login screen', async () => {
    const pick = vi.spyOn(chooser, 'chooseImage');
    const be = mockBackend(() => ok(null));
    // Only the dictionaries are set, so the gender cell has its texts while the visitor remains a
    // guest.
    const { wrapper } = await mountScreen(Personal, { route: 'pages/me/personal', setup: (s) => (s.dicts = DICTS) });
    await wrapper.find('.personal__avatar').trigger('click');
    await row(wrapper, '昵称').trigger('click');
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    expect(vi.mocked($x.to).mock.calls).toEqual([['/pages/auth/login'], ['/pages/auth/login'], ['/pages/auth/login']]);
    expect(pick).not.toHaveBeenCalled();
    // The nickname dialog is looked for in the whole document, because it may be drawn outside the
    // wrapper.
    expect(document.querySelector('input[placeholder="输入你要修改的昵称!"]')).toBeNull();
    expect(be.calls).toEqual([]);
  });

  // Both limits, 2 and 10, are allowed, and the rows test each side of them. The emoji rows rule
  // out counting with .length: 😊 has length 2, so one emoji would pass as two characters and ten
  // would be refused as twenty.
  it.each([
    ['2 characters', '小王', true],
    ['10 characters', '一二三四五六七八九十', true],
    ['1 character', '王', false],
    ['11 characters', '一二三四五六七八九十一', false],
    // Emoji count as one character each, as the user sees them.
    ['1 emoji', '😊', false],
    ['2 emoji', '😊😊', true],
    ['10 emoji', '😊'.repeat(10), true],
    ['11 emoji', '😊'.repeat(11), false],
  ])('a nickname of %s', async (_n, name, sent) => {
    const be = mockBackend((c) => (c.path === '/api/user/profile' ? ok(null, '修改成功') : ok(USER)));
    const { wrapper } = await mountScreen(Personal, { route: 'pages/me/personal', setup: loggedIn() });
    await row(wrapper, '昵称').trigger('click');
    await flushPromises();
    // The input belongs to a dialog in the document, outside what the wrapper can find.
    const field = document.querySelector<HTMLInputElement>('input[placeholder="输入你要修改的昵称!"]')!;
    field.value = name;
    // Setting value from script raises no event, so without this one the screen would not learn of
    // the new text.
    field.dispatchEvent(new Event('input'));
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
      (b) => b.textContent?.trim() === '确定',
    )!;
    confirm.click();
    await flushPromises();
    if (sent) {
      // The body holds only the changed field, and the token goes in the query.
      expect(be.to('/api/user/profile').map((c) => [c.body, c.query])).toEqual([
        [{ nickname: name }, { token: 'tok-3' }],
      ]);
      expect($x.success).toHaveBeenCalledWith('修改成功');
      // The profile screen does not ask for the record on opening, so this single request is the
      // refresh after the change.
      expect(be.to('/api/user/info')).toHaveLength(1);
      expect($x.error).not.toHaveBeenCalled();
    } else {
      expect(be.to('/api/user/profile')).toEqual([]);
      // A name outside the limits is stopped in the client: there is a message, but no request.
      expect($x.error).toHaveBeenCalledWith('2~10个字符之间哟😊！');
    }
  });

  it('the gender picker sends the position of the chosen entry and refreshes the record', async () => {
    const be = mockBackend((c) => (c.path === '/api/user/profile' ? ok(null) : ok(USER)));
    const { wrapper } = await mountScreen(Personal, {
      route: 'pages/me/personal',
      setup: loggedIn({ ...USER, gender: 1 }),
    });
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim());
    // The options stand in dictionary order, which the index in the confirm event below relies on.
    expect(options).toEqual(['女', '男']);
    const picker = wrapper.findComponent({ name: 'van-picker' });
    // Choosing index 0 must send "0"; a check that treats 0 as nothing chosen would lose it.
    picker.vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [] });
    await flushPromises();
    expect(be.to('/api/user/profile').map((c) => c.body)).toEqual([{ gender: '0' }]);
    expect(be.to('/api/user/info')).toHaveLength(1);
  });

  // Here the picker's own button is clicked instead of emitting an event, so what counts is the
  // entry the picker opened on. If it started at the first entry each time, gender 1 would send
  // "0".
  it.each([
    [0, '0'],
    [1, '1'],
  ])('the gender picker opens on the current gender %s: "确定" without scrolling keeps it', async (gender, sent) => {
    const be = mockBackend((c) => (c.path === '/api/user/profile' ? ok(null) : ok(USER)));
    const { wrapper } = await mountScreen(Personal, {
      route: 'pages/me/personal',
      setup: loggedIn({ ...USER, gender }),
    });
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(be.to('/api/user/profile').map((c) => c.body)).toEqual([{ gender: sent }]);
  });

  // The refresh depends on the answer: after a refusal the stored record is still right, so
  // /api/user/info stays unasked.
  it('a refused gender change does not refresh the record', async () => {
    const be = mockBackend((c) => (c.path === '/api/user/profile' ? failed('性别不正确') : ok(USER)));
    const { wrapper } = await mountScreen(Personal, { route: 'pages/me/personal', setup: loggedIn() });
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    wrapper
      .findComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await flushPromises();
    expect(be.to('/api/user/info')).toEqual([]);
  });

  // Each answer is a function, so its Response or rejected promise is made only when the upload
  // asks for it. A rejection created in the table itself would have no handler at that time.
  it.each([
    ['a successful upload', () => new Response(JSON.stringify(ok('/uploads/202612/b.png')))],
    ['a refused upload', () => new Response(JSON.stringify(failed('只能上传图片')))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'the avatar: the chosen picture goes up in the field "file" with the token; after %s the record is refreshed',
    async (_n, answer) => {
      // Four bytes, so the size of 4 read from the form data below identifies this file.
      const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
      vi.spyOn(chooser, 'chooseImage').mockResolvedValue({
        file,
        name: 'me.png',
        path: 'blob:x',
        size: 4,
        type: 'image/png',
      });
      // The address "blob:x" is made up and was not created by the browser, so releasing it is
      // stubbed.
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      const sent: { url: string; body: FormData }[] = [];
      const refreshed: string[] = [];
      // Replaces fetch itself instead of using mockBackend, which lets the test keep the FormData
      // exactly as sent. Requests for the user record are counted apart and answered normally; any
      // other goes to the answer of the row.
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const url = String(input);
        if (url.includes('/api/user/info')) {
          refreshed.push(url);
          return new Response(JSON.stringify(ok(USER)));
        }
        sent.push({ url, body: init?.body as FormData });
        return answer();
      });
      const { wrapper } = await mountScreen(Personal, { route: 'pages/me/personal', setup: loggedIn() });
      // Drops whatever was asked while the screen opened, so the count below covers only the
      // refresh after the upload.
      refreshed.length = 0;
      await wrapper.find('.personal__avatar').trigger('click');
      await flushPromises();
      expect(sent).toHaveLength(1);
      expect(sent[0].url).toBe('http://test.local/api/user/profile?token=tok-3');
      expect((sent[0].body.get('file') as File).size).toBe(4);
      expect(refreshed).toHaveLength(1);
      // No message comes from either function, and this holds for the refused upload and the lost
      // connection as well as for the success.
      expect($x.error).not.toHaveBeenCalled();
      expect($x.msg).not.toHaveBeenCalled();
    },
  );
});

describe('my recommendations', () => {
  it('lists the invited people with avatar, nickname and registration time, and copies the phone', async () => {
    const copy = vi.spyOn($x, 'copyText').mockResolvedValue(true);
    const be = mockBackend(() =>
      ok([
        { id: 9, nickname: '安然', avatar: '/uploads/202612/c.png', createtime: 1766556000 },
        { id: 8, nickname: '小林', avatar: '', createtime: 1765000000 },
      ]),
    );
    const { wrapper } = await mountScreen(Recommend, {
      route: 'pages/me/recommend',
      // loggedIn() returns a setup function, so it is called with the store here before the image
      // host is added.
      setup: (s) => {
        loggedIn()(s);
        s.imgUrl = 'http://img.local/';
      },
    });
    expect(be.to('/api/user/invitationRecord')[0].query).toEqual({ token: 'tok-3' });
    expect(wrapper.find('.recommend__mobile').text()).toBe('13912345678');
    expect(wrapper.find('.recommend__head').text()).toBe('我的推荐');
    expect(texts(wrapper, '.recommend__name')).toEqual(['安然', '小林']);
    // The times are Unix seconds shown in UTC+8 with the seconds left off: 1766556000 is 06:00:00
    // UTC and reads 14时00分, while 1765000000 is 05:46:40 UTC and reads 13时46分.
    expect(texts(wrapper, '.recommend__time')).toEqual(['2025年12月24日 14时00分', '2025年12月06日 13时46分']);
    // A relative avatar gets the image host in front. An empty one falls back to the bundled
    // picture, which keeps its own path.
    expect(wrapper.findAll('.recommend__avatar').map((i) => i.attributes('src'))).toEqual([
      'http://img.local/uploads/202612/c.png',
      '/static/me/people.png',
    ]);
    expect(wrapper.find('.x-null').exists()).toBe(false);
    await wrapper.find('.recommend__copy').trigger('click');
    expect(copy).toHaveBeenCalledWith('13912345678');
  });

  it('shows "你还没有邀请到人" without rows, after a failure, and for a guest (who asks nothing)', async () => {
    // A 401 logs the user out, so that number goes too.
    for (const [answer, setup, copyShown] of [
      [ok([]), loggedIn(), true],
      [failed('请先登录', 401), loggedIn(), false],
      [ok([]), undefined, false],
    ] as const) {
      const be = mockBackend(() => answer);
      const { wrapper } = await mountScreen(Recommend, { route: 'pages/me/recommend', setup });
      expect(wrapper.find('.x-null').text()).toContain('你还没有邀请到人');
      // A guest has no number to copy: no empty panel with a "复制" that copies nothing.
      expect(wrapper.find('.recommend__copy').exists()).toBe(copyShown);
      if (!setup) expect(be.calls).toEqual([]);
      // Three screens are mounted within one test, and the cleanup in afterEach runs only at its
      // end. Each pass therefore restores its server and unmounts its screen before the next
      // begins.
      be.restore();
      wrapper.unmount();
    }
  });
});
