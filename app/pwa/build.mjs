// Writes the installable app's files into a finished build: the web app manifest, the offline page and
// the service worker with this build's version and the files it keeps from the first start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const MANIFEST = {
  name: '蔚予舒',
  short_name: '蔚予舒',
  description: '上门与到店的按摩、SPA、美容、美甲服务',
  lang: 'zh-CN',
  start_url: './#/pages/index/index',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#FFFFFF',
  theme_color: '#FF0055',
  icons: [
    { src: './static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: './static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: './static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

function walk(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** The files the first page names (its script and style sheets), which every start needs. */
function entryFiles(indexHtml) {
  const refs = [...indexHtml.matchAll(/(?:src|href)="\.\/((?:assets)\/[^"]+)"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

/** Adds manifest.webmanifest, offline.html and sw.js to the build in `outDir`. */
export function writePwaFiles(outDir) {
  fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(MANIFEST, null, 2)}\n`);
  fs.copyFileSync(path.join(here, 'offline.html'), path.join(outDir, 'offline.html'));

  const files = walk(outDir).filter((f) => f !== 'sw.js');
  // The version changes whenever any file of the build does.
  const hash = crypto.createHash('sha256');
  for (const f of files.sort())
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(outDir, f)));
  const version = hash.digest('hex').slice(0, 16);

  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const precache = [
    './offline.html',
    './manifest.webmanifest',
    './static/logo.png',
    // The launch picture's logo.
    './static/logo.webp',
    ...files.filter((f) => f.startsWith('static/fonts/')).map((f) => `./${f}`),
    ...entryFiles(index).map((f) => `./${f}`),
  ];
  const sw = fs
    .readFileSync(path.join(here, 'sw.js'), 'utf8')
    .replace("const VERSION = 'dev';", `const VERSION = ${JSON.stringify(version)};`)
    .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(precache)};`);
  if (!sw.includes(version) || sw.includes('const PRECACHE = [];'))
    throw new Error('sw.js: the build could not fill in its version');
  fs.writeFileSync(path.join(outDir, 'sw.js'), sw);
  return { version, precache };
}
