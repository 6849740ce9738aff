import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Part {
  js: number;
  css: number;
  total: number;
  files: string[];
}

export interface AppSizes {
  /** What the first page names: its module script, the scripts it preloads, its style sheets. */
  entry: Part;
  /** What the home tab needs before it can draw: the entry and the home screen's own files. */
  homeTab: number;
  /** Each screen's own files (beyond the entry), by source path. */
  routes: Record<string, Part>;
}

/** The home tab's budget of entry JS + CSS (gzip). */
export const HOME_TAB_BUDGET = 100 * 1024;

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

function part(dist: string, files: Iterable<string>): Part {
  const p: Part = { js: 0, css: 0, total: 0, files: [] };
  for (const f of files) {
    const n = gz(path.join(dist, f));
    if (f.endsWith('.css')) p.css += n;
    else p.js += n;
    p.files.push(f);
  }
  p.total = p.js + p.css;
  return p;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** Sizes (gzip) of a build made with `--manifest` (the bundler's manifest names each screen's files). */
export function appSizes(dist: string): AppSizes {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\.\/([^"]+)"|<link[^>]*href="\.\/(assets\/[^"]+)"/g),
  ].map((m) => (m[1] ?? m[2])!);
  const entryFiles = new Set(named.filter((f) => f.startsWith('assets/')));
  const entry = part(dist, entryFiles);

  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = fs.existsSync(manifestFile)
    ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>)
    : {};
  const routes: Record<string, Part> = {};
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !/pages\/.*\.vue$/.test(chunk.src ?? key)) continue;
    const own = new Set<string>();
    const visit = (k: string) => {
      const c = manifest[k];
      if (!c || own.has(c.file)) return;
      if (!entryFiles.has(c.file)) own.add(c.file);
      for (const css of c.css ?? []) if (!entryFiles.has(css)) own.add(css);
      for (const i of c.imports ?? []) visit(i);
    };
    visit(key);
    routes[(chunk.src ?? key).replace(/^.*?src\//, '')] = part(dist, own);
  }
  const home = routes['pages/index/index.vue'];
  return { entry, homeTab: entry.total + (home?.total ?? 0), routes };
}
