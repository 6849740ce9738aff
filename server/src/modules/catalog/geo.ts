/** Positions and distances: decimal degrees, kilometres. */
export interface Point {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_KM = 6371.0088;
/** Along a meridian, on the same sphere as `distanceKm`. */
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Boxes are drawn a hair wider than the circle, so rounding never leaves a point of the circle out. */
const MARGIN = 1 + 1e-9;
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
  const dLat = (radiusKm / KM_PER_DEGREE) * MARGIN;
  const minLat = Math.max(-90, c.lat - dLat);
  const maxLat = Math.min(90, c.lat + dLat);
  // Near a pole (or with a radius wider than the globe) the box spans every longitude.
  const cos = Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  const dLng = cos <= 1e-6 ? 360 : (radiusKm / (KM_PER_DEGREE * cos)) * MARGIN;
  if (dLng >= 180 || c.lng - dLng < -180 || c.lng + dLng > 180) {
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  }
  return { minLat, maxLat, minLng: c.lng - dLng, maxLng: c.lng + dLng };
}

/** Half the earth's circumference: a circle this wide holds every point. */
export const WHOLE_EARTH_KM = Math.PI * EARTH_RADIUS_KM;
