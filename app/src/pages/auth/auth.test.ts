/*
 * Mounts the login, registration, forgotten-password and change-password forms and drives them as
 * a user would, by typing into fields found by placeholder and tapping buttons found by text.
 * Outcomes are read from two sides: the requests recorded by the mocked backend, and the calls to
 * the spied $x functions for messages and navigation. The spies are set up again before each test,
 * and screens, timers and mocks are cleaned up after it, so no test sees calls from another. Where
 * timing matters, the backend's answer is held back in a promise and released by the test after a
 * second tap, an unmount or a page event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok, failed } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import { $x } from '@/core/x';
import { useStore } from '@/core/store';
import Login from './login.vue';
import Register from './register.vue';
import Forget from './forget.vue';
import ChangePassword from './change-password.vue';

/**
 * Eleven characters, the one length the forms accept; the cases below use 10 and 12 to test both
 * sides of it.
 */
const PHONE = '13912345678';
/**
 * Both are assigned anew in beforeEach: errors records what goes to $x.error, plain what goes to
 * $x.msg. Keeping them apart lets a test tell a validation message from a neutral notice.
 */
let errors: ReturnType<typeof vi.fn<(text: string) => void>>;
let plain: ReturnType<typeof vi.fn<(text: string) => void>>;

beforeEach(() => {
  errors = vi.fn<(text: string) => void>();
  plain = vi.fn<(text: string) => void>();
  // The spies replace functions on the shared $x object, so the screens reach them through their
  // normal calls and need no special wiring.
  vi.spyOn($x, 'error').mockImplementation(errors);
  vi.spyOn($x, 'msg').mockImplementation(plain);
  // The success toast's callback runs at once.
  vi.spyOn($x, 'success').mockImplementation((_t: string, cb?: () => void) => cb?.());
  // Navigation is only recorded, not carried out, so the screen under test stays mounted after
  // going back or opening another page and can still be inspected.
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'to').mockResolvedValue();
  // The login tests read userInfo back from localStorage; an entry left by an earlier test could
  // be mistaken for one the current test wrote.
  localStorage.clear();
});
afterEach(() => {
  // Puts the real $x functions back, so the next beforeEach wraps the originals again.
  vi.restoreAllMocks();
  // The code label tests fake the interval functions; without this reset, later tests would run on
  // a clock that stands still.
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
/**
 * Compares the whole trimmed text, so a label that merely contains the word does not match. It
 * throws with the text in the message, which is easier to trace than a failure on undefined.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * Fields are filled one after another, each waiting for the re-render, in the order of the
 * object's keys. A placeholder that is not on the screen makes setValue throw, so a renamed field
 * fails here and not in a later expectation.
 */
async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, v] of Object.entries(values)) await input(w, placeholder).setValue(v);
}
/**
 * A tap toggles the box. The form starts unticked, so a single call on a fresh screen ticks it and
 * a second call would clear it again.
 */
async function tick(w: VueWrapper): Promise<void> {
  await w.find('.auth__tick').trigger('click');
}

/**
 * Builds a value of an exact length: s(10) gives '1111111111' and s(11, 'a') gives eleven letters.
 */
const s = (n: number, c = '1') => c.repeat(n);

/**
 * The values are only the fields that differ from the valid form. The last element is either the
 * exact message expected or 'sent', meaning the request goes out.
 */
type Case = [name: string, values: Record<string, string>, ticked: boolean, expected: string | 'sent'];

