/*
 * Exercises the catalogue endpoints through a test app: technician lists, likes, follows, details,
 * services, banners and, in an app of its own, the demo data. Rows are mostly written straight to
 * the database and read back through t.post. One database serves all groups but the demo one, and
 * rows are not removed between tests, so later tests see what earlier ones added. That is why many
 * tests put their technicians at a position of their own and ask from there, and why the test that
 * counts the full list has to run before others add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { addService, addStore, addTechnician } from './fixtures.ts';
import { listen, RACE_ROUNDS } from './live.ts';
import { recordEvaluation } from '../src/modules/catalog/repo.ts';
import { distanceKm } from '../src/modules/catalog/geo.ts';

let t: TestApp;

/**
 * Without a token the request is a guest's, which matters for is_like.
 */
const list = (body: Record<string, string | number>, token?: string) => t.post('/api/index/technician', body, token);
const ids = (rows: { user_id: number }[]) => rows.map((r) => r.user_id);

// Positions around 人民广场, Shanghai, and further away.
const HOME = { lat: 31.2304, lng: 121.4737 };

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

describe('technician list', () => {
  // Filled in creation order: indexes 0 to 29 are Shanghai, 30 to 37 Hangzhou and 38 to 43
  // Beijing. The tests below pick rows by index, so a change to the places shifts what they pick.
  const spots: { id: number; lat: number; lng: number }[] = [];

  beforeAll(async () => {
    // 30 technicians in Shanghai at growing distances in all directions, 8 in Hangzhou, 6 in Beijing.
    let seed = 7;
    // The fixed seed gives the same places on every run.
    const r = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const places = [
      ...Array.from({ length: 30 }, () => ({ lat: HOME.lat + (r() - 0.5) * 0.3, lng: HOME.lng + (r() - 0.5) * 0.3 })),
      ...Array.from({ length: 8 }, () => ({ lat: 30.27 + (r() - 0.5) * 0.1, lng: 120.15 + (r() - 0.5) * 0.1 })),
      ...Array.from({ length: 6 }, () => ({ lat: 39.9 + (r() - 0.5) * 0.1, lng: 116.4 + (r() - 0.5) * 0.1 })),
    ];
    for (const [i, p] of places.entries())
      spots.push({ id: await addTechnician(t.db, { ...p, createdDaysAgo: i }), ...p });
  });

  it('lists nearest first, page after page, with distances in km from the sent position', async () => {
    const expected = [...spots]
      .map((s) => ({ id: s.id, km: distanceKm(HOME, s) }))
      .sort((a, b) => a.km - b.km || a.id - b.id);
    const seen: { user_id: number; distance: number | null }[] = [];
    // The 44 technicians fill pages 1 to 4 with nine each, leave 8 for page 5 and nothing for page
    // 6. A technician added before this test would break the counts.
    for (let page = 1; page <= 6; page++) {
      const res = await list({ page, lat: HOME.lat, lng: HOME.lng, order: 2, recommend: '', keyword: '' });
      expect(res.code).toBe(1);
      expect(res.data.length).toBe(page <= 4 ? 9 : page === 5 ? 8 : 0);
      seen.push(...res.data);
    }
    expect(ids(seen)).toEqual(expected.map((e) => e.id));
    // Two digits mean a tolerance of 0.005 km, which leaves room for rounding in the reply.
    for (const [i, row] of seen.entries()) expect(row.distance).toBeCloseTo(expected[i].km, 2);
  });

  it('answers null distances and newest first without a position', async () => {
    // order 2 asks for nearest first, but without coordinates the list falls back to the creation
    // time.
    const res = await list({ page: 1, lat: '', lng: '', order: 2 });
    expect(res.data.every((r: { distance: unknown }) => r.distance === null)).toBe(true);
    // createdDaysAgo grows with the index: the first technicians are the newest.
    expect(ids(res.data)).toEqual(spots.slice(0, 9).map((s) => s.id));
  });

  it('orders by score with order 1, technicians without evaluations last', async () => {
    const customer = await t.makeUser();
    // Both are in Beijing, over 1000 km from HOME, so distance cannot have put them on top. b
    // averages (5 + 4) / 2 = 4.5 from two evaluations and a has 4 from one; the next row has no
    // score at all.
    const [a, b] = [spots[40].id, spots[41].id];
    await recordEvaluation(t.db, { userId: customer.id, technicianId: a, score: 4, content: '' });
    await recordEvaluation(t.db, { userId: customer.id, technicianId: b, score: 5, content: '' });
    await recordEvaluation(t.db, { userId: customer.id, technicianId: b, score: 4, content: '' });
    const res = await list({ page: 1, order: 1, lat: HOME.lat, lng: HOME.lng });
    expect(ids(res.data).slice(0, 2)).toEqual([b, a]);
    expect(res.data[0].scores).toBe(4.5);
    expect(res.data[0].evaluate).toBe(2);
    expect(res.data[2].scores).toBeNull();
    expect(res.data[0].distance).toBeGreaterThan(1000);
  });

  it('filters by store, featured, completed profile and keyword (wildcards taken literally)', async () => {
    const store = await addStore(t.db, { name: '测试门店' });
    // This technician and the next both stand on HOME and are featured. They differ in the store
    // and in good_project, which is null for the second, so is_join keeps only this one. Their
    // distances tie, hence the sorted comparison of the featured list.
    const inStore = await addTechnician(t.db, { ...HOME, store, name: '店里的技师', recommend: 1 });
    const incomplete = await addTechnician(t.db, { ...HOME, recommend: 1, goodProject: null, name: '新人100%' });
    const byStore = await list({ page: 1, mechanism: store, lat: HOME.lat, lng: HOME.lng });
    expect(ids(byStore.data)).toEqual([inStore]);
    expect(byStore.data[0].mechanism_name).toBe('测试门店');

    const featured = await list({ page: 1, recommend: 1, lat: HOME.lat, lng: HOME.lng, order: 2 });
    expect(ids(featured.data).sort()).toEqual([inStore, incomplete].sort());
    const settled = await list({ page: 1, recommend: 1, is_join: 1, lat: HOME.lat, lng: HOME.lng, order: 2 });
    expect(ids(settled.data)).toEqual([inStore]);

    expect(ids((await list({ page: 1, keyword: '100%' })).data)).toEqual([incomplete]);
    // Latin letters match in either case, on PostgreSQL as on SQLite.
    const latin = await addTechnician(t.db, { lat: 50, lng: 50, name: 'Lily 林' });
    for (const keyword of ['lily', 'LILY', 'Lily'])
      expect(ids((await list({ page: 1, keyword })).data)).toEqual([latin]);
    // Letters the database does not lower (full-width ones) still match as typed.
    const fullWidth = await addTechnician(t.db, { lat: 50, lng: 51, name: 'ＡＮＮＡ 安' });
    expect(ids((await list({ page: 1, keyword: 'ＡＮＮＡ' })).data)).toEqual([fullWidth]);
    // One name contains a percent sign and none an underscore. Taken as LIKE wildcards, both
    // keywords would match any of these names and fill the page.
    expect((await list({ page: 1, keyword: '%' })).data.length).toBe(1);
    expect((await list({ page: 1, keyword: '_' })).data.length).toBe(0);
  });

  it('leaves out hidden technicians and users who are no technicians any more', async () => {
    const hidden = await addTechnician(t.db, { lat: 10, lng: 10 });
    const demoted = await addTechnician(t.db, { lat: 10.001, lng: 10.001 });
    // The visible technician is the farthest of the three, about 0.3 km from the asked position,
    // so it comes first only if the two nearer ones are left out.
    const shown = await addTechnician(t.db, { lat: 10.002, lng: 10.002 });
    await t.db.updateTable('technicians').set({ status: 0 }).where('user_id', '=', hidden).execute();
    await t.db.updateTable('users').set({ identity: 0 }).where('id', '=', demoted).execute();
    const res = await list({ page: 1, lat: 10, lng: 10, order: 2 });
    expect(res.data[0].user_id).toBe(shown);
    expect(ids(res.data)).not.toContain(hidden);
    expect(ids(res.data)).not.toContain(demoted);
    // The detail endpoint answers a hidden technician just like an unknown id.
    expect((await t.post('/api/index/technicianInfo', { id: hidden })).msg).toBe('技师不存在');
  });
});

