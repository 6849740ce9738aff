// Drawing kit for the app's pictures and the demo pictures: small SVG builders in the app's flat
// style (brand rose #FF0055, soft pinks, warm orange). Every builder answers SVG text; objects
// are drawn around their own origin and placed with at(x, y, scale).

export const C = {
  brand: '#FF0055',
  brandDeep: '#E0004B',
  rose: '#FF5C8A',
  pink: '#FF8FB1',
  blush: '#FFC2D4',
  mist: '#FFE4EC',
  cream: '#FFF3F6',
  bg: '#F8F6F9',
  orange: '#FF8A3D',
  amber: '#FFB547',
  gold: '#FFC233',
  peach: '#FFD3B8',
  grey: '#7A7E83',
  line: '#E6E1E8',
  ink: '#333333',
  text: '#666666',
  white: '#FFFFFF',
  green: '#2BB673',
  wechat: '#07C160',
  teal: '#3CC6B5',
  lilac: '#B58CFF',
  sky: '#5AA9FF',
  wood: '#C98B5B',
};

export const esc = (s) =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A whole SVG document. */
/** An SVG drawn in a w × h frame; `scale` renders it with more pixels (2 for sharp pictures on phones). */
export function svg(w, h, body, defs = '', scale = 1) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** Place drawn content: translate, then scale (and rotate). */
export const at = (x, y, s = 1, body = '', r = 0) =>
  `<g transform="translate(${x} ${y})${r ? ` rotate(${r})` : ''}${s !== 1 ? ` scale(${s})` : ''}">${body}</g>`;

/** Linear gradient from c1 to c2; angle 90 runs top to bottom, 0 left to right. */
export function lg(id, c1, c2, angle = 90, stops = null) {
  const a = (angle * Math.PI) / 180;
  const x2 = 0.5 + Math.cos(a) / 2;
  const y2 = 0.5 + Math.sin(a) / 2;
  const st = stops ?? [
    [0, c1],
    [1, c2],
  ];
  return `<linearGradient id="${id}" x1="${(1 - x2).toFixed(3)}" y1="${(1 - y2).toFixed(3)}" x2="${x2.toFixed(3)}" y2="${y2.toFixed(3)}">${st.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
}

export function rg(id, c1, c2, cx = 0.5, cy = 0.5, r = 0.5) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient>`;
}

/** Soft drop shadow filter. */
export const shadowFilter = (id = 'sh', dy = 6, blur = 8, opacity = 0.18, color = '#B0003A') =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;

/** Text in the app's font. */
export function text(
  x,
  y,
  s,
  { size = 28, weight = 400, fill = C.ink, anchor = 'start', spacing = 0, opacity = 1 } = {},
) {
  return `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${spacing ? ` letter-spacing="${spacing}"` : ''}${opacity !== 1 ? ` opacity="${opacity}"` : ''}>${esc(s)}</text>`;
}

