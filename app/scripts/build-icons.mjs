// Builds the icon font "xicons" from the glyph drawings in assets-src/icons/glyphs.mjs:
//   app/src/static/fonts/xicons.woff2   one glyph per name of the glyph table, at its code point
//   app/src/static/fonts/xicons.json    the manifest (id, display name, glyph name, code point)
// The glyph table itself lives in src/core/icon-table.ts and is read from there, so the font can
// never drift from what the x-icons component looks up.
//
// Usage: node scripts/build-icons.mjs [--preview sheet.png]
//   --preview renders every outline into one contact sheet (for checking the drawings by eye).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GLYPHS as ART } from '../assets-src/icons/glyphs.mjs';
import { GRID } from '../assets-src/icons/draw.mjs';

/**
 * Turns the glyph drawings into font files in stages. buildOutlines pairs the glyph table with the
 * drawings, merges each drawing into one Skia path, and reduces that to whole-number commands
 * whose contours are turned for the non-zero fill rule. buildFont and manifestOf then make the
 * font and its manifest from those same outlines, while preview only draws them on sheets. The
 * outlines stay in grid coordinates, y downwards, until otPathOf flips them for the font.
 */
const require = createRequire(import.meta.url);
const opentype = require('opentype.js');
const wawoff2 = require('wawoff2');
const CanvasKitInit = require('canvaskit-wasm/bin/canvaskit.js');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(appDir, 'src/static/fonts');

/**
 * The two span 1024 units. ASCENT also sets the baseline: otPathOf turns grid y 896 into font y 0,
 * and grid y 0 into 896.
 */
const ASCENT = 896;
const DESCENT = -128;
// Fixed so that a rebuild gives the same bytes (2024-01-01T00:00:00Z).
const CREATED = Date.UTC(2024, 0, 1) / 1000;

/** The glyph table as the app has it: [name, code point] in the font's order. */
export function readGlyphTable() {
  const src = readFileSync(path.join(appDir, 'src/core/icon-table.ts'), 'utf8');
  // The table is read as text, so a row counts only when written with single quotes and a hex
  // number: ['home', 0xe601] gives ['home', 58881].
  const rows = [...src.matchAll(/\['([A-Za-z0-9_]+)',\s*0x([0-9A-Fa-f]+)\]/g)].map((m) => [m[1], parseInt(m[2], 16)]);
  // A row the pattern misses would otherwise vanish quietly from the font. Adding or removing a
  // glyph means changing this count as well.
  if (rows.length !== 187) throw new Error(`glyph table: expected 187 rows, found ${rows.length}`);
  return rows;
}

/**
 * Builds the 3×3 matrix for a group: scale s and rotation r in degrees about the grid's centre,
 * then a shift by x and y. With s 0.5 and x 10, the centre h lands on 0.5h + 0.5h + 10 = h + 10,
 * so scaling alone never moves the centre.
 */
function matrixOf(m) {
  const s = m.s ?? 1;
  const r = ((m.r ?? 0) * Math.PI) / 180;
  const c = Math.cos(r) * s;
  const k = Math.sin(r) * s;
  const h = GRID / 2;
  // p' = R·S·(p − centre) + centre + t
  const tx = h - (c * h - k * h) + (m.x ?? 0);
  const ty = h - (k * h + c * h) + (m.y ?? 0);
  return [c, -k, tx, k, c, ty, 0, 0, 1];
}

/**
 * Applies the operations in order to one growing path, so a cut removes only what was drawn before
 * it. The caller owns the returned path and must delete it, since CanvasKit objects live in
 * WebAssembly memory that is not freed by dropping the reference.
 */
