/*
 * Exercises the store list, the store record, following and search through the API on one app and
 * one database. Monthly orders come from a map that the tests fill and that is turned into SQL for
 * each query, so counts added later take effect without a restart. Each group adds its own stores
 * and leaves them there, placed far from the others so that a nearest-first page begins with its
 * own. The first group has to run first: it counts pages and expects its 22 stores to be the only
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { addStore, addTechnician } from './fixtures.ts';
import { recordEvaluation } from '../src/modules/catalog/repo.ts';
import type { MonthlySalesSource } from '../src/modules/catalog/hooks.ts';
import { distanceKm } from '../src/modules/catalog/geo.ts';

let t: TestApp;

/** This month's orders per technician, as the orders area would report them (an SQL expression). */
const ordersOf = new Map<number, number>();
/**
 * For two entries the text is "(case column when ? then ? when ? then ? else 0 end)" with the
 * parameters id, count, id, count. Keys and pairs come from the same map in the same order, so the
 * placeholders line up. An empty map needs the plain 0, since a case without any "when" is not
 * valid SQL.
 */
const monthlySales: MonthlySalesSource = (column) =>
  ordersOf.size === 0
    ? { text: '0', params: [] }
    : {
        text: `(case ${column} ${[...ordersOf.keys()].map(() => 'when ? then ?').join(' ')} else 0 end)`,
        params: [...ordersOf].flat(),
      };

/**
 * One new customer gives all the scores of a call, so each score is a separate evaluation: 5 and 4
 * give the technician two evaluations with an average of 4.5.
 */
async function evaluate(technicianId: number, ...scores: number[]): Promise<void> {
  const customer = await t.makeUser();
  for (const score of scores) await recordEvaluation(t.db, { userId: customer.id, technicianId, score, content: '' });
}

const list = (body: Record<string, string | number>) => t.post('/api/index/mechanism', body);
const ids = (rows: { user_id: number }[]) => rows.map((r) => r.user_id);

beforeAll(async () => {
  t = await makeTestApp({ wiring: { monthlySales } });
});
afterAll(async () => t.close());

describe('store list', () => {
  // Around 人民广场, Shanghai.
  const HOME = { lat: 31.2304, lng: 121.4737 };
  const spots: { id: number; lat: number; lng: number }[] = [];

  beforeAll(async () => {
    // 22 stores in all directions: 14 within 10 km, 8 from 11 to 25 km away; the first ones are the newest.
    for (let i = 0; i < 22; i++) {
      // The first 14 distances run from 0.4 to 9.24 km and the other eight from 11 to 25 km. None
      // lies close to 10 km, so rounding cannot move a store across the edge of the nearby filter.
      const km = i < 14 ? 0.4 + i * 0.68 : 11 + (i - 14) * 2;
      const angle = i * 2.4;
      // A degree of latitude is taken as 111.32 km. A degree of longitude shrinks with the cosine
      // of the latitude, so the east-west offset is divided by the smaller length; without that
      // the stores would lie closer than intended.
      const p = {
        lat: HOME.lat + (km * Math.cos(angle)) / 111.32,
        lng: HOME.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((HOME.lat * Math.PI) / 180)),
      };
      spots.push({ id: await addStore(t.db, { ...p, createdDaysAgo: i, recommend: i % 3 === 0 ? 1 : 0 }), ...p });
    }
  });

  // Works out the expected order with the server's own distance function. Equal distances fall
  // back to the lower id, which keeps the order definite.
  const byDistance = () =>
    [...spots].map((s) => ({ id: s.id, km: distanceKm(HOME, s) })).sort((a, b) => a.km - b.km || a.id - b.id);

  it('lists nearest first page after page (also without an order), with distances in km', async () => {
    for (const order of [2, '']) {
      const seen: { user_id: number; distance: number | null }[] = [];
      for (let page = 1; page <= 4; page++) {
        const res = await list({ page, lat: HOME.lat, lng: HOME.lng, order });
        expect(res.code).toBe(1);
        // With nine to a page, 22 stores fill two pages, leave four on the third and none on the
        // fourth. Going one page too far must give an empty list, not an error.
        expect(res.data.length).toBe([9, 9, 4, 0][page - 1]);
        seen.push(...res.data);
      }
      const expected = byDistance();
      expect(ids(seen)).toEqual(expected.map((e) => e.id));
      // Two decimals means within 0.005 km, about five metres, which leaves room for a distance
      // rounded by the server.
      for (const [i, row] of seen.entries()) expect(row.distance).toBeCloseTo(expected[i].km, 2);
    }
  });

  // The expected ids are functions because this table is built before beforeAll has added any
  // store; they are called inside the test.
  it.each([
    ['newest first with order 0', { order: 0 }, () => spots.slice(0, 9).map((s) => s.id)],
    ['newest first without a position', { order: 2, lat: '', lng: '' }, () => spots.slice(0, 9).map((s) => s.id)],
    [
      'featured stores only with recommend 1, nearest first',
      { recommend: 1 },
      () =>
        byDistance()
          .filter((e) => spots.findIndex((s) => s.id === e.id) % 3 === 0)
          .map((e) => e.id)
          .slice(0, 9),
    ],
    [
      'stores within 10 km with is_nearby 1, nearest first',
      { is_nearby: 1 },
      () =>
        byDistance()
          .filter((e) => e.km <= 10)
          .map((e) => e.id)
          .slice(0, 9),
    ],
  ])('%s', async (_what, filter, expected) => {
    // The filter is spread last, so a case can blank the position given before it.
    const res = await list({ page: 1, lat: HOME.lat, lng: HOME.lng, ...filter });
    expect(ids(res.data)).toEqual(expected());
    // Only the case without a position brings its own "lat". There the distance must be null, not
    // 0, which would read as being at the store.
    if ('lat' in filter) expect(res.data.every((r: { distance: unknown }) => r.distance === null)).toBe(true);
  });

  it('the nearby filter pages through the circle and ends there', async () => {
    const inside = byDistance().filter((e) => e.km <= 10);
    // Fixes the number the paging rests on: 14 stores inside mean nine on the first page, five on
    // the second and an empty third one.
    expect(inside).toHaveLength(14);
    const second = await list({ page: 2, lat: HOME.lat, lng: HOME.lng, is_nearby: 1 });
    expect(ids(second.data)).toEqual(inside.slice(9).map((e) => e.id));
    expect((await list({ page: 3, lat: HOME.lat, lng: HOME.lng, is_nearby: 1 })).data).toEqual([]);
  });
});

