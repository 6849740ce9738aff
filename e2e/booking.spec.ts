/*
 * Books a technician through the screens as one customer, then looks at the same hour as another.
 * API calls first prepare what the screens rely on: a technician free at that hour, a received
 * coupon and a saved address. The amounts read on the confirmation screen give the expected total,
 * which the payment screen, the stored order and the cashier must all repeat. The order number
 * from storage then ties the cashier to the payment state the server reports.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, otherPhone, type AppDriver } from './support/fixtures';
import { newCustomer, startLoggedIn } from './support/customer';
import { api } from './support/api';
import { SANLITUN, dayInChina } from './support/orders';
import type { ServerHandle } from './support/server';

/** The nearest technician within reach of Sanlitun who neither works nor rests at `hour` on `day`. */
async function freeTechnician(
  request: APIRequestContext,
  server: ServerHandle,
  token: string,
  day: string,
  hour: number,
) {
  const near = await api(request, server, '/api/index/technician', token, {
    page: 1,
    lat: SANLITUN.lat,
    lng: SANLITUN.lng,
  });
  for (const t of near as { user_id: number; distance: number | null }[]) {
    // A technician without a distance cannot be placed within reach and is passed over; exactly 8
    // still counts as near.
    if (t.distance === null || t.distance > 8) continue;
    const booked = await api(request, server, '/api/index/technicianTime', token, { id: t.user_id, date: day });
    const rest = await api(request, server, '/api/index/technicianIdle', token, { id: t.user_id });
    // The hour must be missing from both lists: with 16 in either one, the loop moves on to the
    // next technician.
    if (!booked.includes(hour) && !rest.includes(hour)) return t.user_id;
  }
  // Throwing here names the unmet precondition, instead of letting a screen step fail later for no
  // visible reason.
  throw new Error(`no demo technician near Sanlitun is free at ${hour}:00 on ${day}`);
}

/** Opens the technician's details and books the first of his services shown there. */
async function startBooking(app: AppDriver, page: Page, technician: number): Promise<void> {
  await app.open(`/pages/person/person-details?id=${technician}`);
  await app.waitForScreen('pages/person/person-details');
  await app.screen('pages/person/person-details').locator('.hv-project__book').first().click();
  await app.waitForScreen('pages/order/order-affirm');
  await expect(page.locator('.affirm')).toBeVisible();
}

/**
 * Leaves the picker open on its second day (`nth` counts from 0), so the caller can either choose
 * a slot or inspect one.
 */
async function openTomorrow(page: Page): Promise<void> {
  await page.locator('.affirm__time').click();
  const picker = page.locator('.w-time-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.w-time-picker__day').nth(1).click();
}

/**
 * Matches on the label inside the slot, so a slot is found by its hour whatever else it says, such
 * as 已预约.
 */
const slot = (page: Page, label: string) =>
  page.locator('.w-time-picker__slot').filter({ has: page.locator('.w-time-picker__label', { hasText: label }) });