function buildPath(CK, ops) {
  let acc = new CK.Path();
  const fromD = (d) => {
    const p = CK.Path.MakeFromSVGString(d);
    if (!p) throw new Error(`bad path data: ${d}`);
    return p;
  };
  const caps = { round: CK.StrokeCap.Round, butt: CK.StrokeCap.Butt, square: CK.StrokeCap.Square };
  const joins = { round: CK.StrokeJoin.Round, miter: CK.StrokeJoin.Miter, bevel: CK.StrokeJoin.Bevel };
  for (const o of ops) {
    let p;
    // A group is merged by itself before it is moved, so cuts inside it leave the rest of the
    // glyph alone.
    if (o.ops) {
      p = buildPath(CK, o.ops);
      p.transform(matrixOf(o.m));
    } else {
      p = fromD(o.d);
      // A cut with a width removes the stroked line; a cut without one removes the filled area.
      if (o.op === 'stroke' || (o.op === 'cut' && o.w)) {
        p.stroke({ width: o.w, cap: caps[o.cap ?? 'round'], join: joins[o.join ?? 'round'], miter_limit: 8 });
      }
    }
    if (o.op === 'cut') acc.op(p, CK.PathOp.Difference);
    else acc.op(p, CK.PathOp.Union);
    p.delete();
  }
  acc.simplify();
  return acc;
}

/** Points along one contour (curves sampled), for area and containment tests. */
function flatten(contour) {
  const pts = [];
  let cur = [0, 0];
  for (const c of contour) {
    if (c[0] === 'M' || c[0] === 'L') {
      cur = [c[1], c[2]];
      pts.push(cur);
    } else if (c[0] === 'Q' || c[0] === 'C') {
      const ctrl = [];
      for (let i = 1; i < c.length; i += 2) ctrl.push([c[i], c[i + 1]]);
      const all = [cur, ...ctrl];
      // Samples the curve at t = 1/8 to 1 by repeated interpolation between its control points,
      // which serves quadratics and cubics alike. The start is left out because the command before
      // already added it.
      for (let k = 1; k <= 8; k++) {
        const t = k / 8;
        let layer = all;
        while (layer.length > 1)
          layer = layer
            .slice(1)
            .map((p, i) => [layer[i][0] + (p[0] - layer[i][0]) * t, layer[i][1] + (p[1] - layer[i][1]) * t]);
        pts.push(layer[0]);
      }
      cur = all[all.length - 1];
    }
  }
  return pts;
}

/**
 * Shoelace sum, with the last point joined back to the first. The square (0,0), (10,0), (10,10),
 * (0,10) gives +100, which is clockwise when y grows downwards.
 */
function signedArea(pts) {
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

function contains(poly, [x, y]) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // Counts the edges crossed by a ray going right from the point; an odd count means inside.
    // Comparing with > on both ends counts a shared corner once and skips level edges, so the
    // division never meets yj = yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function reverseContour(contour) {
  // Each drawing command ends at a point; walk them backwards, swapping the control points.
  const starts = [];
  // starts[i] holds the point where command i begins, which becomes its end when walked backwards.
  // M A, L B, L C, Z turns into M C, L B, L A, Z.
  let cur = null;
  for (const c of contour) {
    if (c[0] === 'Z') continue;
    starts.push(cur);
    cur = [c[c.length - 2], c[c.length - 1]];
  }
  const segs = contour.filter((c) => c[0] !== 'Z');
  const out = [['M', ...cur]];
  for (let i = segs.length - 1; i >= 1; i--) {
    const c = segs[i];
    const from = starts[i];
    if (c[0] === 'L') out.push(['L', ...from]);
    else if (c[0] === 'Q') out.push(['Q', c[1], c[2], ...from]);
    else if (c[0] === 'C') out.push(['C', c[3], c[4], c[1], c[2], ...from]);
  }
  out.push(['Z']);
  return out;
}

/**
 * Path operations answer with an even-odd outline; fonts fill by the non-zero rule. Turn every
 * contour by how deeply it is nested: outlines one way, holes the other, islands in holes back.
 */
