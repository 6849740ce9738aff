/**
 * City selection and the map chooser search on every keystroke; the city list is worked out once per
 * launch; the reverse geocoder answers each point from the district outlines. A keystroke must stay
 * far below a frame (16 ms). `npm run bench`.
 */
import fs from 'node:fs';
import { bench, describe } from 'vitest';
import { parseCoordinateTable, type PlaceRow } from '../app/src/core/places/coordinates.ts';
import { citiesWithCoordinates, searchCities, type CityRecord } from '../app/src/core/places/cities.ts';
import { searchPlaces } from '../app/src/core/places/place-search.ts';
import type { ProvinceNode } from '../app/src/core/places/region.ts';
import { DistrictIndex, districtIndex, outlineFile } from '../server/src/providers/geocode/districts.ts';

/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const data = (f: string) => fs.readFileSync(new URL(`../app/src/static/data/${f}`, import.meta.url), 'utf8');
const provinces = JSON.parse(data('region.json')) as ProvinceNode[];
const rows: PlaceRow[] = parseCoordinateTable(data('city-coordinates.txt'));
/**
 * Built once here, outside any bench, so the keystroke benches below time the search alone.
 */
const all: CityRecord[] = citiesWithCoordinates(provinces, rows);

describe('city selection', () => {
  bench('city list with coordinates (once per launch)', () => {
    citiesWithCoordinates(provinces, rows);
  });
  bench('keystroke: search "shen"', () => {
    searchCities(all, 'shen');
  });
  // A single character that ends many city names, so this search has many matches to gather,
  // unlike the full pinyin name below.
  bench('keystroke: search "州"', () => {
    searchCities(all, '州');
  });
  bench('keystroke: search "guangzhoushi"', () => {
    searchCities(all, 'guangzhoushi');
  });
});

describe('map chooser', () => {
  bench('keystroke: search "天河" over the place table', () => {
    searchPlaces(rows, '天河');
  });
  bench('keystroke: search "广州 天河"', () => {
    searchPlaces(rows, '广州 天河');
  });
});

/**
 * Awaited at the top level, so the index is complete before the lookup bench runs and its building
 * is not counted there.
 */
const index: DistrictIndex = await districtIndex();
const points: [number, number][] = [];
/**
 * The fixed start value repeats the same 1000 points on each run. They are stored longitude first,
 * from 100 to 122 east and 22 to 42 north.
 */
let seed = 7;
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
for (let i = 0; i < 1000; i++) points.push([100 + rand() * 22, 22 + rand() * 20]);

describe('reverse geocoder', () => {
  // One iteration is 1000 lookups: a reported 5 ms means 5 µs for a point.
  bench('lookup of 1000 points across the country', () => {
    for (const [lng, lat] of points) index.lookup(lng, lat);
  });
  // Reading and parsing the file are part of the measured time. With time 0, the three iterations
  // alone decide how long the measurement lasts.
  bench(
    'building the index from the outline file',
    () => {
      new DistrictIndex(JSON.parse(fs.readFileSync(outlineFile(), 'utf8')).features);
    },
    { iterations: 3, time: 0 },
  );
});
