/*
 * Follows one purchase through the interface: wallet, plan choice, sandbox cashier, then back
 * through the browser history to the wallet. The plan cards are checked twice with one locator,
 * which is resolved anew on each use: three full prices before the payment, one upgrade price
 * after it.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { startAsNewCustomer } from './support/customer';

/** Each plan card of the membership screen is a square, however many plans the level offers. */
async function expectSquares(cards: Locator, count: number): Promise<void> {
  // all() doesn't wait and returns whatever matches at that moment; with no cards yet the loop
  // would pass without measuring anything.
  await expect(cards).toHaveCount(count);
  for (const card of await cards.all()) {
    const box = (await card.boundingBox())!;
    // One pixel is left for fractional layout: 110.4 × 111.2 passes, 110 × 112 does not. The
    // message prints both sides when it fails.
    expect(Math.abs(box.width - box.height), `${box.width} × ${box.height}`).toBeLessThanOrEqual(1);
  }
}

test('a customer without a membership opens one from 推广佣金, pays it in the sandbox cashier and is then offered the upgrade', async ({
  app,
  page,
  request,
  server,
}) => {
  await startAsNewCustomer(app, page, request, server);

  await app.open('/pages/me/wallet');
  const wallet = app.screen('pages/me/wallet');
  await wallet.getByText('点击开通会员').click();
  await app.waitForScreen('pages/index/vip');
  const vip = app.screen('pages/index/vip');
  const cards = vip.locator('.hv-vip__plan');
  await expect(cards).toHaveText(['99.00元初级会员', '199.00元中级会员', '299.00元高级会员']);
  await expectSquares(cards, 3);
  await expect(vip.locator('.hv-vip__submit')).toHaveText('立即开通');

  // The first press comes with the agreement unticked and must not leave the screen; the plan and
  // the tick follow on the same form.
  await vip.locator('.hv-vip__submit').click();
  await expect(app.toast()).toHaveText('会员协议未勾选');
  await cards.nth(1).click();
  await vip.locator('.hv-vip__tick').click();
  await vip.locator('.hv-vip__submit').click();
  await app.waitForScreen('pages/public/pays');
  const pays = app.screen('pages/public/pays');
  await expect(pays.locator('.pay-screen__price')).toHaveText('¥199.00');
  await pays.locator('.pay-screen__submit').click();
  await page.locator('.x-cashier').getByRole('button', { name: '确认支付' }).click();
  await app.waitForScreen('pages/public/pay_success');

  // Back on 推广佣金 the membership's end shows; the membership screen then offers the one upgrade.
  for (const route of ['pages/public/pays', 'pages/index/vip', 'pages/me/wallet']) {
    // Each step back waits for its screen before the next one, so the way in is retraced one
    // history entry at a time.
    await page.goBack();
    await app.waitForScreen(route);
  }
  await expect(wallet.getByText('我的会员')).toBeVisible();
  await expect(wallet.getByText(/^\d{4}年\d{2}月\d{2}日到期$/)).toBeVisible();
  await app.open('/pages/index/vip');
  await app.waitForScreen('pages/index/vip');
  // 100.00 is the 299.00 of the highest plan less the 199.00 just paid.
  await expect(cards).toHaveText(['100.00元高级会员']);
  await expectSquares(cards, 1);
  await expect(vip.locator('.hv-vip__submit')).toHaveText('立即续费');
  await page.screenshot({ path: test.info().outputPath('upgrade.png'), animations: 'disabled' });
});
