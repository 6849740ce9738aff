/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_IMG_URL?: string;
  readonly VITE_AMAP_BASE?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_TIME_ZONE?: string;
  readonly VITE_MANAGEMENT_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_MAP_TILE_SUBDOMAINS?: string;
}
