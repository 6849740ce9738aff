// The app's own pictures under app/src/static: file name, size and the SVG it is rendered from.
// build-pictures.mjs renders them; keep every size exactly as the screens expect it.
import { createRequire } from 'node:module';
import {
  C,
  svg,
  at,
  lg,
  rg,
  shadowFilter,
  text,
  rect,
  circ,
  ell,
  path,
  strokePath,
  sparkle,
  heart,
  star5,
  blob,
  leaf,
  plant,
  flower,
  lotus,
  candle,
  stones,
  towelRoll,
  towelStack,
  oilBottle,
  jar,
  polish,
  massageBed,
  hand,
  figure,
  house,
  shop,
  phone,
  calendarCard,
  clock,
  shieldTick,
} from './art.mjs';

const require = createRequire(import.meta.url);
const QRCode = require('qrcode');

const pics = [];
const add = (file, width, height, body, defs = '', colours = 256) =>
  pics.push({ file, width, height, svg: svg(width, height, body, defs), colours });

// ---------------------------------------------------------------- tab bar (81 × 81)

const NAV_GREY = '#7A7E83';
const navShapes = {
  index: {
    outline:
      strokePath('M13 38L40.5 15L68 38', NAV_GREY, 5) +
      strokePath('M21 33V63C21 65.5 22.5 67 25 67H56C58.5 67 60 65.5 60 63V33', NAV_GREY, 5) +
      strokePath('M34 67V51H47V67', NAV_GREY, 5),
    filled:
      path(
        'M40.5 12L70 37.5C71.5 39 70.5 41.5 68.5 41.5H63V63C63 66.5 60.5 69 57 69H24C20.5 69 18 66.5 18 63V41.5H12.5C10.5 41.5 9.5 39 11 37.5Z',
        C.brand,
      ) + rect(34, 49, 13, 20, 3, C.white),
  },
  order: {
    outline:
      strokePath(
        'M29 17H24C20.5 17 18 19.5 18 23V63C18 66.5 20.5 69 24 69H57C60.5 69 63 66.5 63 63V23C63 19.5 60.5 17 57 17H52',
        NAV_GREY,
        5,
      ) +
      `<rect x="29" y="11" width="23" height="12" rx="4" fill="none" stroke="${NAV_GREY}" stroke-width="5"/>` +
      strokePath('M29 37H52M29 47H52M29 57H43', NAV_GREY, 5),
    filled:
      rect(15.5, 14.5, 50, 57, 8, C.brand) +
      rect(27, 9, 27, 15, 5, C.brandDeep) +
      rect(31, 12.5, 19, 8, 3, C.white) +
      strokePath('M28 37H53M28 47H53M28 57H43', C.white, 5),
  },
  me: {
    outline:
      `<circle cx="40.5" cy="29" r="13" fill="none" stroke="${NAV_GREY}" stroke-width="5"/>` +
      strokePath('M15 68C15 53 26 45.5 40.5 45.5C55 45.5 66 53 66 68Z', NAV_GREY, 5),
    filled:
      circ(40.5, 29, 15.5, C.brand) +
      path(
        'M12.5 66C12.5 51 25 42.5 40.5 42.5C56 42.5 68.5 51 68.5 66C68.5 68.5 67 70 64.5 70H16.5C14 70 12.5 68.5 12.5 66Z',
        C.brand,
      ),
  },
};
for (const [name, s] of Object.entries(navShapes)) {
  add(`nav/${name}.png`, 81, 81, s.outline);
  add(`nav/${name}_select.png`, 81, 81, s.filled);
}

// ---------------------------------------------------------------- guide pages (750 × 1624)

function guidePage(illustration, title, line, button = '') {
  const defs =
    lg('gbg', '#FFE9F0', '#FFFFFF', 90, [
      [0, '#FFE3EC'],
      [0.55, '#FFF5F8'],
      [1, '#FFFFFF'],
    ]) +
    lg('gbtn', C.rose, C.brand, 0) +
    rg('glow', 'rgba(255,143,177,0.55)', 'rgba(255,143,177,0)', 0.5, 0.5, 0.5) +
    shadowFilter('gsh', 14, 18, 0.16) +
    shadowFilter('bsh', 10, 14, 0.3, '#FF0055');
  const [a, b] = title.split(' ');
  const body =
    rect(0, 0, 750, 1624, 0, 'url(#gbg)') +
    circ(680, 250, 180, C.mist, 'opacity="0.8"') +
    circ(70, 1000, 130, C.mist, 'opacity="0.7"') +
    circ(668, 980, 36, C.blush, 'opacity="0.6"') +
    circ(110, 330, 24, C.blush, 'opacity="0.7"') +
    text(375, 262, '蔚予舒 · 到家服务', { size: 28, fill: C.pink, anchor: 'middle', spacing: 6 }) +
    ell(375, 660, 330, 330, 'url(#glow)') +
    illustration +
    text(355, 1130, a, { size: 68, weight: 700, fill: C.brand, anchor: 'end', spacing: 4 }) +
    text(395, 1130, b, { size: 68, weight: 700, fill: C.ink, anchor: 'start', spacing: 4 }) +
    text(375, 1204, line, { size: 30, fill: '#9A8F98', anchor: 'middle', spacing: 2 }) +
    (button
      ? `<g filter="url(#bsh)">${rect(195, 1276, 360, 96, 48, 'url(#gbtn)')}</g>` +
        text(375, 1337, button, { size: 36, weight: 700, fill: C.white, anchor: 'middle', spacing: 4 })
      : rect(345, 1300, 60, 8, 4, C.blush));
  return { body, defs };
}

