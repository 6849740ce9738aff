import type { PlaceRow } from './coordinates';
import { provinceOf, type ProvinceNode, type RegionNode } from './region';

/** A city as city selection lists and stores it: the region node with its coordinates (texts). */
export interface CityRecord extends RegionNode {
  lng?: string;
  lat?: string;
}

/** The province as it is stored next to the chosen city: its own fields, without its cities. */
export type ProvinceRecord = RegionNode;

/** The five popular cities, in their order, with the coordinates the app has always used for them. */
export const POPULAR_CITIES: readonly CityRecord[] = [
  { id: 2, code: '110100', name: '北京市', spell: 'beijingshi', abb: 'bjs', lng: '116.4', lat: '39.9' },
  { id: 869, code: '310100', name: '上海市', spell: 'shanghaishi', abb: 'shs', lng: '121.47', lat: '31.23' },
  { id: 2152, code: '440100', name: '广州市', spell: 'guangzhoushi', abb: 'gzs', lng: '113.27', lat: '23.13' },
  { id: 2178, code: '440300', name: '深圳市', spell: 'shenzhenshi', abb: 'szs', lng: '114.05', lat: '22.55' },
  { id: 1024, code: '330100', name: '杭州市', spell: 'hangzhoushi', abb: 'hzs', lng: '120.15', lat: '30.28' },
];

/**
 * The row a city takes its coordinates from: the last row of its own province whose place is the
 * city's name, else the last row of that province whose place contains the name ("北京市" for 北京),
 * else the last row anywhere whose place contains it (香港 under "港澳台"). Matching only "the last row
 * containing the name" would give 鞍山市 the position of 马鞍山市, a thousand kilometres away.
 */
function coordinateRowFor(
  byProvince: Map<string, PlaceRow[]>,
  rows: readonly PlaceRow[],
  provinceName: string,
  name: string,
): PlaceRow | undefined {
  const own = byProvince.get(provinceName) ?? [];
  let contains: PlaceRow | undefined;
  for (let i = own.length - 1; i >= 0; i--) {
    if (own[i].place === name) return own[i];
    if (!contains && own[i].place.includes(name)) contains = own[i];
  }
  if (contains) return contains;
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].place.includes(name)) return rows[i];
  return undefined;
}

/** A city-level node that only groups the county-level cities a province governs directly. */
export function isGroupingNode(c: RegionNode): boolean {
  return /^\d{2}9000$/.test(c.code) && c.name.includes('直辖县级');
}

/** Every city of every province, in province order and city order, with coordinates where a row has them. */
export function citiesWithCoordinates(provinces: readonly ProvinceNode[], rows: readonly PlaceRow[]): CityRecord[] {
  const byProvince = new Map<string, PlaceRow[]>();
  for (const r of rows) {
    const list = byProvince.get(r.province);
    if (list) list.push(r);
    else byProvince.set(r.province, [r]);
  }
  const all: CityRecord[] = [];
  for (const p of provinces) {
    // "省直辖县级行政区划" and the like only group county-level cities (济源市, 仙桃市, 石河子市 …):
    // those cities are listed in their place, since the group itself is no place one can be in.
    const cities = p.city.flatMap((c) => (isGroupingNode(c) ? c.area : [c]));
    for (const c of cities) {
      const row = coordinateRowFor(byProvince, rows, p.name, c.name);
      const city: CityRecord = { id: c.id, code: c.code, name: c.name, spell: c.spell, abb: c.abb };
      if (row) {
        city.lng = row.lng;
        city.lat = row.lat;
      }
      all.push(city);
    }
  }
  return all;
}

/**
 * The search of city selection: the cities whose `spell` contains the keyword, then those whose
 * `name` contains it. Case-sensitive substrings; an empty keyword finds nothing.
 */
export function searchCities(all: readonly CityRecord[], keyword: string): CityRecord[] {
  if (!keyword) return [];
  const bySpell: CityRecord[] = [];
  const byName: CityRecord[] = [];
  for (const c of all) {
    if (c.spell.includes(keyword)) bySpell.push(c);
    if (c.name.includes(keyword)) byName.push(c);
  }
  return bySpell.concat(byName);
}

/** The city a position caption names ("广东省 广州市 天河区"): the first whose name the caption contains. */
export function locatedCity(all: readonly CityRecord[], caption: string): CityRecord | null {
  if (!caption) return null;
  return all.find((c) => caption.includes(c.name)) ?? null;
}

/** The hand-off record `city`: the city's province (its own fields), then the city. */
export function cityHandOff(provinces: readonly ProvinceNode[], city: CityRecord): [ProvinceRecord, CityRecord] | null {
  const p = provinceOf(provinces, city.code);
  if (!p) return null;
  return [{ id: p.id, code: p.code, name: p.name, spell: p.spell, abb: p.abb }, { ...city }];
}
