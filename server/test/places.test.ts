/*
 * Checks the address book, the reverse geocoder, the place search, the district index and the map
 * outlines, nearly all of it through requests to test apps. Two apps live for the whole run: `t`,
 * made without the demo option, and `demo` with its marketplace. Address tests make their own
 * users, so their lists never mix although they share `t`. The place search test hides one store
 * of `demo` and renames another, and those changes stay for whatever reads `demo` after it. The
 * district index is tested on its own, with small made-up squares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { DistrictIndex } from '../src/providers/geocode/districts.ts';
import { issueToken } from '../src/http/auth.ts';
import { findOwnAddress } from '../src/modules/places/repo.ts';

/**
 * The map key that `t` and `demo` accept. An app given its own `amapKey` refuses it, as the
 * AMAP_KEY test shows.
 */
const KEY = 'a3c4e5f6a7b8c9d0e1f2a3b4c5d6e7f8';

/**
 * Has to be valid as it stands: the field checks change one field at a time and expect the message
 * for that field alone. The coordinates are strings, as a form sends them, and come back as
 * numbers.
 */
const sample = {
  name: '张三',
  phone: '13800001111',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  address: '天安门',
  addresses: '北京市东城区',
  addressed: '5栋1单元1005',
  lat: '39.9',
  lng: '116.38',
};

let t: TestApp;
/** The demo marketplace, made once for the tests that read it (a demo app takes its time on PostgreSQL). */
let demo: TestApp;
// The apps are made one after the other, and the 60 seconds cover both.
beforeAll(async () => {
  t = await makeTestApp();
  demo = await makeTestApp({ demo: true });
}, 60000);
afterAll(async () => {
  await t.close();
  await demo.close();
});