test('a customer books tomorrow 16:00 with an address and a coupon, pays in the sandbox cashier, and the hour is taken for the next customer', async ({
  app,
  page,
  request,
  server,
  browser,
}) => {
  const day = dayInChina(1);
  const customer = await newCustomer(request, server);
  const token = String(customer.token);
  const technician = await freeTechnician(request, server, token, day, 16);
  await api(request, server, '/api/index/receiveCoupon', token, { id: 1 });
  // Without an `id` the call adds an address rather than saving over one. The spread brings the
  // coordinates, which the call requires.
  await api(request, server, '/api/user/addAddress', token, {
    name: '李女士',
    phone: String(customer.mobile),
    address: '三里屯',
    addresses: '北京市朝阳区三里屯',
    addressed: '太古里南区3号楼',
    ...SANLITUN,
  });

  await app.markGuideSeen();
  await startLoggedIn(page, customer);
  await startBooking(app, page, technician);
  const affirm = app.screen('pages/order/order-affirm');
  const price = Number((await affirm.locator('.affirm__price').innerText()).replace('¥', ''));

  // The address, from the address chooser.
  await affirm.locator('.affirm__address').click();
  await app.waitForScreen('pages/address/address_select');
  await app.screen('pages/address/address_select').locator('.address-cell', { hasText: '李女士' }).click();
  await app.waitForScreen('pages/order/order-affirm');
  await expect(affirm.locator('.affirm__address-title')).toHaveText('李女士');
  await expect(affirm.locator('.affirm__address-note')).toHaveText('北京市三里屯');
  // `innerText` reads once without waiting, so the fee must have left 0元 before it is taken for
  // the total.
  await expect(affirm.locator('.affirm__freight')).not.toHaveText('0元');
  const fee = Number((await affirm.locator('.affirm__freight').innerText()).replace('元', ''));

  // The coupon: ¥20 off from ¥100.
  await expect(affirm.locator('.affirm__coupon')).toHaveText('1张优惠券');
  await affirm.locator('.affirm__coupon').click();
  await page.locator('.affirm__popup').getByText('立即使用').click();
  await expect(affirm.locator('.affirm__coupon')).toHaveText('-20元');
  // Adds up in fen, with the coupon as 2000: a price of 298 and a fee of 12.5 give 29800 + 1250 −
  // 2000 = 29050, shown as 290.50.
  const total = ((price * 100 + fee * 100 - 2000) / 100).toFixed(2);
  await expect(page.locator('.affirm__total')).toHaveText(`¥${total}`);

  // Tomorrow at 16:00.
  await openTomorrow(page);
  await slot(page, '16:00').click();
  await page.locator('.w-time-picker__confirm').click();
  await expect(affirm.locator('.affirm__time')).toHaveText(`${day} 16时`);

  await page.locator('.affirm__submit').click();
  // The first submit must be refused and stay on this screen, so that the same button works once
  // the agreement is ticked.
  await expect(app.toast()).toHaveText('预约协议未勾选');
  await affirm.locator('.affirm__tick .van-checkbox__icon').click();
  await page.locator('.affirm__submit').click();

  // The payment screen replaced the confirmation.
  await app.waitForScreen('pages/public/pay');
  const pay = app.screen('pages/public/pay');
  // `Number` drops trailing zeros, so a total of 290.50 is expected here as ¥290.5, while the
  // cashier below shows both decimals.
  await expect(pay.locator('.pay-screen__price')).toHaveText(`¥${Number(total)}`);
  const order = await app.storage<{ price: number; order_sn: string }>('payOrder');
  expect(order?.price).toBe(Number(total));
  await pay.getByText('微信支付').click();
  await page.locator('.pay-screen__submit').click();
  const cashier = page.locator('.x-cashier');
  await expect(cashier).toContainText(`¥${total}`);
  await expect(cashier).toContainText(order!.order_sn);
  await expect(cashier).toContainText('微信支付');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await app.waitForScreen('pages/public/pay_success');
  await expect(app.screen('pages/public/pay_success')).toContainText('支付成功');
  await expect(cashier).toHaveCount(0);
  // Asks the server by order number, so the payment is proved by its record and not just by the
  // success screen.
  expect(await api(request, server, '/api/pay/state', token, { order_sn: order!.order_sn })).toMatchObject({ paid: 1 });

  await app.screen('pages/public/pay_success').getByText('返回主页').click();
  await app.waitForScreen('pages/index/index');

  // The next customer, on a phone set to Los Angeles time, still sees China's days and finds
  // tomorrow's 16:00 booked.
  const next = await newCustomer(request, server);
  // A separate context has its own storage, so the two logins do not mix. China is 15 or 16 hours
  // ahead of Los Angeles: at 10:00 in China this phone's own date is still the day before, and a
  // picker built on the device's clock would be a day off.
  const {
    context,
    page: other,
    app: otherApp,
  } = await otherPhone(browser, server, {
    timezoneId: 'America/Los_Angeles',
  });
  await otherApp.markGuideSeen();
  await startLoggedIn(other, next);
  // It has to be the same technician, since the hour was taken from that one alone.
  await startBooking(otherApp, other, technician);
  await openTomorrow(other);
  // Picks month and day out of the text: a day ending in -03-09 must read 03/09.
  await expect(other.locator('.w-time-picker__day--on .w-time-picker__date')).toHaveText(
    `${day.slice(5, 7)}/${day.slice(8, 10)}`,
  );
  await expect(slot(other, '16:00')).toContainText('已预约');
  // The wording alone would not show that the slot is disabled, so its class is checked too; the
  // pattern allows for the element's other classes.
  await expect(slot(other, '16:00')).toHaveClass(/w-time-picker__slot--off/);
  await context.close();
});
