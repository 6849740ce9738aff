import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { AppDriver } from './fixtures';
import type { ServerHandle } from './server';

/** A fresh customer, registered with the texted code and logged in through the API; gives the user record. */
export async function newCustomer(
  request: APIRequestContext,
  server: ServerHandle,
  password = 'customer-123',
): Promise<Record<string, unknown>> {
  const phone = `159${String(Date.now()).slice(-8)}`;
  const post = async (path: string, form: Record<string, string>) =>
    (await request.post(`${server.url}${path}`, { form })).json();
  expect(await post('/api/user/send', { mobile: phone, event: 'register' })).toMatchObject({ code: 1 });
  const code = /验证码：(\d{6})/.exec(await server.ops('sms', phone))![1];
  expect(await post('/api/user/register', { username: phone, password, mobile: '', code })).toMatchObject({ code: 1 });
  const login = await post('/api/user/login', { account: phone, username: phone, password });
  expect(login.code).toBe(1);
  return login.data.userinfo;
}

/** The app starts logged in as `user` (unless a screen logged out since). */
export async function startLoggedIn(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.addInitScript((u) => {
    if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', JSON.stringify(u));
  }, user);
}

/** A fresh customer, and the app set to start past the guide, logged in as them: how most tests of the customer's screens begin. */
export async function startAsNewCustomer(
  app: AppDriver,
  page: Page,
  request: APIRequestContext,
  server: ServerHandle,
): Promise<Record<string, unknown>> {
  const user = await newCustomer(request, server);
  await app.markGuideSeen();
  await startLoggedIn(page, user);
  return user;
}

/**
 * Opens the invitation page of `invitationCode` (its code field shows it) and fills the form for a
 * friend: the phone, the texted code asked for ("验证码已发送") and typed, the password. The terms
 * are left for the test to agree to.
 */
export async function fillInvitationForm(
  page: Page,
  server: ServerHandle,
  invitationCode: string,
  friend: { phone: string; password: string },
): Promise<void> {
  await page.goto(`${server.url}/register/reg.html?code=${invitationCode}`);
  await expect(page.getByPlaceholder('请填写推荐码')).toHaveValue(invitationCode);
  await page.getByPlaceholder('请输入手机号').fill(friend.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码已发送');
  const code = /验证码：(\d{6})/.exec(await server.ops('sms', friend.phone))![1]!;
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByPlaceholder('设置密码').fill(friend.password);
}
