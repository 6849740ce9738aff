import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es');

/** The folder of Vant's `es` build that holds a named import's component (`showConfirmDialog` → dialog). */
export function vantFolder(name: string): string {
  for (const [part, folder] of [
    ['Toast', 'toast'],
    ['Dialog', 'dialog'],
    ['ImagePreview', 'image-preview'],
    ['Notify', 'notify'],
  ] as const)
    if (name.includes(part)) return folder;
  return name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style modules a piece of code needs for its named imports from 'vant'. */
export function vantStyleImports(code: string): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const raw of m[1]!.split(',')) {
      const name = raw
        .replace(/^\s*type\s+/, '')
        .replace(/\s+as\s+\w+/, '')
        .trim();
      if (!name || /^\s*type\s/.test(raw)) continue;
      const folder = vantFolder(name);
      if (fs.existsSync(path.join(vantEs, folder, 'style', 'index.mjs'))) out.add(`vant/es/${folder}/style/index.mjs`);
    }
  }
  return [...out];
}

/**
 * Vant's styles per component: every module of the app that imports components from 'vant' also
 * imports their style modules (a component's own, and those of the components it draws), so a
 * screen carries the styles it uses and the first paint waits for no stylesheet of the whole kit.
 */
export function vantStylesPerComponent(): Plugin {
  const appSrc = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src');
  return {
    name: 'wys-vant-styles-per-component',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.startsWith(appSrc) || !/\.(vue|ts)$/.test(file) || id.includes('type=style')) return null;
      if (!code.includes('vant')) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: `${styles.map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The icon font

/** Where the built app keeps Vant's icon font (the service worker precaches it with the rest). */
export const VANT_ICON_FONT = 'static/fonts/vant-icon.woff2';

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;

/** Name → code point of every icon class in Vant's icon styles. */
export function vantIconTable(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    out.set(m[1]!, parseInt(m[2]!, 16));
  return out;
}

/** The icons a build may draw: every icon name that stands as a string in its scripts. */
export function iconsUsed(table: Map<string, number>, scripts: string[]): Set<string> {
  const text = scripts.join('\n');
  const used = new Set<string>();
  for (const name of table.keys()) {
    const quoted = new RegExp(`["'\`]${name}["'\`]|van-icon-${name}\\b`);
    if (quoted.test(text)) used.add(name);
  }
  return used;
}

/** The part of opentype.js the subsetting uses (it ships no types). */
interface Glyph {
  unicode?: number;
}
interface OpenType {
  parse(b: ArrayBuffer): {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    glyphs: { length: number; get(i: number): Glyph };
  };
  Font: new (o: {
    familyName: string;
    styleName: string;
    unitsPerEm: number;
    ascender: number;
    descender: number;
    glyphs: Glyph[];
  }) => { toArrayBuffer(): ArrayBuffer };
}

/**
 * The glyphs of `names` only, as WOFF2 (the font Vant inlines holds some 400, the app draws a few
 * dozen).
 */
export async function subsetIconFont(css: string, names: Set<string>): Promise<Buffer> {
  const opentype = require('opentype.js') as OpenType;
  const wawoff2 = require('wawoff2') as {
    decompress(b: Uint8Array): Promise<Uint8Array>;
    compress(b: Uint8Array): Promise<Uint8Array>;
  };
  const data = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1];
  if (!data) throw new Error('Vant icon styles: no inline WOFF2 font found');
  const ttf = await wawoff2.decompress(Buffer.from(data, 'base64'));
  const font = opentype.parse(Uint8Array.from(ttf).buffer);
  const table = vantIconTable(css);
  const wanted = new Set([...names].map((n) => table.get(n)).filter((c): c is number => c !== undefined));
  const glyphs = [font.glyphs.get(0)];
  for (let i = 1; i < font.glyphs.length; i++) {
    const g = font.glyphs.get(i);
    if (g.unicode !== undefined && wanted.has(g.unicode)) glyphs.push(g);
  }
  const subset = new opentype.Font({
    familyName: 'vant-icon',
    styleName: 'Regular',
    unitsPerEm: font.unitsPerEm,
    ascender: font.ascender,
    descender: font.descender,
    glyphs,
  });
  return Buffer.from(await wawoff2.compress(new Uint8Array(subset.toArrayBuffer())));
}

/**
 * Vant's icon font as a file instead of 30 KiB of base64 inside the first stylesheet: the icon
 * styles name `static/fonts/vant-icon.woff2` (font-display block: an icon never shows as a wrong
 * glyph), and once the build is written the font is cut down to the icons its scripts use.
 */
export function vantIconFontFile(): Plugin {
  let building = false;
  let outDir = '';
  let iconCss = '';
  return {
    name: 'wys-vant-icon-font-file',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build';
      outDir = path.resolve(c.root, c.build.outDir);
    },
    transform(code, id) {
      if (!building || !/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null;
      iconCss = code;
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(../${VANT_ICON_FONT}) format("woff2")}`;
      if (!FONT_FACE.test(code)) throw new Error('Vant icon styles: no @font-face found');
      return { code: code.replace(FONT_FACE, face), map: null };
    },
    async writeBundle(_options, bundle) {
      if (!iconCss) return;
      const scripts = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f.code] : []));
      const font = await subsetIconFont(iconCss, iconsUsed(vantIconTable(iconCss), scripts));
      fs.mkdirSync(path.join(outDir, path.dirname(VANT_ICON_FONT)), { recursive: true });
      fs.writeFileSync(path.join(outDir, VANT_ICON_FONT), font);
    },
  };
}
