declare const datum: unique symbol;

/**
 * A point in GCJ-02 decimal degrees: the datum of every position in the app (the stored cities, the
 * addresses, the map chooser, the map web service and the positions sent to the server). Made only
 * by `gcj02`, `gcj02FromText` and `toGcj02` (wgs84.ts), so a device reading cannot pass for one.
 */
export interface Gcj02Point {
  readonly longitude: number;
  readonly latitude: number;
  readonly [datum]: 'gcj02';
}

/** A point in WGS-84, as the device's positioning reports it; only the positioning service holds one. */
export interface Wgs84Point {
  readonly longitude: number;
  readonly latitude: number;
  readonly [datum]: 'wgs84';
}

/** A point known to be GCJ-02 (a stored city, a map service's answer). */
export function gcj02(longitude: number, latitude: number): Gcj02Point {
  return { longitude, latitude } as Gcj02Point;
}

export function wgs84(longitude: number, latitude: number): Wgs84Point {
  return { longitude, latitude } as Wgs84Point;
}

/** A GCJ-02 point from texts (stored records, form fields), or null when either is not a number. */
export function gcj02FromText(
  longitude: string | number | null | undefined,
  latitude: string | number | null | undefined,
): Gcj02Point | null {
  const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';
  if (blank(longitude) || blank(latitude)) return null;
  const lng = Number(longitude);
  const lat = Number(latitude);
  return Number.isFinite(lng) && Number.isFinite(lat) ? gcj02(lng, lat) : null;
}

/** No position yet: the empty fields a list sends then. */
export interface NoPoint {
  readonly longitude: '';
  readonly latitude: '';
}

export const NO_POINT: NoPoint = { longitude: '', latitude: '' };

/** The `lng` and `lat` fields of a request measured from a point; empty texts without one. */
export function lngLat(p: Gcj02Point | NoPoint | null | undefined): { lng: number | ''; lat: number | '' } {
  return p ? { lng: p.longitude, lat: p.latitude } : { lng: '', lat: '' };
}
