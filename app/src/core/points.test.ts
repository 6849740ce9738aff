import { afterEach, describe, expect, it, vi } from 'vitest';
import { gcj02FromText, lngLat, NO_POINT, wgs84 } from './points';
import { toGcj02 } from './wgs84';
import { getLocation } from './platform/location';

describe('points', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // GCJ-02 lies a few hundred metres east and north (Beijing, Shanghai) or south-east (Guangzhou) of WGS-84.
    ['Beijing', 116.3912, 39.9062, [0.004, 0.008], [0.0005, 0.003]],
    ['Shanghai', 121.4737, 31.2304, [0.003, 0.006], [-0.003, -0.001]],
    ['Guangzhou', 113.2644, 23.1291, [0.004, 0.007], [-0.004, -0.002]],
  ])('moves a WGS-84 reading in %s to GCJ-02', (_city, lng, lat, dLng, dLat) => {
    const p = toGcj02(wgs84(lng, lat));
    expect(p.longitude - lng).toBeGreaterThan(dLng[0]);
    expect(p.longitude - lng).toBeLessThan(dLng[1]);
    expect(p.latitude - lat).toBeGreaterThan(dLat[0]);
    expect(p.latitude - lat).toBeLessThan(dLat[1]);
    expect(String(p.longitude).split('.')[1].length).toBeLessThanOrEqual(6);
  });

  it('leaves a point outside China as it is', () => {
    expect(toGcj02(wgs84(2.3522, 48.8566))).toEqual({ longitude: 2.3522, latitude: 48.8566 });
  });

  it.each([
    ['121.47', '31.23', { longitude: 121.47, latitude: 31.23 }],
    [121.47, 31.23, { longitude: 121.47, latitude: 31.23 }],
    ['0', '0', { longitude: 0, latitude: 0 }],
    ['', '31.23', null],
    [undefined, '31.23', null],
    ['121.47', null, null],
    ['东经', '31.23', null],
  ])('reads a stored point from %j, %j', (lng, lat, point) => {
    expect(gcj02FromText(lng, lat)).toEqual(point);
  });

  it('gives a request its lng and lat, empty without a position', () => {
    expect(lngLat(gcj02FromText(121.47, 31.23))).toEqual({ lng: 121.47, lat: 31.23 });
    expect(lngLat(NO_POINT)).toEqual({ lng: '', lat: '' });
    expect(lngLat(null)).toEqual({ lng: '', lat: '' });
  });

  it('the positioning service answers the device reading in GCJ-02', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: 121.4737, latitude: 31.2304, accuracy: 30 } } as GeolocationPosition),
      },
    });
    const pos = await getLocation();
    expect(pos).toEqual({ ...toGcj02(wgs84(121.4737, 31.2304)), accuracy: 30 });
    expect(pos.longitude).not.toBe(121.4737);
  });
});