{
  // Technician walking to a customer's home with a kit bag.
  const ill =
    blob(375, 660, 300, C.white, 0.9) +
    ell(375, 900, 290, 26, C.blush, 'opacity="0.6"') +
    `<g filter="url(#gsh)">${house(520, 890, 1.0, C.white, C.rose, C.amber)}</g>` +
    plant(665, 895, 0.8) +
    at(240, 895, 0.88, figure({ style: 'bun', top: C.brand, trousers: '#6A5470', bag: C.amber })) +
    leaf(120, 900, 0.9, '#7DD3A8', -25) +
    leaf(140, 900, 0.7, '#4FB286', 15) +
    sparkle(150, 470, 26, C.gold) +
    sparkle(620, 470, 18, C.pink) +
    heart(560, 400, 0.9, C.brand) +
    heart(610, 350, 0.55, C.pink);
  const { body, defs } = guidePage(ill, '专业技师 上门服务', '认证技师 手法专业 一键预约到家');
  add('start/start2.png', 750, 1624, body, defs);
}
{
  // Booking on the phone: calendar, time slots and a clock.
  let slots = '';
  const times = ['10:00', '11:00', '14:00', '15:00', '16:00', '19:00'];
  times.forEach((t, i) => {
    const x = -96 + (i % 2) * 100;
    const y = -80 + Math.floor(i / 2) * 70;
    const on = i === 3;
    slots +=
      rect(x, y, 90, 52, 26, on ? C.brand : C.mist) +
      text(x + 45, y + 35, t, { size: 22, weight: 700, fill: on ? C.white : C.rose, anchor: 'middle' });
  });
  const screen =
    path('M-114-206Q-114-230-90-230H90Q114-230 114-206V-150H-114Z', C.brand) +
    text(0, -180, '预约时间', { size: 26, weight: 700, fill: C.white, anchor: 'middle' }) +
    slots +
    rect(-96, 150, 192, 56, 28, C.brand) +
    text(0, 187, '立即预约', { size: 24, weight: 700, fill: C.white, anchor: 'middle' });
  const ill =
    blob(375, 660, 300, C.white, 0.9) +
    `<g filter="url(#gsh)">${phone(330, 650, 1.05, screen)}</g>` +
    `<g filter="url(#gsh)">${calendarCard(470, 400, 0.85)}</g>` +
    `<g filter="url(#gsh)">${clock(560, 850, 86)}</g>` +
    sparkle(140, 480, 24, C.gold) +
    sparkle(170, 860, 16, C.pink) +
    circ(640, 640, 14, C.amber) +
    strokePath('M600 960C640 980 690 960 700 920', C.pink, 6, 'stroke-dasharray="4 14"');
  const { body, defs } = guidePage(ill, '预约便捷 准时到家', '选好时间与地址 技师按时上门');
  add('start/start3.png', 750, 1624, body, defs);
}
{
  // Relaxing spa set under the platform's shield.
  const ill =
    blob(375, 660, 300, C.white, 0.9) +
    lotus(375, 520, 1.5, C.blush, C.pink, C.rose) +
    `<g filter="url(#gsh)">${shieldTick(375, 500, 1.45, 'url(#gbtn)')}</g>` +
    `<g filter="url(#gsh)">${massageBed(375, 800, 0.9, C.mist, C.wood, C.white)}</g>` +
    towelRoll(330, 790, 0.55, C.white, C.pink) +
    candle(190, 795, 0.75) +
    stones(560, 795, 0.6) +
    heart(190, 420, 0.9, C.pink) +
    heart(580, 380, 0.7, C.brand) +
    sparkle(620, 560, 22, C.gold) +
    sparkle(130, 600, 16, C.gold);
  const { body, defs } = guidePage(ill, '平台担保 放心享受', '服务有保障 未服务实时退', '立即体验');
  add('start/start4.png', 750, 1624, body, defs);
}

// ---------------------------------------------------------------- empty state, logo

