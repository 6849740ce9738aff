import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { OutlineCollection } from '@wys/contract/places';
import { settings } from '../config';
import { joinUrl } from '../url';
import { gcj02, type Gcj02Point } from '../points';
import type { PlaceRow } from '../places/coordinates';
import { isLandmark } from '../places/nearest';
import type { PlaceHit } from '../places/place-search';

/**
 * The map of the location chooser, on Leaflet, loaded only with the chooser. Without a tile setting it
 * draws the district outlines this server ships (offline, no tiles) with their names and, close in,
 * the places of the coordinate table; with one (`mapTileUrl`, a GCJ-02 tile service such as the map
 * provider's) the tiles go under the outlines. Everything is GCJ-02, like the rest of the app.
 */
export interface MapView {
  /** The search results as pins; a tap on one reports it. */
  setPins(hits: readonly PlaceHit[]): void;
  /** The device's position as its own mark. */
  setMine(point: Gcj02Point | null): void;
  /** The chosen place's pin stands out. */
  setSelected(hit: PlaceHit | null): void;
  /** Moves the map to a point (not a move of the user's). */
  show(point: Gcj02Point, zoom?: number): void;
  /** Frames all pins. */
  frame(hits: readonly PlaceHit[]): void;
  centre(): Gcj02Point;
  /** One step closer (1) or farther (-1). */
  zoom(step: 1 | -1): void;
  destroy(): void;
}

export interface MapViewOptions {
  at: Gcj02Point | null;
  places: () => readonly PlaceRow[];
  /** The user dragged or zoomed the map: its centre is the place now. */
  onUserMove: (centre: Gcj02Point) => void;
  onPin: (hit: PlaceHit) => void;
}

/** The whole country, where no position is known yet. */
const COUNTRY: [number, number] = [35.5, 104.5];
const CITY_ZOOM = 12;
const SPOT_ZOOM = 15;
/** Places of the coordinate table are named from this zoom on. */
const PLACE_LABEL_ZOOM = 11;
const MAX_PLACE_LABELS = 60;