describe('likes', () => {
  it('toggles per user, counts, and marks is_like for the caller only', async () => {
    const tech = await addTechnician(t.db, { lat: -20, lng: -40 });
    const [a, b] = [await t.makeUser(), await t.makeUser()];
    const near = { page: 1, lat: -20, lng: -40, order: 2 };
    // Takes the first row of the nearest list, which is tech only while no other technician stands
    // closer to this spot. The race test below uses another position.
    const rowFor = async (token?: string) => (await list(near, token)).data[0];

    // The count goes 1, 2, 1 as a likes, b likes and a takes the like back. is_like belongs to the
    // caller, so b still sees 1 when a sees 0.
    expect(await t.post('api/index/like', { id: tech }, a.token)).toMatchObject({
      code: 1,
      data: { is_like: 1, like: 1 },
    });
    expect(await t.post('/api/index/like', { id: tech }, b.token)).toMatchObject({ data: { is_like: 1, like: 2 } });
    expect(await rowFor(a.token)).toMatchObject({ user_id: tech, is_like: 1, like: 2 });
    expect(await t.post('/api/index/like', { id: tech }, a.token)).toMatchObject({ data: { is_like: 0, like: 1 } });
    expect(await rowFor(a.token)).toMatchObject({ is_like: 0, like: 1 });
    expect(await rowFor(b.token)).toMatchObject({ is_like: 1, like: 1 });
    // A guest, and a stale token, are guests.
    expect(await rowFor()).toMatchObject({ is_like: 0, like: 1 });
    expect(await rowFor('not-a-token')).toMatchObject({ is_like: 0, like: 1 });
  });

  it('keeps the count equal to the likes when taps race', async () => {
    const live = await listen(t);
    // A race need not show at the first attempt, so the burst is repeated. A new technician and
    // new users make each round start from zero likes.
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const tech = await addTechnician(t.db, { lat: -21, lng: -41 });
      const users = await Promise.all([1, 2, 3].map(() => t.makeUser()));
      // Every user taps five times at once: each ends liked (odd number of taps).
      const replies = await live.burst(15, (i) => ({
        path: '/api/index/like',
        body: { id: tech },
        token: users[i % 3].token,
      }));
      expect(replies.map((r) => r.code)).toEqual(Array(15).fill(1));
      // Each user's taps took turns: three likes and two unlikes each.
      for (const u of users) {
        // This relies on the replies standing in request order: user 0 owns replies 0, 3, 6, 9 and
        // 12. Toggles that take turns answer 1, 0, 1, 0, 1, while two that read the same state
        // would answer alike. Sorting drops the order in which the taps were served.
        const own = replies.filter((_, i) => i % 3 === users.indexOf(u)).map((r) => r.data.is_like);
        expect(own.sort()).toEqual([0, 0, 1, 1, 1]);
      }
      const likes = await t.db.selectFrom('likes').selectAll().where('technician_id', '=', tech).execute();
      const row = await t.db
        .selectFrom('technicians')
        .select('like_count')
        .where('user_id', '=', tech)
        .executeTakeFirstOrThrow();
      // The like rows and the stored like_count are separate records of the same fact, so both are
      // checked: a lost update could leave the count wrong while the rows are right.
      expect(likes.length).toBe(3);
      expect(row.like_count).toBe(3);
    }
  });

  it('needs a login and a real technician', async () => {
    const u = await t.makeUser();
    expect((await t.post('/api/index/like', { id: 1 })).code).toBe(401);
    expect(await t.post('/api/index/like', { id: 999999 }, u.token)).toMatchObject({ code: 0, msg: '技师不存在' });
    expect(await t.post('/api/index/like', { id: 'abc' }, u.token)).toMatchObject({ code: 0, msg: '技师不存在' });
  });

  // 2147483648 is one more than a signed 32-bit integer holds. PostgreSQL raises an error when
  // such a value is put into an integer, while SQLite accepts it, so the endpoints must answer
  // with a message of their own on both. The like and the two detail endpoints report the record
  // as missing; the others report a wrong parameter, also for plain text or a bad sort option.
  it.each([
    ['/api/index/like', { id: 2147483648 }, '技师不存在'],
    ['/api/index/technicianInfo', { page: 1, type: 1, id: 99999999999 }, '技师不存在'],
    ['/api/index/serviceInfo', { id: 2147483648 }, '服务不存在'],
    ['/api/user/collect', { page: 1, type: 1, id: 2147483648 }, '参数不正确'],
    ['/api/index/evaluateList', { page: 1, type: 1, id: 2147483648 }, '参数不正确'],
    ['/api/index/technician', { page: 1, mechanism: 2147483648 }, '参数不正确'],
    ['/api/index/service', { page: 1, technician: 2147483648 }, '参数不正确'],
    ['/api/index/service', { page: 1, type: -2147483648 }, '参数不正确'],
    ['/api/index/service', { page: 1, technician: 'abc' }, '参数不正确'],
    ['/api/index/technician', { page: 1, order: 99999999999 }, '参数不正确'],
    ['/api/index/service', { page: 1, label: 1, ascending_descending: 'x' }, '参数不正确'],
  ])('%s refuses an id that names nothing (%j) with a message, on every database', async (path, body, msg) => {
    const u = await t.makeUser();
    expect(await t.post(path, body, u.token)).toMatchObject({ code: 0, msg });
  });
});