add(
  'nodeta.png',
  400,
  400,
  circ(200, 196, 150, '#FFF0F4') +
    ell(200, 330, 120, 14, C.blush, 'opacity="0.55"') +
    // open box: back flaps, body, front flaps
    path('M110 180L200 150L290 180L200 210Z', '#FFB3C9') +
    path('M110 180L70 140L160 112L200 150Z', C.blush) +
    path('M290 180L330 140L240 112L200 150Z', C.blush) +
    path('M110 180V285L200 318V210Z', C.pink) +
    path('M290 180V285L200 318V210Z', '#FF7EA4') +
    path('M110 180L200 210L170 250L80 220Z', '#FFD0DE') +
    path('M290 180L200 210L230 250L320 220Z', '#FFC2D4') +
    rect(150, 262, 30, 6, 3, 'rgba(255,255,255,0.6)') +
    sparkle(300, 90, 16, C.pink) +
    sparkle(96, 110, 11, C.blush) +
    circ(330, 250, 7, C.blush) +
    circ(70, 270, 5, C.pink) +
    strokePath('M182 96C176 80 190 70 184 54', C.blush, 5) +
    strokePath('M220 92C214 76 228 66 222 50', C.blush, 5),
);

/** The logo's drawing on its 240 × 240 grid: the lotus and the two waves, white on the brand colour. */
const logoMark = () =>
  lotus(120, 158, 0.66, 'rgba(255,255,255,0.72)', 'rgba(255,255,255,0.88)', C.white) +
  strokePath('M52 182C80 170 100 190 120 180C140 170 160 190 188 180', 'rgba(255,255,255,0.85)', 7) +
  strokePath('M74 200C92 194 104 204 120 199C136 194 148 204 166 200', 'rgba(255,255,255,0.5)', 5);

/** The logo on its rounded square, drawn at `size` pixels. */
const logoTile = (size) =>
  `<g transform="scale(${size / 240})">` +
  rect(0, 0, 240, 240, 56, 'url(#lgbg)') +
  // The soft circles stay inside the rounded square: outside it they would tint the page.
  `<clipPath id="lgclip"><rect width="240" height="240" rx="56"/></clipPath>` +
  `<g clip-path="url(#lgclip)">${circ(188, 52, 70, 'rgba(255,255,255,0.08)')}${circ(40, 210, 60, 'rgba(255,255,255,0.06)')}</g>` +
  logoMark() +
  '</g>';

add('logo.png', 240, 240, logoTile(240), lg('lgbg', '#FF4D85', C.brand, 60));

// Home-screen icons of the installed app. Phones round or mask them themselves, so these fill the
// whole square; the maskable one keeps the mark inside the middle 80 % that every mask leaves.
for (const size of [180, 192, 512]) {
  add(
    `pwa/icon-${size}.png`,
    size,
    size,
    `<g transform="scale(${size / 240})">${rect(0, 0, 240, 240, 0, 'url(#lgbg)')}${logoMark()}</g>`,
    lg('lgbg', '#FF4D85', C.brand, 60),
  );
}
add(
  'pwa/maskable-512.png',
  512,
  512,
  `<g transform="scale(${512 / 240})">${rect(0, 0, 240, 240, 0, 'url(#lgbg)')}` +
    `<g transform="translate(24 12) scale(0.8)">${logoMark()}</g></g>`,
  lg('lgbg', '#FF4D85', C.brand, 60),
);

// ---------------------------------------------------------------- "我的" tab pictures

add(
  'me/people.png',
  120,
  120,
  `<clipPath id="pc"><circle cx="60" cy="60" r="60"/></clipPath>` +
    `<g clip-path="url(#pc)">${circ(60, 60, 60, C.mist)}${circ(60, 48, 22, C.pink)}${path('M16 120C16 90 36 74 60 74C84 74 104 90 104 120Z', C.pink)}</g>`,
);

