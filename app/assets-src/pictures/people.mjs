// People for the demo portraits: flat illustrations of a head and shoulders, drawn in a 300 × 380
// box around the face's centre (0, 0). Each look is one person: a woman or a man, young, in the
// middle years or older (laugh lines, grey hair), with a hair style, eyes, mouth and the odd pair of
// glasses, beard or earrings of their own.
import { path, strokePath, circ, ell, rect } from './art.mjs';

/**
 * `look.skin` is a position in this list, so reordering it recolours existing people. A position
 * past the end gives undefined, and `shade` then throws on it.
 */
export const SKINS = ['#F9D7C3', '#F2C2A2', '#E8B08C', '#D99A74', '#C4825E', '#FBE0D0'];
/**
 * Indexed by `look.tone` in the same way. Add new colours at the end to leave existing looks
 * unchanged.
 */
export const HAIRS = ['#2A2529', '#4A3428', '#6B4A34', '#8C5A3C', '#1B1A1F', '#A0522D', '#5A3D5C'];
const GREY = '#A7A2A8';
const INK = '#33292F';

/** A colour moved towards black (t > 0) or white (t < 0). */
export function shade(hex, t) {
  // Needs the six-digit form: '#FFF' would be read as 0x000FFF, which is blue instead of white.
  const n = parseInt(hex.slice(1), 16);
  const to = t > 0 ? 0 : 255;
  // Keep `t` between -1 and 1. Beyond that a channel leaves 0 to 255 and the joined string is no
  // longer a colour.
  const k = Math.abs(t);
  // Moves one channel the fraction `k` of the way to `to`. `shade('#A7A2A8', 0.25)` takes red 167
  // to 125, green 162 to 122 and blue 168 to 126, giving '#7d7a7e'.
  const ch = (s) => Math.round(((n >> s) & 255) * (1 - k) + to * k);
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Both outlines share the centre (0, 0) with the ears at x ±78 and the eyes at ±30, and the hair
 * fronts are cut to cover their upper edge. A wider or taller face needs those moved too.
 */
const WOMAN_FACE = 'M-76-10C-76-66-42-96 0-96C42-96 76-66 76-10C76 50 40 92 0 92C-40 92-76 50-76-10Z';
const MAN_FACE = 'M-80-12C-80-68-44-98 0-98C44-98 80-68 80-12C80 44 60 80 32 92C18 97-18 97-32 92C-60 80-80 44-80-12Z';

/** Hair behind the head (drawn first) and over the forehead (drawn last). */
function hairOf(style, c) {
  const hi = shade(c, -0.25);
  // An empty string rather than undefined, because `person` joins the parts with + and undefined
  // would appear as text in the drawing.
  const none = '';
  switch (style) {
    case 'bun':
      return {
        back: circ(0, -118, 36, c) + circ(-10, -128, 10, hi, 'opacity="0.35"'),
        front: path('M-80-20C-84-80-46-106 0-106C46-106 84-80 80-20C70-50 46-70 10-72C-24-70-60-56-80-20Z', c),
      };
    case 'lowbun':
      return {
        back: ell(0, -26, 88, 86, c) + circ(58, 52, 24, c),
        front: path('M-80-16C-84-84-44-108 0-108C44-108 84-84 80-16C72-46 50-66 2-82C-44-66-72-46-80-16Z', c),
      };
    // Both styles share the long back; only the front differs, a straight fringe or a parting with
    // a highlight.
    case 'long':
    case 'fringe':
      return {
        back: path(
          'M-90-20C-94-92-52-114 0-114C52-114 94-92 90-20V132C90 148 78 156 62 156H-62C-78 156-90 148-90 132Z',
          c,
        ),
        front:
          style === 'fringe'
            ? path('M-84-28C-86-92-46-114 0-114C46-114 86-92 84-28C60-32 30-40 0-44C-30-40-60-32-84-28Z', c)
            : path('M-82-8C-86-84-46-112 0-112C46-112 86-84 82-8C74-40 50-72 6-90C-34-72-70-44-82-8Z', c) +
              strokePath('M4-108Q-2-96 6-88', hi, 3, 'opacity="0.5"'),
      };
    case 'wavy': {
      let waves = '';
      // Six pairs of circles, at y -20, 8, 36, 64, 92 and 120. The step of 28 is less than the
      // diameter of 48, so they overlap into a wavy edge without gaps.
      for (let y = -20; y <= 140; y += 28) waves += circ(-86, y, 24, c) + circ(86, y, 24, c);
      return {
        back: path('M-88-20C-92-92-50-114 0-114C50-114 92-92 88-20V120H-88Z', c) + waves + ell(0, 150, 70, 18, c),
        front: path('M-82-4C-88-86-44-114 4-114C50-114 88-86 82-20C56-36 24-70 10-98C-4-60-44-30-82-4Z', c),
      };
    }
    case 'bob':
      return {
        back: path('M-92-20C-96-92-52-114 0-114C52-114 96-92 92-20V58C92 72 82 78 70 78H-70C-82 78-92 72-92 58Z', c),
        front: path('M-84-30C-86-92-46-114 0-114C46-114 86-92 84-30C62-34 30-52 14-78C0-50-40-34-84-30Z', c),
      };
    case 'pony':
      return {
        back: path('M56-92C132-86 136 20 104 96C96 32 86-30 46-72Z', c) + circ(64, -82, 9, '#FF6F91'),
        front: path('M-80-20C-84-86-44-108 0-108C46-108 84-84 80-26C60-56 26-74-10-76C-40-72-66-52-80-20Z', c),
      };
    case 'pixie':
      return {
        back: ell(0, -36, 84, 76, c),
        front: path(
          'M-82-10C-90-84-44-112 6-112C52-112 88-86 82-36C70-50 50-58 30-60C10-62-6-52-20-36C-40-30-64-24-82-10Z',
          c,
        ),
      };
    case 'curly': {
      let back = '';
      for (let y = -70; y <= 60; y += 26) back += circ(-80, y, 26, c) + circ(80, y, 26, c);
      let front = '';
      // Five curls follow the curve of the head: y is -88 at x 0, -73.6 at ±32 and -59.2 at ±64.
      for (let x = -64; x <= 64; x += 32) front += circ(x, -88 + Math.abs(x) * 0.45, 28, c);
      return { back: back + circ(0, -96, 60, c), front };
    }
    // Men's styles.
    case 'crew':
      return {
        back: none,
        front: path('M-80-30C-80-90-42-110 0-110C42-110 80-90 80-30C72-56 48-70 0-72C-48-70-72-56-80-30Z', c),
      };
    case 'buzz':
      return {
        back: none,
        front: path(
          'M-80-36C-78-92-42-106 0-106C42-106 78-92 80-36C66-62 40-72 0-74C-40-72-66-62-80-36Z',
          c,
          'opacity="0.92"',
        ),
      };
    case 'sidepart':
      return {
        back: none,
        front:
          path(
            'M-82-24C-86-92-44-116 4-116C52-116 88-88 82-28C72-52 54-66 30-72C6-80-16-78-30-70C-52-60-72-46-82-24Z',
            c,
          ) + strokePath('M-24-112Q-26-92-30-72', shade(c, 0.3), 3),
      };
    case 'quiff':
      return {
        back: none,
        front: path('M-80-28C-84-86-52-114-6-128C40-140 86-112 82-32C70-60 44-74 4-76C-36-76-66-60-80-28Z', c),
      };
    case 'slick':
      return {
        back: none,
        front:
          path('M-80-28C-84-96-40-116 4-116C50-116 84-92 80-28C74-66 46-86 4-88C-36-86-70-66-80-28Z', c) +
          strokePath('M-40-100Q0-112 40-100', hi, 3, 'opacity="0.5"') +
          strokePath('M-50-88Q0-102 50-88', hi, 2.5, 'opacity="0.4"'),
      };
    case 'curlyshort': {
      let front = '';
      // Curls at x -60, -30, 0, 30 and 60, dropping from y -90 in the middle to -72 at the sides.
      // The path added after them fills the space down to the hairline.
      for (let x = -60; x <= 60; x += 30) front += circ(x, -90 + Math.abs(x) * 0.3, 24, c);
      return {
        back: none,
        front:
          front + path('M-80-34C-80-70-60-92-30-100L30-100C60-92 80-70 80-34C64-56 40-66 0-68C-40-66-64-56-80-34Z', c),
      };
    }
    default:
      // A missing or misspelt style stops the drawing here, whereas unknown eyes, mouths, glasses
      // and beards fall back to a default or to nothing.
      throw new Error(`no hair style ${style}`);
  }
}

/**
 * 'smile' and 'dot' return early; any other kind gets the open eye, and 'lashes' draws its extra
 * strokes on top of that.
 */
function eyesOf(kind, ink) {
  const one = (x) => {
    const y = -4;
    if (kind === 'smile') return strokePath(`M${x - 14} ${y + 3}Q${x} ${y - 12} ${x + 14} ${y + 3}`, ink, 5);
    if (kind === 'dot') return ell(x, y, 7, 9, ink) + circ(x + 2.5, y - 3, 2.4, '#FFFFFF');
    const eye =
      path(
        `M${x - 16} ${y}C${x - 10} ${y - 11} ${x + 10} ${y - 11} ${x + 16} ${y}C${x + 10} ${y + 8} ${x - 10} ${y + 8} ${x - 16} ${y}Z`,
        '#FFFFFF',
      ) +
      circ(x, y - 1, 7.5, ink) +
      circ(x + 2.5, y - 4, 2.4, '#FFFFFF');
    if (kind !== 'lashes') return eye;
    // Points the lashes away from the nose: the outer one runs from x -45 to -51 on the left eye
    // and from 45 to 51 on the right.
    const out = x > 0 ? 1 : -1;
    return (
      eye +
      strokePath(`M${x - 16} ${y}C${x - 10} ${y - 11} ${x + 10} ${y - 11} ${x + 16} ${y}`, ink, 3.5) +
      strokePath(`M${x + out * 15} ${y - 2}L${x + out * 21} ${y - 8}`, ink, 2.5) +
      strokePath(`M${x + out * 10} ${y - 7}L${x + out * 14} ${y - 13}`, ink, 2.5)
    );
  };
  return one(-30) + one(30);
}

function mouthOf(kind, woman) {
  // Used only by 'soft' and the default smile; 'grin' and 'lips' have fixed colours for everyone.
  const lip = woman ? '#C85A72' : '#A14E58';
  switch (kind) {
    case 'grin':
      return path('M-22 46Q0 78 22 46Z', '#8A2F3E') + path('M-18 48Q0 56 18 48L16 52Q0 58-16 52Z', '#FFFFFF');
    case 'soft':
      return strokePath('M-13 52Q0 59 13 52', lip, 4.5);
    case 'lips':
      return (
        path('M-17 50Q-8 43 0 47Q8 43 17 50Q0 66-17 50Z', '#D9687E') + strokePath('M-14 50Q0 54 14 50', '#B24A62', 1.5)
      );
    default:
      return strokePath('M-20 47Q0 65 20 47', lip, 5);
  }
}

function glassesOf(kind) {
  if (!kind) return '';
  // Both frame shapes are centred on the eyes at (±30, -4): the left rectangle spans x -52 to -8
  // and y -20 to 12. Any kind other than 'round' gets the rectangles.
  const frame =
    kind === 'round'
      ? `<circle cx="-30" cy="-4" r="21"/><circle cx="30" cy="-4" r="21"/>`
      : `<rect x="-52" y="-20" width="44" height="32" rx="9"/><rect x="8" y="-20" width="44" height="32" rx="9"/>`;
  // The group's faint white fill tints the lenses. The bridge sets fill to none, or it would
  // inherit that tint.
  return `<g fill="rgba(255,255,255,0.18)" stroke="#3B3340" stroke-width="4.5">${frame}<path d="M-9-6Q0-11 9-6" fill="none"/></g>`;
}

function beardOf(kind, c) {
  if (kind === 'stubble')
    return (
      path('M-72 20C-66 64-36 92 0 92C36 92 66 64 72 20C60 52 36 66 0 66C-36 66-60 52-72 20Z', c, 'opacity="0.22"') +
      path('M-22 40Q0 32 22 40Q0 44-22 40Z', c, 'opacity="0.3"')
    );
  if (kind === 'full')
    return (
      path('M-78 0C-76 66-40 98 0 98C40 98 76 66 78 0C70 34 52 58 30 62C18 66-18 66-30 62C-52 58-70 34-78 0Z', c) +
      path('M-26 42Q-14 32 0 38Q14 32 26 42Q14 46 0 42Q-14 46-26 42Z', c) +
      path('M-14 54Q0 62 14 54Q0 72-14 54Z', shade(c, -0.15))
    );
  return '';
}

/**
 * A person, head and shoulders, around (0, 0): `look` from the technicians' table, `gender` 0 woman
 * 1 man, `age` in years, `top` and `collar` the colours of the uniform.
 */
export function person({ look, gender, age, top, collar }) {
  // A strict comparison: anything but the number 0, even the string '0', is drawn as a man.
  const woman = gender === 0;
  const skin = SKINS[look.skin ?? 0];
  const skinDark = shade(skin, 0.14);
  const hair = look.grey ? GREY : HAIRS[look.tone ?? 0];
  // Hair comes in two parts because the head sits between them: `back` goes under the body and
  // face, `front` over the brows, beard and glasses.
  const { back, front } = hairOf(look.hair, hair);
  // Ages 28 to 37 are neither `older` nor `young`, so they get no laugh lines, and a man of that
  // age gets no blush.
  const older = age >= 38;
  const young = age <= 27;

  // Later shapes cover earlier ones: the neck lies over the collar, and the neckline over both.
  // `top` also goes through `shade`, so it must be a six-digit hex colour.
  const body =
    path('M-150 262C-150 170-102 130-38 120H38C102 130 150 170 150 262Z', top) +
    path('M-44 118C-30 146 30 146 44 118L38 112H-38Z', collar) +
    rect(-26, 62, 52, 66, 18, skinDark) +
    strokePath('M-38 120L0 150L38 120', shade(top, 0.12), 4) +
    rect(58, 174, 42, 12, 4, 'rgba(255,255,255,0.85)') +
    rect(63, 178, 22, 4, 2, '#FF0055');
  // Joined before the face, which hides the inner part of each ear.
  const ears =
    ell(-78, 2, 12, 19, skin) + ell(78, 2, 12, 19, skin) + ell(-78, 4, 5, 9, skinDark) + ell(78, 4, 5, 9, skinDark);
  const face = path(woman ? WOMAN_FACE : MAN_FACE, skin);
  const browInk = look.grey ? shade(GREY, 0.25) : shade(hair, 0.1);
  const brows = woman
    ? strokePath('M-48-30Q-30-40-12-32', browInk, 4.5) + strokePath('M12-32Q30-40 48-30', browInk, 4.5)
    : strokePath('M-50-30Q-32-38-12-32', browInk, 7.5) + strokePath('M12-32Q32-38 50-30', browInk, 7.5);
  const nose = strokePath('M-2 14Q6 28-6 32', skinDark, 4);
  // Women of any age blush at 0.42; men only up to 27, at 0.22.
  const blush =
    young || woman
      ? ell(-48, 26, 14, 8, '#FF8FA8', `opacity="${woman ? 0.42 : 0.22}"`) +
        ell(48, 26, 14, 8, '#FF8FA8', `opacity="${woman ? 0.42 : 0.22}"`)
      : '';
  const lines = older
    ? strokePath('M-30 30Q-40 46-32 62', skinDark, 3, 'opacity="0.55"') +
      strokePath('M30 30Q40 46 32 62', skinDark, 3, 'opacity="0.55"') +
      strokePath('M-58-8L-66-12M-58-2L-66 0', skinDark, 2.5, 'opacity="0.6"') +
      strokePath('M58-8L66-12M58-2L66 0', skinDark, 2.5, 'opacity="0.6"')
    : '';
  const earrings = look.earrings ? circ(-80, 26, 6, '#F2B43C') + circ(80, 26, 6, '#F2B43C') : '';
  // Turns about the clip's own centre: 34 + 30 / 2 = 49 and -86 + 10 / 2 = -81. Moving the clip
  // means changing both pairs of numbers.
  const clip = look.clip ? rect(34, -86, 30, 10, 5, '#FF6F91', 'transform="rotate(-20 49 -81)"') : '';
  return (
    back +
    body +
    ears +
    face +
    blush +
    lines +
    brows +
    eyesOf(look.eyes ?? 'dot', INK) +
    nose +
    beardOf(look.beard, hair) +
    mouthOf(look.mouth, woman) +
    glassesOf(look.glasses) +
    front +
    clip +
    earrings
  );
}
