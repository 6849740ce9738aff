import gcoord from 'gcoord';
import type { RegeoReply } from '@wys/contract/places';
import { districtIndex, type District } from './districts.ts';

/**
 * Reverse geocoding in the map web service's own reply form, answered from the shipped district
 * outlines, offline. The service takes GCJ-02 coordinates (what map choosers and the coordinate table
 * give); the outlines are WGS-84, so the point is converted before the lookup.
 */
export async function regeo(query: { key?: unknown; location?: unknown }, expectedKey: string): Promise<RegeoReply> {
  if (typeof query.key !== 'string' || !expectedKey || query.key !== expectedKey) {
    return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
  }
  const point = parseLocation(query.location);
  if (!point) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  const found = await districtAt(point[0], point[1]);
  return { status: '1', info: 'OK', infocode: '10000', regeocode: replyFor(found) };
}

/** The district a GCJ-02 point lies in, or null outside China's outlines. */
export async function districtAt(lng: number, lat: number): Promise<District | null> {
  const [x, y] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return (await districtIndex()).lookup(x, y);
}

/** "lng,lat" with the longitude first, as the service takes it. */
function parseLocation(v: unknown): [number, number] | null {
  if (typeof v !== 'string') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(v);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  return [lng, lat];
}

/** Missing parts are empty lists, as the real service writes them (`city` of a municipality). */
function part(v: string): string | never[] {
  return v ? v : [];
}

function replyFor(d: District | null): NonNullable<RegeoReply['regeocode']> {
  if (!d) {
    return {
      formatted_address: [],
      addressComponent: { country: [], province: [], city: [], district: [], adcode: [] },
    };
  }
  return {
    formatted_address: `${d.province}${d.city}${d.district}`,
    addressComponent: {
      country: '中国',
      province: d.province,
      city: part(d.city),
      district: part(d.district),
      adcode: d.adcode,
    },
  };
}
