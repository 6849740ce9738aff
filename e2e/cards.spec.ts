/*
 * Takes one new customer through the life of a bank card: added, left unchanged in the editor,
 * chosen for a withdrawal and deleted. It is a single test because each step relies on the card
 * the earlier ones left in the list. The choice is read from the app's storage under bankCard,
 * which the deletion has to empty again.
 */
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';

test('a customer adds a bank card, is refused an unchanged edit, chooses it for a withdrawal and deletes it', async ({
  app,
  page,
  request,
  server,
}) => {
  await startAsNewCustomer(app, page, request, server);

  await app.open('/pages/payment/bank_list');
  const list = app.screen('pages/payment/bank_list');
  await expect(list.locator('.x-null')).toBeVisible();
  await list.getByRole('button', { name: '添加银行卡信息' }).click();

  const add = app.screen('pages/payment/bank_add');
  await app.waitForScreen('pages/payment/bank_add');
  await add.getByPlaceholder('请输入开户姓名').fill('李雷');
  await add.getByPlaceholder('请输入身份证证件号').fill('11010519900307152X');
  await add.getByPlaceholder('请输入银行预留手机号').fill('13912345678');
  // 18 digits, the number accepted below without its final 8, so the form refuses it. Only this
  // field is filled again afterwards, so the other entries must survive the refusal.
  await add.getByPlaceholder('请输入银行卡号').fill('622202020011234567');
  await add.getByPlaceholder('请输入开户银行').fill('中国银行');
  await add.getByRole('button', { name: '提交' }).click();
  await expect(app.toast()).toHaveText('请输入正确银行卡号');
  await add.getByPlaceholder('请输入银行卡号').fill('6222020200112345678');
  await add.getByRole('button', { name: '提交' }).click();
  await expect(app.toast()).toHaveText('添加成功');

  await app.waitForScreen('pages/payment/bank_list');
  // The list began empty, so exactly one row is expected; the single-element steps on this locator
  // would fail on a second match.
  const row = list.locator('.bank-list__row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.bank-list__bank')).toHaveText('中国银行');
  await expect(row.locator('.bank-list__number')).toHaveText('6222020200112345678');

  await row.getByRole('button', { name: '编辑' }).click();
  const edit = app.screen('pages/payment/bank_edit');
  await app.waitForScreen('pages/payment/bank_edit');
  await expect(edit.getByPlaceholder('请输入开户银行')).toHaveValue('中国银行');
  await edit.getByRole('button', { name: '修改银行卡信息' }).click();
  await expect(app.toast()).toHaveText('未修改信息');
  // The refused edit does not leave its screen, so the test goes back itself.
  await page.goBack();

  // As the chooser the row offers only the choice, and the chosen card is handed over.
  await app.waitForScreen('pages/payment/bank_list');
  await app.open('/pages/payment/bank_list?select=true');
  const chooser = app.screen('pages/payment/bank_list');
  await expect(chooser.locator('.bank-list__choose')).toHaveText('选择银行卡');
  await expect(chooser.getByRole('button', { name: '删除' })).toHaveCount(0);
  await chooser.locator('.bank-list__choose').click();
  expect(await app.storage('bankCard')).toMatchObject({ bank_type: '中国银行', card_number: '6222020200112345678' });

  // Opened without select=true, because the chooser's row has no delete button.
  await app.open('/pages/payment/bank_list');
  const manage = app.screen('pages/payment/bank_list');
  await manage.locator('.bank-list__row').getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('确认删除当前记录？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.toast()).toHaveText('删除成功');
  await expect(manage.locator('.x-null')).toBeVisible();
  // Deleting the card also clears the copy stored when it was chosen, so a deleted card does not
  // stay selected.
  expect(await app.storage('bankCard')).toBeNull();
});
