import { test, expect } from './support/fixtures';
import { newCustomer, startLoggedIn } from './support/customer';

test.beforeEach(async ({ app }) => app.markGuideSeen());

test('a friend registers on the invitation page with the code and is listed under my recommendations', async ({
  app,
  page,
  request,
  server,
}) => {
  const inviter = await newCustomer(request, server);

  await page.goto(`${server.url}/register/reg.html?code=${inviter.invitation_code}`);
  await expect(page.getByPlaceholder('请填写推荐码')).toHaveValue(String(inviter.invitation_code));
  const phone = `157${String(Date.now()).slice(-8)}`;
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码已发送');
  const code = /验证码：(\d{6})/.exec(await server.ops('sms', phone))![1]!;
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByPlaceholder('设置密码').fill('friend-123');
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('alert')).toHaveText('服务协议未勾选');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByText('注册成功，请登录')).toBeVisible();

  await startLoggedIn(page, inviter);
  await app.open('/pages/me/recommend');
  const screen = app.screen('pages/me/recommend');
  await expect(screen.locator('.recommend__row')).toHaveCount(1);
});