/** Menu-row icon on a 64 grid: main colour and its light tint. */
const menuIcons = {
  complaint: [
    C.orange,
    '#FFE3CF',
    path('M12 26H22L44 14V50L22 38H12Z', 'url(#t)') +
      path('M12 26H22V38H12Q8 38 8 34V30Q8 26 12 26Z', 'url(#m)') +
      path('M44 14V50L22 38V26Z', 'url(#m)') +
      rect(18, 38, 10, 14, 4, 'url(#m)') +
      strokePath('M51 24Q56 32 51 40', 'url(#m)', 4),
  ],
  customer_service: [
    C.rose,
    '#FFE0EA',
    strokePath('M14 36V30C14 20 22 12 32 12C42 12 50 20 50 30V36', 'url(#m)', 5) +
      rect(9, 32, 12, 18, 5, 'url(#m)') +
      rect(43, 32, 12, 18, 5, 'url(#m)') +
      strokePath('M49 50C47 55 42 56 36 56', 'url(#m)', 4) +
      rect(28, 52, 10, 7, 3, 'url(#m)') +
      circ(32, 32, 9, 'url(#t)'),
  ],
  help: [
    C.brand,
    '#FFD6E3',
    rect(12, 8, 40, 48, 8, 'url(#t)') +
      path('M12 16Q12 8 20 8H44Q52 8 52 16V22H12Z', 'url(#m)') +
      path(
        'M24 33C24 28 28 25 32 25C36 25 40 28 40 32C40 37 32 37 32 42',
        'none',
        'stroke="url(#m)" stroke-width="4.5" stroke-linecap="round"',
      ) +
      circ(32, 49, 3, 'url(#m)'),
  ],
  position: [
    C.amber,
    '#FFF0D4',
    circ(32, 32, 22, 'url(#t)') +
      path('M32 10A22 22 0 1 1 11 38', 'none', 'stroke="url(#m)" stroke-width="5" stroke-linecap="round"') +
      path(
        'M5 33L11 40L17 33',
        'none',
        'stroke="url(#m)" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"',
      ) +
      strokePath('M25 21L32 30L39 21M32 30V44M25 33H39M25 39H39', 'url(#m)', 3.6),
  ],
  vip: [
    C.gold,
    '#FFF1C9',
    circ(32, 26, 18, 'url(#m)') +
      path('M20 40L14 58L24 53L28 60L32 44Z', 'url(#t2)') +
      path('M44 40L50 58L40 53L36 60L32 44Z', 'url(#t2)') +
      star5(32, 26, 10, C.white),
  ],
  xiadan: [
    C.brand,
    '#FFD6E3',
    rect(12, 12, 40, 46, 8, 'url(#t)') +
      rect(22, 6, 20, 12, 4, 'url(#m)') +
      strokePath('M20 31L25 36L33 27', 'url(#m)', 4) +
      strokePath('M37 32H44', 'url(#m)', 4) +
      strokePath('M20 46L25 51L33 42', 'url(#m)', 4) +
      strokePath('M37 47H44', 'url(#m)', 4),
  ],
};
for (const [name, [main, tint, body]] of Object.entries(menuIcons)) {
  add(
    `me/${name}.png`,
    64,
    64,
    body,
    lg('m', main, main, 90) + lg('t', tint, tint, 90) + lg('t2', main, '#E59A00', 90),
  );
}

add(
  'me/store.png',
  96,
  96,
  circ(48, 48, 46, '#FFF0E4') +
    rect(20, 40, 56, 36, 4, C.white) +
    path('M16 26H80L84 42H12Z', C.orange) +
    path(
      'M12 42Q20 50 28 42Q36 50 44 42Q52 50 60 42Q68 50 76 42Q80 46 84 42V44Q76 52 68 44Q60 52 52 44Q44 52 36 44Q28 52 20 44Q14 50 12 44Z',
      C.white,
    ) +
    path('M16 26H32L28 42H12ZM48 26H64L68 42H52V26Z', '#FFB27A') +
    rect(26, 52, 18, 14, 2, '#CFE8F2') +
    rect(52, 52, 16, 24, 2, '#C98B5B') +
    rect(16, 74, 64, 5, 2.5, '#E8D8CC'),
);

add(
  'me/technician.png',
  96,
  96,
  circ(48, 48, 46, '#FFE8EF') +
    `<clipPath id="tc"><circle cx="48" cy="48" r="46"/></clipPath><g clip-path="url(#tc)">` +
    path('M16 96C16 74 30 64 48 64C66 64 80 74 80 96Z', C.brand) +
    path('M40 64L48 74L56 64Z', C.white) +
    rect(42, 54, 12, 12, 4, '#F2C2A2') +
    circ(48, 40, 17, '#F2C2A2') +
    path('M31 38C30 26 38 20 48 20C58 20 66 26 65 38C58 32 50 30 44 32C39 33 34 35 31 38Z', '#3B2F36') +
    circ(48, 18, 7, '#3B2F36') +
    circ(42, 41, 1.8, '#3A3340') +
    circ(54, 41, 1.8, '#3A3340') +
    path('M44 47Q48 50 52 47', 'none', 'stroke="#B4505F" stroke-width="1.8" stroke-linecap="round"') +
    `</g>` +
    circ(72, 72, 13, C.orange) +
    strokePath('M66 72L70.5 76.5L78 68', C.white, 3.4),
);

add(
  'me/lu.png',
  32,
  32,
  circ(16, 16, 14, C.orange) +
    circ(16, 16, 14, 'none', `stroke="#FFD2B0" stroke-width="1.5"`) +
    strokePath('M9.5 16.5L14 21L23 11.5', C.white, 3.2),
);

add(
  'me/search.png',
  48,
  48,
  `<circle cx="21" cy="21" r="13" fill="none" stroke="${C.brand}" stroke-width="5"/>` +
    strokePath('M31 31L41 41', C.brand, 6),
);

