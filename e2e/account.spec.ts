/*
 * Takes one new user from registration through login, profile edits and logout to a fresh launch,
 * all in one page. The steps depend on their order: the phone number made at the start registers,
 * logs in and supplies the digits of the default nickname, and the password set at registration is
 * typed again at login. The screen locators are resolved anew at each use, so `me` and `login`
 * still work after their screens have been left and reopened.
 */
import { test, expect } from './support/fixtures';

test('register with the texted code, log in, edit the profile, log out and start again as a guest', async ({
  page,
  app,
  server,
}) => {
  // 159 and the last eight digits of the millisecond clock make the eleven digits of a mobile
  // number. Those digits repeat only after 10^8 ms, about 28 hours, so runs close together
  // register different users.
  const phone = `159${String(Date.now()).slice(-8)}`;
  const password = 'secret-123';

  await app.open('/pages/me/index');
  const me = app.screen('pages/me/index');
  await expect(me.locator('.me__login')).toHaveText('登录/注册');
  // An array makes the assertion check the number of elements too: exactly three counters, each at
  // 0 for a guest.
  await expect(me.locator('.me__count')).toHaveText(['0', '0', '0']);
  await me.locator('.me__head').click();

  const login = app.screen('pages/auth/login');
  await app.waitForScreen('pages/auth/login');
  await login.getByText('注册账号').click();

  // Registration: the code arrives in the local provider's outbox.
  const reg = app.screen('pages/auth/register');
  await app.waitForScreen('pages/auth/register');
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(app.toast()).toHaveText('验证码已发送');
  await expect(reg.locator('.auth__code')).toHaveText(/^\d+s后重新获取$/);
  // This tap must come while the countdown is still running, since it is the refusal that is
  // tested.
  await reg.locator('.auth__code').click();
  await expect(app.toast()).toHaveText('倒计时结束后再发送');
  const outbox = await server.ops('sms', phone);
  const code = /验证码：(\d{6})/.exec(outbox)?.[1];
  // If no code was found, `code` is undefined and the test stops here, which is what allows the
  // `code!` below.
  expect(code).toMatch(/^\d{6}$/);
  await reg.getByPlaceholder('请输入验证码').fill(code!);
  await reg.getByPlaceholder('设置密码').fill(password);
  await reg.locator('.auth__tick').click();
  // The tick shows only in its picture, so waiting for the selected one makes sure the agreement
  // is accepted before the form is submitted.
  await expect(reg.locator('.auth__tick img')).toHaveAttribute('src', '/static/public/select.png');
  await reg.getByRole('button', { name: '注册账号' }).click();
  await expect(app.toast()).toHaveText('注册成功，请登录');
  await app.waitForScreen('pages/auth/login');

  // Back on the login screen the new phone number stands in its field.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  // Login returns to the "我的" tab, which shows the new user.
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(app.toast()).toHaveText('服务协议未勾选');
  await login.locator('.auth__tick').click();
  // The refused attempt left both fields filled, so only the tick was lacking.
  await login.getByRole('button', { name: '登录' }).click();
  await expect(app.toast()).toHaveText('登录成功');
  await app.waitForScreen('pages/me/index');
  await expect(me.locator('.me__name')).toHaveText(`用户${phone.slice(-4)}`);
  // No gender until one is chosen.
  await expect(me.locator('.me__tag')).toHaveText(['普通用户', '普通会员']);
  const stored = await app.storage<Record<string, unknown>>('userInfo');
  expect(stored?.mobile).toBe(phone);
  // Searching the whole record as JSON also catches the password inside a nested field or under an
  // unexpected name.
  expect(JSON.stringify(stored)).not.toContain(password);

  // The profile: a new nickname and gender.
  await me.locator('.me__head').click();
  const personal = app.screen('pages/me/personal');
  await app.waitForScreen('pages/me/personal');
  await expect(personal.locator('.van-cell', { hasText: '手机号' })).toContainText(phone);
  await personal.locator('.van-cell', { hasText: '昵称' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('修改');
  await dialog.getByPlaceholder('输入你要修改的昵称!').fill('小蔚同学');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.toast()).toHaveText('修改成功');
  await expect(personal.locator('.van-cell', { hasText: '昵称' })).toContainText('小蔚同学');

  await personal.locator('.van-cell', { hasText: '性别' }).click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: '男' }).click();
  // The confirm button takes the selected item, so the test waits for the choice to settle before
  // pressing it.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('男');
  await picker.locator('.van-picker__confirm').click();
  await expect(personal.locator('.van-cell', { hasText: '性别' })).toContainText('男');

  await personal.locator('.x-titlebar .van-nav-bar__left').click();
  await app.waitForScreen('pages/me/index');
  await expect(me.locator('.me__name')).toHaveText('小蔚同学');
  await expect(me.locator('.me__tag').first()).toHaveText('男');

  // Logout clears everything: the next launch is a first launch again.
  await page.locator('.me__bar-icon[aria-label="设置"]').click();
  await app.waitForScreen('pages/public/set');
  await app.screen('pages/public/set').getByRole('button', { name: '退出登录' }).click();
  await app.waitForScreen('pages/me/index');
  await expect(me.locator('.me__login')).toHaveText('登录/注册');
  // This reads the storage once without retrying, so it has to follow the checks that the guest
  // screen is back.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  await page.goto('/');
  // The reload drops what the page still held in memory, leaving the emptied storage to decide
  // what the launch shows.
  await page.reload();
  await expect(app.screen('pages/start/list')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.hv-protocol')).toBeVisible();
});
