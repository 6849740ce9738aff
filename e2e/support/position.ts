import gcoord from 'gcoord';

/**
 * The `lat` and `lng` the app sends when the browser reports the WGS-84 position `p`: the app moves
 * the device's position to GCJ-02 (to six decimals) before it measures anything from it.
 */
export function sentPosition(p: { latitude: number; longitude: number }): { lat: number; lng: number } {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}