function orientForNonZero(commands) {
  const contours = [];
  for (const c of commands) {
    if (c[0] === 'M') contours.push([]);
    contours[contours.length - 1].push(c);
  }
  const flat = contours.map(flatten);
  return contours
    .map((contour, i) => {
      // Fewer than three points enclose no area, so the contour is dropped; a glyph left with
      // nothing is caught in buildOutlines.
      if (flat[i].length < 3) return [];
      // One point stands for the whole contour, which holds only while contours do not cross each
      // other. buildPath's final simplify comes first for that reason.
      const probe = flat[i][0];
      const depth = flat.reduce(
        (n, other, j) => n + (j !== i && other.length > 2 && contains(other, probe) ? 1 : 0),
        0,
      );
      const clockwise = signedArea(flat[i]) > 0; // y grows downwards on the grid
      // Depth 0 is an outline, 1 a hole and 2 an island in that hole, so even depths run clockwise
      // and odd ones the other way.
      const wantClockwise = depth % 2 === 0;
      return clockwise === wantClockwise ? contour : reverseContour(contour);
    })
    .flat();
}

/** Split a conic until each piece is flat enough for one cubic, then emit cubics. */
function conicToCubics(p0, p1, p2, w, out, depth = 0) {
  // A quarter circle has weight 0.707, so it is split once; its halves have weight √(1.707 / 2) ≈
  // 0.924 and become one cubic each. The depth limit caps a conic at 16 cubics.
  if (w < 0.92 && depth < 4) {
    const d = 1 + w;
    const q1 = [(p0[0] + w * p1[0]) / d, (p0[1] + w * p1[1]) / d];
    const q2 = [(w * p1[0] + p2[0]) / d, (w * p1[1] + p2[1]) / d];
    const m = [(q1[0] + q2[0]) / 2, (q1[1] + q2[1]) / 2];
    const w2 = Math.sqrt(d / 2);
    // The first half must go first, because both append to the same list and each piece starts
    // where the last one ended.
    conicToCubics(p0, q1, m, w2, out, depth + 1);
    conicToCubics(m, q2, p2, w2, out, depth + 1);
    return;
  }
  // Places the cubic's control points part of the way towards the conic's. At weight 1 this is
  // 2/3, the exact conversion of a quadratic.
  const k = (4 * w) / (3 * (1 + w));
  out.push([
    'C',
    p0[0] + k * (p1[0] - p0[0]),
    p0[1] + k * (p1[1] - p0[1]),
    p2[0] + k * (p1[0] - p2[0]),
    p2[1] + k * (p1[1] - p2[1]),
    p2[0],
    p2[1],
  ]);
}

/** Skia path → list of absolute commands (M, L, Q, C, Z) in grid coordinates. */
function commandsOf(CK, skPath) {
  // toCmds gives one flat list, each verb followed by its numbers, so every branch must read
  // exactly its own share or later verbs are misread. A conic carries its weight after its end
  // point.
  const cmds = skPath.toCmds();
  const out = [];
  let i = 0;
  let cur = [0, 0];
  let start = [0, 0];
  while (i < cmds.length) {
    const verb = cmds[i++];
    if (verb === CK.MOVE_VERB) {
      cur = [cmds[i++], cmds[i++]];
      start = cur;
      out.push(['M', ...cur]);
    } else if (verb === CK.LINE_VERB) {
      cur = [cmds[i++], cmds[i++]];
      out.push(['L', ...cur]);
    } else if (verb === CK.QUAD_VERB) {
      const c = [cmds[i++], cmds[i++]];
      cur = [cmds[i++], cmds[i++]];
      out.push(['Q', ...c, ...cur]);
    } else if (verb === CK.CONIC_VERB) {
      const c = [cmds[i++], cmds[i++]];
      const e = [cmds[i++], cmds[i++]];
      const w = cmds[i++];
      conicToCubics(cur, c, e, w, out);
      cur = e;
    } else if (verb === CK.CUBIC_VERB) {
      const c1 = [cmds[i++], cmds[i++]];
      const c2 = [cmds[i++], cmds[i++]];
      cur = [cmds[i++], cmds[i++]];
      out.push(['C', ...c1, ...c2, ...cur]);
    } else if (verb === CK.CLOSE_VERB) {
      out.push(['Z']);
      cur = start;
    } else {
      throw new Error(`unknown path verb ${verb}`);
    }
  }
  // Rounding comes before the turning, so nesting and direction are judged on the coordinates that
  // reach the font.
  const rounded = out.map((c) => [c[0], ...c.slice(1).map((v) => Math.round(v))]);
  return orientForNonZero(rounded);
}