export const rect = (x, y, w, h, r, fill, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
export const circ = (cx, cy, r, fill, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
export const ell = (cx, cy, rx, ry, fill, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;
export const path = (d, fill, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
export const strokePath = (d, stroke, w, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;

/** Deterministic pseudo-random numbers (mulberry32), so every rebuild draws the same pictures. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- decoration

/** Four-pointed sparkle. */
export function sparkle(x, y, r, fill = C.white, opacity = 1) {
  const k = r * 0.28;
  return path(
    `M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z`,
    fill,
    opacity !== 1 ? `opacity="${opacity}"` : '',
  );
}

export function heart(x, y, s, fill) {
  return at(x, y, s, path('M0 30C-40 0-40-30-20-38C-8-43 0-35 0-25C0-35 8-43 20-38C40-30 40 0 0 30Z', fill));
}

export function star5(cx, cy, r, fill, inner = 0.48, extra = '') {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180;
    const rr = i % 2 ? r * inner : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
}

/** Soft round blobs behind an illustration. */
export function blob(cx, cy, r, fill, opacity = 1) {
  const d = `M${cx} ${cy - r}C${cx + r * 0.62} ${cy - r} ${cx + r * 1.05} ${cy - r * 0.5} ${cx + r} ${cy + r * 0.05}C${cx + r * 0.95} ${cy + r * 0.62} ${cx + r * 0.5} ${cy + r} ${cx - r * 0.05} ${cy + r * 0.96}C${cx - r * 0.66} ${cy + r * 0.92} ${cx - r * 1.02} ${cy + r * 0.5} ${cx - r} ${cy - r * 0.04}C${cx - r * 0.98} ${cy - r * 0.6} ${cx - r * 0.58} ${cy - r} ${cx} ${cy - r}Z`;
  return path(d, fill, opacity !== 1 ? `opacity="${opacity}"` : '');
}

/** Leaf pointing up from its stem end at the origin. */
export function leaf(x, y, s, fill, r = 0, vein = 'rgba(255,255,255,0.55)') {
  return at(x, y, s, path('M0 0C-34-30-36-90 0-130C36-90 34-30 0 0Z', fill) + strokePath('M0-4V-112', vein, 4), r);
}

/** Small potted plant. */
export function plant(x, y, s = 1, pot = C.peach, green = '#6CC49A') {
  return at(
    x,
    y,
    s,
    leaf(0, -60, 0.9, green, -35) +
      leaf(0, -60, 1, '#4FB286', 0) +
      leaf(0, -60, 0.9, green, 35) +
      path('M-46-64H46L34 0H-34Z', pot) +
      rect(-52, -74, 104, 16, 6, pot),
  );
}

/** Five-petal flower (top view). */
export function flower(x, y, s, petal, centre = C.amber) {
  let p = '';
  for (let i = 0; i < 5; i++) p += at(0, 0, 1, ell(0, -26, 16, 26, petal), i * 72);
  return at(x, y, s, p + circ(0, 0, 12, centre));
}

/** Lotus (side view), centred on its base. */
export function lotus(x, y, s, outer = C.pink, inner = C.rose, core = C.brand) {
  return at(
    x,
    y,
    s,
    path('M0 0C-70 0-120-30-130-70C-90-70-50-56-20-30Z', outer) +
      path('M0 0C70 0 120-30 130-70C90-70 50-56 20-30Z', outer) +
      path('M0 0C-60-10-84-60-76-120C-40-104-14-70 0-30Z', inner) +
      path('M0 0C60-10 84-60 76-120C40-104 14-70 0-30Z', inner) +
      path('M0 0C-34-30-34-110 0-160C34-110 34-30 0 0Z', core),
  );
}

// ---------------------------------------------------------------- spa objects

/** Lit candle in a glass, base centre at the origin. */
export function candle(x, y, s = 1, wax = C.cream, glass = C.blush) {
  return at(
    x,
    y,
    s,
    rect(-42, -90, 84, 90, 14, glass) +
      rect(-34, -96, 68, 80, 10, wax) +
      strokePath('M0-96V-110', '#8A6A5A', 4) +
      path('M0-150C-14-130-14-114 0-108C14-114 14-130 0-150Z', C.amber) +
      path('M0-138C-6-126-6-118 0-114C6-118 6-126 0-138Z', '#FFF1B8') +
      circ(0, -126, 26, C.gold, 'opacity="0.18"'),
  );
}

/** Stack of massage stones, base centre at the origin. */
export function stones(x, y, s = 1, c1 = '#5B5560', c2 = '#746D79', c3 = '#8E8793') {
  return at(
    x,
    y,
    s,
    ell(0, -22, 78, 24, c1) +
      ell(-4, -62, 60, 20, c2) +
      ell(4, -96, 44, 16, c3) +
      ell(0, -122, 28, 12, c2) +
      ell(-18, -70, 18, 5, 'rgba(255,255,255,0.18)'),
  );
}

/** Rolled towel seen from the end, on its own base. */
export function towelRoll(x, y, s = 1, fill = C.white, edge = C.blush) {
  return at(
    x,
    y,
    s,
    rect(-90, -70, 150, 70, 35, fill) +
      circ(60, -35, 35, fill) +
      `<circle cx="60" cy="-35" r="24" fill="none" stroke="${edge}" stroke-width="6"/>` +
      `<circle cx="60" cy="-35" r="10" fill="none" stroke="${edge}" stroke-width="5"/>`,
  );
}

/** Folded towels stacked. */
export function towelStack(x, y, s = 1, colours = [C.white, C.blush, C.mist]) {
  let b = '';
  colours.forEach((c, i) => {
    const yy = -48 * (i + 1);
    b += rect(-100, yy, 200, 46, 18, c) + rect(-100, yy + 30, 200, 8, 4, 'rgba(0,0,0,0.05)');
  });
  return at(x, y, s, b);
}

/** Oil bottle with dropper. */
export function oilBottle(x, y, s = 1, glass = '#F3A2B8', label = C.white) {
  return at(
    x,
    y,
    s,
    rect(-40, -120, 80, 120, 22, glass) +
      rect(-18, -150, 36, 34, 8, '#5C4650') +
      rect(-10, -176, 20, 30, 10, '#7A6270') +
      rect(-28, -84, 56, 40, 8, label) +
      rect(-28, -112, 12, 60, 6, 'rgba(255,255,255,0.35)'),
  );
}

/** Cream jar with lid. */
export function jar(x, y, s = 1, body = C.white, lid = C.rose) {
  return at(
    x,
    y,
    s,
    rect(-70, -70, 140, 70, 20, body) + rect(-76, -98, 152, 34, 12, lid) + rect(-40, -50, 80, 24, 6, C.mist),
  );
}

/** Nail-polish bottle. */
export function polish(x, y, s = 1, colour = C.brand) {
  return at(
    x,
    y,
    s,
    rect(-44, -96, 88, 96, 26, colour) +
      rect(-30, -86, 16, 60, 8, 'rgba(255,255,255,0.35)') +
      rect(-20, -170, 40, 80, 10, '#3F3640') +
      rect(-26, -104, 52, 14, 4, '#2E272F'),
  );
}

/** Massage bed seen from the side, top surface at y = 0, centred. */
export function massageBed(x, y, s = 1, top = C.mist, frame = C.wood, towel = C.white) {
  return at(
    x,
    y,
    s,
    rect(-230, -10, 460, 40, 20, top) +
      rect(-150, -30, 260, 30, 14, towel) +
      ell(190, -20, 50, 22, towel) +
      rect(-200, 30, 20, 120, 8, frame) +
      rect(180, 30, 20, 120, 8, frame) +
      rect(-200, 100, 400, 14, 7, frame),
  );
}

/** Hand (back of the hand, fingers up) with coloured nails; origin at the wrist centre. */
export function hand(x, y, s = 1, skin = '#F7C9B0', nail = C.brand, r = 0) {
  // [x of the knuckle, length, angle]
  const fingers = [
    [-54, 130, -10],
    [-18, 158, -3],
    [18, 150, 3],
    [52, 116, 10],
  ];
  let b = '';
  for (const [fx, len, a] of fingers) {
    b += at(
      fx,
      -150,
      1,
      rect(-17, -len, 34, len + 30, 17, skin) +
        rect(-12, -len + 5, 24, 38, 12, nail) +
        rect(-7, -len + 11, 6, 16, 3, 'rgba(255,255,255,0.6)') +
        strokePath(`M-8 ${-len * 0.42}H8`, 'rgba(160,90,70,0.25)', 3),
      a,
    );
  }
  b += rect(-74, -170, 148, 170, 56, skin);
  b += at(
    -62,
    -84,
    1,
    rect(-17, -100, 34, 120, 17, skin) +
      rect(-12, -95, 24, 34, 12, nail) +
      rect(-7, -89, 6, 14, 3, 'rgba(255,255,255,0.6)'),
    -44,
  );
  b += rect(-54, -20, 108, 90, 24, skin);
  b += strokePath('M-36-150Q0-160 36-150', 'rgba(160,90,70,0.18)', 4);
  return at(x, y, s, b, r);
}

/** Tea cup on a saucer. */
export function teaCup(x, y, s = 1, cup = C.white, tea = '#D9A066') {
  return at(
    x,
    y,
    s,
    ell(0, 0, 80, 16, C.blush) +
      path('M-60-70H60C60-20 40 0 0 0C-40 0-60-20-60-70Z', cup) +
      ell(0, -70, 60, 12, tea) +
      `<path d="M58-56C90-56 90-20 52-22" fill="none" stroke="${cup}" stroke-width="12" stroke-linecap="round"/>` +
      strokePath('M-18-96C-30-110-6-120-18-136', 'rgba(255,255,255,0.8)', 6) +
      strokePath('M16-96C4-110 28-120 16-136', 'rgba(255,255,255,0.8)', 6),
  );
}

// ---------------------------------------------------------------- people (flat, stylised)

export const SKIN = ['#F9D7C3', '#F2C2A2', '#E8B08C', '#D99A74', '#C4825E', '#FBE0D0'];
export const HAIR = ['#2F2A33', '#4A3428', '#6B4A34', '#8C5A3C', '#1F1D22', '#A0522D', '#5A3D5C', '#3B3F58'];

/**
 * A bust portrait in flat shapes: shoulders and top, neck, round head, hair, two dot eyes, a small
 * smile and blush. Origin at the chin; head radius 90 at scale 1.
 * style: 'short' | 'bob' | 'long' | 'bun' | 'pony' | 'curly' | 'side' | 'buzz'
 */
export function bust({
  skin = SKIN[0],
  hair = HAIR[0],
  style = 'short',
  top = C.brand,
  collar = C.white,
  accent = null,
  glasses = false,
  smile = 1,
  withBody = true,
} = {}) {
  const back = {
    short: '',
    buzz: '',
    side: '',
    curly: circ(-78, -90, 40, hair) + circ(78, -90, 40, hair) + circ(-60, -40, 34, hair) + circ(60, -40, 34, hair),
    bob: path(
      'M-104-96C-104-170-60-206 0-206C60-206 104-170 104-96V-10C104 4 92 10 80 10H-80C-92 10-104 4-104-10Z',
      hair,
    ),
    long: path(
      'M-108-96C-108-172-62-208 0-208C62-208 108-172 108-96V60C108 80 96 90 80 90H-80C-96 90-108 80-108 60Z',
      hair,
    ),
    bun: circ(0, -206, 44, hair),
    pony: path('M70-150C150-140 150-40 110 30C100-30 90-80 60-110Z', hair),
  }[style];
  const front = {
    short: path('M-92-100C-96-170-50-202 0-202C56-202 98-168 92-100C70-130 30-146-10-140C-40-136-70-120-92-100Z', hair),
    buzz: path('M-90-110C-86-176-46-198 0-198C46-198 86-176 90-110C60-150-60-150-90-110Z', hair),
    side: path('M-94-92C-100-170-52-204 4-204C58-204 100-168 94-110C60-112 10-128-30-170C-40-140-64-112-94-92Z', hair),
    curly:
      circ(-50, -176, 40, hair) +
      circ(0, -190, 44, hair) +
      circ(50, -176, 40, hair) +
      circ(-84, -136, 30, hair) +
      circ(84, -136, 30, hair),
    bob: path('M-96-96C-100-170-54-202 0-202C54-202 100-170 96-96C60-100 30-124 10-160C-10-124-50-102-96-96Z', hair),
    long: path('M-98-90C-102-170-54-204 0-204C54-204 102-170 98-90C70-96 40-118 20-156C0-118-50-96-98-90Z', hair),
    bun: path('M-92-104C-94-170-50-200 0-200C50-200 94-170 92-104C64-140 30-150 0-150C-30-150-64-140-92-104Z', hair),
    pony: path('M-92-100C-96-170-50-202 0-202C56-202 98-168 92-100C60-136 20-150-20-146C-50-140-74-124-92-100Z', hair),
  }[style];
  const eyesY = -88;
  const face =
    (glasses
      ? `<g fill="none" stroke="#3A3340" stroke-width="5"><circle cx="-34" cy="${eyesY}" r="20"/><circle cx="34" cy="${eyesY}" r="20"/><path d="M-14 ${eyesY}H14"/></g>`
      : '') +
    ell(-34, eyesY, 8, 10, '#3A3340') +
    ell(34, eyesY, 8, 10, '#3A3340') +
    ell(-56, -56, 16, 10, '#FF8FA8', 'opacity="0.45"') +
    ell(56, -56, 16, 10, '#FF8FA8', 'opacity="0.45"') +
    (smile ? strokePath('M-20-48Q0-30 20-48', '#B4505F', 6) : strokePath('M-14-44H14', '#B4505F', 6));
  const body =
    path('M-170 190C-170 90-110 40-40 34H40C110 40 170 90 170 190Z', top) +
    path('M-40 34L0 90L40 34Z', collar) +
    rect(-30, -20, 60, 60, 20, skin) +
    path('M-40 34L0 90L40 34H26L0 66L-26 34Z', 'rgba(0,0,0,0.06)') +
    (accent ? circ(92, 120, 16, accent) : '');
  const head = circ(0, -100, 92, skin) + ell(-92, -96, 14, 20, skin) + ell(92, -96, 14, 20, skin);
  return back + (withBody ? body : rect(-30, -20, 60, 60, 20, skin)) + head + face + front;
}

/** Whole standing figure in uniform (for the guide pages); origin at the feet, about 520 tall. */
export function figure({
  skin = SKIN[1],
  hair = HAIR[0],
  style = 'bun',
  top = C.brand,
  trousers = '#5A4D66',
  bag = null,
} = {}) {
  const legs =
    rect(-54, -220, 44, 220, 20, trousers) +
    rect(10, -220, 44, 220, 20, trousers) +
    ell(-32, -4, 40, 14, '#3A3340') +
    ell(32, -4, 40, 14, '#3A3340');
  const torso =
    path('M-84-200C-92-300-82-350-40-366H40C82-350 92-300 84-200Z', top) +
    path('M-40-366L0-318L40-366Z', C.white) +
    rect(-84, -214, 168, 20, 8, 'rgba(0,0,0,0.08)');
  const arm = (x, r) => at(x, -350, 1, rect(-19, 0, 38, 166, 19, top) + circ(0, 170, 21, skin), r);
  const arms = arm(-92, 9) + arm(92, -9);
  const carry = bag
    ? strokePath('M92-158V-186H140V-158', '#7A5238', 8) +
      rect(66, -162, 104, 84, 16, bag) +
      rect(100, -132, 36, 10, 5, 'rgba(255,255,255,0.75)')
    : '';
  return legs + torso + arms + carry + at(0, -372, 0.9, bust({ skin, hair, style, top, withBody: false }));
}

// ---------------------------------------------------------------- buildings and objects

/** House with pitched roof; origin at the ground centre, 300 wide. */
export function house(x, y, s = 1, wall = C.white, roof = C.rose, door = C.amber) {
  return at(
    x,
    y,
    s,
    rect(-130, -200, 260, 200, 12, wall) +
      path('M-170-190L0-330L170-190Z', roof) +
      rect(-30, -110, 60, 110, 8, door) +
      circ(18, -56, 5, '#8A4A20') +
      rect(-105, -150, 54, 54, 8, C.mist) +
      rect(51, -150, 54, 54, 8, C.mist) +
      path('M-78-150V-96M-105-123H-51M78-150V-96M51-123H105', 'none', `stroke="${wall}" stroke-width="5"`) +
      rect(80, -320, 36, 80, 6, roof),
  );
}

/** Shop front with awning and a sign; origin at the ground centre, 360 wide. */
export function shop(
  x,
  y,
  s = 1,
  {
    sign = '',
    wall = C.white,
    awning = C.brand,
    awning2 = C.white,
    signFill = C.brand,
    door = '#8C6A5A',
    glass = '#CFE8F2',
  } = {},
) {
  let stripes = '';
  const n = 8;
  for (let i = 0; i < n; i++) {
    const x0 = -180 + (360 / n) * i;
    stripes += path(`M${x0} -230H${x0 + 360 / n}V-190Q${x0 + 360 / n / 2} -160 ${x0} -190Z`, i % 2 ? awning2 : awning);
  }
  return at(
    x,
    y,
    s,
    rect(-170, -330, 340, 330, 10, wall) +
      rect(-170, -330, 340, 100, 10, signFill) +
      (sign
        ? text(0, -266, sign, { size: sign.length > 5 ? 34 : 40, weight: 700, fill: C.white, anchor: 'middle' })
        : '') +
      stripes +
      rect(-140, -160, 150, 120, 8, glass) +
      path(
        'M-120-140L-80-160M-120-100L-40-160',
        'none',
        'stroke="rgba(255,255,255,0.8)" stroke-width="8" stroke-linecap="round"',
      ) +
      rect(40, -160, 100, 160, 8, door) +
      circ(120, -80, 6, C.gold) +
      rect(-190, -4, 380, 8, 4, '#D8CED6'),
  );
}

/** Smartphone outline with a screen; origin at the centre, 260 × 520. */
export function phone(x, y, s = 1, screen = '', body = '#3A3340') {
  return at(
    x,
    y,
    s,
    rect(-130, -260, 260, 520, 40, body) +
      rect(-114, -230, 228, 460, 24, C.white) +
      rect(-40, -248, 80, 10, 5, '#5A5060') +
      screen,
  );
}

/** Calendar sheet with one day ticked; origin at the top-left, 240 wide. */
export function calendarCard(x, y, s = 1, head = C.brand) {
  let cells = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 4; c++) {
      const on = r === 1 && c === 2;
      cells += rect(24 + c * 52, 84 + r * 46, 40, 34, 8, on ? head : C.mist);
    }
  }
  return at(
    x,
    y,
    s,
    rect(0, 0, 240, 240, 22, C.white) +
      path('M0 22Q0 0 22 0H218Q240 0 240 22V64H0Z', head) +
      rect(50, -16, 14, 40, 7, '#5A5060') +
      rect(176, -16, 14, 40, 7, '#5A5060') +
      cells +
      strokePath('M148 144l10 10 18-20', C.white, 6),
  );
}

/** Clock face; origin at the centre. */
export function clock(x, y, r, face = C.white, rim = C.orange) {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    ticks += circ((Math.cos(a) * r * 0.78).toFixed(1), (Math.sin(a) * r * 0.78).toFixed(1), r * 0.035, '#C9BFC8');
  }
  return at(
    x,
    y,
    1,
    circ(0, 0, r, rim) +
      circ(0, 0, r * 0.86, face) +
      ticks +
      strokePath(`M0 0V${-r * 0.55}`, C.ink, r * 0.07) +
      strokePath(`M0 0L${r * 0.4} ${r * 0.18}`, C.brand, r * 0.07) +
      circ(0, 0, r * 0.07, C.ink),
  );
}

/** Shield with a tick; origin at the centre, 1 = 200 tall. */
export function shieldTick(x, y, s = 1, fill = C.brand, tickFill = C.white) {
  return at(
    x,
    y,
    s,
    path('M0-100L84-70V-4C84 50 48 86 0 104C-48 86-84 50-84-4V-70Z', fill) +
      strokePath('M-38 0L-8 30L42-28', tickFill, 18),
  );
}

/** Coupon ticket; origin at the top-left, w × h. */
export function coupon(x, y, w, h, fill = C.brand, label = '', sub = '') {
  const r = h * 0.14;
  const notch = w * 0.66;
  return at(
    x,
    y,
    1,
    path(
      `M${r} 0H${notch - r}A${r} ${r} 0 0 0 ${notch + r} 0H${w - r}Q${w} 0 ${w} ${r}V${h - r}Q${w} ${h} ${w - r} ${h}H${notch + r}A${r} ${r} 0 0 0 ${notch - r} ${h}H${r}Q0 ${h} 0 ${h - r}V${r}Q0 0 ${r} 0Z`,
      fill,
    ) +
      `<path d="M${notch} ${r * 1.6}V${h - r * 1.6}" stroke="rgba(255,255,255,0.7)" stroke-width="4" stroke-dasharray="10 10"/>` +
      (label
        ? text(notch / 2, h * 0.58, label, { size: h * 0.34, weight: 700, fill: C.white, anchor: 'middle' })
        : '') +
      (sub
        ? text(notch + (w - notch) / 2, h * 0.6, sub, { size: h * 0.2, weight: 700, fill: C.white, anchor: 'middle' })
        : ''),
  );
}

/** Gift box. */
export function gift(x, y, s = 1, box = C.brand, ribbon = C.gold) {
  return at(
    x,
    y,
    s,
    rect(-80, -110, 160, 110, 10, box) +
      rect(-90, -140, 180, 40, 10, box) +
      rect(-14, -140, 28, 140, 4, ribbon) +
      path('M0-140C-40-190-80-160-50-140ZM0-140C40-190 80-160 50-140Z', ribbon),
  );
}
