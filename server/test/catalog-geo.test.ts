/*
 * Checks that the nearest-first lists give the same rows in the same order as a plain sort by
 * distance over the whole data set. layout builds 504 technicians and 504 stores in memory, insert
 * writes them to a test app, and fullSort works out from the same arrays what a page must hold.
 * The tests share that one database and treat the arrays as its mirror, so the test that edits
 * rows has to stay the last of its group. The bounding box tests call the geometry directly and
 * need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, roundKm } from '../src/modules/catalog/geo.ts';
import type { Db } from '../src/db/index.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const centre = { lat: 31.23, lng: 121.47 };

/**
 * One row as the expectations see it. insert turns listed and recommend into 1 or 0 and joined
 * into a filled or null good_project, so a flag and its column must change together.
 */
interface Placed {
  id: number;
  lat: number;
  lng: number;
  listed: boolean;
  recommend: boolean;
  joined: boolean;
  mechanism: number | null;
  name: string;
}

/**
 * A dense city around the centre, points spread over the country, a few far away (other side of the
 * date line, near a pole), some hidden or of another identity: the lists must give exactly the
 * rows of a full sort of the listed ones.
 */
function layout(): { technicians: Placed[]; stores: Placed[] } {
  let seed = 11;
  // The fixed seed repeats the same layout on every run, so a failing page can be reproduced.
  const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // The index picks the region: 0 to 149 lie within 0.1 degrees of the centre, 150 to 499 are
  // spread over the country, and 500 to 503 take the four fixed far points in turn.
  const at = (i: number) =>
    i < 150
      ? { lat: centre.lat + (r() - 0.5) * 0.2, lng: centre.lng + (r() - 0.5) * 0.2 }
      : i < 500
        ? { lat: 20 + r() * 20, lng: 100 + r() * 25 }
        : [
            { lat: -33.9, lng: 151.2 },
            { lat: 51.5, lng: -0.1 },
            { lat: 64.1, lng: -179.9 },
            { lat: 89.5, lng: 10 },
          ][i - 500];
  const technicians: Placed[] = [];
  const stores: Placed[] = [];
  for (let i = 0; i < 504; i++) {
    const p = at(i);
    stores.push({
      id: 20001 + i,
      ...p,
      listed: i % 11 !== 3,
      recommend: i % 4 === 0,
      joined: true,
      mechanism: null,
      name: i % 7 === 0 ? `足疗门店${i}` : `门店${i}`,
    });
  }
  for (let i = 0; i < 504; i++) {
    // Every fifth technician stands exactly on the store of the same index, so stores must be
    // complete before this loop.
    const p = i % 5 === 0 ? { lat: stores[i].lat, lng: stores[i].lng } : at(i);
    // The multiples of five modulo 20 give only stores 0, 5, 10 and 15 technicians. Store 0 gets
    // 26 of them; indexes 200 and 460 are hidden, so a filter on it lists 24.
    technicians.push({
      id: 10001 + i,
      ...p,
      listed: i % 13 !== 5,
      recommend: i % 3 === 0,
      joined: i % 6 !== 1,
      mechanism: i % 5 === 0 ? stores[i % 20].id : null,
      name: i % 9 === 0 ? `推拿师${i}` : `技师${i}`,
    });
  }
  return { technicians, stores };
}

/**
 * Rows go in by dependency: users, stores, technicians that name a store, then services that name
 * both. Batches of 200 limit the bound values per statement: 200 technicians with ten columns make
 * 2000.
 */
