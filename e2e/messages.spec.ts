import { test, expect } from './support/fixtures';
import { newCustomer, startLoggedIn } from './support/customer';

test('a message sent by the operator is read on its own screen and loses its dot after a pull-down', async ({
  app,
  page,
  request,
  server,
  csp,
}) => {
  // The message's handler is refused by the content-security policy too (the browser says so while it is sanitised).
  csp.expectRefused(/inline event handler/);
  const user = await newCustomer(request, server);
  const phone = String(user.mobile);
  await server.ops('message', phone, '旧消息', '<p>第一条</p>');
  await server.ops('message', phone, '服务提醒', '<p>请<b>准时</b>到店<img src="x" onerror="window.__hit=1"></p>');
  await app.markGuideSeen();
  await startLoggedIn(page, user);

  await app.open('/pages/me/index');
  await app.screen('pages/me/index').getByLabel('消息').click();
  const list = app.screen('pages/public/msg');
  await app.waitForScreen('pages/public/msg');
  await expect(list.locator('.hv-msg__title')).toHaveText(['服务提醒', '旧消息']);
  await expect(list.locator('.hv-msg__dot')).toHaveCount(2);
  // On the card the markup is text.
  await expect(list.locator('.hv-msg__content').first()).toContainText('<b>准时</b>');

  await list.locator('.hv-msg').first().click();
  const details = app.screen('pages/public/msg_details');
  await app.waitForScreen('pages/public/msg_details');
  await expect(details.locator('.msg-details__title')).toHaveText('服务提醒');
  await expect(details.locator('.x-rich-text b')).toHaveText('准时');
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

  await page.goBack();
  await app.waitForScreen('pages/public/msg');
  // The rows stay as they were loaded until the list is pulled down.
  await expect(list.locator('.hv-msg__dot')).toHaveCount(2);
  await app.swipe(list.locator('.hv-msg').nth(1), 0, 200);
  await expect(list.locator('.hv-msg__dot')).toHaveCount(1);
  await expect(list.locator('.hv-msg').nth(1).locator('.hv-msg__dot')).toHaveCount(1);
});