export function svgPathOf(commands) {
  return commands.map((c) => c[0] + c.slice(1).join(' ')).join('');
}

function otPathOf(commands) {
  const p = new opentype.Path();
  const fy = (y) => ASCENT - y;
  for (const c of commands) {
    if (c[0] === 'M') p.moveTo(c[1], fy(c[2]));
    else if (c[0] === 'L') p.lineTo(c[1], fy(c[2]));
    else if (c[0] === 'Q') p.quadraticCurveTo(c[1], fy(c[2]), c[3], fy(c[4]));
    else if (c[0] === 'C') p.curveTo(c[1], fy(c[2]), c[3], fy(c[4]), c[5], fy(c[6]));
    else p.close();
  }
  return p;
}

/**
 * Returns one outline per drawn glyph, in table order. With partial, table names without a drawing
 * are left out instead of failing; a drawing that the table does not name is an error either way.
 */
export async function buildOutlines({ partial = false } = {}) {
  const CK = await CanvasKitInit({ locateFile: (f) => require.resolve('canvaskit-wasm/bin/' + f) });
  const table = readGlyphTable();
  const names = new Set(table.map(([name]) => name));
  const missing = table.filter(([name]) => !ART[name]).map(([name]) => name);
  const extra = Object.keys(ART).filter((name) => !names.has(name));
  if ((missing.length && !partial) || extra.length) {
    throw new Error(
      `glyph drawings: missing ${missing.join(', ') || '-'}; not in the table ${extra.join(', ') || '-'}`,
    );
  }
  const seen = new Map();
  const outlines = table
    .filter(([name]) => ART[name])
    .map(([name, code]) => {
      const [title, ops] = ART[name];
      let sk;
      try {
        // Drawings may nest their operations in arrays, which are flattened here because buildPath
        // expects a plain list. Arrays inside a group's own ops are not reached by this.
        sk = buildPath(CK, ops.flat(Infinity));
      } catch (e) {
        throw new Error(`glyph ${name}: ${e.message}`);
      }
      const commands = commandsOf(CK, sk);
      sk.delete();
      if (commands.length < 3) throw new Error(`glyph ${name} is empty`);
      const d = svgPathOf(commands);
      // The hash covers the rounded path text, so two names whose drawings end in the same outline
      // stop the build with both names in the message.
      const hash = createHash('sha1').update(d).digest('hex');
      if (seen.has(hash)) throw new Error(`glyphs ${seen.get(hash)} and ${name} are drawn the same`);
      seen.set(hash, name);
      return { name, code, title, commands, d };
    });
  return outlines;
}

export function manifestOf(outlines) {
  return {
    id: 'xicons',
    name: 'xicons',
    font_family: 'xicons',
    css_prefix_text: '',
    description: '蔚予舒 app icons',
    glyphs: outlines.map((o, i) => ({
      icon_id: String(i + 1),
      name: o.title,
      font_class: o.name,
      unicode: o.code.toString(16),
      unicode_decimal: o.code,
    })),
  };
}

async function buildFont(outlines) {
  // OpenType reserves glyph 0 for .notdef, so it must stay first in the list.
  const notdef = new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: GRID, path: new opentype.Path() });
  const space = new opentype.Glyph({ name: 'space', unicode: 32, advanceWidth: GRID / 4, path: new opentype.Path() });
  const glyphs = [notdef, space];
  for (const o of outlines) {
    glyphs.push(new opentype.Glyph({ name: o.name, unicode: o.code, advanceWidth: GRID, path: otPathOf(o.commands) }));
  }
  const font = new opentype.Font({
    familyName: 'xicons',
    styleName: 'Regular',
    unitsPerEm: GRID,
    ascender: ASCENT,
    descender: DESCENT,
    designer: '蔚予舒',
    manufacturer: '蔚予舒',
    version: '1.0',
    createdTimestamp: CREATED,
    glyphs,
  });
  // The times and checksums are edited in the raw font tables, so this has to happen before the
  // compression.
  const otf = pinModifiedTime(Buffer.from(font.toArrayBuffer()));
  return Buffer.from(await wawoff2.compress(otf));
}

