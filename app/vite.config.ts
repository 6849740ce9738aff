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
          const c = chunks.find((ch) => ch.moduleIds.some((id) => id.endsWith(`/src/${screen}.vue`)));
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

type ModuleGraph = { getModuleInfo: (id: string) => { importedIds: readonly string[] } | null };

/**
 * The code every start runs in two chunks instead of a score of small files: `core` (what the app's
 * entry imports) and `first-screens` (the entry screen, the home tab and what they import besides).
 * On a slow phone network each file costs a round trip, and the home tab cannot draw before the last
 * of them. Screens that share one of these modules take it from those chunks, loaded at every start.
 */
function startChunks(screens: string[]) {
  const src = path.join(root, 'src');
  let first: Set<string> | undefined;
  // What a module imports. Vant's index is not followed (it names every component, and the bundle keeps
  // only those imported by name): the style modules added for each named component stand for it.
  const vantIndex = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
  const vantStyle = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/;
  const closure = (from: string[], graph: ModuleGraph) => {
    const seen = new Set<string>();
    const stack = [...from];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id) || vantIndex.test(id)) continue;
      seen.add(id);
      const component = vantStyle.exec(id);
      if (component) stack.push(id.slice(0, component.index) + component[1] + 'index.mjs');
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return [
    // Everything the entry loads before its own code runs.
    { name: 'core', tags: ['$initial' as const], priority: 2 },
    {
      debugName: 'first-screens',
      name: (id: string, graph: ModuleGraph) => {
        if (!first) {
          const inCore = closure([path.join(src, 'main.ts')], graph);
          const screenModules = closure(
            screens.map((s) => path.join(src, `${s}.vue`)),
            graph,
          );
          first = new Set([...screenModules].filter((m) => !inCore.has(m)));
        }
        return first.has(id) ? 'first-screens' : null;
      },
      priority: 1,
    },
  ];
}

const FIRST_SCREENS = ['pages/start/index', 'pages/index/index'];

export default defineConfig({
  base: './',
  publicDir: false,
  // Picture paths such as /static/nodeta.png stay addresses: the pictures are served, not bundled.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantIconFontFile(),
    vantStylesPerComponent(),
    contractCallTables(),
    preloadFirstScreens(FIRST_SCREENS),
    staticFolder(),
    inlineFontsOnly(),
  ],
  resolve: { alias: { '@': path.join(root, 'src') } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.5.0'),
    // Every component is written with setup (ours and Vant's): Vue's options API stays out of the build.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: startChunks(FIRST_SCREENS) } } },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/v3': 'http://localhost:8080' },
  },
});
