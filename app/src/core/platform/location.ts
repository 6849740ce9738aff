import { reverseGeocode, type RegeoResult } from './geocode';

/** A device position in WGS-84 decimal degrees. */
export interface DevicePosition {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

export class LocationFailed extends Error {
  constructor(readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported') {
    super(`location ${reason}`);
    this.name = 'LocationFailed';
  }
}

/** One-shot device positioning (WGS-84). Rejects with LocationFailed when refused or unavailable. */
export function getLocation(opts: { timeoutMs?: number } = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationFailed('unsupported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
      (err) => reject(new LocationFailed(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
      { enableHighAccuracy: false, timeout: opts.timeoutMs ?? 15000, maximumAge: 60000 },
    );
  });
}

/**
 * One-shot positioning with the address of the position (its district, for `setAppLocation`). The
 * position is WGS-84; the address comes from reverse geocoding, which converts it. A failed reverse
 * geocoding leaves `address` out; a failed positioning rejects as `getLocation` does.
 */
export async function getLocationWithAddress(
  opts: { timeoutMs?: number } = {},
): Promise<DevicePosition & { address?: RegeoResult }> {
  const pos = await getLocation(opts);
  try {
    return { ...pos, address: await reverseGeocode(pos.longitude, pos.latitude, { coordType: 'wgs84' }) };
  } catch {
    return pos;
  }
}
