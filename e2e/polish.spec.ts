/*
 * Checks how screens look and feel: the launch picture, the size of touch targets, screens opened
 * with missing or unknown data, and the map chooser. Most measurements are taken inside the page
 * from the rendered boxes, because a control can be visible and still be covered or too small for
 * a finger. The snapshots are only written for people to look at and are compared with nothing.
 * The map tests go furthest, following a dragged point through the form to the saved address.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { newCustomer, startAsNewCustomer, startLoggedIn } from './support/customer';

/** A picture of the screen for whoever checks the looks: reports/screens/<name>.png. */
async function snapshot(page: Page, name: string): Promise<void> {
  // The pause lets late pictures and scripted movement settle; the animations option only deals
  // with CSS animations and transitions. The path is relative to the working directory.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.resolve('reports', 'screens', `${name}.png`), animations: 'disabled' });
}

/**
 * Whether a tap anywhere within 44 × 44 px around the control's centre lands on the control: the
 * points 21 px left, right, above and below the centre must hit it (or something inside it).
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number; reached: boolean[] }> {
  // elementFromPoint only sees the visible window and answers null outside it, so a control below
  // the fold would count as unreachable.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    // Relative to the window, as elementFromPoint expects; no scroll offset has to be added.
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const reached = [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ].map(([px, py]) => {
      // An icon or label inside the control counts as a hit, a parent or an overlay does not. For
      // a control drawn 20 px wide the side points lie 11 px outside its box, so they only hit if
      // its touch area reaches beyond what is drawn, as a pseudo-element can make it do.
      const hit = document.elementFromPoint(px, py);
      return !!hit && (hit === el || el.contains(hit));
    });
    // The drawn size isn't judged; it only goes into the failure message.
    return { width: r.width, height: r.height, reached };
  });
}

async function expectTappable(control: Locator, what: string): Promise<void> {
  // hitArea measures once and does not retry, so the control has to be on screen before it runs.
  await expect(control, what).toBeVisible();
  const area = await hitArea(control);
  // The four answers stand for left, right, above and below, in that order, so a failure shows
  // which side is short.
  expect(area.reached, `${what}: ${Math.round(area.width)}×${Math.round(area.height)} drawn`).toEqual([
    true,
    true,
    true,
    true,
  ]);
}

test('the launch picture shows behind the entry screen, and goes with it', async ({ page, app }) => {
  // With the guide marked as seen, the entry screen leads on to the home tab; the first
  // touch-target test leaves it unmarked and arrives at pages/start/list instead.
  await app.markGuideSeen();
  await app.open();
  await expect(app.screen('pages/start/index')).toBeVisible();
  const launch = page.locator('#x-launch');
  await expect(launch).toBeVisible();
  const logo = launch.locator('img');
  // naturalWidth stays 0 while a picture is loading or when it is broken, so this tells a drawn
  // logo from an empty img element.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Nothing of the app over the logo paints anything: every element there is see-through.
  const box = (await logo.boundingBox())!;
  // elementsFromPoint lists the whole stack at one point, here the logo's centre. The launch
  // picture itself, body and html are left out, and any background colour that remains would hide
  // the logo. A fully transparent one is reported as rgba(0, 0, 0, 0).
  const covering = await page.evaluate(
    ([x, y]) =>
      document
        .elementsFromPoint(x, y)
        .filter((e) => !e.closest('#x-launch') && e !== document.body && e !== document.documentElement)
        .map((e) => getComputedStyle(e).backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(covering).toEqual([]);
  await snapshot(page, 'launch');
  await app.waitForScreen('pages/index/index');
  // The picture must be taken out of the document, not just hidden.
  await expect(launch).toHaveCount(0);
});

test.describe('touch targets', () => {
  test('the guide\'s "跳过", the agreement tick and "获取验证码" take a 44 × 44 tap', async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('pages/start/list');
    await page.locator('.hv-protocol').getByRole('button', { name: '同意' }).click();
    // Until the overlay has gone it would be the element hit at every point around 跳过.
    await expect(page.locator('.van-overlay')).toBeHidden();
    await expectTappable(page.getByRole('button', { name: '跳过' }), '跳过');

    await app.open('/pages/auth/register');
    await app.waitForScreen('pages/auth/register');
    const reg = app.screen('pages/auth/register');
    await expectTappable(reg.locator('.auth__tick'), 'the agreement tick');
    await expectTappable(reg.getByRole('button', { name: '获取验证码' }), '获取验证码');
    await snapshot(page, 'register');

    await app.open('/pages/auth/login');
    await app.waitForScreen('pages/auth/login');
    await expectTappable(app.screen('pages/auth/login').locator('.auth__tick'), 'the login agreement tick');
  });

  test('home, details and cards: the city caption, "查看全部", "查看更多" and "立即预约"', async ({ page, app }) => {
    await app.markGuideSeen();
    await app.open('/pages/index/index');
    await app.waitForScreen('pages/index/index');
    const home = app.screen('pages/index/index');
    await expectTappable(home.locator('.home__place'), 'the city caption');
    await expectTappable(home.getByText('查看全部'), '查看全部');

    // The technician comes from the server's own list, so no id has to be known beforehand. The
    // test needs at least one entry in it.
    const list = await (
      await page.request.post('/api/index/technician', { form: { page: 1, lat: 31.23, lng: 121.47 } })
    ).json();
    const id = list.data[0].user_id;
    await app.open(`/pages/person/person-details?id=${id}`);
    await app.waitForScreen('pages/person/person-details');
    const details = app.screen('pages/person/person-details');
    // The services arrive after the screen does; measuring before they are drawn could catch a
    // layout that still moves.
    await expect(details.locator('.hv-project').first()).toBeVisible();
    await expectTappable(details.locator('.hv-details-section__more').first(), '查看更多');
    await expectTappable(details.locator('.hv-project__book').first(), "a service's 立即预约");

    await app.open(`/pages/store/business_technician?id=${list.data[0].mechanism_id ?? ''}`);
    const staff = app.screen('pages/store/business_technician');
    await app.waitForScreen('pages/store/business_technician');
    // A technician without a mechanism_id has no shop whose staff could be listed, so the tap
    // check is left out and only the opening of the screen is tested.
    if (list.data[0].mechanism_id)
      await expectTappable(staff.locator('.hv-technician__book').first(), "a technician's 立即预约");
  });
});

test.describe('screens that were mended', () => {
  test.beforeEach(async ({ app }) => app.markGuideSeen());

  test('search keeps its keyword in the field; without a position no card shows a distance', async ({ page, app }) => {
    await app.open('/pages/index/search?text=推拿&type=0');
    await app.waitForScreen('pages/index/search');
    const search = app.screen('pages/index/search');
    await expect(search.locator('.hv-search-bar input')).toHaveValue('推拿');
    // A result card has to be there first: with no cards at all the missing distance would prove
    // nothing.
    await expect(search.locator('.hv-store').first()).toBeVisible();
    await expect(search.getByText(/距离：/)).toHaveCount(0);
    await snapshot(page, 'search');

    await app.open('/pages/index/door_service?label=上门推拿');
    await app.waitForScreen('pages/index/door_service');
    const door = app.screen('pages/index/door_service');
    await expect(door.locator('.hv-project').first()).toBeVisible();
    await expect(door.getByText(/距离：/)).toHaveCount(0);
    await snapshot(page, 'door-service');
  });

  test('"全部分类" lays its tiles out as the home tab: whole pictures inside the screen', async ({ page, app }) => {
    await app.open('/pages/index/class');
    await app.waitForScreen('pages/index/class');
    const tiles = app.screen('pages/index/class').locator('.hv-type-tiles__tile');
    await expect(tiles.first()).toBeVisible();
    // toJSON turns each DOMRect into a plain object that can be passed out of the page, and all
    // tiles are measured in the same moment.
    for (const box of await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      // Inside the screen with a margin, in the pictures' own proportions (345 × 180): nothing cut.
      expect(box.left).toBeGreaterThan(5);
      expect(box.right).toBeLessThan(370);
      // One decimal digit allows a difference below 0.05 from 1.917: a tile of 168 × 88 (1.909)
      // passes, one of 168 × 96 (1.75) fails.
      expect(box.width / box.height).toBeCloseTo(345 / 180, 1);
    }
    await snapshot(page, 'class');
  });

  test('an evaluation list opened without an id says so, with no footer that spins', async ({ page, app }) => {
    await app.open('/pages/person/evaluation_list');
    await app.waitForScreen('pages/person/evaluation_list');
    const screen = app.screen('pages/person/evaluation_list');
    await expect(screen.locator('.x-null')).toContainText('技师不存在');
    // Checked after the empty state has appeared, when a footer left over from loading would show.
    await expect(screen.locator('.x-load-more')).toHaveCount(0);
    // An id that no technician has must give the same words as a missing one.
    await app.open('/pages/person/person-details?id=999999');
    await app.waitForScreen('pages/person/person-details');
    await expect(app.screen('pages/person/person-details').locator('.pd__refused')).toContainText('技师不存在');
    await snapshot(page, 'details-unknown');
  });

  test("a new user's profile shows no gender; the feedback form starts with their phone", async ({
    page,
    app,
    server,
    request,
  }) => {
    const user = await newCustomer(request, server);
    await startLoggedIn(page, user);
    await app.open('/pages/me/index');
    await app.waitForScreen('pages/me/index');
    const me = app.screen('pages/me/index');
    // The list has to match completely, so a gender tag would fail as a third entry.
    await expect(me.locator('.me__tag')).toHaveText(['普通用户', '普通会员']);
    await snapshot(page, 'me-new-user');
    await app.open('/pages/public/feedback?type=1');
    await app.waitForScreen('pages/public/feedback');
    await expect(app.screen('pages/public/feedback').getByPlaceholder('请填写手机号')).toHaveValue(String(user.mobile));
  });
});

test.describe('the map chooser', () => {
  test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

  test('draws the district outlines, pans, and answers the centre it was left at', async ({
    page,
    app,
    server,
    request,
  }) => {
    const user = await startAsNewCustomer(app, page, request, server);
    // The chosen city: the chooser opens on it.
    await page.addInitScript(() =>
      localStorage.setItem(
        'city',
        JSON.stringify([
          { id: 868, code: '310000', name: '上海市', spell: 'shanghaishi', abb: 'shs' },
          { id: 869, code: '310100', name: '上海市', spell: 'shanghaishi', abb: 'shs', lng: '121.47', lat: '31.23' },
        ]),
      ),
    );
    // Registered before any screen opens, since the outlines may arrive earlier than the line that
    // awaits them.
    const outlines = page.waitForResponse((r) => r.url().includes('/api/map/outlines') && r.status() === 200);
    await app.open('/pages/index/index');
    await app.waitForScreen('pages/index/index');
    await app.open('/pages/address/address_add');
    const form = app.screen('pages/address/address_add');
    await app.waitForScreen('pages/address/address_add');
    await form.getByPlaceholder('请选择地址').click();
    const chooser = page.locator('.x-map-chooser');
    const map = chooser.locator('.x-map-chooser__canvas');
    // Leaflet gives a map seven panes of its own: the map pane and the tile, overlay, shadow,
    // marker, tooltip and popup panes. A second map in the same canvas would double the count.
    await expect(map.locator('.leaflet-pane')).toHaveCount(7);
    // The outlines must have been answered before the drawn paths and the region label are looked
    // for.
    await outlines;
    await expect(map.locator('path.leaflet-interactive, svg path').first()).toBeVisible();
    await expect(map.locator('.x-map-label--region', { hasText: '黄浦区' })).toBeVisible();
    for (const name of ['取消', '确定']) await expectTappable(chooser.getByRole('button', { name }), name);
    await expectTappable(chooser.getByRole('button', { name: '放大' }), '放大');
    await expectTappable(chooser.getByRole('button', { name: '定位到我的位置' }), '定位');
    // Opening on the chosen city is not yet a choice: there is nothing to confirm until the map is
    // moved or a place is picked.
    await expect(chooser.getByRole('button', { name: '确定' })).toBeDisabled();

    // Pan with a finger: the map's centre becomes the place, named and with an address, never as
    // coordinates.
    await app.swipe(map, -140, -40);
    await expect(chooser.locator('.x-map-chooser__centre')).toBeVisible();
    await expect(chooser.locator('.x-map-chooser__picked-address')).toHaveText(/^上海市\S+区/);
    // Read now because confirming removes the chooser; it is compared at the end of the test.
    const picked = await chooser.locator('.x-map-chooser__picked').innerText();
    // Looks for two or three digits, a point and at least three decimals, as in 121.473, anywhere
    // in the chooser. A short figure such as 12.5 does not match.
    expect(await chooser.innerText()).not.toMatch(/\d{2,3}\.\d{3,}/);
    await snapshot(page, 'map-chooser');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(chooser).toHaveCount(0);

    // The form holds the place: its address text and region; saving lists it.
    await expect(form.getByPlaceholder('请选择地址')).toHaveValue(/^上海市\S+区/);
    await expect(form.locator('.address-form__region-text')).toHaveText(/^上海市\S+区$/);
    await form.getByPlaceholder('请填写姓名').fill('周女士');
    await form.getByPlaceholder('请填写手机号').fill('13912345678');
    await form.getByPlaceholder('请填写详细地址如5栋1单元1005').fill('3号楼1201');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(app.toast()).toHaveText('添加成功');
    // Asked of the server directly, so the check covers what was stored and not what the form
    // shows. The customer is new and has saved one address, so the first entry is that one.
    const [saved] = (await (await request.post(`${server.url}/api/user/address?token=${String(user.token)}`)).json())
      .data as { name: string; address: string; lng: number; lat: number }[];
    expect(saved.address).toMatch(/3号楼1201$/);
    // The centre left of where the map opened (it was dragged to the left and up).
    expect(saved.lng).toBeGreaterThan(121.47);
    // Pulling the map to the left and up brings what lies east and south under its centre: the
    // longitude grows beyond the seeded 121.47 and the latitude falls below 31.23.
    expect(saved.lat).toBeLessThan(31.23);
    expect(picked).not.toBe('');
  });

  test('a tile service from the settings goes under the outlines, with its attribution', async ({
    page,
    app,
    server,
    request,
  }) => {
    await startAsNewCustomer(app, page, request, server);
    // Any picture of this server stands in for a tile service here (the policy lets the app load it).
    await page.addInitScript(() => {
      // Set by an init script, so the settings exist before the app's code can read them.
      (window as unknown as { WYS_SETTINGS: object }).WYS_SETTINGS = {
        mapTileUrl: '/uploads/demo/albums/p01.png?z={z}&x={x}&y={y}',
        mapTileAttribution: '© 测试地图',
      };
    });
    await app.open('/pages/address/address_add');
    await app.waitForScreen('pages/address/address_add');
    await app.screen('pages/address/address_add').getByPlaceholder('请选择地址').click();
    const map = page.locator('.x-map-chooser__canvas');
    // Digits are required in all three places, so a placeholder such as {z} left unfilled would
    // fail.
    await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute('src', /p01\.png\?z=\d+&x=\d+&y=\d+/);
    // The whole text has to match, so the attribution from the settings must stand alone, without
    // Leaflet's usual prefix.
    await expect(map.locator('.leaflet-control-attribution')).toHaveText('© 测试地图');
  });
});
