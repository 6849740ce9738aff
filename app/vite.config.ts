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

/**
 * The first screens' code is asked for with the page: the entry screen's and the home tab's chunks
 * (and their style sheets) are preloaded, instead of being found only once the app's code has run.
 */
function preloadFirstScreens(screens: string[]): Plugin {
  return {
    name: 'wys-preload-first-screens',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const c = ctx.bundle![fileName];
          if (!c || c.type !== 'chunk' || entry.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          c.imports.forEach(visit);
        };
        for (const screen of screens) {
          const c = chunks.find((ch) => ch.facadeModuleId?.endsWith(`/src/${screen}.vue`));
          if (c) visit(c.fileName);
        }
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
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
    preloadFirstScreens(['pages/start/index', 'pages/index/index']),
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