describe('follows', () => {
  it('toggles technician and store follows, marks is_collect per caller and counts them in the user record', async () => {
    const store = await addStore(t.db, { name: '关注门店' });
    const tech = await addTechnician(t.db, { lat: 1, lng: 1, store });
    const [a, b] = [await t.makeUser(), await t.makeUser()];
    const info = async (token?: string) =>
      (await t.post('/api/index/technicianInfo', { page: 1, type: 1, id: tech }, token)).data;
    // Returns the followed technicians first and the followed stores second.
    const counts = async (token: string) => {
      const u = (await t.post('/api/user/info', {}, token)).data;
      return [u.collect_technician, u.collect_mechanism];
    };

    // type selects the kind of target: 1 is a technician, 0 a store. Each kind has its own message
    // and its own counter.
    expect(await t.post('/api/user/collect', { page: 1, type: 1, id: tech }, a.token)).toMatchObject({
      code: 1,
      msg: '关注成功',
      data: { is_collect: 1 },
    });
    expect((await info(a.token)).is_collect).toBe(1);
    expect((await info(b.token)).is_collect).toBe(0);
    expect((await info()).is_collect).toBe(0);
    expect(await counts(a.token)).toEqual([1, 0]);

    expect(await t.post('/api/user/collect', { page: 1, type: 0, id: store }, a.token)).toMatchObject({
      msg: '收藏成功',
      data: { is_collect: 1 },
    });
    expect(await counts(a.token)).toEqual([1, 1]);
    expect(await counts(b.token)).toEqual([0, 0]);

    // The same call a second time removes the follow. The store followed in between stays, so the
    // counts go from [1, 1] to [0, 1].
    expect(await t.post('/api/user/collect', { page: 1, type: 1, id: tech }, a.token)).toMatchObject({
      msg: '已取消关注',
      data: { is_collect: 0 },
    });
    expect((await info(a.token)).is_collect).toBe(0);
    expect(await counts(a.token)).toEqual([0, 1]);
  });

  it('refuses unknown targets, kinds and guests', async () => {
    const u = await t.makeUser();
    // This technician exists, so the refusals that use its id come from the missing login, the
    // wrong kind or the unknown type and not from the id.
    const tech = await addTechnician(t.db, { lat: 2, lng: 2 });
    expect((await t.post('/api/user/collect', { type: 1, id: tech })).code).toBe(401);
    expect(await t.post('/api/user/collect', { type: 1, id: 999999 }, u.token)).toMatchObject({
      code: 0,
      msg: '技师不存在',
    });
    // A technician is no store.
    expect(await t.post('/api/user/collect', { type: 0, id: tech }, u.token)).toMatchObject({
      code: 0,
      msg: '店铺不存在',
    });
    expect(await t.post('/api/user/collect', { type: 2, id: tech }, u.token)).toMatchObject({
      code: 0,
      msg: '参数不正确',
    });
  });
});

