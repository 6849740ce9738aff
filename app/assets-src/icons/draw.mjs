// Drawing vocabulary for the xicons glyphs. Every glyph is drawn on a 1024 × 1024 grid (y grows
// downwards, as in SVG) as a list of operations; build-icons.mjs turns strokes into outlines, joins
// everything and writes the font.
//
//   S(d, w?, opts?)  stroke the path d with width w (round caps and joins unless opts say otherwise)
//   F(d)             fill the closed path d
//   X(d, w?)         cut: remove the filled path d (or, with w, its stroke) from what is drawn so far
//   G(ops, m)        a group of operations moved by m = { s, x, y, r } (scale about the grid centre,
//                    then rotate r degrees about the centre, then translate)

export const GRID = 1024;
export const W = 72;

export const S = (d, w = W, opts = {}) => ({ op: 'stroke', d, w, cap: 'round', join: 'round', ...opts });
export const F = (d) => ({ op: 'fill', d });
export const X = (d, w) => ({ op: 'cut', d, w });
export const G = (ops, m = {}) => ({ op: 'group', ops: ops.flat(Infinity), m });
/** Cut a whole group (drawn with its own strokes, fills and cuts) out of what is drawn so far. */
export const XG = (ops, m = {}) => ({ op: 'cut', ops: ops.flat(Infinity), m });

const n = (v) => Math.round(v * 100) / 100;
const P = ([x, y]) => `${n(x)} ${n(y)}`;

/** A point on a circle: angle in degrees, 0 at three o'clock, growing clockwise (y down). */
export function pt(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

export function circle(cx, cy, r) {
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx - r)} ${n(cy)}Z`;
}

export function ellipse(cx, cy, rx, ry) {
  return `M${n(cx - rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 1 ${n(cx + rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 1 ${n(cx - rx)} ${n(cy)}Z`;
}

/** Rectangle with corner radius r (clamped to half the shorter side). */
export function rect(x, y, w, h, r = 0) {
  r = Math.min(r, w / 2, h / 2);
  if (r <= 0) return `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`;
  return (
    `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}` +
    `V${n(y + h - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}` +
    `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}` +
    `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
  );
}

/** Open polyline through the points. */
export function line(...pts) {
  return pts.map((p, i) => (i ? 'L' : 'M') + P(p)).join('');
}

/** Closed polygon through the points. */
export function poly(...pts) {
  return line(...pts) + 'Z';
}

/** Circular arc from angle a0 to a1 (degrees, clockwise when a1 > a0). */
export function arc(cx, cy, r, a0, a1) {
  const span = Math.abs(a1 - a0);
  if (span >= 359.9) return circle(cx, cy, r);
  const s = pt(cx, cy, r, a0);
  const e = pt(cx, cy, r, a1);
  return `M${P(s)}A${n(r)} ${n(r)} 0 ${span > 180 ? 1 : 0} ${a1 > a0 ? 1 : 0} ${P(e)}`;
}

/** A closed pie slice / annular sector is rarely needed; a filled sector is. */
export function sector(cx, cy, r, a0, a1) {
  return `M${n(cx)} ${n(cy)}L` + arc(cx, cy, r, a0, a1).slice(1) + 'Z';
}

/** Chevron with its tip at (x, y) pointing in direction deg, arms of length len at ±spread degrees. */
export function chevron(x, y, deg, len, spread = 45) {
  const a = pt(x, y, len, deg + 180 - spread);
  const b = pt(x, y, len, deg + 180 + spread);
  return line(a, [x, y], b);
}

/** Arrow: a shaft from (x1, y1) to (x2, y2) with a chevron head at the end. */
export function arrow(x1, y1, x2, y2, head = 170) {
  const deg = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return [S(line([x1, y1], [x2, y2])), S(chevron(x2, y2, deg, head))];
}

/** Arc with an arrow head at its end (a1). */
export function arcArrow(cx, cy, r, a0, a1, head = 150) {
  const e = pt(cx, cy, r, a1);
  const tangent = a1 + (a1 > a0 ? 90 : -90);
  return [S(arc(cx, cy, r, a0, a1)), S(chevron(e[0], e[1], tangent, head))];
}

/** Regular star with p points. */
export function star(cx, cy, r, inner = 0.45, p = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < p * 2; i++) pts.push(pt(cx, cy, i % 2 ? r * inner : r, rot + (i * 180) / p));
  return poly(...pts);
}

/** Regular polygon. */
export function ngon(cx, cy, r, k, rot = -90) {
  const pts = [];
  for (let i = 0; i < k; i++) pts.push(pt(cx, cy, r, rot + (i * 360) / k));
  return poly(...pts);
}

/** A small round dot (filled). */
export const dot = (cx, cy, r = 52) => F(circle(cx, cy, r));

/** A round badge: clears a ring around (cx, cy) and draws the given ops inside it. */
export function badge(cx, cy, r, ops, gap = 56) {
  return [X(circle(cx, cy, r + gap)), G(ops)];
}
