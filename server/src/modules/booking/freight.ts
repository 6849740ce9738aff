import type { Settings } from '../../settings.ts';
import { distanceKm, type Point } from '../catalog/geo.ts';

/**
 * The travel fee of a home visit, from the straight-line distance between the technician and the
 * address: `baseFen` up to `baseKm` kilometres, then `perKmFen` for every kilometre begun beyond
 * them (with the defaults: ¥10 up to 3 km, then ¥2 per started km, so 5.2 km costs ¥16). Farther
 * than `maxKm` is out of reach (null). Metres are rounded first, so a distance of exactly 4.000 km
 * is not charged a fifth kilometre for a floating-point trace.
 */
export function freightFen(rule: Settings['freight'], from: Point, to: Point): number | null {
  const metres = Math.round(distanceKm(from, to) * 1000);
  if (metres > rule.maxKm * 1000) return null;
  const beyond = Math.max(0, metres - rule.baseKm * 1000);
  return rule.baseFen + Math.ceil(beyond / 1000) * rule.perKmFen;
}

export const OUT_OF_REACH = '该地址超出技师的服务范围';
