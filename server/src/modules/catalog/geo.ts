/** Positions and distances: decimal degrees, kilometres. */
export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = 111.32;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres with three decimals (metres), as lists answer them. */
export function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The box that holds every point within `radiusKm` of the centre. */
export function boundingBox(c: Point, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLat = Math.max(-90, c.lat - dLat);
  const maxLat = Math.min(90, c.lat + dLat);
  // Near a pole (or with a radius wider than the globe) the box spans every longitude.
  const cos = Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  const dLng = cos <= 1e-6 ? 360 : radiusKm / (KM_PER_DEGREE * cos);
  if (dLng >= 180 || c.lng - dLng < -180 || c.lng + dLng > 180) {
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  }
  return { minLat, maxLat, minLng: c.lng - dLng, maxLng: c.lng + dLng };
}

/** Half the earth's circumference: a circle this wide holds every point. */
const WHOLE_EARTH_KM = Math.PI * EARTH_RADIUS_KM;

export interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

export interface NearestSource {
  /** How many rows lie in the box (an index range read). */
  count: (box: Box) => Promise<number>;
  /** The rows of the box with their positions. */
  fetch: (box: Box) => Promise<Candidate[]>;
}

export interface Nearest {
  id: number;
  km: number;
}

/**
 * The rows `offset` … `offset + limit − 1` in order of distance from `centre` (ties by id), read
 * from growing boxes of an indexed lat/lng pair instead of the whole table: the box doubles until the
 * circle inside it holds `offset + limit` rows (or covers the earth), so every row nearer than the
 * last one taken has been seen.
 */
export async function nearestPage(
  centre: Point,
  source: NearestSource,
  offset: number,
  limit: number,
  startKm = 2,
): Promise<Nearest[]> {
  const need = offset + limit;
  for (let radius = startKm; ; radius *= 2) {
    const whole = radius >= WHOLE_EARTH_KM;
    const box = boundingBox(centre, Math.min(radius, WHOLE_EARTH_KM));
    if (!whole && (await source.count(box)) < need) continue;
    const rows = (await source.fetch(box))
      .map((r) => ({ id: r.id, km: distanceKm(centre, r) }))
      .sort((a, b) => a.km - b.km || a.id - b.id);
    const inside = whole ? rows.length : rows.filter((r) => r.km <= radius).length;
    if (whole || inside >= need) return rows.slice(offset, need);
  }
}
