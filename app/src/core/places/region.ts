/** A node of the region data: a province, a city or a district. */
export interface RegionNode {
  id: number;
  /** Six-digit division code (GB/T 2260). */
  code: string;
  name: string;
  /** Full pinyin, lower case, ü as "u:". */
  spell: string;
  /** Initials of the syllables. */
  abb: string;
}

export interface CityNode extends RegionNode {
  area: RegionNode[];
}

export interface ProvinceNode extends RegionNode {
  city: CityNode[];
}

let region: Promise<ProvinceNode[]> | null = null;

/** The region data shipped with the app, loaded on first use (its own chunk) and kept. */
export function loadRegion(): Promise<ProvinceNode[]> {
  region ??= import('../../static/data/region.json?raw')
    .then((m) => JSON.parse(m.default) as ProvinceNode[])
    .catch((err: unknown) => {
      region = null;
      throw err;
    });
  return region;
}

/** The province of a city: the node whose code is the city code's first two digits and "0000". */
export function provinceOf(provinces: readonly ProvinceNode[], cityCode: string): ProvinceNode | undefined {
  const code = `${String(cityCode).slice(0, 2)}0000`;
  return provinces.find((p) => p.code === code);
}