describe('technician details, services and evaluations', () => {
  it('answers the score sum, the evaluation count, the album and the store name', async () => {
    const store = await addStore(t.db, { name: '悦己' });
    const tech = await addTechnician(t.db, {
      lat: 3,
      lng: 3,
      store,
      picture: '/uploads/p1.png,/uploads/p2.png,/uploads/p3.png',
    });
    const customer = await t.makeUser();
    await t.db.updateTable('users').set({ nickname: '晴天' }).where('id', '=', customer.id).execute();
    const svc = await addService(t.db, tech);
    // The order matters: 5 is recorded last, and the evaluation list below must show it first.
    for (const score of [4, 5])
      await recordEvaluation(t.db, {
        userId: customer.id,
        technicianId: tech,
        serviceId: svc,
        score,
        content: `打${score}分`,
      });

    // Here score is the sum 4 + 5 = 9 and scores the average 9 / 2 = 4.5. The service list further
    // down gives the average under both names.
    const rec = (await t.post('/api/index/technicianInfo', { page: 1, type: 1, id: tech }, customer.token)).data;
    expect(rec).toMatchObject({
      user_id: tech,
      score: 9,
      evaluate: 2,
      scores: 4.5,
      mechanism_id: store,
      mechanism_name: '悦己',
      is_collect: 0,
    });
    expect(rec.picture.split(',')).toHaveLength(3);

    const evals = await t.post('/api/index/evaluateList', { page: 1, type: 1, id: tech }, customer.token);
    expect(evals.data.map((e: { score: number }) => e.score)).toEqual([5, 4]);
    expect(evals.data[0]).toMatchObject({ nickname: '晴天', content: '打5分', reply: null, reply_time: null });
    // The store's evaluations are its technicians'.
    expect((await t.post('/api/index/evaluateList', { page: 1, type: 0, id: store })).data).toHaveLength(2);

    const services = (await t.post('/api/index/service', { technician: tech, order: 2, lat: 3, lng: 3 })).data;
    expect(services[0]).toMatchObject({ id: svc, scores: 4.5, score: 4.5, distance: 0, price: 100 });
  });

  it('lists services by technician, category and label, sorted and paged by nine', async () => {
    const near = await addTechnician(t.db, { lat: 5, lng: 5 });
    const far = await addTechnician(t.db, { lat: 5.1, lng: 5 });
    const cat = (
      await t.db
        .insertInto('service_types')
        .values({ name: '推拿', image: '/uploads/t.png' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Eleven different prices put nine services on the first page and two on the second, with no
    // ties that would leave the order open.
    const prices = [150, 99.5, 300, 120, 80, 210, 175, 60, 95, 130, 250];
    // Even indexes belong to near and odd ones to far, so near has six services and far five.
    // Rounding keeps the price in fen a whole number: 99.5 becomes 9950.
    for (const [i, yuan] of prices.entries()) {
      await addService(t.db, i % 2 ? far : near, {
        priceFen: Math.round(yuan * 100),
        type: cat,
        label: i < 3 ? '上门SPA' : '上门推拿',
        name: `项目${i}`,
      });
    }
    // The category is new, so the list holds just these eleven services whatever other tests have
    // added. An ascending_descending of 1 sorts upwards and 2 downwards.
    const byPrice = async (page: number, dir?: number) =>
      (
        await t.post('/api/index/service', {
          page,
          type: cat,
          order: 4,
          ...(dir ? { ascending_descending: dir } : {}),
          lat: 5,
          lng: 5,
        })
      ).data;
    const p1 = await byPrice(1, 1);
    const p2 = await byPrice(2, 1);
    expect(p1).toHaveLength(9);
    expect([...p1, ...p2].map((s: { price: number }) => s.price)).toEqual([...prices].sort((a, b) => a - b));
    expect((await byPrice(1, 2))[0].price).toBe(300);
    // The cheapest price, 60, has index 7 and so belongs to far, which lies 0.1 degrees of
    // latitude away: about 11.12 km.
    expect(p1[0].distance).toBeCloseTo(11.12, 1);

    const nearest = (
      await t.post('/api/index/service', { type: cat, order: 2, ascending_descending: 1, lat: 5, lng: 5 })
    ).data;
    // All six services of near have distance 0 and must come before any of far's.
    expect(nearest.slice(0, 6).every((s: { technician_id: number }) => s.technician_id === near)).toBe(true);

    const spa = (await t.post('/api/index/service', { label: '上门SPA', order: 4, lat: 5, lng: 5 })).data;
    expect(spa.map((s: { name: string }) => s.name).sort()).toEqual(['项目0', '项目1', '项目2']);
    expect(
      (await t.post('/api/index/service', { technician: far, lat: '', lng: '' })).data.every(
        (s: { distance: unknown }) => s.distance === null,
      ),
    ).toBe(true);
  });

  it('answers the timing of a bookable service with its coupons', async () => {
    const tech = await addTechnician(t.db, { lat: 6, lng: 6 });
    // The price is stored in fen and answered in yuan: 16800 becomes 168.
    const svc = await addService(t.db, tech, { priceFen: 16800 });
    const res = await t.post('/api/index/serviceInfo', { id: svc });
    expect(res.data).toEqual(
      expect.objectContaining({
        id: svc,
        starttime: 9,
        endtime: 22,
        time: 60,
        technician_id: tech,
        price: 168,
        coupon: [],
      }),
    );
    // A service that is switched off is answered as missing, although its row still exists.
    await t.db.updateTable('services').set({ status: 0 }).where('id', '=', svc).execute();
    expect(await t.post('/api/index/serviceInfo', { id: svc })).toMatchObject({ code: 0, msg: '服务不存在' });
  });
});

describe('banners, categories and the latest package', () => {
  it('lists shown rows in their order and names the package the settings give', async () => {
    // The rows go in out of order, and the hidden one has the lowest sort value, so it would come
    // first if status were ignored.
    await t.db
      .insertInto('banners')
      .values([
        { image: '/uploads/b2.png', sort: 2, status: 1, createtime: 0 },
        { image: '/uploads/b1.png', sort: 1, status: 1, createtime: 0 },
        { image: '/uploads/hidden.png', sort: 0, status: 0, createtime: 0 },
      ])
      .execute();
    expect((await t.post('/api/common/banner')).data.map((b: { image: string }) => b.image)).toEqual([
      '/uploads/b1.png',
      '/uploads/b2.png',
    ]);
    expect((await t.post('api/index/apkPath')).data.fileName).toEqual(['wys.apk.1.5']);
  });
});

describe('demo catalogue', () => {
  it('puts technicians with pictures, services and evaluations in five cities', async () => {
    // A second app keeps the technicians added above out of the exact counts. The finally block
    // closes it even when an expectation fails.
    const demo = await makeTestApp({ demo: true });
    try {
      const techs = await demo.db.selectFrom('technicians').selectAll().execute();
      expect(techs).toHaveLength(40);
      expect(await demo.db.selectFrom('mechanisms').selectAll().execute()).toHaveLength(10);
      expect(new Set(techs.map((x) => x.city))).toEqual(new Set(['北京市', '上海市', '广州市', '深圳市', '杭州市']));
      expect(techs.every((x) => /^\/uploads\/demo\/technicians\/t\d\d\.png$/.test(x.avatar))).toBe(true);
      for (const centre of [
        { lat: 39.9087, lng: 116.3975 },
        { lat: 31.2304, lng: 121.4737 },
        { lat: 23.1291, lng: 113.2644 },
        { lat: 22.5431, lng: 114.0579 },
        { lat: 30.2741, lng: 120.1551 },
      ]) {
        // 40 technicians over five cities make 8 for each. The page has room for nine, so it
        // reaches into another city, and the 15 km limit must leave exactly the 8 local ones.
        const rows = (await demo.post('/api/index/technician', { page: 1, order: 2, ...centre })).data;
        expect(rows.filter((r: { distance: number }) => r.distance < 15).length).toBe(8);
      }
      const evaluated = techs.filter((x) => x.score_count > 0);
      expect(evaluated.length).toBeGreaterThan(30);
      const replies = await demo.db.selectFrom('evaluations').select('id').where('reply', 'is not', null).execute();
      expect(replies.length).toBeGreaterThan(20);
      // The stored counters must add up to the number of like rows. Demo data that filled only one
      // of the two would make later toggles count from a wrong start.
      const likeRows = await demo.db.selectFrom('likes').selectAll().execute();
      expect(likeRows.length).toBe(techs.reduce((n, x) => n + x.like_count, 0));
    } finally {
      await demo.close();
    }
  });
});