describe('address book', () => {
  it("adds, lists newest first, saves in place and deletes the caller's own addresses", async () => {
    const u = await t.makeUser();
    const first = await t.post('/api/user/addAddress', sample, u.token);
    expect(first).toMatchObject({
      code: 1,
      msg: '添加成功',
      data: { name: '张三', lat: 39.9, lng: 116.38, addressed: '5栋1单元1005' },
    });
    const second = await t.post(
      'api/user/addAddress',
      { ...sample, name: '李四', address: '外滩', province: '上海市', city: '上海市' },
      u.token,
    );
    expect(second.code).toBe(1);

    let list = await t.post('/api/user/address', {}, u.token);
    expect(list.code).toBe(1);
    // 李四 was added second and comes first, which is what newest first means here.
    expect(list.data.map((a: { name: string }) => a.name)).toEqual(['李四', '张三']);
    // The owner's id stays inside the server and is not part of the answer.
    expect(list.data[0]).not.toHaveProperty('user_id');

    // The same path edits instead of adding once an `id` is sent, and says so with a different
    // message.
    const edited = await t.post(
      '/api/user/addAddress',
      { ...sample, id: first.data.id, name: '张三丰', address: '北京市东城区5栋1单元1005' },
      u.token,
    );
    expect(edited).toMatchObject({ code: 1, msg: '修改成功', data: { id: first.data.id, name: '张三丰' } });
    list = await t.post('/api/user/address', {}, u.token);
    // Still two entries: the edit replaced the row and did not add a third.
    expect(list.data).toHaveLength(2);
    expect(list.data.find((a: { id: number }) => a.id === first.data.id).name).toBe('张三丰');

    expect(await t.post('/api/user/delAddress', { id: second.data.id }, u.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    list = await t.post('/api/user/address', {}, u.token);
    expect(list.data.map((a: { id: number }) => a.id)).toEqual([first.data.id]);
  });

  it('needs a login', async () => {
    // The token is empty and the fields are those of a valid address, so the 401 comes from the
    // missing login and not from a field check.
    for (const path of ['/api/user/address', '/api/user/addAddress', '/api/user/delAddress']) {
      expect((await t.post(path, sample, '')).code).toBe(401);
    }
  });

  it('checks every field', async () => {
    const u = await t.makeUser();
    // Each case pairs one changed field with the exact message it must give. The lengths sit one
    // past their limits (31 for 30, 511 for 510, 256 for 255), and the phone numbers have 10 and
    // 12 digits, around the valid 11. A latitude of `abc` counts as not chosen, like an empty
    // value, while 91 is a number out of range and gets the other message.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, '姓名不正确'],
      [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
      [{ phone: '1380000111' }, '手机号不正确'],
      [{ phone: '138000011112' }, '手机号不正确'],
      [{ province: '' }, '区域未选择'],
      [{ city: '市'.repeat(33) }, '区域不正确'],
      [{ lng: '' }, '经纬度未选择'],
      [{ lat: '91' }, '经纬度不正确'],
      [{ lng: '-181' }, '经纬度不正确'],
      [{ lat: 'abc' }, '经纬度未选择'],
      [{ address: '  ' }, '地址填写不正确'],
      [{ address: '址'.repeat(511) }, '地址不能超过510个字'],
      [{ addressed: 'x'.repeat(256) }, '内容不能超过255个字符'],
    ];
    for (const [change, msg] of cases) {
      const res = await t.post('/api/user/addAddress', { ...sample, ...change }, u.token);
      // `change` is put on both sides so that a failure shows which case it was.
      expect({ change, code: res.code, msg: res.msg }).toEqual({ change, code: 0, msg });
    }
    // None of the refused forms left a row behind.
    expect((await t.post('/api/user/address', {}, u.token)).data).toEqual([]);
    // The edit form saves the place's address text followed by a detail of full length.
    const long = { ...sample, addresses: '址'.repeat(255), addressed: '楼'.repeat(255) };
    // 255 + 255 = 510 characters, exactly the most that `address` may hold, so this form must pass
    // where 511 failed above.
    expect(
      await t.post('/api/user/addAddress', { ...long, address: long.addresses + long.addressed }, u.token),
    ).toMatchObject({ code: 1 });
  });

  it("refuses another user's address and unknown ids, and changes nothing", async () => {
    const owner = await t.makeUser();
    const other = await t.makeUser();
    const mine = (await t.post('/api/user/addAddress', sample, owner.token)).data;

    expect(await t.post('/api/user/address', {}, other.token)).toMatchObject({ code: 1, data: [] });
    // Ids past the id column's range are unknown ids too, not a database error.
    for (const id of [mine.id, 999999, 2147483648, '99999999999', 0, -1]) {
      // 2147483648 is one more than a signed 32-bit integer holds. 0 and -1 must be refused as
      // well: reading them as "no id" would add a new address instead of answering that there is
      // none.
      expect(await t.post('/api/user/addAddress', { ...sample, id, name: '王五' }, other.token)).toMatchObject({
        code: 0,
        msg: '地址不存在',
      });
      expect(await t.post('/api/user/delAddress', { id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    // An id that is no number at all gets the same answer as an unknown one.
    expect(await t.post('/api/user/delAddress', { id: 'x' }, other.token)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    });
    // The look-up booking uses: only the owner finds the address, and no id breaks it.
    expect(await findOwnAddress(t.db, owner.id, mine.id)).toMatchObject({ id: mine.id });
    // Another user with a real id, an id far too large and a fraction all give undefined; a
    // database error would reject the promise and fail the test.
    for (const [user, id] of [
      [other.id, mine.id],
      [owner.id, 2 ** 40],
      [owner.id, 0.5],
    ])
      expect(await findOwnAddress(t.db, user, id)).toBeUndefined();
    const list = await t.post('/api/user/address', {}, owner.token);
    // The name is still 张三, so neither the rename to 王五 nor the deletes reached the owner's row.
    expect(list.data).toEqual([expect.objectContaining({ id: mine.id, name: '张三' })]);
    // Nothing was added for the other user either.
    expect((await t.post('/api/user/address', {}, other.token)).data).toEqual([]);
  });
});

describe('demo address book', () => {
  it('gives the demo customer two addresses that geocode to their own districts', async () => {
    const user = await demo.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', demo.settings.demoPhone)
      .executeTakeFirstOrThrow();
    // The token is issued straight from the database, without going through a login request.
    const token = await issueToken(demo.db, user.id, 3600);
    const list = await demo.post('/api/user/address', {}, token);
    expect(list.data).toHaveLength(2);
    for (const a of list.data) {
      // The location is written longitude first, then latitude.
      const res = await demo.app.inject({
        method: 'GET',
        url: `/v3/geocode/regeo?key=${KEY}&location=${a.lng},${a.lat}`,
      });
      // The city is not compared, because the geocoder answers an empty list for it in places such
      // as 北京市, whatever the address itself holds.
      expect(JSON.parse(res.body).regeocode.addressComponent).toMatchObject({
        province: a.province,
        district: a.district,
      });
    }
  });
});

describe('reverse geocoding (map web service form)', () => {
  // Expects HTTP 200 for every query, refused ones too: this service reports errors in the body's
  // `status`. The default `app = t` is evaluated at each call, after `beforeAll` has set `t`.
  const regeo = async (query: string, app = t) => {
    const res = await app.app.inject({ method: 'GET', url: `/v3/geocode/regeo?${query}` });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body);
  };

  it('answers known points with province, city and district', async () => {
    // GCJ-02 points, as map choosers and the coordinate table give them.
    const cases: [string, { province: string; city: string | never[]; district: string | never[]; adcode: string }][] =
      [
        ['116.397,39.909', { province: '北京市', city: [], district: '东城区', adcode: '110101' }], // 天安门
        ['113.326,23.138', { province: '广东省', city: '广州市', district: '天河区', adcode: '440106' }], // 天河体育中心
        ['121.475,31.232', { province: '上海市', city: [], district: '黄浦区', adcode: '310101' }], // 人民广场
        ['113.752,23.021', { province: '广东省', city: '东莞市', district: [], adcode: '441900' }], // 东莞, a city without districts
        ['113.454,30.365', { province: '湖北省', city: [], district: '仙桃市', adcode: '429004' }], // under the province directly
      ];
    // A part that does not apply is an empty array, not an empty string or a missing field.
    // `toMatchObject` compares arrays by length too, so `[]` here matches only an empty one.
    for (const [location, component] of cases) {
      const body = await regeo(`key=${KEY}&location=${location}`);
      expect(body, location).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: component } });
    }
    // The formatted address joins the parts that exist: 广东省 + 广州市 + 天河区 for the first point, but
    // only 北京市 + 东城区 for the second, whose city is empty.
    const tianhe = await regeo(`key=${KEY}&location=113.326,23.138`);
    expect(tianhe.regeocode.formatted_address).toBe('广东省广州市天河区');
    expect((await regeo(`key=${KEY}&location=116.397,39.909`)).regeocode.formatted_address).toBe('北京市东城区');
  });

  it('answers empty parts for a point outside the country', async () => {
    // The point is in Tokyo. Finding nothing is still a success, with status 1 and every part
    // empty.
    const body = await regeo(`key=${KEY}&location=139.69,35.69`);
    expect(body).toMatchObject({
      status: '1',
      regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [] } },
    });
  });

  it("refuses a wrong key and a bad location in the service's error form", async () => {
    // The first query has no key, the second a key of the right length with one character changed.
    // Both have a good location, so only the key can be the reason.
    for (const q of ['location=116.397,39.909', `key=${KEY.replace('a', 'b')}&location=116.397,39.909`]) {
      expect(await regeo(q)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
    // In turn: empty, one number, a wrong separator, a longitude over 180, a latitude over 90, and
    // letters. Encoding makes `;` and `,` arrive as part of the value.
    for (const loc of ['', '116.397', '39.909;116.397', '200,39', '116.3,95', 'abc,def']) {
      expect(await regeo(`key=${KEY}&location=${encodeURIComponent(loc)}`), loc).toMatchObject({
        status: '0',
        info: 'INVALID_PARAMS',
      });
    }
  });

  it('takes the key from the AMAP_KEY setting', async () => {
    // The setting replaces the usual key and does not add a second one: `KEY` is refused by this
    // app. It is closed in `finally`, so a failed check does not leave it open.
    const other = await makeTestApp({ settings: { amapKey: 'f'.repeat(32) } });
    try {
      expect((await regeo(`key=${KEY}&location=116.397,39.909`, other)).status).toBe('0');
      expect((await regeo(`key=${'f'.repeat(32)}&location=116.397,39.909`, other)).status).toBe('1');
    } finally {
      await other.close();
    }
  });
});

describe('district index', () => {
  // Two squares side by side; the left one has a hole that belongs to the small square inside it.
  const square = (x0: number, y0: number, x1: number, y1: number) => [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ];
  // The first ring is the outer edge, later rings are holes. The `156` before the code and the
  // space before the city are there for the index to strip: `lookup` must answer `990102` and
  // `测试市` without them.
  const feature = (gb: string, name: string, rings: number[][][]) => ({
    properties: { gb: `156${gb}`, full_name: name, city: ' 测试市', province: '测试省' },
    geometry: { type: 'Polygon', coordinates: rings },
  });
  const index = new DistrictIndex([
    feature('990101', '左区', [square(100, 30, 101, 31), square(100.4, 30.4, 100.6, 30.6)]),
    feature('990102', '右区', [square(101, 30, 102, 31)]),
    feature('990103', '中区', [square(100.4, 30.4, 100.6, 30.6)]),
    { properties: { name: '境界线', gb: '' }, geometry: { type: 'LineString', coordinates: [] } },
  ]);

  it('finds the outline holding a point, honouring holes', () => {
    // Four features go in and three are counted: the boundary line is no polygon and has no code.
    expect(index.size).toBe(3);
    expect(index.lookup(100.2, 30.2)?.district).toBe('左区');
    expect(index.lookup(101.5, 30.5)).toMatchObject({
      adcode: '990102',
      province: '测试省',
      city: '测试市',
      district: '右区',
    });
    // The point lies in the hole from 100.4 to 100.6, so 左区 must not claim it although its outer
    // ring surrounds it and it comes first in the list.
    expect(index.lookup(100.5, 30.5)?.district).toBe('中区');
  });

  it('takes the nearest outline only within the tolerance', () => {
    // About 1.1 km north of 右区.
    expect(index.lookup(101.5, 31.01)?.district).toBe('右区');
    // 0.2 degrees of latitude is about 22 km, beyond the default tolerance.
    expect(index.lookup(101.5, 31.2)).toBeNull();
    // The third argument sets the tolerance: 0.5 is less than the 1.1 km to 右区, so the point found
    // two lines up is now out of reach.
    expect(index.lookup(101.5, 31.01, 0.5)).toBeNull();
  });
});

describe('place search (map web service form)', () => {
  it('finds listed stores by every word of the keyword, with wildcards taken as text', async () => {
    const search = async (keywords: string, key = KEY) => {
      const res = await demo.app.inject({
        method: 'GET',
        url: `/v3/place/text?key=${key}&keywords=${encodeURIComponent(keywords)}`,
      });
      return JSON.parse(res.body);
    };
    const store = await demo.db
      .selectFrom('mechanisms')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Three characters from the start of the name are enough; a keyword need not be the whole
    // name.
    const byName = await search(store.mechanism_name.slice(0, 3));
    expect(byName).toMatchObject({ status: '1', info: 'OK' });
    expect(byName.pois).toContainEqual(
      expect.objectContaining({
        name: store.mechanism_name,
        location: `${store.lng},${store.lat}`,
        adname: store.district,
      }),
    );
    // Two words separated by a space, which may match in different fields: the district in one,
    // the start of the name in another. Each result has to hold the district, so matching just one
    // of the words is not enough.
    const both = await search(`${store.district} ${store.mechanism_name.slice(0, 2)}`);
    expect(both.pois.length).toBeGreaterThan(0);
    for (const p of both.pois) expect(`${p.name}${p.address}${p.cityname}${p.adname}`).toContain(store.district);

    // Status 0 takes the store off the list, and the search must stop finding it at once.
    await demo.db.updateTable('mechanisms').set({ status: 0 }).where('id', '=', store.id).execute();
    expect((await search(store.mechanism_name)).pois.map((p: { name: string }) => p.name)).not.toContain(
      store.mechanism_name,
    );

    // Latin letters match in either case on every database.
    const [spa] = await demo.db
      .selectFrom('mechanisms')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    // Uses the listed store with the highest id, since the one with the lowest was just hidden.
    await demo.db
      .updateTable('mechanisms')
      .set({ mechanism_name: 'Lotus SPA 会所' })
      .where('id', '=', spa.id)
      .execute();
    for (const word of ['lotus', 'LOTUS', 'Lotus spa'])
      expect(
        (await search(word)).pois.map((p: { name: string }) => p.name),
        word,
      ).toEqual(['Lotus SPA 会所']);
    expect((await search('spa')).pois.map((p: { name: string }) => p.name)).toContain('Lotus SPA 会所');

    // As SQL wildcards `%` and `_` would match nearly every store. Taken as text they match none.
    for (const wild of ['%', '_', '\\']) expect((await search(wild)).pois, wild).toEqual([]);
    expect(await search(store.mechanism_name, 'x'.repeat(32))).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
    });
    expect(await search('')).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });
});