// ---------------------------------------------------------------- home and "蔚予舒" pictures

function roundIcon(file, c1, c2, glyph) {
  add(
    file,
    120,
    120,
    `<g filter="url(#rs)">${circ(60, 58, 50, 'url(#rg)')}</g>` +
      path(
        'M24 44A40 40 0 0 1 80 18',
        'none',
        'stroke="rgba(255,255,255,0.35)" stroke-width="5" stroke-linecap="round"',
      ) +
      glyph,
    lg('rg', c1, c2, 60) + shadowFilter('rs', 4, 4, 0.22, c2),
  );
}
roundIcon(
  'wys/smfw.png',
  '#FF7AA2',
  C.brand,
  path('M60 30L88 54H80V82H40V54H32Z', C.white) + heart(60, 63, 0.42, C.brand),
);
roundIcon(
  'wys/hyzq.png',
  '#FF8A5B',
  '#F5222D',
  circ(60, 52, 20, C.white) +
    path('M48 66L42 88L52 83L56 92L60 72Z', C.white) +
    path('M72 66L78 88L68 83L64 92L60 72Z', C.white) +
    star5(60, 52, 11, '#F5453D'),
);
roundIcon(
  'wys/sjrz.png',
  '#FFC25C',
  '#FF7A1A',
  rect(38, 56, 44, 28, 3, C.white) +
    path('M34 36H86L90 52H30Z', C.white) +
    rect(64, 64, 12, 20, 2, '#FF9A3D') +
    rect(44, 62, 14, 10, 2, '#FFD19A') +
    path('M30 52Q37 60 45 52Q52 60 60 52Q67 60 75 52Q82 60 90 52', 'none', 'stroke="#FF9A3D" stroke-width="3"'),
);
roundIcon(
  'wys/yhzx.png',
  '#FF9FD0',
  '#D6338A',
  path('M30 42H90V54A6 6 0 0 0 90 66V78H30V66A6 6 0 0 0 30 54Z', C.white) +
    strokePath('M70 46V74', '#E85AA5', 3, 'stroke-dasharray="4 4"') +
    text(50, 67, '券', { size: 18, weight: 700, fill: '#D6338A', anchor: 'middle' }),
);

add(
  'wys/qb.png',
  96,
  96,
  circ(48, 48, 46, '#FFE8EF') +
    path('M22 34L62 18C66 16.5 70 19 70 23V34Z', C.rose) +
    rect(16, 30, 64, 46, 10, C.brand) +
    rect(54, 44, 30, 18, 9, '#FF4D85') +
    circ(64, 53, 5, C.gold) +
    rect(24, 40, 20, 4, 2, 'rgba(255,255,255,0.4)'),
);

add(
  'wys/about.png',
  64,
  64,
  circ(32, 32, 26, C.rose) +
    circ(32, 32, 26, 'none', 'stroke="#FFD0DE" stroke-width="2"') +
    lotus(32, 43, 0.17, 'rgba(255,255,255,0.75)', 'rgba(255,255,255,0.9)', C.white),
);

add(
  'wys/sn.png',
  360,
  440,
  rect(0, 0, 360, 440, 0, 'url(#snbg)') +
    circ(290, 80, 90, 'rgba(255,255,255,0.35)') +
    circ(60, 360, 70, 'rgba(255,255,255,0.3)') +
    ell(180, 345, 160, 20, 'rgba(180,80,110,0.12)') +
    rect(20, 330, 320, 110, 0, 'rgba(255,255,255,0.25)') +
    towelStack(130, 340, 0.8, [C.white, C.cream, C.blush]) +
    towelRoll(140, 225, 0.6, C.white, C.pink) +
    stones(262, 340, 0.7) +
    candle(60, 340, 0.6) +
    flower(250, 200, 0.9, C.white, C.amber) +
    flower(290, 230, 0.6, C.blush, C.amber) +
    leaf(220, 250, 0.7, '#5BBE8F', -50) +
    leaf(310, 260, 0.6, '#7DD3A8', 40),
  lg('snbg', '#FFD6E2', '#FFEFF4', 90),
);

// Shown full width with rounded corners of the screen's own, so drawn square-cornered at twice the size.
function doorCard(file, label, sub, c1, c2, art) {
  pics.push({
    file,
    width: 690,
    height: 360,
    colours: 256,
    svg: svg(
      345,
      180,
      rect(0, 0, 345, 180, 0, 'url(#db)') +
        circ(300, 30, 80, 'rgba(255,255,255,0.25)') +
        circ(200, 190, 60, 'rgba(255,255,255,0.18)') +
        text(24, 72, label, { size: 34, weight: 700, fill: '#4A2232' }) +
        text(24, 106, sub, { size: 17, fill: '#8A5A6C' }) +
        rect(24, 124, 86, 32, 16, C.white) +
        text(67, 146, '去预约', { size: 16, weight: 700, fill: C.brand, anchor: 'middle' }) +
        art,
      lg('db', c1, c2, 20),
      2,
    ),
  });
}

