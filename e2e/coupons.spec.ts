/*
 * Follows a single coupon from the centre to the customer's own list and into storage for the next
 * booking. It needs a fresh customer, because the centre's buttons and the counter are checked
 * from the state where nothing has been taken. The token from the start also serves to ask the API
 * for the same coupon.
 */
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';

test('a new customer takes one coupon in the centre, finds it under my coupons and keeps it for the next booking', async ({
  app,
  page,
  request,
  server,
}) => {
  const user = await startAsNewCustomer(app, page, request, server);

  await app.open('/pages/index/index');
  await app.screen('pages/index/index').getByText('优惠中心').click();
  const centre = app.screen('pages/index/coupon-list');
  await app.waitForScreen('pages/index/coupon-list');
  await expect(centre.locator('.hv-collect')).toHaveCount(9);
  await expect(centre.locator('.coupon-card__title').first()).toHaveText('优惠券满¥100减¥20');
  await expect(centre.locator('.coupon-card__btn').first()).toHaveText('立即领取');

  // A double tap takes one coupon.
  await centre.locator('.coupon-card__btn').first().dblclick();
  const dialog = page.locator('.x-modal');
  await expect(dialog).toContainText('领取成功');
  await dialog.getByText('确定').click();
  // Taking one coupon uses up the offer for this customer: all nine buttons change, not just the
  // one tapped.
  await expect(centre.locator('.coupon-card__btn')).toHaveText(Array(9).fill('已领取'));

  await page.goBack();
  await app.waitForScreen('pages/index/index');
  await page.locator('.x-tabbar').getByText('我的').click();
  const me = app.screen('pages/me/index');
  // A count of 1 shows that the second tap of the double tap took nothing more.
  await expect(me.locator('.me__counter', { hasText: '优惠券' }).locator('.me__count')).toHaveText('1');
  await me.locator('.me__counter', { hasText: '优惠券' }).click();

  const mine = app.screen('pages/index/coupon-me');
  await app.waitForScreen('pages/index/coupon-me');
  await expect(mine.locator('.hv-collect-me')).toHaveCount(1);
  await expect(mine.locator('.coupon-card__title')).toHaveText('优惠券满¥100减¥20');
  await expect(mine.locator('.coupon-card__note')).toHaveText('指定店铺消费：全平台通用');
  // Read before the coupon is used, so the whole stored record can be compared with the row the
  // server listed.
  const listed = (
    await (await request.post(`${server.url}/api/index/myCoupon?token=${user.token}`, { form: { page: '1' } })).json()
  ).data;
  await mine.getByText('立即使用').click();
  await app.waitForScreen('pages/index/index');
  expect(await app.storage('coupon')).toEqual(listed[0]);
});
