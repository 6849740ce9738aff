/*
 * Covers the two ways of telling the app a place: picking a city from the list, and picking a
 * point on the map for an address. Both tests look past the screen at what is kept in storage, the
 * city record in one and the chosen booking address in the other. The browser's position is fixed
 * for the whole file, so the names that reverse geocoding gives can be compared literally.
 */
import { test, expect } from './support/fixtures';
import { newCustomer } from './support/customer';

// 天安门 as the browser reports it (WGS-84).
test.use({ geolocation: { latitude: 39.9062, longitude: 116.3912 }, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => app.markGuideSeen());

test('choosing 上海市 in city selection stores the city record and goes back', async ({ app }) => {
  await app.open('/pages/index/chooseCity?city=定位获取中');
  const screen = app.screen('pages/index/chooseCity');
  await app.waitForScreen('pages/index/chooseCity');
  // The address bar passes the caption 定位获取中 instead of a city name, and the first block then
  // reads 定位失败.
  await expect(screen.locator('.choose-city__block').first().getByRole('button')).toHaveText('定位失败');
  await expect(screen.locator('.choose-city__province-name').first()).toHaveText('北京市');

  // The search by pinyin, then the full view again.
  await screen.getByPlaceholder('城市名或拼音').fill('shen');
  // Part of the spelling is enough: shen finds 深圳市.
  await expect(screen.locator('.choose-city__results')).toContainText('深圳市');
  await screen.getByPlaceholder('城市名或拼音').fill('');
  await expect(screen.locator('.choose-city__results')).toBeHidden();

  await screen.locator('.choose-city__block').nth(1).getByRole('button', { name: '上海市' }).click();
  await app.waitForScreen('pages/index/index');
  // A municipality is stored as two records, province first and city second, and the order counts
  // in the comparison. Only the city carries a position, and it is kept as strings. The map
  // chooser test in polish.spec.ts seeds this same pair.
  expect(await app.storage('city')).toEqual([
    { id: 868, code: '310000', name: '上海市', spell: 'shanghaishi', abb: 'shs' },
    { id: 869, code: '310100', name: '上海市', spell: 'shanghaishi', abb: 'shs', lng: '121.47', lat: '31.23' },
  ]);
});

test('an address added through the map chooser is listed, then deleted', async ({ page, app, server, request }) => {
  const user = await newCustomer(request, server);
  // Init scripts run before the page's own, so the app finds the user on its very first start.
  await page.addInitScript((u) => localStorage.setItem('userInfo', JSON.stringify(u)), user);
  await app.open('/pages/address/address_list');
  const list = app.screen('pages/address/address_list');
  await app.waitForScreen('pages/address/address_list');
  await expect(list.locator('.x-null')).toBeVisible();

  await list.getByRole('button', { name: '添加地址' }).click();
  const form = app.screen('pages/address/address_add');
  await app.waitForScreen('pages/address/address_add');
  await form.getByPlaceholder('请填写姓名').fill('李女士');
  await form.getByPlaceholder('请填写手机号').fill('13912345678');
  // Name and phone are already filled, which leaves the region as the first gap to be reported.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(app.toast()).toHaveText('区域未选择');

  // The map chooser: "使用我的位置" positions the browser and names the point by reverse geocoding.
  await form.getByPlaceholder('请选择地址').click();
  const chooser = page.locator('.x-map-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: '使用我的位置' }).click();
  // The chosen row has to carry its name before 确定 is pressed, because the form's text and region
  // are compared with that result below.
  await expect(chooser.locator('.x-map-chooser__row--on')).toContainText('东城区');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  // The position's address names the landmark it is near.
  await expect(form.getByPlaceholder('请选择地址')).toHaveValue('北京市东城区故宫附近');
  await expect(form.locator('.address-form__region-text')).toHaveText('北京市东城区');
  await form.getByPlaceholder('请填写详细地址如5栋1单元1005').fill('5栋1单元1005');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(app.toast()).toHaveText('添加成功');

  await app.waitForScreen('pages/address/address_list');
  const row = list.locator('.address-cell');
  await expect(row).toHaveCount(1);
  // toHaveText collapses runs of white space when given a string, so the number of spaces between
  // name and phone isn't checked.
  await expect(row.locator('.address-cell__title')).toHaveText('李女士   13912345678');
  // The place's text after the province, then the detail: the same however the address is saved.
  await expect(row.locator('.address-cell__note')).toHaveText('北京市-东城区故宫附近5栋1单元1005');

  // A chosen booking address is forgotten once any address is deleted.
  await page.evaluate(() => localStorage.setItem('address', JSON.stringify({ id: 1 })));
  await row.getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.van-dialog');
  // Nothing is deleted until this dialog is confirmed; the toast and the empty list come after it.
  await expect(dialog).toContainText('确认删除当前记录？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.toast()).toHaveText('删除成功');
  await expect(list.locator('.x-null')).toBeVisible();
  await expect(row).toHaveCount(0);
  expect(await app.storage('address')).toBeNull();
});