// For each form, good is a set of values that passes validation, and each case spoils or varies a
// part of it. Cases with two faults fix the order of the checks: for login, a phone of 10 with a
// password of 1 and no tick must report the phone. The forms for a forgotten or changed password
// use false for the tick throughout, because they have no agreement box.
describe.each([
  {
    screen: 'login',
    component: Login,
    route: 'pages/auth/login',
    submit: '登录',
    path: '/api/user/login',
    good: { 请输入手机号: PHONE, 请输入密码: '123456' } as Record<string, string>,
    cases: [
      ['phone of 10', { 请输入手机号: s(10) }, true, '手机号不正确'],
      ['phone of 12', { 请输入手机号: s(12) }, true, '手机号不正确'],
      ['phone of 11 letters (length only)', { 请输入手机号: s(11, 'a') }, true, 'sent'],
      ['password of 5', { 请输入密码: '12345' }, true, '密码必须六位以上'],
      ['password of 6', { 请输入密码: '123456' }, true, 'sent'],
      ['box unticked', {}, false, '服务协议未勾选'],
      ['password of 5 and box unticked: the password first', { 请输入密码: '12345' }, false, '密码必须六位以上'],
      [
        'bad phone and short password: the phone first',
        { 请输入手机号: s(10), 请输入密码: '1' },
        false,
        '手机号不正确',
      ],
    ] as Case[],
  },
  {
    screen: 'register',
    component: Register,
    route: 'pages/auth/register',
    submit: '注册账号',
    path: '/api/user/register',
    good: { 请输入手机号: PHONE, 请输入验证码: '1234', 设置密码: '123456' },
    cases: [
      ['phone of 10', { 请输入手机号: s(10) }, true, '手机号不正确'],
      ['phone of 12', { 请输入手机号: s(12) }, true, '手机号不正确'],
      ['password of 5', { 设置密码: '12345' }, true, '密码必须六位以上'],
      ['password of 6', { 设置密码: '123456' }, true, 'sent'],
      ['code of 3', { 请输入验证码: '123' }, true, '验证码不正确'],
      ['code of 4', { 请输入验证码: '1234' }, true, 'sent'],
      ['box unticked', {}, false, '服务协议未勾选'],
      [
        'short password and short code: the password first',
        { 设置密码: '1', 请输入验证码: '1' },
        false,
        '密码必须六位以上',
      ],
      ['short code and box unticked: the code first', { 请输入验证码: '123' }, false, '验证码不正确'],
    ] as Case[],
  },
  {
    screen: 'forget',
    component: Forget,
    route: 'pages/auth/forget',
    submit: '修改',
    path: '/api/user/resetpwd',
    good: { 请输入手机号: PHONE, 请输入验证码: '1234', 设置新密码: '123456' },
    cases: [
      ['phone of 10', { 请输入手机号: s(10) }, false, '手机号不正确'],
      ['phone of 12', { 请输入手机号: s(12) }, false, '手机号不正确'],
      ['password of 5', { 设置新密码: '12345' }, false, '密码必须六位以上'],
      ['password of 6 (no agreement box)', { 设置新密码: '123456' }, false, 'sent'],
      ['code of 3', { 请输入验证码: '123' }, false, '验证码不正确'],
      [
        'short password and short code: the password first',
        { 设置新密码: '1', 请输入验证码: '1' },
        false,
        '密码必须六位以上',
      ],
    ] as Case[],
  },
  {
    screen: 'change-password',
    component: ChangePassword,
    route: 'pages/auth/change-password',
    submit: '修改',
    path: '/api/user/resetpwd',
    good: { 请输入手机号: PHONE, 请输入验证码: '1234', 设置新密码: '123456' },
    cases: [
      ['phone of 10', { 请输入手机号: s(10) }, false, '手机号不正确'],
      ['phone of 12', { 请输入手机号: s(12) }, false, '手机号不正确'],
      ['password of 5', { 设置新密码: '12345' }, false, '密码必须六位以上'],
      ['code of 3', { 请输入验证码: '123' }, false, '验证码不正确'],
      ['code of 4 (no agreement box)', { 请输入验证码: '1234' }, false, 'sent'],
    ] as Case[],
  },
])('$screen form', ({ component, route, submit, path, good, cases }) => {
  it.each(cases)('%s', async (_name, change, ticked, expected) => {
    // Login needs a user record in its reply and then asks for the user info, so those two paths
    // get proper records. Any other path is answered with null data.
    const be = mockBackend((c) =>
      ok(
        c.path === '/api/user/login'
          ? { userinfo: userRecord({ token: 't', avatar: '' }) }
          : c.path === '/api/user/info'
            ? userRecord({ token: 't' })
            : null,
        '好',
      ),
    );
    const { wrapper } = await mountScreen(component, { route });
    // The later spread wins: for the login case with a password of 5, the phone comes from good
    // and the password becomes '12345'.
    await fill(wrapper, { ...good, ...change });
    if (ticked) await tick(wrapper);
    await button(wrapper, submit).trigger('click');
    await flushPromises();
    if (expected === 'sent') {
      expect(errors).not.toHaveBeenCalled();
      // Only the form's own path is counted, because a successful login goes on to request the
      // user info as well.
      expect(be.to(path)).toHaveLength(1);
    } else {
      // Comparing the full list of calls demands exactly one message, so a form that reported each
      // of its faults would fail. The empty list below shows that validation stops before any
      // request.
      expect(errors.mock.calls).toEqual([[expected]]);
      expect(be.calls).toEqual([]);
    }
  });
});

