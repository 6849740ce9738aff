import { settings } from '../config';
import { joinUrl } from '../url';
import type { Gcj02Point } from '../points';

/** What reverse geocoding tells of a point. `city` is empty for the municipalities. */
export interface RegeoResult {
  province: string;
  city: string;
  district: string;
  /** The full address text of the point ("广东省广州市天河区…"). */
  formatted_address: string;
}

function text(v: unknown): string {
  // The map service answers an empty list instead of an empty text for missing parts.
  return typeof v === 'string' ? v : '';
}

/** How long the map web service may take before its answer counts as a failure. */
export const MAP_SERVICE_TIMEOUT_MS = 10000;

/** A GET to the map web service that gives up after MAP_SERVICE_TIMEOUT_MS (or when `signal` aborts). */
export async function mapServiceGet(url: string, signal?: AbortSignal): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), MAP_SERVICE_TIMEOUT_MS);
  const stop = () => ctrl.abort();
  signal?.addEventListener('abort', stop);
  if (signal?.aborted) ctrl.abort();
  try {
    const res = await fetch(url, { method: 'GET', signal: ctrl.signal });
    return await res.json();
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Reverse geocoding of a GCJ-02 point (the map services' datum, as every position in the app)
 * through the map web service (GET /v3/geocode/regeo with `key` and `location` = "lng,lat").
 * Rejects when the service fails, takes too long or knows no address for the point.
 */
export async function reverseGeocode(point: Gcj02Point): Promise<RegeoResult> {
  const location = `${point.longitude},${point.latitude}`;
  const url = `${joinUrl(settings.amapBase, '/v3/geocode/regeo')}?key=${encodeURIComponent(settings.amapKey)}&location=${encodeURIComponent(location)}`;
  const body = (await mapServiceGet(url)) as {
    status?: string | number;
    regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> };
  };
  const c = body.regeocode?.addressComponent;
  if (String(body.status) !== '1' || !c || !text(c.province)) throw new Error('reverse geocoding failed');
  return {
    province: text(c.province),
    city: text(c.city),
    district: text(c.district),
    formatted_address:
      text(body.regeocode?.formatted_address) || `${text(c.province)}${text(c.city)}${text(c.district)}`,
  };
}
