// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MANIFEST, writePwaFiles } from './build.mjs';

/**
 * Tests the files that make the app installable, against a small made-up build instead of a real
 * one. Each test that needs files asks fakeBuild for a folder of its own, lets writePwaFiles add
 * the manifest, offline page and worker, and reads them back from disk. The last test also runs
 * the written worker in a separate context with fake browser objects and asks its fetch listener
 * which requests it takes.
 */
const staticDir = path.resolve(__dirname, '../src/static');

/** A small finished build: the page, its script and style, a lazy chunk, a font and a picture. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-pwa-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'static/fonts'), { recursive: true });
  // The page names index-A1.js and index-B2.css but not order-C3.js, and that difference makes
  // order-C3.js the lazy chunk in the tests below.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" crossorigin src="./assets/index-A1.js"></script><link rel="stylesheet" crossorigin href="./assets/index-B2.css">',
  );
  for (const f of ['assets/index-A1.js', 'assets/index-B2.css', 'assets/order-C3.js', 'static/fonts/xicons.woff2'])
    fs.writeFileSync(path.join(dir, f), f);
  for (const f of ['logo.png', 'logo.webp']) fs.copyFileSync(path.join(staticDir, f), path.join(dir, 'static', f));
  return dir;
}

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature, then 8 bytes for the length and type of the IHDR chunk,
  // so the width sits at byte 16 and the height at byte 20. The result reads like 192x192, the
  // form the manifest's sizes use.
  const b = fs.readFileSync(file);
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('the installable app', () => {
  it('has a manifest that installs 蔚予舒 standalone at the home tab, with icons of the sizes it names', () => {
    expect(MANIFEST).toMatchObject({
      name: '蔚予舒',
      display: 'standalone',
      start_url: './#/pages/index/index',
      theme_color: '#FF0055',
    });
    const purposes = MANIFEST.icons.map((i) => i.purpose);
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of MANIFEST.icons) {
      const file = path.join(staticDir, icon.src.replace('./static/', ''));
      expect(pngSize(file), icon.src).toBe(icon.sizes);
    }
    expect(MANIFEST.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('keeps the first page’s files and the offline page from the first start, all of them present', () => {
    const dir = fakeBuild();
    const { precache } = writePwaFiles(dir);
    expect(precache).toEqual(
      expect.arrayContaining([
        './offline.html',
        './static/logo.webp',
        './assets/index-A1.js',
        './assets/index-B2.css',
        './static/fonts/xicons.woff2',
      ]),
    );
    // Lazy chunks are kept when first used, not downloaded at install.
    expect(precache).not.toContain('./assets/order-C3.js');
    // The worker's install step hands this list to addAll, which rejects when one file fails to
    // load, so a single missing name would keep the worker from installing.
    for (const f of precache) expect(fs.existsSync(path.join(dir, f)), f).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'))).toEqual(MANIFEST);
    expect(fs.readFileSync(path.join(dir, 'offline.html'), 'utf8')).toContain('网络连接不可用');
  });

  it('writes a service worker that compiles, with a version that follows every file of the build', () => {
    const dir = fakeBuild();
    const first = writePwaFiles(dir).version;
    const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(() => new vm.Script(sw)).not.toThrow();
    expect(sw).toContain(`const VERSION = "${first}";`);
    expect(writePwaFiles(dir).version).toBe(first);
    // This chunk is not in the precache list, so the version must also follow files that the
    // worker does not fetch at install.
    fs.writeFileSync(path.join(dir, 'assets/order-C3.js'), 'changed');
    expect(writePwaFiles(dir).version).not.toBe(first);
  });

  it('never answers API, map-service or settings requests from its cache', () => {
    const dir = fakeBuild();
    writePwaFiles(dir);
    const listeners: Record<string, (e: unknown) => void> = {};
    const self = {
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
      location: { origin: 'https://a.test' },
    };
    // A cache that holds nothing and a network that answers everything.
    const caches = { open: async () => ({ match: async () => undefined, put: async () => undefined }) };
    const network = async () => new Response('ok');
    // A new context has no web globals, so those the worker uses are passed in. Running the script
    // registers its listeners in the record above.
    vm.runInNewContext(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'), {
      self,
      URL,
      caches,
      fetch: network,
      Response,
    });
    const answered = (url: string, method = 'GET', mode = 'cors') => {
      let used = false;
      listeners.fetch({
        request: { url, method, mode },
        // The flag is set before the await, so it can be read as soon as the listener returns.
        respondWith: async (r: Promise<Response>) => ((used = true), await r),
        waitUntil: () => undefined,
      });
      return used;
    };
    expect(answered('https://a.test/api/index/order')).toBe(false);
    expect(answered('https://a.test/api/user/shareImg?token=x')).toBe(false);
    expect(answered('https://a.test/v3/geocode/regeo?location=1,2')).toBe(false);
    // This path also lies under /static/, so it goes unanswered only because the worker tests its
    // NEVER list before the static rule.
    expect(answered('https://a.test/static/settings.js')).toBe(false);
    expect(answered('https://a.test/api/index/pay', 'POST')).toBe(false);
    expect(answered('https://other.test/static/logo.png')).toBe(false);
    expect(answered('https://a.test/assets/index-A1.js')).toBe(true);
    expect(answered('https://a.test/static/logo.png')).toBe(true);
    // The part after # is not in the pathname, which is just /, so it is the navigate mode that
    // gets this request answered.
    expect(answered('https://a.test/#/pages/index/index', 'GET', 'navigate')).toBe(true);
  });
});