describe('login', () => {
  it('starts unticked (select_active.png) and ticks to select.png', async () => {
    const { wrapper } = await mountScreen(Login, { route: 'pages/auth/login' });
    // A function and not a stored value, so that the image source is read again after the tick.
    const img = () => wrapper.find('.auth__tick img').attributes('src');
    expect(img()).toBe('/static/public/select_active.png');
    await tick(wrapper);
    expect(img()).toBe('/static/public/select.png');
  });

  it.each([
    [
      'a relative avatar gets the base address in front',
      '/uploads/202612/a.png',
      'http://test.local/uploads/202612/a.png',
    ],
    ['an avatar with "http" stays as it is', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['no avatar stays empty', '', ''],
  ])('%s; the record is stored, refreshed, and the screen goes back', async (_n, avatar, stored) => {
    const record = userRecord({ id: 7, token: 'tok-1', nickname: '小王', avatar, mobile: PHONE });
    // The refresh answers with the raw avatar again and with another token. The expectations below
    // therefore also show that the refresh neither replaces 'tok-1' nor undoes the completed
    // address.
    const be = mockBackend((c) =>
      c.path === '/api/user/login' ? ok({ userinfo: record }, '登录成功') : ok({ ...record, token: 'ignored' }),
    );
    const { wrapper } = await mountScreen(Login, { route: 'pages/auth/login' });
    await fill(wrapper, { 请输入手机号: PHONE, 请输入密码: 'secret1' });
    await tick(wrapper);
    await button(wrapper, '登录').trigger('click');
    await flushPromises();
    // The phone travels under two names, account and username. The query must stay empty because
    // there is no token yet.
    expect(be.to('/api/user/login')[0].body).toEqual({ account: PHONE, password: 'secret1', username: PHONE });
    expect(be.to('/api/user/login')[0].query).toEqual({});
    expect($x.success).toHaveBeenCalledWith('登录成功', expect.any(Function));
    const store = useStore();
    expect(store.hasLogin).toBe(true);
    expect(store.userInfo.token).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem('userInfo')!).avatar).toBe(stored);
    // The typed password is kept nowhere.
    expect(JSON.stringify(localStorage)).not.toContain('secret1');
    // The refresh has to use the token from the login reply, which means the record is stored
    // before this request is made.
    expect(be.to('/api/user/info')[0].query).toEqual({ token: 'tok-1' });
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it('a refused login leaves the screen as it was', async () => {
    mockBackend(() => failed('手机号或密码错误'));
    const { wrapper } = await mountScreen(Login, { route: 'pages/auth/login' });
    await fill(wrapper, { 请输入手机号: PHONE, 请输入密码: 'secret1' });
    await tick(wrapper);
    await button(wrapper, '登录').trigger('click');
    await flushPromises();
    expect(useStore().hasLogin).toBe(false);
    expect($x.back).not.toHaveBeenCalled();
    // The typed password stays in its field, so the user can correct it and try again without
    // starting over.
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('secret1');
  });

  it('opens the agreements, the forgotten password and registration', async () => {
    const { wrapper } = await mountScreen(Login, { route: 'pages/auth/login' });
    // The order of the taps is the order of the expected paths below. Since $x.to is mocked, the
    // login screen remains in place for the next tap.
    for (const text of ['《服务协议》', '《隐私协议》', '忘记密码', '注册账号']) {
      const el = wrapper.findAll('span').find((x) => x.text() === text)!;
      await el.trigger('click');
    }
    expect(vi.mocked($x.to).mock.calls.map((c) => c[0])).toEqual([
      '/pages/auth/agreement?key=service_agreement',
      '/pages/auth/agreement?key=privacy_agreement',
      '/pages/auth/forget',
      '/pages/auth/register',
    ]);
  });
});

describe('code label', () => {
  it.each([
    { component: Register, route: 'pages/auth/register', phone: '请输入手机号', event: 'register' },
    { component: Forget, route: 'pages/auth/forget', phone: '请输入手机号', event: 'resetpwd' },
    { component: ChangePassword, route: 'pages/auth/change-password', phone: '请输入手机号', event: 'resetpwd' },
  ])(
    '$route: 60 s countdown after a successful send, "倒计时结束后再发送" meanwhile',
    async ({ component, route, phone, event }) => {
      // Only the interval functions and Date are faked. The other timers stay real, because
      // flushPromises depends on normal scheduling and could hang if everything were frozen.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const be = mockBackend(() => ok(null, '验证码已发送'));
      const { wrapper } = await mountScreen(component, { route });
      const label = () => wrapper.find('.auth__code');
      expect(label().text()).toBe('获取验证码');

      // A phone of the wrong length, 10 or 12, gives a message on each tap, sends nothing and must
      // not start the countdown.
      await input(wrapper, phone).setValue(s(10));
      await label().trigger('click');
      await input(wrapper, phone).setValue(s(12));
      await label().trigger('click');
      expect(errors.mock.calls).toEqual([['手机号不正确'], ['手机号不正确']]);
      expect(be.calls).toEqual([]);

      await input(wrapper, phone).setValue(PHONE);
      await label().trigger('click');
      await flushPromises();
      // The event tells the server what the code is for: 'register' on the registration screen,
      // 'resetpwd' on the two password screens.
      expect(be.to('/api/user/send').map((c) => c.body)).toEqual([{ mobile: PHONE, event }]);
      expect(plain).toHaveBeenCalledWith('验证码已发送');
      expect(label().text()).toBe('60s后重新获取');

      // Half of the countdown passes: 60 - 30 leaves 30 on the label. A tap now only shows the
      // notice, and the number of requests stays at one.
      vi.advanceTimersByTime(30_000);
      await flushPromises();
      expect(label().text()).toBe('30s后重新获取');
      await label().trigger('click');
      await flushPromises();
      expect(plain).toHaveBeenLastCalledWith('倒计时结束后再发送');
      expect(be.to('/api/user/send')).toHaveLength(1);

      // The remaining 30 seconds bring the count to zero. The label then differs from its first
      // text, and a tap sends a second request.
      vi.advanceTimersByTime(30_000);
      await flushPromises();
      expect(label().text()).toBe('重新获取');
      await label().trigger('click');
      await flushPromises();
      expect(be.to('/api/user/send')).toHaveLength(2);
    },
  );

  it('a second tap while the code is on its way sends nothing more; a reply after the screen closed leaves no countdown running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let answer!: (v: unknown) => void;
    // The reply stays pending until the test calls answer, which keeps the request open across the
    // second tap and the unmount.
    const be = mockBackend(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(Register, { route: 'pages/auth/register' });
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await wrapper.find('.auth__code').trigger('click');
    await wrapper.find('.auth__code').trigger('click');
    expect(be.to('/api/user/send')).toHaveLength(1);
    // No notice is expected, because the countdown has not begun: the second tap is ignored
    // silently while the first request is open.
    expect(plain).not.toHaveBeenCalled();
    // The screen must be gone before the reply arrives. An interval started by that late reply
    // would have no unmount left to clear it, and the timer count below would be 1.
    wrapper.unmount();
    answer(ok(null, '验证码已发送'));
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a failed send the label can be tapped again at once', async () => {
    let answer = failed('发送太频繁，请30秒后再试');
    // The handler reads the variable at each request, so assigning a new answer further down
    // changes the next reply without mocking the backend again.
    const be = mockBackend(() => answer);
    const { wrapper } = await mountScreen(Register, { route: 'pages/auth/register' });
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await wrapper.find('.auth__code').trigger('click');
    await flushPromises();
    // The label shows its first text, not a countdown, so a refusal starts no waiting time on the
    // screen.
    expect(wrapper.find('.auth__code').text()).toBe('获取验证码');
    answer = ok(null, '验证码已发送');
    await wrapper.find('.auth__code').trigger('click');
    await flushPromises();
    expect(be.to('/api/user/send')).toHaveLength(2);
    expect(plain).not.toHaveBeenCalledWith('倒计时结束后再发送');
  });
});

describe('sending the forms', () => {
  it.each([
    ['left by going back', 'unload' as const],
    ['covered by another screen', 'hide' as const],
  ])('a form %s while its request runs does not go back from the screen the user is on now', async (_n, event) => {
    let answer!: (v: unknown) => void;
    mockBackend(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper, fire } = await mountScreen(Register, { route: 'pages/auth/register' });
    await fill(wrapper, { 请输入手机号: PHONE, 请输入验证码: '1234', 设置密码: '123456' });
    await tick(wrapper);
    await button(wrapper, '注册账号').trigger('click');
    // The event falls between the tap and the reply. Fired after the reply, it would come too
    // late, as the screen would already have gone back.
    await fire(event);
    answer(ok(null, '注册成功，请登录'));
    await flushPromises();
    // The success message is still shown, and its mock runs the callback at once. The absent back
    // call therefore comes from the screen noticing that it was left or covered.
    expect($x.success).toHaveBeenCalledWith('注册成功，请登录', expect.any(Function));
    expect($x.back).not.toHaveBeenCalled();
  });

  it('a second tap on the button while the request runs sends nothing more', async () => {
    let answer!: (v: unknown) => void;
    const be = mockBackend(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(Login, { route: 'pages/auth/login' });
    await fill(wrapper, { 请输入手机号: PHONE, 请输入密码: '123456' });
    await tick(wrapper);
    await button(wrapper, '登录').trigger('click');
    // The first request is still unanswered here, so this tap must be dropped.
    await button(wrapper, '登录').trigger('click');
    expect(be.to('/api/user/login')).toHaveLength(1);
    answer(failed('手机号或密码错误'));
    await flushPromises();
    // After a refusal the button works again.
    await button(wrapper, '登录').trigger('click');
    // The count rises from one to two, which shows that the refusal released the button again.
    expect(be.to('/api/user/login')).toHaveLength(2);
  });

  it('registration sends all five fields, an empty recommender code too, and goes back without logging in', async () => {
    const be = mockBackend(() => ok(null, '注册成功，请登录'));
    const { wrapper } = await mountScreen(Register, { route: 'pages/auth/register' });
    await fill(wrapper, { 请输入手机号: PHONE, 请输入验证码: '123456', 设置密码: 'secret1' });
    await tick(wrapper);
    await button(wrapper, '注册账号').trigger('click');
    await flushPromises();
    // The phone goes out as username while mobile stays empty. The recommender field is not filled
    // in, and its key must still be present with an empty string.
    expect(be.to('/api/user/register')[0].body).toEqual({
      username: PHONE,
      password: 'secret1',
      mobile: '',
      code: '123456',
      invitation_code: '',
    });
    expect($x.success).toHaveBeenCalledWith('注册成功，请登录', expect.any(Function));
    expect($x.back).toHaveBeenCalledTimes(1);
    expect(useStore().hasLogin).toBe(false);
  });

  it('back on the login screen after registering, the new phone stands in its field', async () => {
    mockBackend(() => ok(null, '注册成功，请登录'));
    // The login screen stays mounted while registration runs on top of it, with a half-typed phone
    // and a password that the return has to replace.
    const login = await mountScreen(Login, { route: 'pages/auth/login' });
    await fill(login.wrapper, { 请输入手机号: '139', 请输入密码: 'typed-before' });
    const reg = await mountScreen(Register, { route: 'pages/auth/register' });
    await fill(reg.wrapper, { 请输入手机号: PHONE, 请输入验证码: '123456', 设置密码: 'secret1' });
    await tick(reg.wrapper);
    await button(reg.wrapper, '注册账号').trigger('click');
    await flushPromises();
    vi.mocked($x.success).mock.calls[0][1]!();
    reg.wrapper.unmount();
    // The phone is taken over when the login screen is shown again, so nothing is expected in its
    // field before this event. The old password is cleared, as it belonged to the earlier input.
    await login.fire('show');
    const field = (p: string) => (login.wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement).value;
    expect(field('请输入手机号')).toBe(PHONE);
    expect(field('请输入密码')).toBe('');
    // Only once: shown again later, the login screen keeps what the user typed.
    await fill(login.wrapper, { 请输入手机号: '13900000000' });
    await login.fire('show');
    expect(field('请输入手机号')).toBe('13900000000');
  });

  it('the forgotten password sends an empty username and no token; the change sends the phone as both, with the token', async () => {
    // One backend serves both screens, so its list holds the forgotten-password request first and
    // the change second; the expectations below rely on that order.
    const be = mockBackend(() => ok(null, '密码修改成功'));
    const forget = await mountScreen(Forget, { route: 'pages/auth/forget' });
    await fill(forget.wrapper, { 请输入手机号: PHONE, 请输入验证码: '1234', 设置新密码: 'abcdef' });
    await button(forget.wrapper, '修改').trigger('click');
    await flushPromises();
    forget.wrapper.unmount();

    const change = await mountScreen(ChangePassword, {
      route: 'pages/auth/change-password',
      // Only this screen starts with a login. Its token is the reason the second query is filled
      // while the first is empty.
      setup: (s) => s.login({ token: 'tok-9', mobile: PHONE }),
    });
    await fill(change.wrapper, { 请输入手机号: PHONE, 请输入验证码: '4321', 设置新密码: 'ghijkl' });
    await button(change.wrapper, '修改').trigger('click');
    await flushPromises();

    const sent = be.to('/api/user/resetpwd');
    expect(sent.map((c) => c.body)).toEqual([
      { username: '', newpassword: 'abcdef', mobile: PHONE, captcha: '1234' },
      { username: PHONE, newpassword: 'ghijkl', mobile: PHONE, captcha: '4321' },
    ]);
    // The token tells the server which login to keep (the others end).
    expect(sent.map((c) => c.query)).toEqual([{}, { token: 'tok-9' }]);
    // One return for each of the two screens, both counted by the same spy.
    expect($x.back).toHaveBeenCalledTimes(2);
    // The change keeps the login as it is.
    expect(useStore().hasLogin).toBe(true);
  });
});
