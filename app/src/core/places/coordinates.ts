/** A row of the city coordinate table (GCJ-02 decimal degrees, as texts). */
export interface PlaceRow {
  province: string;
  city: string;
  place: string;
  lng: string;
  lat: string;
}

/** Rows of "province city place longitude latitude", one a line; anything else is skipped. */
export function parseCoordinateTable(text: string): PlaceRow[] {
  const rows: PlaceRow[] = [];
  for (const line of text.split('\n')) {
    const f = line.trim().split(' ');
    if (f.length !== 5 || !f[2]) continue;
    rows.push({ province: f[0], city: f[1], place: f[2], lng: f[3], lat: f[4] });
  }
  return rows;
}

let table: Promise<PlaceRow[]> | null = null;

/** The coordinate table shipped with the app, loaded on first use and kept. */
export function loadCoordinateTable(): Promise<PlaceRow[]> {
  table ??= import('../../static/data/city-coordinates.txt?raw')
    .then((m) => parseCoordinateTable(m.default))
    .catch((err: unknown) => {
      table = null;
      throw err;
    });
  return table;
}
