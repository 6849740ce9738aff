// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { GLYPHS } from './icon-table';

// The font file and its manifest are committed build outputs (npm run assets:icons); these checks
// make sure they still match the glyph table the x-icons component looks names up in.

interface OtPath {
  commands: unknown[];
  getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  toPathData(decimals?: number): string;
}
interface OtGlyph {
  name: string;
  unicode?: number;
  advanceWidth: number;
  path: OtPath;
}
interface OtFont {
  unitsPerEm: number;
  names: { fontFamily: { en: string } };
  charToGlyph(ch: string): OtGlyph;
}

const require = createRequire(import.meta.url);
const opentype = require('opentype.js') as { parse(buf: ArrayBuffer): OtFont };
const wawoff2 = require('wawoff2') as { decompress(buf: Uint8Array): Promise<Uint8Array> };

const fontUrl = new URL('../static/fonts/xicons.woff2', import.meta.url);
const manifestUrl = new URL('../static/fonts/xicons.json', import.meta.url);

async function loadFont(): Promise<OtFont> {
  const sfnt = await wawoff2.decompress(readFileSync(fontUrl));
  const bytes = Uint8Array.from(sfnt);
  return opentype.parse(bytes.buffer);
}

describe('xicons font', () => {
  it('has a drawn glyph of the right name at every code point of the table, all different', async () => {
    const font = await loadFont();
    expect(font.names.fontFamily.en).toBe('xicons');
    const seen = new Map<string, string>();
    const problems: string[] = [];
    for (const [name, code] of GLYPHS) {
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      if (glyph.unicode !== code || glyph.name !== name) {
        problems.push(`${name}: U+${code.toString(16)} maps to ${glyph.name}`);
        continue;
      }
      const box = glyph.path.getBoundingBox();
      const width = box.x2 - box.x1;
      const height = box.y2 - box.y1;
      // A real pictogram fills a good part of the em square and stays inside it.
      if (glyph.path.commands.length < 4 || Math.max(width, height) < font.unitsPerEm * 0.4)
        problems.push(`${name}: too small or empty`);
      if (box.x1 < 0 || box.x2 > font.unitsPerEm || glyph.advanceWidth !== font.unitsPerEm)
        problems.push(`${name}: outside the em square`);
      const d = glyph.path.toPathData(0);
      if (seen.has(d)) problems.push(`${name}: drawn the same as ${seen.get(d)}`);
      seen.set(d, name);
    }
    expect(problems).toEqual([]);
    expect(seen.size).toBe(187);
  });

  it('shows nothing for a character outside the table', async () => {
    const font = await loadFont();
    const glyph = font.charToGlyph(String.fromCodePoint(0xe696));
    expect(glyph.name).toBe('.notdef');
    expect(glyph.path.commands).toHaveLength(0);
  });
});

describe('xicons manifest', () => {
  it('lists every glyph of the table, in table order, with matching hexadecimal and decimal code points', () => {
    const manifest = JSON.parse(readFileSync(manifestUrl, 'utf8')) as {
      font_family: string;
      glyphs: { icon_id: string; name: string; font_class: string; unicode: string; unicode_decimal: number }[];
    };
    expect(manifest.font_family).toBe('xicons');
    expect(manifest.glyphs.map((g) => [g.font_class, parseInt(g.unicode, 16)])).toEqual(
      GLYPHS.map(([name, code]) => [name, code]),
    );
    for (const g of manifest.glyphs) {
      expect(g.unicode_decimal, g.font_class).toBe(parseInt(g.unicode, 16));
      expect(g.name.trim(), g.font_class).not.toBe('');
    }
    expect(new Set(manifest.glyphs.map((g) => g.icon_id)).size).toBe(187);
  });
});
