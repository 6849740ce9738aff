import { test, expect } from './support/fixtures';
import { api } from './support/api';
import { sentPosition } from './support/position';

// 人民广场, Shanghai, as the browser reports it; the app measures from it in GCJ-02.
const HERE = { latitude: 31.2304, longitude: 121.4737 };
const SENT = sentPosition(HERE);

test.use({ geolocation: HERE, permissions: ['geolocation'] });

interface StoreRow {
  user_id: number;
  mechanism_name: string;
  technician_num: number;
}

test.describe('stores', () => {
  test.beforeEach(async ({ app }) => app.markGuideSeen());

  test('a store search from the home tab, the store, its follow and all its technicians', async ({
    page,
    app,
    server,
  }) => {
    const post = <T>(p: string, form: Record<string, string | number> = {}, token = ''): Promise<T> =>
      api(page.request, server, p, token, form);
    const { userinfo } = await post<{ userinfo: { token: string } }>('/api/user/login', {
      account: '13800000000',
      username: '13800000000',
      password: 'demo123456',
    });
    await page.addInitScript((u) => localStorage.setItem('userInfo', JSON.stringify(u)), userinfo);
    const found = await post<StoreRow[]>('/api/index/mechanism', {
      page: 1,
      keyword: '推拿',
      ...SENT,
    });
    expect(found.length).toBeGreaterThan(1);
    const store = found[0];
    // The server lives as long as the worker: start from a customer who does not follow the store.
    const before = await post<{ is_collect: number }>(
      '/api/index/mechanismInfo',
      { page: 1, type: 0, id: store.user_id },
      userinfo.token,
    );
    if (before.is_collect) await post('/api/user/collect', { page: 1, type: 0, id: store.user_id }, userinfo.token);

    await app.open('/pages/index/index');
    const search = app.screen('pages/index/index').locator('.hv-search-bar input');
    await search.fill('推拿');
    await search.press('Enter');
    await app.waitForScreen('pages/index/search');
    const results = app.screen('pages/index/search');
    await expect(results.locator('.hv-store__name')).toHaveText(found.map((s) => s.mechanism_name));

    await results.locator('.hv-store').first().click();
    await app.waitForScreen('pages/store/store-details');
    const details = app.screen('pages/store/store-details');
    await expect(details.locator('.sd__name')).toHaveText(store.mechanism_name);
    await expect(details.locator('.hv-technician')).toHaveCount(Math.min(2, store.technician_num));
    const heart = page.locator('.hv-details__heart:visible');
    await expect(heart).not.toHaveClass(/hv-details__heart--on/);
    await heart.click();
    await expect(heart).toHaveClass(/hv-details__heart--on/);
    expect(
      (
        await post<{ is_collect: number }>(
          '/api/index/mechanismInfo',
          { page: 1, type: 0, id: store.user_id },
          userinfo.token,
        )
      ).is_collect,
    ).toBe(1);

    await details.locator('.hv-details-section__more').click();
    await app.waitForScreen('pages/store/business_technician');
    await expect(app.screen('pages/store/business_technician').locator('.hv-technician')).toHaveCount(
      store.technician_num,
    );
  });

  test('the door-service entry of the home tab leads to the services of one kind, cheapest first', async ({
    page,
    app,
    server,
  }) => {
    const services = await (
      await page.request.post(`${server.url}/api/index/service`, {
        form: { page: 1, order: 4, ascending_descending: 1, label: '上门SPA', ...SENT },
      })
    ).json();
    const names = (services.data as { name: string }[]).map((s) => s.name);
    expect(names.length).toBeGreaterThan(0);

    await app.open('/pages/index/index');
    await app.screen('pages/index/index').locator('.home__entry', { hasText: '上门服务' }).click();
    await app.waitForScreen('pages/store/store-list');
    await app.screen('pages/store/store-list').locator('.sl__kind[alt="上门SPA"]').click();
    await app.waitForScreen('pages/index/door_service');
    const list = app.screen('pages/index/door_service');
    await expect(list.locator('.hv-project__name')).toHaveText(names);
    const prices = (await list.locator('.hv-project__price').allTextContents()).map((p) => Number(p.replace('¥', '')));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });
});
