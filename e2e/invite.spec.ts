/*
 * Checks that registering with an invitation code ties the friend to the inviter. The inviter is
 * created first, for the code, but logged in only after the friend has registered on the same
 * page.
 */
import { test, expect } from './support/fixtures';
import { fillInvitationForm, newCustomer, startLoggedIn } from './support/customer';

test.beforeEach(async ({ app }) => app.markGuideSeen());

test('a friend registers on the invitation page with the code and is listed under my recommendations', async ({
  app,
  page,
  request,
  server,
}) => {
  const inviter = await newCustomer(request, server);

  // 157 plus the clock's last eight digits makes eleven: 1700000012345 gives 15700012345. Slicing
  // the string keeps leading zeros.
  const phone = `157${String(Date.now()).slice(-8)}`;
  await fillInvitationForm(page, server, String(inviter.invitation_code), { phone, password: 'friend-123' });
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
