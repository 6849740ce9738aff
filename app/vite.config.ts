import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { writePwaFiles } from './pwa/build.mjs';
import { vantIconFontFile, vantStylesPerComponent } from './scripts/vant-styles.ts';
import { contractCallTables } from './scripts/contract-calls.ts';

const root = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(root, 'src', 'static');

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Pictures, the icon font and the shipped data live in src/static and are served as /static/…. */
function staticFolder(): Plugin {
  let outDir = path.join(root, 'dist');
  let building = false;
  return {
    name: 'wys-static',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
      // Vite closes its bundle hooks for a dev server (and Vitest's) too, whose outDir is no build.
      building = c.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.join(staticDir, rel);
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
          return next();
        res.setHeader('content-type', MIME[path.extname(file)] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      // (A failed build reaches here too, without its pages: its own error is the one to show.)
      if (!building || !fs.existsSync(path.join(outDir, 'index.html'))) return;
      if (fs.existsSync(staticDir)) fs.cpSync(staticDir, path.join(outDir, 'static'), { recursive: true });
      // Last, once every file of the build is in place: the service worker's version covers them all.
      writePwaFiles(outDir);
    },
  };
}

/**
 * Vant's icon font is inlined in its styles, with a copy on a third-party CDN named as a fallback. The
 * app loads nothing from elsewhere (its content-security policy refuses it, and every phone would tell
 * that CDN it opened the app), so the fallback is dropped at build time.
 */
function inlineFontsOnly(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;
  return {
    name: 'wys-inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!) || !remote.test(code)) return null;
      remote.lastIndex = 0;
      return { code: code.replace(remote, ''), map: null };
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  // Picture paths such as /static/nodeta.png stay addresses: the pictures are served, not bundled.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantIconFontFile(),
    vantStylesPerComponent(),
    contractCallTables(),
    staticFolder(),
    inlineFontsOnly(),
  ],
  resolve: { alias: { '@': path.join(root, 'src') } },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.5.0') },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/v3': 'http://localhost:8080' },
  },
});
