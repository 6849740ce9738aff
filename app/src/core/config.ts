/**
 * The app's settings record, merged into `$x` at start. Defaults point at the origin that served the
 * app, so the app and the server work together with no setting; a deployment overrides them at build
 * time (VITE_…) or at run time in static/settings.js (`window.WYS_SETTINGS`).
 */
export interface AppSettings {
  /** Root address of the backend, with a trailing "/". */
  baseUrl: string;
  /** Prefix of every relative picture path from the server. */
  imgUrl: string;
  loginUrl: string;
  h5Url: string;
  wxAppid: string;
  /** Map web service (reverse geocoding): base address and key. */
  amapBase: string;
  amapKey: string;
  /**
   * Map tiles under the location chooser's outlines, when the operator has a tile service: its URL
   * template ({z}/{x}/{y}, {s} for `mapTileSubdomains`) and the attribution it requires. The tiles
   * must be in GCJ-02, as the Chinese map providers' are; their host goes into CSP_EXTRA_SOURCES.
   * Empty: the chooser draws the district outlines alone.
   */
  mapTileUrl: string;
  mapTileAttribution: string;
  mapTileSubdomains: string;
  /** The app-download page, shared when the configuration has no `download` entry. */
  downloadUrl: string;
  /** Where an approved store owner gets the management app (the QR code of the store application). */
  managementUrl: string;
  /** The two certificate pictures of the store certificate screen. */
  certificateImages: string[];
  /** Installed app package name, compared with the server's latest package. */
  appPackage: string;
  /**
   * The business time zone (the server's): the booking days and hours are read on its clock, whatever
   * zone the phone is set to.
   */
  timeZone: string;
}

declare global {
  interface Window {
    WYS_SETTINGS?: Partial<AppSettings>;
  }
}

function originRoot(): string {
  if (typeof location === 'undefined' || !/^https?:/.test(location.protocol)) return 'http://localhost:8080/';
  return new URL('./', location.href).href.split('#')[0];
}

function loadAppSettings(): AppSettings {
  const env = import.meta.env;
  const root = originRoot();
  const baseUrl = env.VITE_BASE_URL || root;
  const defaults: AppSettings = {
    baseUrl,
    imgUrl: env.VITE_IMG_URL || baseUrl,
    loginUrl: '/pages/auth/login',
    h5Url: baseUrl,
    wxAppid: '',
    amapBase: env.VITE_AMAP_BASE || baseUrl,
    amapKey: env.VITE_AMAP_KEY || 'a3c4e5f6a7b8c9d0e1f2a3b4c5d6e7f8',
    mapTileUrl: env.VITE_MAP_TILE_URL || '',
    mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION || '',
    mapTileSubdomains: env.VITE_MAP_TILE_SUBDOMAINS || '',
    downloadUrl: env.VITE_DOWNLOAD_URL || baseUrl,
    managementUrl: env.VITE_MANAGEMENT_URL || env.VITE_DOWNLOAD_URL || baseUrl,
    certificateImages: ['/static/public/certificate1.png', '/static/public/certificate2.png'],
    appPackage: 'wys.apk.1.5',
    timeZone: env.VITE_TIME_ZONE || 'Asia/Shanghai',
  };
  const runtime = (typeof window !== 'undefined' && window.WYS_SETTINGS) || {};
  return { ...defaults, ...runtime };
}

export const settings: AppSettings = loadAppSettings();
