/*
 * Carries one customer through real-name verification, the technician application, the operator's
 * approval and the listing on the home tab. Name and ID number are derived from the clock, and the
 * generated name is what finds the technician's card again at the end. The application is found
 * among the pending ones by the customer's phone number. Each form is first submitted incomplete,
 * to see its refusal, before the missing part is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { idCardCheckDigit } from '@wys/contract/identity';
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';

// Near 外滩, Shanghai, where the new technician will work.
test.use({ geolocation: { latitude: 31.2383, longitude: 121.4855 }, permissions: ['geolocation'] });

/** A made-up ID-card number of an adult with its check digit, different on every run. */
function idCard(): string {
  // Seventeen digits: the region, a birth date between 1970 and 1989, and a three-digit sequence,
  // padded so that the length never varies. A clock value ending in 047 gives 70 + 7 for the year
  // and 047 at the end, so 31010119770412047 before the check digit.
  const first17 = `31010119${String(70 + (Date.now() % 20))}0412${String(Date.now() % 1000).padStart(3, '0')}`;
  return first17 + idCardCheckDigit(first17);
}

test('a customer verifies the real name, applies as a technician, is approved and is listed near the place', async ({
  app,
  page,
  request,
  server,
}) => {
  const user = await startAsNewCustomer(app, page, request, server);
  // The last three digits of the clock become Chinese numerals, so 205 is appended as 二零五. The
  // suffix tells this run's technician apart from others in the list.
  const name = `林若曦${String(Date.now())
    .slice(-3)
    .replace(/\d/g, (d) => '零一二三四五六七八九'[Number(d)]!)}`;

  // 我的 → 技师入驻: the verification first.
  await app.open('/pages/me/index');
  await app.waitForScreen('pages/me/index');
  await app.screen('pages/me/index').getByText('技师入驻').click();
  await app.waitForScreen('pages/humanface/index');
  const face = app.screen('pages/humanface/index');
  await face.getByRole('button', { name: '申请认证' }).click();
  await expect(app.toast()).toHaveText('姓名不正确！');
  await face.getByPlaceholder('请填写认证姓名').fill(name);
  // Thirteen characters where an ID number has eighteen; the name is filled by now, so the refusal
  // can only concern the number.
  await face.getByPlaceholder('请填写身份证').fill('3101011990041');
  await face.getByRole('button', { name: '申请认证' }).click();
  await expect(app.toast()).toHaveText('身份证输入不正确！');
  await face.getByPlaceholder('请填写身份证').fill(idCard());
  await face.getByRole('button', { name: '申请认证' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('实名认证成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(face.getByText('你的实名认证已成功！')).toBeVisible();
  // The success must also reach the user record in storage, not just the dialog.
  expect(await app.storage<{ real_name: number }>('userInfo')).toMatchObject({ real_name: 1 });

  // Verified: the entry now lands on the application form, and back skips the verification.
  await page.goBack();
  await app.waitForScreen('pages/me/index');
  await app.screen('pages/me/index').getByText('技师入驻').click();
  await app.waitForScreen('pages/enter/technician');
  const form = app.screen('pages/enter/technician');
  await expect(form.locator('.enter__form')).toBeVisible();

  await form.getByPlaceholder('请填写姓名').fill(name);
  await form.getByPlaceholder('请填写电话号码').fill(String(user.mobile));
  await form.getByPlaceholder('请填写年龄').fill('27');
  await form.getByPlaceholder('请填写工龄').fill('4');
  await form.getByPlaceholder('请填写入驻优势').fill('四年中式推拿经验，手法轻柔');
  await form.getByRole('button', { name: '提交资料' }).click();
  await expect(app.toast()).toHaveText('请上传技师执照');

  // The licence picture.
  const chooserOpened = page.waitForEvent('filechooser');
  // The file chooser is awaited from before the click; started afterwards, the wait could miss the
  // event.
  await form.getByAltText('技师技能证').click();
  // The picture's path is resolved against the working directory, so the tests have to be started
  // from the folder that holds server/.
  await (
    await chooserOpened
  ).setFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: fs.readFileSync(path.resolve('server/assets/uploads/demo/licences/technician.png')),
  });
  // The src turns into an uploads address once the server has stored the picture; submitting
  // earlier could still meet the licence refusal.
  await expect(form.getByAltText('技师技能证')).toHaveAttribute('src', /\/uploads\/\d{6}\//);
  await form.getByRole('button', { name: '提交资料' }).click();
  await expect(app.toast()).toHaveText('请选择选择定位');

  // The place on the map, then its region.
  await form.getByPlaceholder('请选择地址').click();
  const chooser = page.locator('.x-map-chooser');
  await chooser.getByPlaceholder('搜索地点，如天河区、外滩').fill('外滩');
  await chooser.locator('.x-map-chooser__row', { hasText: '外滩' }).first().click();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  // Nothing is typed here: the region follows from the place chosen on the map.
  await expect(form.getByPlaceholder('请先选择地址')).toHaveValue(/^上海市-上海市-黄浦区$/);

  await form.getByRole('button', { name: '提交资料' }).click();
  await expect(app.toast()).toHaveText('资料提交成功，请等待审核');
  await expect(form.getByText('资料提交成功,待审核')).toBeVisible();

  // The operator approves it.
  const pending = await server.ops('applications');
  // Picks the number out of the operator's listing by this customer's phone, whatever else is
  // pending. Columns are separated by two spaces, and the backslashes are doubled because the
  // pattern is built from a template string. A line starting with #12 yields 12.
  const id = new RegExp(`#(\\d+)  technician  pending  [\\d: -]+  account ${user.mobile}`).exec(pending)?.[1];
  // The listing is passed as the message, so a failed match shows what the operator saw; the id!
  // below relies on this check.
  expect(id, pending).toBeTruthy();
  expect(await server.ops('approve', id!)).toContain(`application ${id} approved`);

  // The approval happened outside the browser, so the screen is loaded again to fetch the new
  // state.
  await page.reload();
  await app.waitForScreen('pages/enter/technician');
  await expect(app.screen('pages/enter/technician').getByText('你已成功入驻')).toBeVisible();

  // The home tab lists the new technician near that place.
  await app.open('/pages/index/index');
  await app.waitForScreen('pages/index/index');
  const home = app.screen('pages/index/index');
  const card = home.locator('.hv-technician', { hasText: name });
  await expect(card).toBeVisible();
  // Only whole metres match, with no decimal point and no km: the technician must be listed close
  // to the place chosen in the application.
  await expect(card.locator('.hv-technician__distance')).toHaveText(/^距离：\d+m$/);

  // The message in 消息.
  await app.open('/pages/public/msg');
  await expect(app.screen('pages/public/msg').getByText('技师入驻审核通过')).toBeVisible();
});