interface Loaded {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** The district outlines of a view (this server's `/api/map/outlines`); null when they cannot be had. */
async function fetchOutlines(b: Loaded, signal: AbortSignal): Promise<OutlineCollection | null> {
  const bounds = [b.west, b.south, b.east, b.north].map((v) => v.toFixed(2)).join(',');
  try {
    const res = await fetch(`${joinUrl(settings.baseUrl, '/api/map/outlines')}?bounds=${bounds}&zoom=${b.zoom}`, {
      signal,
    });
    if (!res.ok) return null;
    return (await res.json()) as OutlineCollection;
  } catch {
    return null;
  }
}

const pinIcon = (kind: 'hit' | 'on' | 'mine') =>
  L.divIcon({
    className: `x-map-mark x-map-mark--${kind}`,
    html: kind === 'mine' ? '<span class="x-map-mark__dot"></span>' : '<span class="x-map-mark__pin"></span>',
    iconSize: kind === 'mine' ? [22, 22] : [28, 36],
    iconAnchor: kind === 'mine' ? [11, 11] : [14, 34],
  });

// A label takes the size of its text (no icon size), centred on its point by its style.
const label = (text: string, kind: 'region' | 'place') =>
  L.divIcon({
    className: `x-map-label x-map-label--${kind}`,
    html: escapeHtml(text),
    iconSize: null as unknown as L.PointExpression,
  });

/** A region's label needs this much room (px) on the map, or it would cover its neighbours' names. */
const LABEL_ROOM = { width: 44, height: 16 };

function pixelSize(map: L.Map, coordinates: number[][][][]): { width: number; height: number } {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of coordinates)
    for (const [x, y] of polygon[0] ?? []) {
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  const a = map.project([s, w]);
  const b = map.project([n, e]);
  return { width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Soft fills that tell neighbouring districts apart on the plain map. */
const FILLS = ['#fdf1f5', '#f4f0fb', '#eef6f2', '#fbf5ec', '#edf3fa', '#f9f0ee'];
const fillOf = (adcode: string) => FILLS[Number(adcode.slice(-4) || 0) % FILLS.length];

export function createMapView(el: HTMLElement, opts: MapViewOptions): MapView {
  const tiles = settings.mapTileUrl;
  const map = L.map(el, {
    center: opts.at ? [opts.at.latitude, opts.at.longitude] : COUNTRY,
    zoom: opts.at ? CITY_ZOOM : 4,
    minZoom: 3,
    maxZoom: 18,
    // The chooser draws its own zoom buttons, with taps of 44 × 44.
    zoomControl: false,
    attributionControl: !!tiles,
    worldCopyJump: false,
  });
  if (tiles) {
    map.attributionControl.setPrefix(false);
    L.tileLayer(tiles, {
      attribution: settings.mapTileAttribution,
      subdomains: settings.mapTileSubdomains || 'abc',
      maxZoom: 18,
    }).addTo(map);
  }
  const outlines = L.layerGroup().addTo(map);
  const regionLabels = L.layerGroup().addTo(map);
  const placeLabels = L.layerGroup().addTo(map);
  const pins = L.layerGroup().addTo(map);
  let mine: L.Marker | null = null;
  let selected: PlaceHit | null = null;
  let shownPins: readonly PlaceHit[] = [];

  // ---- outlines, fetched for the view with a margin, again once the view leaves what was fetched
  let loaded: Loaded | null = null;
  let asking: AbortController | null = null;
  async function refreshOutlines(): Promise<void> {
    const z = map.getZoom();
    const b = map.getBounds();
    const inside =
      loaded &&
      Math.abs(loaded.zoom - z) < 2 &&
      b.getWest() >= loaded.west &&
      b.getEast() <= loaded.east &&
      b.getSouth() >= loaded.south &&
      b.getNorth() <= loaded.north;
    if (inside) return;
    const w = b.getEast() - b.getWest();
    const h = b.getNorth() - b.getSouth();
    const want: Loaded = {
      west: clamp(b.getWest() - w / 2, -180, 180),
      east: clamp(b.getEast() + w / 2, -180, 180),
      south: clamp(b.getSouth() - h / 2, -85, 85),
      north: clamp(b.getNorth() + h / 2, -85, 85),
      zoom: z,
    };
    asking?.abort();
    const ctrl = new AbortController();
    asking = ctrl;
    const found = await fetchOutlines(want, ctrl.signal);
    if (ctrl.signal.aborted || !found) return;
    loaded = want;
    outlines.clearLayers();
    regionLabels.clearLayers();
    L.geoJSON(found as unknown as GeoJSON.FeatureCollection, {
      interactive: false,
      style: (f) =>
        f?.geometry.type === 'MultiLineString'
          ? { color: '#8c8296', weight: 1.5, dashArray: '4 4', fill: false }
          : {
              color: tiles ? '#ff0055' : '#c3b6cc',
              weight: tiles ? 1.2 : 1,
              opacity: tiles ? 0.5 : 1,
              fillColor: fillOf(String(f?.properties?.adcode ?? '')),
              fillOpacity: tiles ? 0 : 1,
            },
    }).addTo(outlines);
    // Over tiles the tiles name the places; on the plain map the outlines carry their names.
    if (!tiles) {
      for (const f of found.features) {
        const c = f.properties.center;
        if (!f.properties.name || !c || f.geometry.type !== 'MultiPolygon') continue;
        const room = pixelSize(map, f.geometry.coordinates);
        if (room.width < LABEL_ROOM.width || room.height < LABEL_ROOM.height) continue;
        L.marker([c[1], c[0]], {
          icon: label(f.properties.name, 'region'),
          interactive: false,
          keyboard: false,
        }).addTo(regionLabels);
      }
    }
  }

  function refreshPlaceLabels(): void {
    placeLabels.clearLayers();
    if (tiles || map.getZoom() < PLACE_LABEL_ZOOM) return;
    const b = map.getBounds();
    let n = 0;
    for (const r of opts.places()) {
      if (!isLandmark(r)) continue;
      const lat = Number(r.lat);
      const lng = Number(r.lng);
      if (!b.contains([lat, lng])) continue;
      L.marker([lat, lng], { icon: label(r.place, 'place'), interactive: false, keyboard: false }).addTo(placeLabels);
      if (++n >= MAX_PLACE_LABELS) break;
    }
  }

  function drawPins(): void {
    pins.clearLayers();
    const same = (h: PlaceHit) =>
      !!selected && selected.name === h.name && selected.longitude === h.longitude && selected.latitude === h.latitude;
    const list = selected && !shownPins.some(same) ? [...shownPins, selected] : shownPins;
    for (const h of list) {
      const on = same(h);
      const m = L.marker([h.latitude, h.longitude], {
        icon: pinIcon(on ? 'on' : 'hit'),
        title: h.name,
        alt: h.name,
        zIndexOffset: on ? 1000 : 0,
        riseOnHover: true,
      });
      m.on('click', () => opts.onPin(h));
      m.addTo(pins);
    }
  }

  // The user's own moves (not those the chooser makes) make the centre the place.
  map.on('dragend', () => {
    const c = map.getCenter();
    opts.onUserMove(gcj02(Number(c.lng.toFixed(6)), Number(c.lat.toFixed(6))));
  });
  map.on('moveend', () => {
    void refreshOutlines();
    refreshPlaceLabels();
  });
  void refreshOutlines();
  refreshPlaceLabels();

  return {
    setPins(hits) {
      shownPins = hits;
      drawPins();
    },
    setMine(point) {
      mine?.remove();
      mine = point
        ? L.marker([point.latitude, point.longitude], { icon: pinIcon('mine'), interactive: false, keyboard: false })
        : null;
      mine?.addTo(map);
    },
    setSelected(hit) {
      selected = hit;
      drawPins();
    },
    show(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? Math.max(map.getZoom(), SPOT_ZOOM), { animate: false });
    },
    frame(hits) {
      if (hits.length === 0) return;
      if (hits.length === 1) {
        this.show(hits[0]);
        return;
      }
      map.fitBounds(L.latLngBounds(hits.map((h) => [h.latitude, h.longitude] as [number, number])), {
        padding: [36, 36],
        maxZoom: SPOT_ZOOM,
        animate: false,
      });
    },
    centre() {
      const c = map.getCenter();
      return gcj02(Number(c.lng.toFixed(6)), Number(c.lat.toFixed(6)));
    },
    zoom(step) {
      if (step > 0) map.zoomIn();
      else map.zoomOut();
    },
    destroy() {
      asking?.abort();
      map.remove();
    },
  };
}
