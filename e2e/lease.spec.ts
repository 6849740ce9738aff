/*
 * Walks a new customer from an empty listing screen into the publishing form and ends at the last
 * refusal, so no listing gets published. The same send button is pressed again after each gap is
 * filled, and the toast names what is still missing; the order of the steps is therefore the order
 * of the form's own checks.
 */
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';

test.use({ geolocation: { latitude: 39.9062, longitude: 116.3912 }, permissions: ['geolocation'] });

test('a publisher without listings sees no notice; publishing checks title, content, place, category and picture in turn', async ({
  app,
  page,
  request,
  server,
}) => {
  await startAsNewCustomer(app, page, request, server);

  await app.open('/pages/lease/lease-me');
  const mine = app.screen('pages/lease/lease-me');
  await app.waitForScreen('pages/lease/lease-me');
  await expect(mine.locator('.x-null')).toBeVisible();
  // An absent text also counts as zero on a blank page, so the empty state has to be visible
  // first.
  await expect(mine.getByText('关闭租借服务后，无法再次开启只能重新填写信息，请您谨慎操作')).toHaveCount(0);
  await mine.getByLabel('发布').click();

  const form = app.screen('pages/lease/lease-add');
  await app.waitForScreen('pages/lease/lease-add');
  const send = form.getByRole('button', { name: '发布' });
  await send.click();
  await expect(app.toast()).toHaveText('请输入标题');
  await form.getByPlaceholder('请填写标题').fill('临街商铺');
  await form.getByPlaceholder('请填写内容').fill('80平方米');
  await send.click();
  await expect(app.toast()).toHaveText('请选择地址');

  await form.getByText('请选择地址').click();
  const chooser = page.locator('.x-map-chooser');
  await chooser.getByRole('button', { name: '使用我的位置' }).click();
  await expect(chooser.locator('.x-map-chooser__row--on')).toContainText('东城区');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  // This answer belongs to the missing category: choosing one is enough to move on to the picture.
  await send.click();
  await expect(app.toast()).toHaveText('请选择区');

  await form.locator('.van-cell', { hasText: '选择分类' }).click();
  // Confirmed without scrolling, the picker gives the entry it opens on, here 商铺出租.
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.van-cell', { hasText: '分类' }).first()).toContainText('商铺出租');
  await send.click();
  await expect(app.toast()).toHaveText('请上传缩略图');
});
