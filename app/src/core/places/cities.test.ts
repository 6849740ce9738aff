import { beforeAll, describe, expect, it } from 'vitest';
import { loadRegion, provinceOf, type ProvinceNode } from './region';
import { loadCoordinateTable, parseCoordinateTable, type PlaceRow } from './coordinates';
import {
  POPULAR_CITIES,
  cityHandOff,
  citiesWithCoordinates,
  locatedCity,
  searchCities,
  type CityRecord,
} from './cities';
import { searchPlaces } from './place-search';

let provinces: ProvinceNode[];
let rows: PlaceRow[];
let all: CityRecord[];
const names = (list: CityRecord[]) => list.map((c) => c.name);

beforeAll(async () => {
  [provinces, rows] = await Promise.all([loadRegion(), loadCoordinateTable()]);
  all = citiesWithCoordinates(provinces, rows);
});

describe('city list', () => {
  it('holds every city in province order, with the coordinates of its own row', () => {
    const groups = provinces.flatMap((p) => p.city.filter((c) => c.name.includes('直辖县级')));
    expect(groups).toHaveLength(4);
    expect(all).toHaveLength(
      provinces.reduce((n, p) => n + p.city.length, 0) - groups.length + groups.reduce((n, g) => n + g.area.length, 0),
    );
    expect(all[0]).toMatchObject({ id: 2, name: '北京', code: '110100', lng: '116.4', lat: '39.9' });
    const at = (name: string) => all.find((c) => c.name === name);
    expect(at('广州市')).toMatchObject({ lng: '113.27', lat: '23.13' });
    expect(at('杭州市')).toMatchObject({ lng: '120.15', lat: '30.28' });
    expect(at('香港')).toMatchObject({ lng: '114.08', lat: '22.2' });
    // 马鞍山市 (安徽) contains "鞍山市" and comes later in the table; 鞍山 stays in 辽宁.
    const anshan = at('鞍山市')!;
    expect(Number(anshan.lat)).toBeGreaterThan(40);
    expect(Number(anshan.lng)).toBeGreaterThan(122);
    // The grouping nodes are no place of their own: their county-level cities stand in the list instead,
    // with their own coordinates, and find their province by code.
    expect(all.some((c) => c.name.includes('直辖县级'))).toBe(false);
    expect(at('济源市')).toMatchObject({ code: '419001', lng: '112.59', lat: '35.09' });
    expect(at('石河子市')).toMatchObject({ lng: '86.04', lat: '44.31' });
    expect(cityHandOff(provinces, at('仙桃市')!)?.[0].name).toBe('湖北省');
  });

  it('a city no row names keeps no coordinates; the last row naming it wins', () => {
    const region: ProvinceNode[] = [
      {
        id: 1,
        code: '990000',
        name: '测试省',
        spell: 'ceshisheng',
        abb: 'css',
        city: [
          { id: 2, code: '990100', name: '甲市', spell: 'jiashi', abb: 'js', area: [] },
          { id: 3, code: '990200', name: '乙', spell: 'yi', abb: 'y', area: [] },
          { id: 4, code: '990300', name: '丙市', spell: 'bingshi', abb: 'bs', area: [] },
        ],
      },
    ];
    const table = parseCoordinateTable('测试省 甲市 甲市 1 2\n测试省 甲市 甲市 3 4\n测试省 乙市 乙市 5 6\nbad line\n');
    expect(citiesWithCoordinates(region, table).map((c) => [c.name, c.lng, c.lat])).toEqual([
      ['甲市', '3', '4'],
      ['乙', '5', '6'],
      ['丙市', undefined, undefined],
    ]);
  });
});

describe('city search', () => {
  it.each([
    ['shen', ['深圳市', '沈阳市']],
    ['lu', ['吕梁市', '六安市', '泸州市']],
  ])('"%s" finds the cities whose pinyin contains it', (keyword, expected) => {
    const found = searchCities(all, keyword);
    expect(names(found)).toEqual(expect.arrayContaining(expected));
    expect(found.every((c) => c.spell.includes(keyword))).toBe(true);
    expect(found).toHaveLength(all.filter((c) => c.spell.includes(keyword)).length);
  });

  it('"州" finds every city whose name contains it, and nothing else', () => {
    const found = searchCities(all, '州');
    expect(names(found)).toEqual(names(all.filter((c) => c.name.includes('州'))));
    expect(names(found)).toEqual(expect.arrayContaining(['广州市', '杭州市', '郑州市', '苏州市']));
  });

  it('is case-sensitive, does not search the initials, and finds nothing for an empty text', () => {
    expect(searchCities(all, 'SHEN')).toEqual([]);
    expect(searchCities(all, 'bjs')).toEqual([]);
    expect(searchCities(all, '')).toEqual([]);
  });

  it('lists pinyin matches before name matches', () => {
    const mixed: CityRecord[] = [
      { id: 1, code: '1', name: '甲a', spell: 'jie', abb: 'j' },
      { id: 2, code: '2', name: '乙', spell: 'yia', abb: 'y' },
    ];
    expect(names(searchCities(mixed, 'a'))).toEqual(['乙', '甲a']);
  });
});

describe('located city', () => {
  it.each([
    ['广东省 广州市 天河区', '广州市', '113.27', '23.13'],
    ['北京市 东城区', '北京', '116.4', '39.9'],
    ['上海市 黄浦区', '上海', '121.47', '31.23'],
  ])('the caption "%s" names %s', (caption, name, lng, lat) => {
    expect(locatedCity(all, caption)).toMatchObject({ name, lng, lat });
  });

  it.each(['定位获取中', '', '日本 东京'])('the caption "%s" names no city', (caption) => {
    expect(locatedCity(all, caption)).toBeNull();
  });
});

describe('the stored city record', () => {
  it('pairs a popular city with its province', () => {
    const shenzhen = POPULAR_CITIES.find((c) => c.name === '深圳市')!;
    expect(cityHandOff(provinces, shenzhen)).toEqual([
      { id: expect.any(Number), code: '440000', name: '广东省', spell: 'guangdongsheng', abb: 'gds' },
      { id: 2178, code: '440300', name: '深圳市', spell: 'shenzhenshi', abb: 'szs', lng: '114.05', lat: '22.55' },
    ]);
    expect(cityHandOff(provinces, POPULAR_CITIES[0])![0]).toMatchObject({ id: 1, name: '北京市' });
  });

  it('finds a province by the first two digits of the city code', () => {
    expect(provinceOf(provinces, '141100')?.name).toBe('山西省');
    expect(provinceOf(provinces, '999900')).toBeUndefined();
  });
});

describe('place search of the map chooser', () => {
  it('finds landmarks, districts and cities with an address text', () => {
    expect(searchPlaces(rows, '天安门')[0]).toEqual({
      name: '天安门',
      address: '北京市天安门',
      longitude: 116.38,
      latitude: 39.9,
    });
    const tianhe = searchPlaces(rows, '天河');
    expect(tianhe[0]).toMatchObject({ name: '天河区', address: '广东省广州市天河区' });
    // Several words narrow the search; places named with the word come before places in a city named with it.
    expect(searchPlaces(rows, '广州 天河').map((h) => h.name)).toEqual(['天河区']);
    const guangzhou = searchPlaces(rows, '广州市', 5);
    expect(guangzhou[0].name).toBe('广州市');
    expect(guangzhou).toHaveLength(5);
    expect(searchPlaces(rows, '香港')[0]).toMatchObject({ name: '香港', address: '香港' });
    expect(searchPlaces(rows, '  ')).toEqual([]);
  });
});