async function insert(db: Db, technicians: Placed[], stores: Placed[]): Promise<void> {
  const now = 1_800_000_000;
  // includes compares object references, and the spread keeps the same objects. Copied rows would
  // no longer be found, and everyone would get identity 2.
  const users = [...technicians, ...stores].map((p) => ({
    id: p.id,
    mobile: `1770${p.id}`,
    password_hash: '!',
    invitation_code: `G${p.id}`,
    identity: technicians.includes(p) ? 1 : 2,
    createtime: now,
    updatetime: now,
  }));
  for (let i = 0; i < users.length; i += 200)
    await db
      .insertInto('users')
      .values(users.slice(i, i + 200))
      .execute();
  // createtime falls as the id rises, so a list that fell back to newest first would show up as id
  // order.
  for (let i = 0; i < stores.length; i += 200)
    await db
      .insertInto('mechanisms')
      .values(
        stores.slice(i, i + 200).map((s) => ({
          user_id: s.id,
          mechanism_name: s.name,
          lat: s.lat,
          lng: s.lng,
          descr: '',
          recommend: s.recommend ? 1 : 0,
          status: s.listed ? 1 : 0,
          createtime: now - s.id,
          updatetime: now,
        })),
      )
      .execute();
  for (let i = 0; i < technicians.length; i += 200)
    await db
      .insertInto('technicians')
      .values(
        technicians.slice(i, i + 200).map((t) => ({
          user_id: t.id,
          name: t.name,
          lat: t.lat,
          lng: t.lng,
          good_project: t.joined ? '推拿' : null,
          mechanism_id: t.mechanism,
          recommend: t.recommend ? 1 : 0,
          status: t.listed ? 1 : 0,
          createtime: now - t.id,
          updatetime: now,
        })),
      )
      .execute();
  // Two services per technician, of two categories.
  const types = await db.selectFrom('service_types').select('id').execute();
  // With no categories the single null keeps the modulo below from using a length of zero. With
  // three categories, technician 2 gets entries 2 and 0.
  const typeIds = types.length ? types.map((t) => t.id) : [null];
  const services = technicians.flatMap((t, i) =>
    [0, 1].map((k) => ({
      technician_id: t.id,
      mechanism_id: t.mechanism,
      type_id: typeIds[(i + k) % typeIds.length],
      name: k ? '全身推拿' : '足疗',
      price_fen: 10000,
      time: 60,
      createtime: now,
    })),
  );
  for (let i = 0; i < services.length; i += 200)
    await db
      .insertInto('services')
      .values(services.slice(i, i + 200))
      .execute();
}

/**
 * Sorts on the unrounded distance and breaks ties by id, as the lists must. Rounding first would
 * turn close neighbours into ties. It measures from centre only, so a test from another position
 * sorts for itself.
 */