describe('store rows and the store record', () => {
  const AT = { lat: -33.8688, lng: 151.2093 };
  let store: number;
  let staff: number[];

  beforeAll(async () => {
    store = await addStore(t.db, { ...AT, name: '悦己养生馆', mainItems: '精油SPA、热石SPA', descr: null });
    staff = [
      await addTechnician(t.db, { store }),
      await addTechnician(t.db, { store }),
      await addTechnician(t.db, { store }),
    ];
    // Neither a hidden technician nor a former technician counts, nor one of another store.
    const hidden = await addTechnician(t.db, { store, status: 0 });
    const former = await addTechnician(t.db, { store, identity: 0 });
    const other = await addTechnician(t.db, { store: await addStore(t.db, { lat: 60, lng: 60 }) });
    // The three who must not count get 50 orders each, so including even one of them would push
    // the expected total of 4 + 3 = 7 far off.
    for (const [id, n] of [
      [staff[0], 4],
      [staff[1], 3],
      [hidden, 50],
      [former, 50],
      [other, 50],
    ])
      ordersOf.set(id, n);
    // The numbers tell the ways of averaging apart. Over the single evaluations it is (5 + 4 + 3)
    // / 3 = 4; the mean of the two technicians' averages would be 3.75, and counting the hidden
    // technician's 1 would give 3.25.
    await evaluate(staff[0], 5, 4);
    await evaluate(staff[1], 3);
    await evaluate(hidden, 1);
  });

  it('a row counts the listed technicians, their orders this month and their average score', async () => {
    // At this latitude 0.0072 degrees of longitude are about 0.0072 × 111.32 × 0.83 = 0.665 km.
    // Leaving out the cosine would give 0.80 km, outside the range checked below.
    const res = await list({ page: 1, lat: AT.lat, lng: AT.lng + 0.0072 });
    expect(res.data[0]).toMatchObject({
      user_id: store,
      mechanism_name: '悦己养生馆',
      thumbnail: `/uploads/s${store}.png`,
      main_items: '精油SPA、热石SPA',
      technician_num: 3,
      monthly_sales: 7,
      scores: 4,
    });
    // About 665 m east.
    expect(res.data[0].distance).toBeGreaterThan(0.6);
    expect(res.data[0].distance).toBeLessThan(0.7);
  });

  it('the record carries the pictures, the profile and whether the caller follows the store', async () => {
    const [a, b] = [await t.makeUser(), await t.makeUser()];
    const info = (token?: string) => t.post('/api/index/mechanismInfo', { page: 1, type: 0, id: store }, token);
    expect((await info()).data).toMatchObject({
      user_id: store,
      mechanism_name: '悦己养生馆',
      picture: `/uploads/s${store}.png,/uploads/p${store}.png`,
      scores: 4,
      address: '南京东路1号',
      main_items: '精油SPA、热石SPA',
      business_hours: '10:00-22:00',
      descr: null,
      technician_num: 3,
      monthly_sales: 7,
      is_collect: 0,
    });
    expect(await t.post('/api/user/collect', { page: 1, type: 0, id: store }, a.token)).toMatchObject({
      code: 1,
      msg: '收藏成功',
    });
    expect((await info(a.token)).data.is_collect).toBe(1);
    expect((await info(b.token)).data.is_collect).toBe(0);
    // An unknown token is treated like no token at all: the record is public, so the caller still
    // gets it, only without a follow mark.
    expect((await info('stale-token')).data.is_collect).toBe(0);
    // The same call again unfollows.
    await t.post('/api/user/collect', { page: 1, type: 0, id: store }, a.token);
    expect((await info(a.token)).data.is_collect).toBe(0);
  });

  it('order 1 puts the best average first and stores without evaluations last', async () => {
    const better = await addStore(t.db, { lat: 50, lng: 50 });
    await evaluate(await addTechnician(t.db, { store: better }), 5, 4);
    const worse = await addStore(t.db, { lat: 51, lng: 50 });
    await evaluate(await addTechnician(t.db, { store: worse }), 3);
    const res = await list({ page: 1, order: 1, lat: AT.lat, lng: AT.lng });
    // The expected averages are 4.5, 4 and 3. The two new stores lie far from the position sent,
    // so an order by distance would not put one of them first.
    expect(ids(res.data).slice(0, 3)).toEqual([better, store, worse]);
    // The fourth row is a store without evaluations. Its score is null and sorts after the lowest
    // real score, which not every database does with nulls unless told to.
    expect(res.data.map((r: { scores: number | null }) => r.scores).slice(0, 4)).toEqual([4.5, 4, 3, null]);
  });

  it('a store without technicians or evaluations has 0 of each and no score', async () => {
    const empty = await addStore(t.db, { lat: 70, lng: 70 });
    const rec = await t.post('/api/index/mechanismInfo', { page: 1, type: 0, id: empty });
    // The counts are 0 but the score is null, since an average over nothing is not a rating of 0.
    expect(rec.data).toMatchObject({ technician_num: 0, monthly_sales: 0, scores: null, descr: '环境安静' });
  });
});