doorCard(
  'wys/door_massage.png',
  '上门按摩',
  '舒缓肩颈 放松身心',
  '#FFE1E9',
  '#FFC4D4',
  stones(248, 160, 0.62) + towelRoll(296, 160, 0.42, C.white, C.pink) + leaf(206, 164, 0.5, '#5BBE8F', -30),
);
doorCard(
  'wys/door_spa.png',
  '上门SPA',
  '精油芳香 焕活肌肤',
  '#FFE8DA',
  '#FFCBB0',
  oilBottle(240, 160, 0.62, '#F7A3B9') + candle(292, 160, 0.5) + flower(305, 70, 0.55, C.white, C.amber),
);
doorCard(
  'wys/door_beauty.png',
  '上门美容',
  '面部护理 水润透亮',
  '#F4E3FF',
  '#E5C8FF',
  jar(258, 160, 0.62, C.white, '#C084FC') +
    oilBottle(310, 160, 0.42, '#E9B8FF') +
    sparkle(220, 60, 12, C.white) +
    sparkle(300, 44, 8, C.white),
);
doorCard(
  'wys/Home_manicure.png',
  '上门美甲',
  '精致美甲 指尖亮色',
  '#FFE0EA',
  '#FFB8CF',
  hand(258, 196, 0.5, '#F7CDB6', C.brand, -8) + polish(318, 165, 0.46, C.rose),
);

add(
  'wys/merchant_list.png',
  750,
  300,
  rect(0, 0, 750, 300, 0, 'url(#mb)') +
    circ(690, 40, 150, 'rgba(255,255,255,0.12)') +
    circ(420, 320, 110, 'rgba(255,255,255,0.1)') +
    text(48, 122, '商家入驻 共享客流', { size: 48, weight: 700, fill: C.white, spacing: 2 }) +
    text(48, 172, '入驻蔚予舒 平台引流 轻松获客', { size: 26, fill: 'rgba(255,255,255,0.9)' }) +
    rect(48, 204, 176, 56, 28, C.white) +
    text(136, 241, '立即入驻', { size: 26, weight: 700, fill: C.brand, anchor: 'middle' }) +
    ell(630, 282, 130, 12, 'rgba(120,0,40,0.25)') +
    shop(630, 280, 0.62, { sign: '蔚予舒', awning: C.amber, awning2: C.white, signFill: '#FF8A3D', wall: '#FFF6F0' }) +
    sparkle(530, 56, 16, C.white) +
    sparkle(548, 104, 9, C.white) +
    heart(724, 44, 0.5, '#FFD0DE'),
  lg('mb', '#FF4D85', C.brand, 0),
);

// ---------------------------------------------------------------- shared pictures

add(
  'public/banner.png',
  750,
  360,
  rect(0, 0, 750, 360, 0, 'url(#bb)') +
    circ(640, 60, 170, 'rgba(255,255,255,0.3)') +
    circ(80, 380, 120, 'rgba(255,255,255,0.25)') +
    text(52, 140, '蔚予舒 到家服务', { size: 54, weight: 700, fill: '#5A1B33', spacing: 2 }) +
    text(52, 196, '专业技师 为你上门 轻松享受', { size: 28, fill: '#8A4A62' }) +
    rect(52, 230, 180, 56, 28, C.brand) +
    text(142, 267, '立即预约', { size: 26, weight: 700, fill: C.white, anchor: 'middle' }) +
    massageBed(560, 270, 0.62, C.white, C.wood, C.cream) +
    towelRoll(530, 262, 0.42, C.white, C.pink) +
    candle(420, 330, 0.55) +
    stones(700, 330, 0.48) +
    lotus(600, 150, 0.5, C.white, C.blush, C.pink),
  lg('bb', '#FFD3E0', '#FFEEF3', 0),
);

add(
  'public/add_img.png',
  200,
  200,
  rect(4, 4, 192, 192, 16, '#F7F7F8', 'stroke="#C8C9CC" stroke-width="4" stroke-dasharray="14 10"') +
    strokePath('M100 66V134M66 100H134', '#B5B7BC', 8),
);

add(
  'public/success.png',
  160,
  160,
  circ(80, 80, 76, '#E3F7EC') + circ(80, 80, 58, C.green) + strokePath('M54 81L72 99L108 62', C.white, 11),
);
add(
  'public/error.png',
  160,
  160,
  circ(80, 80, 76, '#FDE6E5') + circ(80, 80, 58, '#F5453D') + strokePath('M60 60L100 100M100 60L60 100', C.white, 11),
);