/**
 * Adds up big-endian 32-bit words, wrapping at 2^32. A short tail is filled with zeros: for length
 * 6, the second word is the last two bytes and two zero bytes.
 */
function tableChecksum(buf, offset, length) {
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    const word =
      i + 4 <= length
        ? buf.readUInt32BE(offset + i)
        : Buffer.concat([buf.subarray(offset + i, offset + length), Buffer.alloc(4)]).readUInt32BE(0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/**
 * opentype.js stamps head.modified with the current time; give it the creation time instead so a
 * rebuild yields the same bytes, and bring the checksums back in line.
 */
function pinModifiedTime(otf) {
  const numTables = otf.readUInt16BE(4);
  for (let t = 0; t < numTables; t++) {
    // The table directory starts after a 12-byte header with 16 bytes per table: tag, checksum,
    // offset and length.
    const entry = 12 + t * 16;
    if (otf.toString('latin1', entry, entry + 4) !== 'head') continue;
    const offset = otf.readUInt32BE(entry + 8);
    const length = otf.readUInt32BE(entry + 12);
    otf.copy(otf, offset + 28, offset + 20, offset + 28); // modified := created
    otf.writeUInt32BE(0, offset + 8); // checkSumAdjustment, recomputed below
    // The order matters here. The head checksum is taken with the adjustment field at zero and
    // stored first, because the sum over the whole file includes this directory entry; only then
    // can the adjustment be worked out.
    otf.writeUInt32BE(tableChecksum(otf, offset, length), entry + 4);
    const whole = tableChecksum(otf, 0, otf.length);
    otf.writeUInt32BE((0xb1b0afba - whole) >>> 0, offset + 8);
    return otf;
  }
  throw new Error('font has no head table');
}

async function preview(outlines, file) {
  const { Resvg } = require('@resvg/resvg-js');
  const cols = 8;
  const cell = 170;
  const perSheet = 48;
  // A sheet holds 48 glyphs in 8 columns, so 187 glyphs make four sheets, the last with 43. Each
  // glyph is drawn large and at 16 pixels, and sheet.png becomes sheet-1.png and so on.
  for (let sheet = 0; sheet * perSheet < outlines.length; sheet++) {
    const part = outlines.slice(sheet * perSheet, (sheet + 1) * perSheet);
    const rows = Math.ceil(part.length / cols);
    const cells = part.map((o, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * cell;
      return (
        `<g transform="translate(${x + 25} ${y + 6}) scale(${120 / GRID})"><rect width="${GRID}" height="${GRID}" fill="#f1f1f1"/><path d="${o.d}" fill="#222"/></g>` +
        `<g transform="translate(${x + 150} ${y + 6}) scale(${16 / GRID})"><path d="${o.d}" fill="#222"/></g>` +
        `<text x="${x + cell / 2}" y="${y + 150}" font-size="14" text-anchor="middle" font-family="sans-serif">${o.name}</text>`
      );
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`;
    const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
    writeFileSync(file.replace(/\.png$/, `-${sheet + 1}.png`), png);
  }
}

async function main() {
  const i = process.argv.indexOf('--preview');
  const outlines = await buildOutlines({ partial: i > 0 });
  if (i > 0) {
    const j = process.argv.indexOf('--only');
    const only = j > 0 ? new Set(process.argv[j + 1].split(',')) : null;
    await preview(
      only ? outlines.filter((o) => only.has(o.name)) : outlines,
      process.argv[i + 1] ?? 'icons-preview.png',
    );
    // Preview mode stops before the font is written, so an incomplete set of drawings cannot
    // replace the font files.
    return;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'xicons.woff2'), await buildFont(outlines));
  writeFileSync(path.join(outDir, 'xicons.json'), JSON.stringify(manifestOf(outlines), null, 2) + '\n');
  console.log(`xicons: ${outlines.length} glyphs written to ${path.relative(appDir, outDir)}`);
}

// Builds only when this module is the program being run; importing its exports writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