describe('stores left out and ids refused', () => {
  it('hidden stores and users who are no store any more are neither listed nor shown', async () => {
    const AT = { lat: 45, lng: -100 };
    const shown = await addStore(t.db, AT);
    const hidden = await addStore(t.db, { lat: 45.001, lng: -100 });
    const former = await addStore(t.db, { lat: 45.002, lng: -100 });
    // The two are hidden in different ways, one by its store row's status and the other by its
    // user's identity, so both conditions have to be part of the query.
    await t.db.updateTable('mechanisms').set({ status: 0 }).where('user_id', '=', hidden).execute();
    await t.db.updateTable('users').set({ identity: 0 }).where('id', '=', former).execute();
    // Both lie within about 250 metres of the position sent, so they would be on the first page if
    // they were not filtered out. That is what gives the two absence checks their meaning.
    const res = await list({ page: 1, ...AT });
    expect(ids(res.data)).toContain(shown);
    expect(ids(res.data)).not.toContain(hidden);
    expect(ids(res.data)).not.toContain(former);
    for (const id of [hidden, former]) {
      expect(await t.post('/api/index/mechanismInfo', { page: 1, type: 0, id })).toMatchObject({
        code: 0,
        msg: '店铺不存在',
        data: null,
      });
    }
  });

  // An empty value, text, a fraction, a number too big for a 32-bit column and a negative one all
  // get the answer of a store that does not exist, and not a database error.
  it.each(['', 'abc', '1.5', '99999999999', String(-1)])('the id "%s" names no store', async (id) => {
    expect(await t.post('/api/index/mechanismInfo', { page: 1, type: 0, id })).toMatchObject({
      code: 0,
      msg: '店铺不存在',
    });
  });
});

describe('store search', () => {
  it('matches the name, the main services or the address, in either case, wildcards literally', async () => {
    const AT = { lat: 10, lng: 10 };
    const byName = await addStore(t.db, { ...AT, name: '青禾足道Lotus' });
    const byItems = await addStore(t.db, { lat: 10.01, lng: 10, mainItems: '日式美甲、美睫' });
    const byAddress = await addStore(t.db, { lat: 10.02, lng: 10, address: '衡山路100%号' });
    // Searches with a position, so several hits come back nearest first, which the last check of
    // this test relies on.
    const search = async (keyword: string) => ids((await list({ page: 1, keyword, ...AT })).data);
    expect(await search('足道')).toEqual([byName]);
    for (const k of ['lotus', 'LOTUS']) expect(await search(k)).toEqual([byName]);
    expect(await search('美睫')).toEqual([byItems]);
    expect(await search('100%')).toEqual([byAddress]);
    // In an SQL LIKE pattern an underscore matches any single character, so unescaped it would
    // return nearly every store. The empty result shows that it is taken literally.
    expect(await search('_')).toEqual([]);
    expect(await search('不存在的店')).toEqual([]);
    // Typed as the store wrote it, in full-width letters, it is found on either database.
    const fullWidth = await addStore(t.db, { lat: 10.03, lng: 10, name: '沐春ＳＰＡ会所' });
    expect(await search('ＳＰＡ')).toEqual([fullWidth]);
    // An empty keyword lists every store.
    expect((await search('')).slice(0, 4)).toEqual([byName, byItems, byAddress, fullWidth]);
  });
});
