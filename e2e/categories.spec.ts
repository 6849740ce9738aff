/*
 * Drives the browsing and reading screens against a running server: from the categories through
 * the services to a booking, the announcement list, and a banner's details. The first two tests
 * get their expected values from the server, through its API or its ops commands, and compare the
 * screens with them; the third puts its record into localStorage before the page loads. The
 * announcement test adds to the server's data and withdraws its entry at the end, since its card
 * counts depend on what is published.
 */
import { test, expect } from './support/fixtures';

interface ServiceRow {
  id: number;
  name: string;
}
/**
 * These four values become the booking screen's query: starttime as rangeStartTime, endtime as
 * rangeEndTime, time as intervalTime, and technician_id under its own name.
 */
interface Timing {
  starttime: number;
  endtime: number;
  time: number;
  technician_id: number;
}

test.describe('categories and announcements', () => {
  // Runs before a test opens any page, so the app starts as on a later launch, not a first one.
  test.beforeEach(async ({ app }) => app.markGuideSeen());

  test("all categories, a category's services and on to booking; the app's own tile asks for the verification", async ({
    page,
    app,
    server,
  }) => {
    // Posts a form and returns the data part of the reply. A code other than 1 fails the test with
    // the path and the server's msg; the cast to T checks nothing at run time.
    const post = async <T>(p: string, form: Record<string, string | number> = {}) => {
      const body = await (await page.request.post(`${server.url}${p}`, { form })).json();
      expect(body.code, `${p}: ${body.msg}`).toBe(1);
      return body.data as T;
    };
    const categories = await post<{ id: number }[]>('/api/index/type');
    expect(categories.length).toBeGreaterThanOrEqual(2);
    const second = categories[1].id;
    const services = await post<ServiceRow[]>('/api/index/service', {
      page: 1,
      order: 4,
      ascending_descending: 1,
      type: second,
    });
    expect(services.length).toBeGreaterThan(0);
    const timing = await post<Timing>('/api/index/serviceInfo', { id: services[0].id });
    // An address chosen for an earlier booking.
    await page.addInitScript(() => localStorage.setItem('address', JSON.stringify({ id: 1, name: '旧地址' })));

    await app.open('/pages/index/class');
    const all = app.screen('pages/index/class');
    const tiles = all.locator('.hv-type-tiles__tile');
    // One tile for each category plus the app's own, which comes last: three categories give four
    // tiles.
    await expect(tiles).toHaveCount(categories.length + 1);
    await expect(tiles.last()).toHaveAttribute('src', /\/uploads\/yr\.png$/);
    // Every picture loads.
    await expect
      .poll(() => tiles.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);

    // Index 1 is the category whose services were fetched above, so the names must match in the
    // same order.
    await tiles.nth(1).click();
    await app.waitForScreen('pages/index/server-list');
    const list = app.screen('pages/index/server-list');
    await expect(list.locator('.hv-project__name')).toHaveText(services.map((s) => s.name));

    await list.locator('.hv-project__book').first().click();
    await app.waitForScreen('pages/order/order-affirm');
    // Compared as a whole string, so the order of the parameters counts as well as their values.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      `#/pages/order/order-affirm?rangeStartTime=${timing.starttime}&rangeEndTime=${timing.endtime}&intervalTime=${timing.time}&technician_id=${timing.technician_id}`,
    );
    expect(await app.storage<ServiceRow>('selectDatas')).toMatchObject({ id: services[0].id, name: services[0].name });
    // The init script writes the address at each page load, so null here means that the way to the
    // booking removed it afterwards.
    expect(await app.storage('address')).toBeNull();

    // Back on the list, nothing was reloaded; back on the categories, the app's own tile.
    await page.goBack();
    await app.waitForScreen('pages/index/server-list');
    await expect(list.locator('.hv-project__name').first()).toHaveText(services[0].name);
    await page.goBack();
    await app.waitForScreen('pages/index/class');
    await tiles.last().click();
    await app.waitForScreen('pages/humanface/index');
  });

  test('a new announcement heads the list, cut to two lines and read whole in a pop-up; the bottom loads the rest', async ({
    page,
    app,
    server,
  }) => {
    // The suffix tells this run's entry from others: a clock of 1700000012345 gives 12345. It
    // repeats after 100 seconds.
    const title = `年末服务调整${Date.now() % 100000}`;
    // 12 times 14 characters plus 10 makes 178, meant to overflow two lines on the card.
    const text = '为保障节假日期间的服务质量，'.repeat(12) + '感谢您的理解与支持。';
    const published = await server.ops('announce', title, text);
    // The id stays a string, as the withdrawal below passes it on. If the command prints anything
    // else, exec gives null and the test stops here.
    const id = /announcement (\d+) published/.exec(published)![1];

    await app.open('/pages/index/platform_announcement');
    const screen = app.screen('pages/index/platform_announcement');
    await expect(screen.locator('.notices__title').first()).toHaveText(title);
    await expect(screen.locator('.notices__card')).toHaveCount(10);
    await expect(screen.locator('.notices__footer')).toHaveText('上拉显示更多');

    // On the card two lines of it, with the rest cut off.
    const descr = screen.locator('.notices__descr').first();
    const lines = await descr.evaluate((e) => {
      const s = getComputedStyle(e);
      return { height: e.clientHeight, line: parseFloat(s.lineHeight), whole: e.scrollHeight };
    });
    // A height of 40 over a line height of 20 gives 2. This needs a line height in pixels, as
    // parseFloat turns "normal" into NaN.
    expect(Math.round(lines.height / lines.line)).toBe(2);
    expect(lines.whole).toBeGreaterThan(lines.height);

    await screen.locator('.notices__card').first().click();
    const popup = screen.locator('.notices__whole');
    await expect(popup.locator('.notices__whole-title')).toHaveText(title);
    await expect(popup.locator('.notices__whole-descr')).toHaveText(text);
    // A click aims at the centre by default; the position moves it to the overlay's top left
    // corner, away from the middle of the screen.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect(popup).toBeHidden();

    // The rest of the list comes in at the bottom.
    const total = (
      await (await page.request.post(`${server.url}/api/mechanism/announcement`, { form: { page: 2 } })).json()
    ).data.length;
    // Despite its name, total is the length of page 2 alone. Fewer than ten rows mean that no
    // third page follows, so 10 + total is the whole list: 3 rows give 13 cards.
    expect(total).toBeLessThan(10);
    await screen.locator('.notices__footer').scrollIntoViewIfNeeded();
    await expect(screen.locator('.notices__card')).toHaveCount(10 + total);
    await expect(screen.locator('.notices__footer')).toHaveText('没有更多数据了');

    // Withdrawn, it is gone at the next opening.
    await server.ops('withdraw-announcement', id);
    await page.reload();
    await app.waitForScreen('pages/index/platform_announcement');
    // A full first page again needs at least ten other announcements, so page 2 must have held one
    // or more rows before the withdrawal.
    await expect(screen.locator('.notices__card')).toHaveCount(10);
    await expect(screen.locator('.notices__title', { hasText: title })).toHaveCount(0);
  });

  test('banner details show the stored record with its title, its markup made safe', async ({ page, app, csp }) => {
    // The handler is refused by the content-security policy too (the browser says so while it is sanitised).
    csp.expectRefused(/inline event handler/);
    await page.addInitScript(() =>
      localStorage.setItem(
        'bannerDetails',
        JSON.stringify({
          title: '新客专享',
          desct: '<p>首单<b>立减</b>30元<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script>',
        }),
      ),
    );
    await app.open('/pages/index/banner-details');
    const screen = app.screen('pages/index/banner-details');
    await expect(screen.locator('.x-titlebar')).toContainText('新客专享');
    await expect(screen.locator('.x-rich-text b')).toHaveText('立减');
    await expect(screen.locator('.x-rich-text')).toHaveText('首单立减30元');
    // The image's handler would set 1 and the script 2, so a failure also shows which of them ran
    // last.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
