import { gcj02, type Gcj02Point } from '../points';
import type { PlaceRow } from './coordinates';
import type { PlaceHit } from './place-search';
import type { RegeoResult } from '../platform/geocode';

/** Straight-line distance in km between two points (good enough within a city). */
export function distanceKm(a: Gcj02Point, b: { longitude: number; latitude: number }): number {
  const kx = 111.32 * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  const dx = (a.longitude - b.longitude) * kx;
  const dy = (a.latitude - b.latitude) * 110.57;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Whether a row of the coordinate table is a spot (天安门, 外滩) rather than a region: regions (a
 * province, city, district or county, named by the outlines already) name no spot.
 */
export function isLandmark(r: PlaceRow): boolean {
  if (r.city === '港澳台') return false;
  return r.place !== r.city && r.place !== r.province && !/[省市区县旗盟州]$/.test(r.place);
}

/** The landmark of the coordinate table nearest to a point within `withinKm`, or null. */
export function nearestPlace(rows: readonly PlaceRow[], at: Gcj02Point, withinKm = 2): PlaceRow | null {
  let best: PlaceRow | null = null;
  let bestKm = withinKm;
  for (const r of rows) {
    if (!isLandmark(r)) continue;
    const km = distanceKm(at, { longitude: Number(r.lng), latitude: Number(r.lat) });
    if (km < bestKm) {
      bestKm = km;
      best = r;
    }
  }
  return best;
}

/**
 * The map's centre as a place to answer: named after the nearest known place ("人民广场附近"), else
 * after its district; its address is the district's address text followed by that place. Never the
 * bare coordinates: a point without a name is "地图选点".
 */
export function centrePlace(at: Gcj02Point, geo: RegeoResult | null, near: PlaceRow | null): PlaceHit {
  const region = geo ? geo.formatted_address || `${geo.province}${geo.city}${geo.district}` : '';
  const spot = near ? `${near.place}附近` : '';
  const name = spot || geo?.district || geo?.city || geo?.province || '地图选点';
  const nearRegion = near ? [near.province, near.city].filter((p, i, all) => p && p !== all[i - 1]).join('') : '';
  const address = `${region || nearRegion}${spot}` || name;
  return { name, address, ...gcj02(at.longitude, at.latitude) };
}