// select.png is the ticked box, select_active.png the empty one (the names read reversed).
add('public/select.png', 40, 40, circ(20, 20, 17, C.brand) + strokePath('M12.5 20.5L18 26L28 15', C.white, 3.6));
add(
  'public/select_active.png',
  40,
  40,
  circ(20, 20, 16, C.white) + circ(20, 20, 16, 'none', 'stroke="#C8C9CC" stroke-width="2.5"'),
);

function certificate(file, title, colour, rows, code) {
  let watermark = '';
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 2; j++)
      watermark += text(110 + i * 200, 170 + j * 190, '示例', {
        size: 64,
        weight: 700,
        fill: '#FF0055',
        anchor: 'middle',
        opacity: 0.1,
      }).replace('<text ', `<text transform="rotate(-24 ${110 + i * 200} ${170 + j * 190})" `);
  let lines = '';
  rows.forEach(([k, v], i) => {
    lines +=
      text(70, 168 + i * 40, k, { size: 19, fill: '#5A4A42' }) +
      text(190, 168 + i * 40, v, { size: 19, fill: '#2F2A28' });
  });
  add(
    file,
    600,
    420,
    rect(0, 0, 600, 420, 8, '#FFFDF6') +
      rect(14, 14, 572, 392, 6, 'none', `stroke="${colour}" stroke-width="5"`) +
      rect(24, 24, 552, 372, 4, 'none', `stroke="${colour}" stroke-width="1.5"`) +
      text(300, 92, title, { size: 40, weight: 700, fill: colour, anchor: 'middle', spacing: 10 }) +
      text(300, 122, `编号：${code}`, { size: 15, fill: '#8A7A70', anchor: 'middle' }) +
      lines +
      circ(482, 318, 52, 'none', 'stroke="#E23B3B" stroke-width="4" opacity="0.8"') +
      star5(482, 300, 14, '#E23B3B', 0.45, 'opacity="0.8"') +
      text(482, 338, '示例专用', { size: 16, weight: 700, fill: '#E23B3B', anchor: 'middle', opacity: 0.8 }) +
      watermark +
      rect(36, 360, 200, 30, 15, colour) +
      text(136, 381, '示例图片 仅供参考', { size: 15, weight: 700, fill: C.white, anchor: 'middle' }),
  );
}
certificate(
  'public/certificate1.png',
  '营业执照',
  '#B5532F',
  [
    ['名　　称', '示例美容养生馆'],
    ['类　　型', '个体工商户（示例）'],
    ['经营范围', '美容美体、足浴按摩服务'],
    ['登记机关', '示例市场监督管理局'],
  ],
  'SL-0000-0000-0001',
);
certificate(
  'public/certificate2.png',
  '卫生许可证',
  '#2F7A68',
  [
    ['单位名称', '示例美容养生馆'],
    ['许可项目', '美容店、足浴场所'],
    ['有效期限', '示例 至 示例'],
    ['发证机关', '示例卫生健康委员会'],
  ],
  'WS-0000-0000-0002',
);

// ---------------------------------------------------------------- evaluation stars (48 × 48)

add(
  'star-rating/delivery_icon_star_active.png',
  48,
  48,
  star5(24, 25.5, 21, '#FFB400', 0.5, 'stroke="#FFB400" stroke-width="3"'),
);
add(
  'star-rating/delivery_icon_star_disable.png',
  48,
  48,
  star5(24, 25.5, 21, '#E3E3E6', 0.5, 'stroke="#E3E3E6" stroke-width="3"'),
);
add(
  'star-rating/delivery_icon_star_empty.png',
  48,
  48,
  star5(24, 25.5, 19.5, 'none', 0.5, 'stroke="#C8C9CC" stroke-width="3"'),
);

// ---------------------------------------------------------------- management-app QR code

{
  const qr = QRCode.create('蔚予舒管理端', { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  const px = Math.floor(300 / (n + quiet * 2));
  const size = px * (n + quiet * 2);
  const ox = Math.round((400 - size) / 2);
  const oy = 24;
  let cells = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) cells += `M${ox + (c + quiet) * px} ${oy + (r + quiet) * px}h${px}v${px}h-${px}z`;
  }
  add(
    'WX20211101.png',
    400,
    400,
    rect(0, 0, 400, 400, 0, C.white) +
      rect(ox, oy, size, size, 0, C.white) +
      path(cells, '#1F1A1D', 'shape-rendering="crispEdges"') +
      text(200, oy + size + 44, '扫码下载蔚予舒管理端', { size: 22, fill: '#666666', anchor: 'middle' }),
    '',
    0,
  );
}

// ---------------------------------------------------------------- share targets (64 × 64)

