export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

export const MANIFEST: {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  background_color: string;
  theme_color: string;
  icons: ManifestIcon[];
};

/** Adds manifest.webmanifest, offline.html and sw.js to the build in `outDir`. */
export function writePwaFiles(outDir: string): { version: string; precache: string[] };
