import gcoord from 'gcoord';
import { gcj02, type Gcj02Point, type Wgs84Point } from './points';

// Only a device reading needs moving between datums: the positioning service loads this module when
// it asks the device, so the conversion's tables stay out of the app's start.

/**
 * The device's WGS-84 reading moved to GCJ-02 (a few hundred metres in China; points outside China
 * stay as they are), to six decimals (about 0.1 m).
 */
export function toGcj02(p: Wgs84Point): Gcj02Point {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return gcj02(Number(lng.toFixed(6)), Number(lat.toFixed(6)));
}
