/*
 * Covers how the app starts and how its screens stack. The first group begins with empty storage
 * and follows the guide, its consent dialog and the launchFlag that later launches depend on. The
 * second marks the guide as seen, then moves by tabs, addresses and the back key, and checks which
 * screen lies underneath. Its route test takes the expected titles from the app's own PAGE_LIST,
 * so the two cannot drift apart unnoticed.
 */
import { test, expect } from './support/fixtures';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PAGE_LIST } from '../app/src/core/routes';

/** A picture of the screen for whoever checks the looks: reports/screens/<name>.png. */
async function snapshot(page: Page, name: string): Promise<void> {
  // Pictures and replies that are still arriving get a moment to land.
  await page.waitForTimeout(600);
  // The path is resolved from the working directory, and a later run overwrites the picture.
  // Nothing compares it, so a changed look fails no test.
  await page.screenshot({ path: path.resolve('reports', 'screens', `${name}.png`) });
}

test.describe('launch flow', () => {
  test('first launch shows the guide with the consent dialog; "跳过" leads to the home tab', async ({ page, app }) => {
    await app.open();
    await expect(app.screen('pages/start/index')).toBeVisible();
    // The start screen moves on to the guide without a tap, hence the longer limit.
    await expect(app.screen('pages/start/list')).toBeVisible({ timeout: 5000 });

    const dialog = page.locator('.hv-protocol');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('“服务协议”和“隐私政策”');
    await expect(dialog).toContainText('如您同意，请点击"同意"开始接受我们的服务。');
    await snapshot(page, 'guide');
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect(dialog).toBeHidden();

    // Tapping the first picture does not leave the guide.
    await app.screen('pages/start/list').locator('.van-swipe-item').first().click();
    await expect(app.screen('pages/start/list')).toBeVisible();
    // Neither the consent nor the tap counts as having finished the guide; the flag is written on
    // leaving it.
    expect(await app.storage('launchFlag')).toBeNull();

    await page.getByRole('button', { name: '跳过' }).click();
    await app.waitForScreen('pages/index/index');
    expect(await app.storage('launchFlag')).toBe(true);
    const tabbar = page.locator('.x-tabbar');
    await expect(tabbar).toBeVisible();
    await expect(tabbar.locator('.x-tabbar__item')).toHaveText(['首页', '订单', '我的']);
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await snapshot(page, 'home');

    // A second launch goes straight to the home tab.
    await page.goto('/');
    // The start screen still appears on a second launch; the stored flag only changes where it
    // leads.
    await expect(app.screen('pages/start/index')).toBeVisible();
    await app.waitForScreen('pages/index/index');
    await expect(app.screen('pages/start/list')).toHaveCount(0);
  });

  test("the dialog's agreement links open the agreement over the guide, once per visit", async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('pages/start/list');
    const dialog = page.locator('.hv-protocol');
    await dialog.getByText('《隐私政策》').click();
    await app.waitForScreen('pages/public/config');
    await expect(page).toHaveURL(/#\/pages\/public\/config\?key=privacy_agreement$/);
    await expect(dialog).toBeHidden();
    await expect(app.screen('pages/public/config')).toContainText('隐私政策');
    await page.goBack();
    await app.waitForScreen('pages/start/list');
    // Back from the agreement, the dialog is not in the way again.
    await page.waitForTimeout(300);
    await expect(dialog).toBeHidden();
    await expect(page.locator('.van-overlay')).toBeHidden();
  });

  test('the last guide picture leaves the guide', async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('pages/start/list');
    // Declining closes the dialog as well and leaves the guide usable, with no overlay to catch
    // the swipes.
    await page.locator('.hv-protocol').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.hv-protocol')).toBeHidden();
    await expect(page.locator('.van-overlay')).toBeHidden();
    const pager = app.screen('pages/start/list').locator('.van-swipe');
    await app.swipe(pager, -250);
    // Each picture is 375 pixels wide, so the second lies at -375 and the third, the last, at
    // -750.
    await expect(app.screen('pages/start/list').locator('.van-swipe__track')).toHaveAttribute(
      'style',
      /translateX\(-375px\)/,
    );
    // The style can already hold the end position while the movement is still running, so the tap
    // waits for it to settle.
    await page.waitForTimeout(500);
    // A tap on the second picture does not leave the guide either.
    await pager.click();
    // The guide is visible right after the tap in either case; a wrong departure needs this moment
    // to happen.
    await page.waitForTimeout(300);
    await expect(app.screen('pages/start/list')).toBeVisible();
    expect(await app.storage('launchFlag')).toBeNull();
    await app.swipe(pager, -250);
    await expect(app.screen('pages/start/list').locator('.van-swipe__track')).toHaveAttribute(
      'style',
      /translateX\(-750px\)/,
    );
    // No wrap-around: a further swipe stays on the last picture.
    await app.swipe(pager, -250);
    await expect(app.screen('pages/start/list').locator('.van-swipe__track')).toHaveAttribute(
      'style',
      /translateX\(-750px\)/,
    );
    await pager.click();
    await app.waitForScreen('pages/index/index');
  });
});

