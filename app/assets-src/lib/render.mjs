// Renders the picture sources (SVG text) to PNG files: resvg draws them with the Noto Sans CJK
// fonts of the build machine, then the pixels are written as a palette PNG where that keeps the
// picture intact (few colours), else as a full-colour PNG.
import { existsSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');
const UPNG = require('upng-js');
const sharp = require('sharp');

export const FONT_FAMILY = 'Noto Sans CJK SC';
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

function fontOptions() {
  const files = FONT_FILES.filter((f) => existsSync(f));
  if (!files.length) {
    throw new Error(
      'The Noto Sans CJK fonts are missing (Debian package fonts-noto-cjk); pictures with Chinese text need them.',
    );
  }
  return { fontFiles: files, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY };
}

let fonts;

/** RGBA pixels of an SVG rendered at its own size, or scaled to `width` pixels wide. */
export function rasterise(svg, width) {
  fonts ??= fontOptions();
  const fitTo = width ? { mode: 'width', value: width } : { mode: 'original' };
  const image = new Resvg(svg, { font: fonts, shapeRendering: 2, textRendering: 1, fitTo }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

function countColours(pixels, limit) {
  const seen = new Set();
  for (let i = 0; i < pixels.length; i += 4) {
    seen.add(pixels.readUInt32LE(i));
    if (seen.size > limit) return seen.size;
  }
  return seen.size;
}

/**
 * PNG bytes for the pixels. colours: 0 keeps full colour; otherwise the number of palette entries
 * (256 at most) to quantise to. Flat drawings lose nothing visible at 256.
 */
export function encodePng({ width, height, pixels }, colours = 256) {
  const data = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength);
  if (colours === 0) return Buffer.from(UPNG.encode([data], width, height, 0));
  const exact = countColours(pixels, 256);
  return Buffer.from(UPNG.encode([data], width, height, exact <= 256 ? 0 : colours));
}

/** Renders one picture record { file, svg, colours? } below outDir; answers the byte count. */
export function renderTo(outDir, pic) {
  const raster = rasterise(pic.svg);
  if (raster.width !== pic.width || raster.height !== pic.height) {
    throw new Error(`${pic.file}: drawn ${raster.width}×${raster.height}, expected ${pic.width}×${pic.height}`);
  }
  const png = encodePng(raster, pic.colours ?? 256);
  const file = path.join(outDir, pic.file);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, png);
  return png.length;
}

/**
 * The WebP copies of one picture record, each drawn from the same source at the width it is shown
 * at ({ file, width } entries of `pic.webp`): a screen's first view loads these instead of the PNG.
 * Each copy is lossless or lossy (quality 80), whichever is smaller; answers the byte count.
 */
export async function renderWebpCopies(outDir, pic) {
  let total = 0;
  for (const copy of pic.webp ?? []) {
    const { width, height, pixels } = rasterise(pic.svg, copy.width);
    const raw = () => sharp(pixels, { raw: { width, height, channels: 4 } });
    const [lossless, lossy] = await Promise.all([
      raw().webp({ lossless: true, effort: 6 }).toBuffer(),
      raw().webp({ quality: 80, alphaQuality: 100, effort: 6, smartSubsample: true }).toBuffer(),
    ]);
    const best = lossless.length <= lossy.length ? lossless : lossy;
    const file = path.join(outDir, copy.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, best);
    total += best.length;
  }
  return total;
}

/** One PNG that shows many rendered pictures side by side with their names (for checking by eye). */
export function contactSheet(files, out, { cell = 240, cols = 5 } = {}) {
  const rows = Math.ceil(files.length / cols);
  const label = 26;
  const parts = files.map((f, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    const b64 = readFileSync(f).toString('base64');
    return (
      `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="url(#chk)"/>` +
      `<image x="${x + 6}" y="${y + 6}" width="${cell - 12}" height="${cell - 12}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${b64}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell + 16}" font-size="13" text-anchor="middle" fill="#333">${path.basename(path.dirname(f))}/${path.basename(f)}</text>`
    );
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * (cell + label)}">` +
    `<defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#e8e8e8"/><rect x="8" y="8" width="8" height="8" fill="#e8e8e8"/></pattern></defs>` +
    `<rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  writeFileSync(out, encodePng(rasterise(svg), 0));
}
