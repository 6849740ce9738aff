/*
 * Takes one order through its whole life, from unpaid to evaluated, switching between the
 * customer's screens and the operator commands that play the technician. The order number ties the
 * steps together: it selects the card, is looked for in the cashier and is passed to the commands.
 * Each stage depends on the one before, so the steps can't be reordered. The technician's totals
 * are read at both ends, so the evaluation is judged by what it added.
 */
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';
import { api } from './support/api';
import { dayInChina, unpaidOrderNearSanlitun } from './support/orders';

test('an order paid in the sandbox, accepted and served by the technician’s side, told in 消息, evaluated with four stars and listed under 已完成', async ({
  app,
  page,
  request,
  server,
}) => {
  const customer = await startAsNewCustomer(app, page, request, server);
  const token = String(customer.token);
  // Booked for the day after tomorrow, from 14:00 on.
  const { sn, technician } = await unpaidOrderNearSanlitun(request, server, token, {
    day: dayInChina(2),
    fromHour: 14,
    address: { name: '赵女士', phone: '13912345678', addressed: '太古里南区5号楼' },
  });
  // Taken before anything is evaluated: the final checks compare differences, so evaluations the
  // technician already has don't matter.
  const before: { score: number; evaluate: number } = await api(request, server, '/api/index/technicianInfo', token, {
    id: technician,
  });

  await app.open('/pages/order/index');
  const orders = app.screen('pages/order/index');
  // Bound to the order number and looked up again on every use, this locator still finds the card
  // after the tab is reopened or another status tab is chosen.
  const card = orders.locator(`.hv-order-item[data-order-sn="${sn}"]`);
  await expect(card.locator('.hv-order-item__status')).toHaveText('待支付');
  // A list passed to toHaveText must match in number and order, so each later status also proves
  // which buttons have gone, such as 去支付 once the order is paid.
  await expect(card.locator('.hv-order-item__tag')).toHaveText(['去支付', '查看订单', '取消订单']);

  // Paid in the sandbox cashier.
  await card.getByText('去支付').click();
  await app.waitForScreen('pages/public/pay');
  await page.locator('.pay-screen__submit').click();
  const cashier = page.locator('.x-cashier');
  await expect(cashier).toContainText(sn);
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await app.waitForScreen('pages/public/pay_success');

  // Back on the order tab the order waits for the technician.
  await app.open('/pages/order/index');
  await expect(card.locator('.hv-order-item__status')).toHaveText('待接单');
  await expect(card.locator('.hv-order-item__tag')).toHaveText(['查看订单', '取消订单']);

  // The technician's side accepts it and, after the service, marks it served.
  expect(await server.ops('accept', sn)).toContain(`order ${sn} accepted`);
  // Serving comes after accepting, and each reply is matched so that the run stops here if the
  // order didn't move.
  expect(await server.ops('serve', sn)).toContain(`order ${sn} served`);

  // Both moves are in 消息, the newest first.
  await app.open('/pages/me/index');
  await app.screen('pages/me/index').getByLabel('消息').click();
  await app.waitForScreen('pages/public/msg');
  const msg = app.screen('pages/public/msg');
  await expect(msg.locator('.hv-msg__title')).toHaveText(['服务已完成', '技师已接单']);
  await expect(msg.locator('.hv-msg__content').first()).toContainText('服务已完成');
  // With the newest message first, index 1 is the acceptance.
  await msg.locator('.hv-msg').nth(1).click();
  await app.waitForScreen('pages/public/msg_details');
  await expect(app.screen('pages/public/msg_details').locator('.x-rich-text')).toContainText(`订单号：${sn}`);

  // 待评价 → 评价, four stars.
  await app.open('/pages/order/index');
  await orders.locator('.hv-tabs__cell', { hasText: '待评价' }).click();
  await expect(card.locator('.hv-order-item__status')).toHaveText('待评价');
  // Without exact, the text would match as a substring and also catch the status 待评价 on the same
  // card.
  await card.getByText('评价', { exact: true }).click();
  await app.waitForScreen('pages/order/order-evaluate');
  const evaluate = app.screen('pages/order/order-evaluate');
  const row = evaluate.locator('.star-rating__row');
  // The five stars share the row equally, so the fourth covers 0.6 to 0.8 of its width; on a row
  // 200 px wide the tap lands 140 px in.
  const box = (await row.boundingBox())!;
  // The middle of the fourth star.
  await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height / 2);
  await expect(evaluate.locator('.star-rating__caption')).toHaveText('满意');
  await expect(evaluate.locator('.star-rating__star')).toHaveCount(5);
  await evaluate.getByPlaceholder('来说说你的体验吧～').fill('准时上门，手法专业，很放松。');
  await page.screenshot({ path: test.info().outputPath('evaluate.png'), animations: 'disabled' });
  await evaluate.getByRole('button', { name: '评价' }).click();
  await expect(app.toast()).toHaveText('评价成功');
  // The form returns to the order tab by itself after the toast; the next tab can only be tapped
  // once that screen is back.
  await app.waitForScreen('pages/order/index');

  // Under 已完成, and the technician's score has moved.
  await orders.locator('.hv-tabs__cell', { hasText: '已完成' }).click();
  await expect(card.locator('.hv-order-item__status')).toHaveText('已完成');
  await expect(card.locator('.hv-order-item__tag')).toHaveText(['查看订单']);
  await page.screenshot({ path: test.info().outputPath('done.png'), animations: 'disabled' });
  const after: { score: number; evaluate: number } = await api(request, server, '/api/index/technicianInfo', token, {
    id: technician,
  });
  // The score is a running sum of stars and evaluate is their count: 45 over 10 becomes 49 over
  // 11.
  expect(after.score).toBe(before.score + 4);
  expect(after.evaluate).toBe(before.evaluate + 1);
  await app.open(`/pages/person/person-details?id=${technician}`);
  // The page shows the average rounded to two decimals: 49 / 11 = 4.4545… gives 4.45分, and toFixed
  // keeps the zeros of a round result, as in 4.50分.
  await expect(app.screen('pages/person/person-details').locator('.pd__score-text')).toHaveText(
    `${(Math.round((after.score / after.evaluate) * 100) / 100).toFixed(2)}分`,
  );
});