add(
  'share/wechat.png',
  64,
  64,
  circ(32, 32, 30, C.wechat) +
    ell(27, 28, 15, 12.5, C.white) +
    path('M17 36L15 42L22 38Z', C.white) +
    circ(22, 26, 2, C.wechat) +
    circ(31, 26, 2, C.wechat) +
    ell(40, 37, 12.5, 10.5, '#E9FBEF', `stroke="${C.wechat}" stroke-width="2"`) +
    path('M47 43L49 48L43 45Z', '#E9FBEF') +
    circ(36, 35, 1.7, C.wechat) +
    circ(44, 35, 1.7, C.wechat),
);
{
  const blades = ['#FA5151', '#FFC300', '#07C160', '#10AEFF', '#6467F0', '#FF8A3D'];
  let b = '';
  blades.forEach((c, i) => {
    b += `<path d="M32 32L32 12A20 20 0 0 1 49.3 22Z" fill="${c}" transform="rotate(${i * 60} 32 32)"/>`;
  });
  add(
    'share/moments.png',
    64,
    64,
    circ(32, 32, 30, C.white, 'stroke="#EEEEEE" stroke-width="2"') + b + circ(32, 32, 8, C.white),
  );
}
add(
  'share/copy.png',
  64,
  64,
  circ(32, 32, 30, '#5B8DEF') +
    `<g fill="none" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round"><path d="M29 35L35 29"/><path d="M27 31L23 35C20 38 20 42 23 45C26 48 30 48 33 45L37 41"/><path d="M37 33L41 29C44 26 44 22 41 19C38 16 34 16 31 19L27 23"/></g>`,
);
add(
  'share/more.png',
  64,
  64,
  circ(32, 32, 30, '#F0EEF1') +
    circ(20, 32, 4.5, '#6B6570') +
    circ(32, 32, 4.5, '#6B6570') +
    circ(44, 32, 4.5, '#6B6570'),
);

// ---------------------------------------------------------------- payment methods (64 × 64)

add(
  'public/alipay.png',
  64,
  64,
  rect(2, 2, 60, 60, 14, '#1677FF') + text(32, 45, '支', { size: 38, weight: 700, fill: C.white, anchor: 'middle' }),
);
add(
  'public/wxpay.png',
  64,
  64,
  rect(2, 2, 60, 60, 14, C.wechat) +
    circ(32, 32, 19, 'none', `stroke="${C.white}" stroke-width="4.5"`) +
    strokePath('M23 32.5L29.5 39L41.5 26', C.white, 5),
);

add(
  'public/bank.png',
  64,
  64,
  rect(2, 2, 60, 60, 14, '#E8A33D') +
    path('M32 13L51 23V27H13V23Z', C.white) +
    rect(17, 30, 5, 15, 1.5, C.white) +
    rect(29.5, 30, 5, 15, 1.5, C.white) +
    rect(42, 30, 5, 15, 1.5, C.white) +
    rect(13, 47, 38, 5, 1.5, C.white),
);

// ---------------------------------------------------------------- membership badge (690 × 300)

add(
  'public/vip_badge.png',
  690,
  300,
  rect(0, 0, 690, 300, 28, 'url(#vipbg)') +
    circ(600, 40, 150, '#FFFFFF', 'opacity="0.07"') +
    circ(80, 290, 120, '#FFFFFF', 'opacity="0.05"') +
    sparkle(560, 70, 16, C.gold, 0.9) +
    sparkle(610, 120, 9, C.gold, 0.7) +
    sparkle(120, 60, 10, C.gold, 0.6) +
    at(
      -37,
      0,
      1,
      path('M225 178L205 96L262 134L295 76L328 134L385 96L365 178Z', 'url(#vipgold)') +
        rect(225, 186, 140, 18, 6, 'url(#vipgold)') +
        circ(205, 92, 9, C.gold) +
        circ(295, 70, 10, C.gold) +
        circ(385, 92, 9, C.gold) +
        circ(295, 140, 9, '#FF4D85') +
        text(410, 170, 'VIP', { size: 92, weight: 700, fill: 'url(#vipgold)', spacing: 4 }),
    ) +
    rect(60, 236, 570, 3, 1.5, '#FFC233', 'opacity="0.35"'),
  lg('vipbg', '#3A2A35', '#1E1419', 20) + lg('vipgold', '#FFE3A3', '#E6A93A', 90),
);

// WebP copies at twice the size the first screen shows them (the launch logo at 96 px, the home tab's
// entry icons at 45 px); other screens keep the PNGs.
const WEBP_COPIES = {
  'logo.png': [{ file: 'logo.webp', width: 192 }],
  'wys/smfw.png': [{ file: 'wys/smfw.webp', width: 90 }],
  'wys/hyzq.png': [{ file: 'wys/hyzq.webp', width: 90 }],
  'wys/sjrz.png': [{ file: 'wys/sjrz.webp', width: 90 }],
  'wys/yhzx.png': [{ file: 'wys/yhzx.webp', width: 90 }],
};
for (const pic of pics) if (WEBP_COPIES[pic.file]) pic.webp = WEBP_COPIES[pic.file];

export const PICTURES = pics;