describe('district outlines for the map chooser', () => {
  const outlines = async (query: string) => t.app.inject({ method: 'GET', url: `/api/map/outlines?${query}` });
  /** Whether a point lies inside a polygon's outer ring. */
  const inRing = (ring: number[][], [x, y]: [number, number]) => {
    // Counts the edges that a ray from the point towards larger x crosses; an odd count means
    // inside. For a square from 0 to 2 and the point (1, 1), the edge at x = 2 is crossed and the
    // one at x = 0 is not: one crossing, inside.
    let odd = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // An edge counts only if its ends lie on different sides of `y`. That skips level edges, so
      // `yj - yi` is never zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
    return odd;
  };

  it('gives the counties of a city view in GCJ-02, named, with a place for the name', async () => {
    const res = await outlines('bounds=121.40,31.18,121.55,31.28&zoom=13');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('max-age');
    const body = JSON.parse(res.body);
    expect(body.level).toBe(3);
    const names = body.features.map((f: { properties: { name: string } }) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['黄浦区', '静安区', '浦东新区']));
    // 朝阳区 of 北京市 lies far outside the bounds, so the view does not simply return every county.
    expect(names).not.toContain('朝阳区');
    const huangpu = body.features.find((f: { properties: { name: string } }) => f.properties.name === '黄浦区');
    expect(huangpu.properties).toMatchObject({ adcode: '310101', level: 3 });
    // 人民广场 in GCJ-02 (the datum of the app and of the reverse geocoder's answers) is inside 黄浦区.
    const rings = huangpu.geometry.coordinates.map((p: number[][][]) => p[0]);
    // The geometry may have several polygons, and the point need only be in one of them.
    expect(rings.some((r: number[][]) => inRing(r, [121.475, 31.232]))).toBe(true);
    expect(rings.some((r: number[][]) => inRing(r, huangpu.properties.center))).toBe(true);
    // Coordinates are short: five decimals at most.
    expect(JSON.stringify(huangpu.geometry)).not.toMatch(/\d\.\d{6}/);
  });

  // Levels 1, 2 and 3 are provinces, cities and counties. The last case has a closer zoom than the
  // second but spans 15 by 15 degrees, so the size of the view holds it at level 2.
  it.each([
    ['a country view', 'bounds=73,18,135,54&zoom=4', 1, '广东省'],
    ['a province view', 'bounds=119,29,123,33&zoom=8', 2, '杭州市'],
    ['a county zoom over a view too wide for counties', 'bounds=110,20,125,35&zoom=10', 2, '上海市'],
  ])('%s shows the level that fits', async (_n, query, level, name) => {
    const body = JSON.parse((await outlines(query)).body);
    expect(body.level).toBe(level);
    expect(body.features.map((f: { properties: { name: string } }) => f.properties.name)).toContain(name);
  });

  it.each(['', 'bounds=1,2,3&zoom=5', 'bounds=122,31,121,32&zoom=5', 'bounds=a,b,c,d&zoom=5', 'bounds=1,2,3,4&zoom=x'])(
    'refuses "%s"',
    async (query) => {
      // Bounds run west, south, east, north, so 122 before 121 is refused too. Unlike the
      // geocoder, this endpoint reports a bad query by HTTP status.
      expect((await outlines(query)).statusCode).toBe(400);
    },
  );
});
