import { gcj02, type Gcj02Point } from '../points';
import type { PlaceRow } from './coordinates';

/** A place the map location chooser offers (GCJ-02, as map services and the coordinate table). */
export interface PlaceHit extends Gcj02Point {
  name: string;
  /** Province, city and place, without repeats ("北京市东城区", "广东省广州市天河区"). */
  address: string;
}

const GROUP_WITHOUT_PROVINCE = '港澳台';

/** The address text of a row. */
function addressOf(r: PlaceRow): string {
  const parts = r.province === GROUP_WITHOUT_PROVINCE ? [r.city, r.place] : [r.province, r.city, r.place];
  return parts.filter((p, i) => p !== GROUP_WITHOUT_PROVINCE && p !== parts[i - 1]).join('');
}

function hitOf(r: PlaceRow): PlaceHit {
  return { name: r.place, address: addressOf(r), ...gcj02(Number(r.lng), Number(r.lat)) };
}

/**
 * Rows whose province, city and place together hold every word of the keyword (spaces split it:
 * "广州 天河"). Places whose own name starts with the last word come first, then places whose name
 * holds it, then places of a city or province named with it; the table's order within each.
 */
export function searchPlaces(rows: readonly PlaceRow[], keyword: string, limit = 50): PlaceHit[] {
  const words = keyword.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const ranked: [number, number, PlaceRow][] = [];
  rows.forEach((r, i) => {
    const text = `${r.province} ${r.city} ${r.place}`;
    if (!words.every((w) => text.includes(w))) return;
    const last = words[words.length - 1];
    const rank = r.place.startsWith(last) ? 0 : r.place.includes(last) ? 1 : 2;
    ranked.push([rank, i, r]);
  });
  ranked.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return ranked.slice(0, limit).map(([, , r]) => hitOf(r));
}
