import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, nearestPage, type Box, type Candidate } from '../src/modules/catalog/geo.ts';

/** Points in memory, recording every box read. */
function source(points: Candidate[]) {
  const boxes: Box[] = [];
  const inside = (b: Box) =>
    points.filter((p) => p.lat >= b.minLat && p.lat <= b.maxLat && p.lng >= b.minLng && p.lng <= b.maxLng);
  return {
    boxes,
    fetched: [] as number[],
    count: async (b: Box) => {
      boxes.push(b);
      return inside(b).length;
    },
    fetch: async function (this: { fetched: number[] }, b: Box) {
      const rows = inside(b);
      this.fetched.push(rows.length);
      return rows;
    },
  };
}

describe('nearest page', () => {
  const centre = { lat: 31.23, lng: 121.47 };
  let seed = 11;
  const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // A dense city around the centre and a few thousand points spread over the country.
  const points: Candidate[] = [
    ...Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      lat: centre.lat + (r() - 0.5) * 0.2,
      lng: centre.lng + (r() - 0.5) * 0.2,
    })),
    ...Array.from({ length: 3000 }, (_, i) => ({ id: 1000 + i, lat: 20 + r() * 20, lng: 100 + r() * 25 })),
  ];
  const sorted = points
    .map((p) => ({ id: p.id, km: distanceKm(centre, p) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);

  it('gives exactly the rows of a full sort, page by page', async () => {
    for (const page of [1, 2, 7, 30, 400]) {
      const got = await nearestPage(centre, source(points), (page - 1) * 9, 9);
      expect(got.map((g) => g.id)).toEqual(sorted.slice((page - 1) * 9, page * 9).map((s) => s.id));
    }
  });

  it('reads only a small box around the position for a first page', async () => {
    const s = source(points);
    await nearestPage(centre, s, 0, 9);
    // The city holds the first page: nothing of the rest of the country is read.
    expect(Math.max(...s.fetched)).toBeLessThan(100);
    expect(s.boxes.every((b) => b.maxLat - b.minLat < 1)).toBe(true);
  });

  it('widens to the whole earth when fewer rows exist than the page needs', async () => {
    const few = [
      { id: 1, lat: -33.9, lng: 151.2 },
      { id: 2, lat: 51.5, lng: -0.1 },
    ];
    const got = await nearestPage(centre, source(few), 0, 9);
    expect(got.map((g) => g.id)).toEqual([1, 2]);
    expect(await nearestPage(centre, source([]), 0, 9)).toEqual([]);
  });

  it('covers every longitude near the poles and across the date line', () => {
    expect(boundingBox({ lat: 89.9, lng: 0 }, 50)).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
    expect(boundingBox({ lat: 0, lng: 179.9 }, 50)).toMatchObject({ minLng: -180, maxLng: 180 });
    const b = boundingBox({ lat: 31, lng: 121 }, 10);
    expect(b.maxLat - b.minLat).toBeCloseTo(20 / 111.32, 5);
  });
});
