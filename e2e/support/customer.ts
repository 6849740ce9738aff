import { expect, type APIRequestContext, type Page } from '@playwright/test';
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
