import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './support/fixtures';
import { api } from './support/api';
import { sentPosition } from './support/position';

// 人民广场, Shanghai, as the browser reports it; the app measures from it in GCJ-02.
const HERE = { latitude: 31.2304, longitude: 121.4737 };
const SENT = sentPosition(HERE);

test.use({ geolocation: HERE, permissions: ['geolocation'] });

interface Row {
  user_id: number;
  name: string;
  distance: number;
  like: number;
  mechanism_id: number | null;
}

test.describe('discovery', () => {
  test.beforeEach(async ({ app }) => app.markGuideSeen());

  test('nearest technicians first; like, follow, the full service list and on to booking', async ({
    page,
    app,
    server,
  }) => {
    const post = <T>(p: string, form: Record<string, string | number> = {}, token = ''): Promise<T> =>
      api(page.request, server, p, token, form);

    // The demo customer, logged in as the login screen would leave it.
    const { userinfo } = await post<{ userinfo: { id: number; token: string } }>('/api/user/login', {
      account: '13800000000',
      username: '13800000000',
      password: 'demo123456',
    });
    await page.addInitScript((u) => localStorage.setItem('userInfo', JSON.stringify(u)), userinfo);
    const db = () => new Database(path.join(server.dataDir, 'weiyushu.sqlite'));

    // The server lives as long as the worker: start from a customer who likes, follows and verified nothing.
    let nearest = await post<(Row & { is_like: number })[]>(
      '/api/index/technician',
      { page: 1, ...SENT, order: 2 },
      userinfo.token,
    );
    if (nearest[0].is_like) await post('/api/index/like', { id: nearest[0].user_id }, userinfo.token);
    const before = await post<{ is_collect: number }>(
      '/api/index/technicianInfo',
      { page: 1, type: 1, id: nearest[0].user_id },
      userinfo.token,
    );
    if (before.is_collect)
      await post('/api/user/collect', { page: 1, type: 1, id: nearest[0].user_id }, userinfo.token);
    // A verification left by an earlier run of this test on the same server is undone, so the
    // customer goes through the verification screen below.
    const reset = db();
    reset.prepare('delete from real_names where user_id = ?').run(userinfo.id);
    reset.prepare('update users set real_name = 0 where id = ?').run(userinfo.id);
    reset.close();
    nearest = await post<(Row & { is_like: number })[]>(
      '/api/index/technician',
      { page: 1, ...SENT, order: 2 },
      userinfo.token,
    );
    const follows = (await post<{ collect_technician: number }>('/api/user/info', {}, userinfo.token))
      .collect_technician;
    const listed = page.waitForRequest((r) => r.url().includes('/api/index/technician'));
    await app.open('/pages/index/index');
    const home = app.screen('pages/index/index');
    const cards = home.locator('.hv-technician');
    await expect(cards).toHaveCount(9);
    // The list is measured from the device's position moved to GCJ-02, not from the browser's reading.
    const sent = new URLSearchParams((await listed).postData() ?? '');
    expect({ lat: Number(sent.get('lat')), lng: Number(sent.get('lng')) }).toEqual(SENT);
    expect(SENT.lng - HERE.longitude).toBeGreaterThan(0.003);
    await expect(home.locator('.hv-technician__name')).toHaveText(nearest.map((r) => r.name));

    // Distances as the cards show them grow from the first card on, metres below 1 km.
    const shown = await home.locator('.hv-technician__distance').allTextContents();
    const km = shown.map((t) => {
      const m = /^距离：([\d.]+)(m|km)$/.exec(t.trim());
      expect(m, t).not.toBeNull();
      return m![2] === 'm' ? Number(m![1]) / 1000 : Number(m![1]);
    });
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(shown[0]).toBe(`距离：${Math.round(nearest[0].distance * 100) * 10}m`);
    expect(km.slice(0, 8).every((d) => d < 15)).toBe(true);

    // Like the nearest technician from the list.
    const first = cards.first();
    await first.locator('.hv-technician__like').click();
    await expect(first.locator('.hv-technician__like')).toHaveAttribute('data-liked', 'true');
    await expect(first.locator('.hv-technician__count')).toHaveText(String(nearest[0].like + 1));

    // Open it and follow it.
    await first.locator('.hv-technician__photo').click();
    await app.waitForScreen('pages/person/person-details');
    const details = app.screen('pages/person/person-details');
    await expect(details.locator('.pd__name')).toContainText(nearest[0].name);
    await expect(details.locator('.hv-project')).toHaveCount(2);
    const heart = page.locator('.hv-details__heart');
    await expect(heart).not.toHaveClass(/hv-details__heart--on/);
    await heart.click();
    await expect(heart).toHaveClass(/hv-details__heart--on/);
    const me = await post<{ collect_technician: number }>('/api/user/info', {}, userinfo.token);
    expect(me.collect_technician).toBe(follows + 1);

    // The full list asks for the real-name verification first.
    await details.locator('.hv-details-section__more').first().click();
    await app.waitForScreen('pages/person/project_list');
    const projects = app.screen('pages/person/project_list');
    await expect(projects.locator('.hv-project').first()).toBeVisible();
    await projects.locator('.hv-project__book').first().click();
    await expect(page.locator('.van-dialog')).toContainText('该项目需要实名认证才能下单哦！');
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(app.screen('pages/person/project_list')).toBeVisible();

    // "去开通" leads to the verification; once verified, back on the list, the service is booked.
    await projects.locator('.hv-project__book').first().click();
    await page.locator('.van-dialog').getByRole('button', { name: '去开通' }).click();
    await app.waitForScreen('pages/humanface/index');
    const face = app.screen('pages/humanface/index');
    await face.getByPlaceholder('请填写认证姓名').fill('张晓明');
    await face.getByPlaceholder('请填写身份证').fill('110105199003071239');
    await face.getByRole('button', { name: '申请认证' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(face.getByText('你的实名认证已成功！')).toBeVisible();
    await page.goBack();
    await app.waitForScreen('pages/person/project_list');
    const services = await post<{ id: number; name: string }[]>('/api/index/service', {
      page: 1,
      technician: nearest[0].user_id,
      order: 2,
      ascending_descending: 1,
    });
    const second = app.screen('pages/person/project_list').locator('.hv-project').nth(1);
    await expect(second.locator('.hv-project__name')).toHaveText(services[1].name);
    await second.locator('.hv-project__book').click();
    await app.waitForScreen('pages/order/order-affirm');

    const timing = await post<{ starttime: number; endtime: number; time: number; technician_id: number }>(
      '/api/index/serviceInfo',
      { id: services[1].id },
    );
    const query = new URL(page.url()).hash.split('?')[1];
    expect(query).toBe(
      `rangeStartTime=${timing.starttime}&rangeEndTime=${timing.endtime}&intervalTime=${timing.time}` +
        `&mechanism_id=${nearest[0].mechanism_id ?? ''}&technician_id=${nearest[0].user_id}`,
    );
    expect(await app.storage<{ id: number }>('selectDatas')).toMatchObject({
      id: services[1].id,
      name: services[1].name,
    });
  });
});