function fullSort(rows: Placed[], keep: (p: Placed) => boolean = () => true) {
  return rows
    .filter((p) => p.listed && keep(p))
    .map((p) => ({ id: p.id, km: distanceKm(centre, p) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

describe('nearest first on the spatial index', () => {
  let t: TestApp;
  const { technicians, stores } = layout();

  beforeAll(async () => {
    t = await makeTestApp();
    await insert(t.db, technicians, stores);
  });
  afterAll(() => t.close());

  const near = { lat: centre.lat, lng: centre.lng, order: 2 };
  const ids = (rows: { user_id: number }[]) => rows.map((r) => r.user_id);

  it('technicians and stores: exactly the rows of a full sort, page by page, with their distances', async () => {
    for (const [path, rows] of [
      ['/api/index/technician', technicians],
      ['/api/index/mechanism', stores],
    ] as const) {
      const sorted = fullSort(rows);
      // The late pages cross the end of the lists. The 465 listed technicians leave 6 rows for
      // page 52; the 458 listed stores end on page 51, so page 52 is empty for them and page 60
      // for both.
      for (const page of [1, 2, 7, 17, 52, 60]) {
        const r = await t.post<{ user_id: number; distance: number }[]>(path, { ...near, page });
        expect(r.code, `${path} page ${page}`).toBe(1);
        const want = sorted.slice((page - 1) * 9, page * 9);
        expect(ids(r.data), `${path} page ${page}`).toEqual(want.map((w) => w.id));
        expect(r.data.map((d) => d.distance)).toEqual(want.map((w) => roundKm(w.km)));
      }
    }
  });

  it('filters: featured, profile complete, keyword, one store, and a position far from everything', async () => {
    // Each case pairs a request filter with a predicate over the arrays that must select the same
    // rows.
    const cases: [string, Record<string, string | number>, Placed[], (p: Placed) => boolean][] = [
      ['/api/index/technician', { recommend: 1 }, technicians, (p) => p.recommend],
      ['/api/index/technician', { is_join: 1 }, technicians, (p) => p.joined],
      ['/api/index/technician', { keyword: '推拿师' }, technicians, (p) => p.name.includes('推拿师')],
      ['/api/index/technician', { mechanism: stores[0].id }, technicians, (p) => p.mechanism === stores[0].id],
      ['/api/index/mechanism', { recommend: 1 }, stores, (p) => p.recommend],
      ['/api/index/mechanism', { keyword: '足疗' }, stores, (p) => p.name.includes('足疗')],
    ];
    for (const [path, filter, rows, keep] of cases) {
      const sorted = fullSort(rows, keep);
      for (const page of [1, 3]) {
        const r = await t.post<{ user_id: number }[]>(path, { ...near, ...filter, page });
        expect(ids(r.data), `${path} ${JSON.stringify(filter)} page ${page}`).toEqual(
          sorted.slice((page - 1) * 9, page * 9).map((s) => s.id),
        );
      }
    }
    // From the South Atlantic every row is far: the whole earth is searched; from the date line and
    // near the pole the box spans every longitude.
    for (const far of [
      { lat: -50, lng: -20 },
      { lat: 0, lng: 179.99 },
      { lat: 89.99, lng: 0 },
    ]) {
      for (const [path, rows] of [
        ['/api/index/technician', technicians],
        ['/api/index/mechanism', stores],
      ] as const) {
        const r = await t.post<{ user_id: number }[]>(path, { ...far, order: 2, page: 1 });
        const want = rows
          .filter((p) => p.listed)
          .map((p) => ({ id: p.id, km: distanceKm(far, p) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .slice(0, 9);
        expect(ids(r.data), `${path} from ${JSON.stringify(far)}`).toEqual(want.map((w) => w.id));
      }
    }
  });

  it('nearby stores: those within 10 km, nearest first', async () => {
    const sorted = fullSort(stores).filter((s) => s.km <= 10);
    expect(sorted.length).toBeGreaterThan(9);
    const all: number[] = [];
    // One page past the last is asked for and must add nothing; without the radius cut, stores
    // from the rest of the country would turn up in all.
    for (let page = 1; page <= Math.ceil(sorted.length / 9) + 1; page++) {
      const r = await t.post<{ user_id: number }[]>('/api/index/mechanism', { ...near, is_nearby: 1, page });
      all.push(...ids(r.data));
    }
    expect(all).toEqual(sorted.map((s) => s.id));
  });

  it('services: nearest technicians first, their services by id', async () => {
    const types = await t.db.selectFrom('service_types').select('id').orderBy('id').execute();
    const rows = await t.db.selectFrom('services').select(['id', 'technician_id', 'type_id']).orderBy('id').execute();
    const placed = new Map(technicians.map((p) => [p.id, p]));
    const filters: Record<string, number>[] = [{}, types[0] ? { type: types[0].id } : {}];
    for (const filter of filters) {
      // A technician's two services tie on distance, so the id decides. Unfiltered, page 1 ends
      // with the first service of the fifth technician and page 4 starts with the second of the
      // fourteenth, so page borders cut through such pairs.
      const want = rows
        .filter((s) => placed.get(s.technician_id)?.listed && (!('type' in filter) || s.type_id === filter.type))
        .map((s) => ({ id: s.id, km: distanceKm(centre, placed.get(s.technician_id)!) }))
        .sort((a, b) => a.km - b.km || a.id - b.id);
      for (const page of [1, 4]) {
        const r = await t.post<{ id: number }[]>('/api/index/service', { ...near, ...filter, page });
        expect(
          r.data.map((s) => s.id),
          `${JSON.stringify(filter)} page ${page}`,
        ).toEqual(want.slice((page - 1) * 9, page * 9).map((w) => w.id));
      }
    }
  });

  it('follows every change: a move, hiding, a changed identity, a new row and a removed one', async () => {
    const first = async () =>
      ids((await t.post<{ user_id: number }[]>('/api/index/technician', { ...near, page: 1 })).data)[0];
    // The edits below touch only the database: afterwards this technician stands on the centre
    // there, while technicians still holds the old position.
    const farAway = technicians.find((p) => p.listed && distanceKm(centre, p) > 500)!;
    // A technician moves next door; a like (a column the lists never read) changes nothing.
    await t.db
      .updateTable('technicians')
      .set({ lat: centre.lat, lng: centre.lng })
      .where('user_id', '=', farAway.id)
      .execute();
    await t.db.updateTable('technicians').set({ like_count: 3 }).where('user_id', '=', farAway.id).execute();
    expect(await first()).toBe(farAway.id);
    await t.db.updateTable('technicians').set({ status: 0 }).where('user_id', '=', farAway.id).execute();
    expect(await first()).not.toBe(farAway.id);
    // status is restored before the identity changes, so that only the identity can keep the row
    // out of the next answer.
    await t.db.updateTable('technicians').set({ status: 1 }).where('user_id', '=', farAway.id).execute();
    await t.db.updateTable('users').set({ identity: 0 }).where('id', '=', farAway.id).execute();
    expect(await first()).not.toBe(farAway.id);
    await t.db.updateTable('users').set({ identity: 1 }).where('id', '=', farAway.id).execute();
    expect(await first()).toBe(farAway.id);

    const u = await t.makeUser();
    await t.db.updateTable('users').set({ identity: 1 }).where('id', '=', u.id).execute();
    await t.db
      .insertInto('technicians')
      .values({ user_id: u.id, name: '新技师', lat: centre.lat, lng: centre.lng, createtime: 1, updatetime: 1 })
      .execute();
    const page = ids((await t.post<{ user_id: number }[]>('/api/index/technician', { ...near, page: 1 })).data);
    // Both rows are at distance 0, so the check accepts them in either order.
    expect(page.slice(0, 2).sort()).toEqual([farAway.id, u.id].sort());
    await t.db.deleteFrom('technicians').where('user_id', '=', u.id).execute();
    expect(
      ids((await t.post<{ user_id: number }[]>('/api/index/technician', { ...near, page: 1 })).data),
    ).not.toContain(u.id);

    // A store owner who stops being one leaves the store list.
    const store = fullSort(stores)[0];
    await t.db.updateTable('users').set({ identity: 0 }).where('id', '=', store.id).execute();
    const storesNow = ids((await t.post<{ user_id: number }[]>('/api/index/mechanism', { ...near, page: 1 })).data);
    expect(storesNow).not.toContain(store.id);
    await t.db.updateTable('users').set({ identity: 2 }).where('id', '=', store.id).execute();
  });
});

describe('bounding boxes', () => {
  it('hold the whole circle, also near the poles and across the date line', () => {
    // At 89.9 degrees the pole is about 11 km away, inside the 50 km circle, so every longitude is
    // in reach and the latitude stops at 90.
    expect(boundingBox({ lat: 89.9, lng: 0 }, 50)).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
    expect(boundingBox({ lat: 0, lng: 179.9 }, 50)).toMatchObject({ minLng: -180, maxLng: 180 });
    // Points just inside the circle, in every direction, lie inside the box.
    const c = { lat: 31, lng: 121 };
    const b = boundingBox(c, 10);
    for (let a = 0; a < 360; a += 15) {
      // 9.99 km is about 0.0898 degrees of latitude. Meridians draw together away from the
      // equator, so the longitude offset is divided by the cosine: due east it becomes about 0.105
      // degrees.
      const lat = c.lat + (9.99 / 111.19493) * Math.cos((a * Math.PI) / 180);
      const lng = c.lng + ((9.99 / 111.19493) * Math.sin((a * Math.PI) / 180)) / Math.cos((lat * Math.PI) / 180);
      expect(distanceKm(c, { lat, lng })).toBeLessThan(10);
      expect(lat >= b.minLat && lat <= b.maxLat && lng >= b.minLng && lng <= b.maxLng, `angle ${a}`).toBe(true);
    }
    // The box may not be much taller than the circle either: 20 km is about 0.17987 degrees,
    // matched to within 0.000005.
    expect(b.maxLat - b.minLat).toBeCloseTo(20 / 111.19493, 5);
  });
});
