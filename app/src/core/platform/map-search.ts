import { settings } from '../config';
import { joinUrl } from '../url';
import { mapServiceGet } from './geocode';
import type { PlaceHit } from '../places/place-search';
import { gcj02 } from '../points';

interface Poi {
  name?: unknown;
  address?: unknown;
  location?: unknown;
  pname?: unknown;
  cityname?: unknown;
  adname?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A place of the map service's search reply, or null when its location is unreadable. */
export function hitOfPoi(p: Poi): PlaceHit | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(p.location));
  const name = text(p.name);
  if (!m || !name) return null;
  const street = text(p.address);
  // Province, city and district before the street, each once, and left out where the street names it.
  const region = [text(p.pname), text(p.cityname), text(p.adname)].filter(
    (part, i, all) => part && !all.slice(0, i).includes(part) && !street.includes(part),
  );
  const address = [...region, street].join('');
  return { name, address: address || name, ...gcj02(Number(m[1]), Number(m[2])) };
}

/**
 * Places the map web service finds for a keyword (GET /v3/place/text with `key` and `keywords`); by
 * default that service is our server, which answers with its partner stores. Resolves with an empty
 * list when the service fails or takes too long, so the chooser can go on with the places shipped
 * with the app.
 */
export async function searchMapPlaces(keyword: string, signal?: AbortSignal): Promise<PlaceHit[]> {
  const words = keyword.trim();
  if (!words) return [];
  const url = `${joinUrl(settings.amapBase, '/v3/place/text')}?key=${encodeURIComponent(settings.amapKey)}&keywords=${encodeURIComponent(words)}`;
  try {
    const body = (await mapServiceGet(url, signal)) as { status?: unknown; pois?: unknown };
    if (String(body.status) !== '1' || !Array.isArray(body.pois)) return [];
    return body.pois.map((p) => hitOfPoi(p as Poi)).filter((h): h is PlaceHit => h !== null);
  } catch {
    return [];
  }
}
