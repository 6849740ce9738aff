import { wgs84, type Gcj02Point } from '../points';
import { reverseGeocode, type RegeoResult } from './geocode';

/**
 * The device's position, moved to GCJ-02 here, once: stored cities, addresses, the map chooser and
 * the map services are GCJ-02, and so is every position the app sends.
 */
export type DevicePosition = Gcj02Point & { accuracy?: number };

export class LocationFailed extends Error {
  constructor(readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported') {
    super(`location ${reason}`);
    this.name = 'LocationFailed';
  }
}

/**
 * One-shot device positioning. The platform reports WGS-84; the answer is GCJ-02. Rejects with
 * LocationFailed when refused or unavailable.
 */
export function getLocation(opts: { timeoutMs?: number } = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationFailed('unsupported'));
      return;
    }
    // The conversion's code loads while the device looks for its position.
    const conversion = import('../wgs84');
    navigator.geolocation.getCurrentPosition(
      (p) =>
        conversion.then(
          ({ toGcj02 }) =>
            resolve({ ...toGcj02(wgs84(p.coords.longitude, p.coords.latitude)), accuracy: p.coords.accuracy }),
          reject,
        ),
      (err) => reject(new LocationFailed(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
      { enableHighAccuracy: false, timeout: opts.timeoutMs ?? 15000, maximumAge: 60000 },
    );
  });
}

/**
 * One-shot positioning with the address of the position (its district, for `setAppLocation`). A
 * failed reverse geocoding leaves `address` out; a failed positioning rejects as `getLocation` does.
 */
export async function getLocationWithAddress(
  opts: { timeoutMs?: number } = {},
): Promise<DevicePosition & { address?: RegeoResult }> {
  const pos = await getLocation(opts);
  try {
    return { ...pos, address: await reverseGeocode(pos) };
  } catch {
    return pos;
  }
}