test.describe('screen stack', () => {
  test.beforeEach(async ({ app }) => app.markGuideSeen());

  test('tabs switch, deep links open over the home tab, back returns to "首页"', async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('pages/index/index');
    await page.locator('.x-tabbar').getByText('订单').click();
    await app.waitForScreen('pages/order/index');
    await expect(page).toHaveURL(/#\/pages\/order\/index$/);
    await page.locator('.x-tabbar').getByText('我的').click();
    await app.waitForScreen('pages/me/index');
    await expect(page.locator('.x-tabbar__item--on')).toHaveText('我的');

    // A named route opens at once, with its title, over the home tab.
    await page.goto('/#/pages/index/search?text=推拿&type=0');
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start on this route, as a deep link would.
    await page.reload();
    await app.waitForScreen('pages/index/search');
    await expect(app.screen('pages/index/search').locator('.x-titlebar')).toContainText('搜索');
    // The address keeps the text percent-encoded: 推 is %E6%8E%A8 and 拿 is %E6%8B%BF.
    await expect(page).toHaveURL(/#\/pages\/index\/search\?text=%E6%8E%A8%E6%8B%BF&type=0$/);
    await expect(page.locator('.x-tabbar')).toBeHidden();
    await snapshot(page, 'deep-link');

    // The browser's back button is the system back key.
    await page.goBack();
    await app.waitForScreen('pages/index/index');
    // No home screen was opened after the reload, so the app itself must have put it beneath the
    // deep link.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);

    // Typing another route into the address bar opens it on top; its back arrow comes back.
    await page.evaluate(() => (location.hash = '#/pages/me/help'));
    await app.waitForScreen('pages/me/help');
    await expect(app.screen('pages/me/help').locator('.x-titlebar')).toContainText('帮助文档');
    await app.screen('pages/me/help').locator('.van-nav-bar__left').click();
    await app.waitForScreen('pages/index/index');
  });

  test('every route of the page list opens by naming it, with its title', async ({ page, app }) => {
    // Fixed counts, so adding or removing a route means changing them here: 72 entries with 71
    // different paths, as one path is listed twice.
    expect(PAGE_LIST.length).toBe(72);
    // For a repeated path the Map keeps the later entry, so that one's title is the one expected
    // below.
    const unique = [...new Map(PAGE_LIST.map((r) => [r.path, r])).values()];
    expect(unique.length).toBe(71);
    for (const r of unique) {
      await page.goto(`/#/${r.path}`);
      // Starts the app afresh for each route, so no screen is left over from the one before.
      await page.reload();
      await app.waitForScreen(r.path);
      // Routes with their own header or without a title are checked only for opening.
      if (!r.ownHeader && r.title)
        await expect(app.screen(r.path).locator('.x-titlebar .van-nav-bar__title')).toHaveText(r.title);
    }
  });

  test('the back key closes a picture preview before it leaves the screen', async ({ page, app, server }) => {
    const list = await (
      await fetch(`${server.url}/api/index/technician`, { method: 'POST', body: new URLSearchParams({ page: '1' }) })
    ).json();
    // Takes the first technician with a non-zero user_id; if there is none, find gives undefined
    // and the test stops here.
    const id = list.data.find((t: { user_id: number }) => t.user_id).user_id;
    await app.open('/pages/index/index');
    await app.waitForScreen('pages/index/index');
    // Changing the hash opens the details on top of the running home screen, which the last step
    // back has to reach.
    await page.evaluate((tid) => (location.hash = `#/pages/person/person-details?id=${tid}`), id);
    await app.waitForScreen('pages/person/person-details');
    await app.screen('pages/person/person-details').locator('.pd__thumb').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // This step back is used up by the preview: the details must still be there, and only the
    // second one leaves them.
    await page.goBack();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await expect(app.screen('pages/person/person-details')).toBeVisible();
    await page.goBack();
    await app.waitForScreen('pages/index/index');
  });
});
