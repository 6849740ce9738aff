// Demo pictures that the server ships under /uploads (server/assets/uploads): category tiles,
// home carousel banners, technician portraits, album pictures, store fronts and service covers.
// All of them are flat illustrations; the demo catalogue refers to them by these exact paths.
import {
  C,
  svg,
  at,
  lg,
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
  teaCup,
  bust,
  figure,
  house,
  shop,
  clock,
  coupon,
  gift,
  SKIN,
  HAIR,
} from './art.mjs';
import { readFileSync } from 'node:fs';
import { person } from './people.mjs';

const pics = [];
const add = (file, width, height, body, defs = '', note = '') =>
  pics.push({ file, width, height, svg: svg(width, height, body, defs), note });
const pad2 = (n) => String(n).padStart(2, '0');

// ---------------------------------------------------------------- category tiles (345 × 180)

// Shown with rounded corners of the screen's own, so drawn square-cornered at twice the size.
function tile(file, label, sub, c1, c2, art, ink = '#4A2232') {
  pics.push({
    file,
    width: 690,
    height: 360,
    note: `category tile with the label "${label}" and "${sub}"`,
    svg: svg(
      345,
      180,
      rect(0, 0, 345, 180, 0, 'url(#tb)') +
        circ(310, 20, 90, 'rgba(255,255,255,0.28)') +
        circ(170, 200, 70, 'rgba(255,255,255,0.2)') +
        text(24, 80, label, { size: 36, weight: 700, fill: ink }) +
        text(24, 116, sub, { size: 16, fill: ink, opacity: 0.7 }) +
        rect(24, 134, 36, 6, 3, C.white) +
        art,
      lg('tb', c1, c2, 20),
      2,
    ),
  });
}

{
  let dots = '';
  const cols = [C.brand, C.orange, '#C084FC', C.teal];
  [0, 1, 2, 3].forEach((k) => {
    dots += rect(216 + (k % 2) * 50, 42 + Math.floor(k / 2) * 50, 40, 40, 12, cols[k]);
  });
  tile(
    'yr.png',
    '技师认证',
    '实名认证 轻松入驻接单',
    '#FFF1E4',
    '#FFD9BF',
    dots +
      circ(236 + 50, 62 + 50, 10, 'rgba(255,255,255,0.9)') +
      sparkle(308, 40, 12, C.white) +
      sparkle(196, 150, 8, C.white) +
      heart(300, 150, 0.55, C.rose),
    '#5A3320',
  );
}
tile(
  'demo/types/massage.png',
  '按摩推拿',
  '舒筋活络 放松肩颈',
  '#FFE1E9',
  '#FFBFD1',
  stones(250, 164, 0.66) + towelRoll(298, 164, 0.42, C.white, C.pink) + leaf(206, 168, 0.5, '#5BBE8F', -30),
);
tile(
  'demo/types/spa.png',
  'SPA养生',
  '精油芳疗 焕活身心',
  '#FFEBDD',
  '#FFCBAE',
  oilBottle(244, 164, 0.62, '#F7A3B9') +
    candle(296, 164, 0.5) +
    flower(310, 66, 0.55, C.white, C.amber) +
    leaf(206, 168, 0.45, '#7DD3A8', -25),
);
tile(
  'demo/types/beauty.png',
  '美容护理',
  '面部护理 水润透亮',
  '#F3E4FF',
  '#E1C4FF',
  jar(256, 164, 0.62, C.white, '#B57BF7') +
    oilBottle(312, 164, 0.42, '#E4B3FF') +
    sparkle(214, 60, 12, C.white) +
    sparkle(300, 42, 8, C.white),
);
tile(
  'demo/types/manicure.png',
  '美甲美睫',
  '精致美甲 灵动双眸',
  '#FFE0EA',
  '#FFB3CB',
  hand(254, 196, 0.5, '#F7CDB6', C.brand, -8) + polish(316, 168, 0.46, '#C084FC'),
);

// ---------------------------------------------------------------- home carousel (750 × 320)

function banner(file, title, sub, c1, c2, art, pill) {
  add(
    file,
    750,
    320,
    rect(0, 0, 750, 320, 0, 'url(#bn)') +
      circ(680, 30, 170, 'rgba(255,255,255,0.14)') +
      circ(380, 350, 120, 'rgba(255,255,255,0.1)') +
      text(48, 120, title, { size: 46, weight: 700, fill: C.white, spacing: 2 }) +
      text(48, 172, sub, { size: 28, fill: 'rgba(255,255,255,0.92)' }) +
      rect(48, 206, 170, 54, 27, C.white) +
      text(133, 242, pill, { size: 24, weight: 700, fill: c2, anchor: 'middle' }) +
      art,
    lg('bn', c1, c2, 0) + shadowFilter('bs', 8, 10, 0.25, '#800030'),
    `home carousel banner "${title}" / "${sub}" with a "${pill}" button`,
  );
}
banner(
  'demo/banners/b1.png',
  '新客专享 首单立减',
  '新人券包 首单立减20元',
  '#FF5C8A',
  C.brand,
  `<g filter="url(#bs)">${at(520, 60, 1, coupon(0, 0, 180, 88, C.gold, '¥20', '立减'), -8)}${at(540, 172, 1, coupon(0, 0, 160, 78, C.white, '', ''), 6)}</g>` +
    text(594, 224, '新人券', { size: 26, weight: 700, fill: C.brand, anchor: 'middle' }).replace(
      '<text ',
      '<text transform="rotate(6 594 216)" ',
    ) +
    gift(690, 300, 0.62, C.amber, C.white) +
    sparkle(470, 60, 14, C.white) +
    sparkle(720, 110, 10, C.white),
  '立即领取',
);
banner(
  'demo/banners/b2.png',
  '专业技师 上门服务',
  '上门按摩 最快30分钟到家',
  '#FF7A59',
  '#FF2E63',
  house(660, 300, 0.72, C.white, '#FFD0DE', C.amber) +
    at(
      530,
      306,
      0.5,
      figure({ style: 'pony', top: '#FFD166', trousers: '#5A4D66', bag: C.amber, hair: HAIR[1], skin: SKIN[0] }),
    ) +
    `<g filter="url(#bs)">${clock(712, 58, 34, C.white, C.amber)}</g>` +
    sparkle(600, 40, 12, C.white),
  '立即预约',
);
banner(
  'demo/banners/b3.png',
  '技师招募 诚邀加入',
  '自由接单 收入可观 平台保障',
  '#B36BFF',
  '#FF3D7F',
  at(570, 252, 0.66, bust({ style: 'short', hair: HAIR[0], skin: SKIN[2], top: C.white, collar: '#FFD0DE' })) +
    at(680, 252, 0.66, bust({ style: 'bun', hair: HAIR[3], skin: SKIN[0], top: '#FFE1EC', collar: C.white })) +
    star5(500, 200, 18, C.gold) +
    star5(735, 60, 14, C.gold) +
    sparkle(620, 40, 12, C.white),
  '加入我们',
);

// ---------------------------------------------------------------- technician portraits (360 × 440)

// One portrait per demo technician, drawn from the look the technicians' table gives them
// (server/src/db/seed/technicians.json, which the seed reads too): the right gender and age, a
// hair style, face and uniform of their own. No name or mark on the picture.
const PEOPLE = JSON.parse(
  readFileSync(new URL('../../../server/src/db/seed/technicians.json', import.meta.url), 'utf8'),
).technicians;

const PORTRAIT_BG = [
  ['#FFE3EC', '#FFC7D8'],
  ['#FFEBDD', '#FFD0B5'],
  ['#EEE5FF', '#D9C8FF'],
  ['#E0F5EE', '#BFE8DA'],
  ['#FFF3D6', '#FFE0A3'],
  ['#E3F0FF', '#C6DEFF'],
  ['#FCE4F6', '#F5C2E8'],
  ['#F1EDE8', '#E0D6CC'],
  ['#FFE6E0', '#FFC9BD'],
  ['#E8F7FF', '#C9EAFB'],
];
/** Uniform colours by specialty: the massage rooms' tunics, the spa's, the salon's. */
const UNIFORMS = {
  中式推拿: ['#5A4D66', '#3B6FD9', '#2BB673'],
  肩颈调理: ['#3B6FD9', '#5A4D66'],
  头疗助眠: ['#7C5CFF', '#5A4D66'],
  足疗养生: ['#2BB673', '#8C6A5A'],
  艾灸理疗: ['#B5532F', '#5A4D66'],
  精油SPA: ['#FFFFFF', '#F4A7B9'],
  面部护理: ['#FFFFFF', '#E0338C'],
  日式美甲: ['#FF5C8A', '#FFFFFF', '#FF8A3D'],
};

PEOPLE.forEach((p, i) => {
  const [b1, b2] = PORTRAIT_BG[(i * 3) % 10];
  const tops = UNIFORMS[p.specialty] ?? ['#FF0055'];
  const top = tops[i % tops.length];
  const collar = top === '#FFFFFF' ? '#FFD0DE' : '#FFFFFF';
  const shapes = i % 3;
  const deco =
    shapes === 0
      ? circ(300, 70, 60, 'rgba(255,255,255,0.5)') + circ(50, 380, 44, 'rgba(255,255,255,0.4)')
      : shapes === 1
        ? blob(70, 90, 56, 'rgba(255,255,255,0.45)') +
          sparkle(300, 110, 16, C.white, 0.9) +
          sparkle(40, 250, 10, C.white, 0.8)
        : leaf(56, 430, 1.2, 'rgba(255,255,255,0.55)', -20, 'rgba(255,255,255,0)') +
          leaf(312, 430, 1.1, 'rgba(255,255,255,0.5)', 24, 'rgba(255,255,255,0)');
  const who = p.gender === 0 ? 'woman' : 'man';
  add(
    `demo/technicians/t${pad2(i + 1)}.png`,
    360,
    440,
    rect(0, 0, 360, 440, 0, 'url(#pb)') +
      deco +
      ell(180, 220, 150, 150, 'rgba(255,255,255,0.32)') +
      at(180, 200, 1, person({ look: p.look, gender: p.gender, age: p.age, top, collar })),
    lg('pb', b1, b2, 90),
    `technician portrait of ${p.name}: ${who}, ${p.age}, ${p.look.hair} hair${p.look.grey ? ' (grey)' : ''}${p.look.glasses ? ', glasses' : ''}${p.look.beard ? `, ${p.look.beard} beard` : ''}`,
  );
});

// ---------------------------------------------------------------- album pictures (480 × 480)

const ALBUM_PALETTES = [
  { bg: ['#FFE6EE', '#FFD0DE'], floor: '#F7BFD0', accent: C.brand, soft: C.blush },
  { bg: ['#FFF0E2', '#FFDCC2'], floor: '#F2C7A6', accent: C.orange, soft: C.peach },
  { bg: ['#EFE9FF', '#DCD0FF'], floor: '#CBBBF2', accent: '#8E62F2', soft: '#E6DBFF' },
];
const SCENE_NOTES = [
  'massage bed with a rolled towel, plant and lotus',
  'folded towels with a flower and a candle',
  'three candles and massage stones',
  'hot stones on a wooden tray with leaves',
  'nail art: a hand with painted nails and polish bottles',
  'a bouquet of flowers in a vase',
  'essential-oil bottles and a cream jar',
  'a cup of tea and a lotus flower',
];
const scenes = [
  // massage bed with a rolled towel and a plant
  (p) =>
    massageBed(240, 300, 0.82, p.soft, C.wood, C.white) +
    towelRoll(200, 292, 0.5, C.white, p.accent) +
    plant(400, 420, 0.9) +
    lotus(120, 200, 0.5, C.white, p.soft, p.accent),
  // folded towels with a flower and a candle
  (p) =>
    towelStack(220, 410, 1.05, [C.white, p.soft, C.cream, C.white]) +
    flower(220, 190, 1.1, C.white, C.amber) +
    leaf(180, 205, 0.6, '#5BBE8F', -60) +
    candle(380, 410, 0.8),
  // three candles and stones
  (p) =>
    candle(150, 400, 1, C.cream, p.soft) +
    candle(240, 410, 1.25, C.cream, p.soft) +
    candle(330, 400, 0.85, C.cream, p.soft) +
    stones(400, 420, 0.55) +
    leaf(80, 420, 0.8, '#5BBE8F', -20),
  // hot stones on a wooden tray with leaves
  (p) =>
    rect(90, 360, 300, 40, 14, C.wood) +
    rect(100, 352, 280, 14, 7, '#DDA577') +
    stones(240, 360, 1.2) +
    leaf(130, 352, 0.8, '#4FB286', -50) +
    leaf(350, 352, 0.8, '#7DD3A8', 50) +
    flower(330, 230, 0.8, C.white, C.amber),
  // nail art: a hand and polishes
  (p) =>
    hand(200, 450, 0.95, '#F7CDB6', p.accent, -10) +
    polish(360, 420, 0.8, p.accent) +
    polish(420, 420, 0.62, C.gold) +
    sparkle(120, 160, 16, C.white) +
    sparkle(380, 180, 12, C.white),
  // a bouquet in a vase
  (p) =>
    path('M190 430C170 360 190 320 210 300H270C290 320 310 360 290 430Z', C.white) +
    rect(200, 290, 80, 16, 8, p.soft) +
    leaf(240, 300, 1.3, '#4FB286', -28) +
    leaf(240, 300, 1.2, '#7DD3A8', 30) +
    flower(190, 170, 1.1, p.accent, C.gold) +
    flower(280, 150, 1.2, C.white, C.amber) +
    flower(250, 230, 0.9, p.soft, C.amber) +
    flower(320, 220, 0.8, p.accent, C.gold),
  // oils and a cream jar
  (p) =>
    oilBottle(160, 420, 1.1, p.soft) +
    oilBottle(260, 420, 1.4, p.accent) +
    jar(370, 420, 0.8, C.white, p.accent) +
    leaf(80, 420, 0.7, '#5BBE8F', -20),
  // tea and a lotus
  (p) =>
    teaCup(200, 410, 1.2, C.white, '#D9A066') +
    lotus(360, 400, 0.9, C.white, p.soft, p.accent) +
    ell(360, 405, 90, 14, 'rgba(90,170,200,0.35)') +
    leaf(100, 420, 0.7, '#5BBE8F', -30),
];
for (let i = 0; i < 24; i++) {
  const p = ALBUM_PALETTES[Math.floor(i / 8)];
  const scene = scenes[i % 8];
  add(
    `demo/albums/p${pad2(i + 1)}.png`,
    480,
    480,
    rect(0, 0, 480, 480, 0, 'url(#ab)') +
      circ(400, 90, 100, 'rgba(255,255,255,0.35)') +
      circ(60, 120, 40, 'rgba(255,255,255,0.3)') +
      rect(0, 420, 480, 60, 0, p.floor) +
      rect(0, 420, 480, 6, 0, 'rgba(255,255,255,0.4)') +
      scene(p),
    lg('ab', p.bg[0], p.bg[1], 90),
    `album picture: ${SCENE_NOTES[i % 8]} (${['pink', 'peach', 'lilac'][Math.floor(i / 8)]})`,
  );
}

// ---------------------------------------------------------------- store fronts (480 × 360)

const STORES = [
  ['颐和推拿中心', '#FF0055', '#FFFFFF', '#FFF7F0'],
  ['沐春SPA会所', '#2BB673', '#FFFFFF', '#F3FBF6'],
  ['悦己养生馆', '#FF8A3D', '#FFF1E4', '#FFFBF5'],
  ['兰亭美容工作室', '#8E62F2', '#FFFFFF', '#F8F4FF'],
  ['青禾足道养生', '#3CA57A', '#F1FAF4', '#FFFDF7'],
  ['花信美甲沙龙', '#FF5C8A', '#FFE4EC', '#FFF7FA'],
  ['云栖SPA', '#3B8FD9', '#FFFFFF', '#F4F9FF'],
  ['暖阳养生堂', '#F0A020', '#FFF6DC', '#FFFCF2'],
  ['松间推拿', '#5A7A52', '#F1F5EC', '#FBFAF5'],
  ['指尖艺术美甲', '#E0338C', '#FFE8F4', '#FFF8FC'],
];
/** Something in front of each store so no two fronts look the same. */
function storeExtra(kind, colour) {
  if (kind === 0)
    return (
      path('M362 318L380 250H420L438 318Z', '#FFFFFF', `stroke="${colour}" stroke-width="4"`) +
      text(400, 292, '营业中', { size: 14, weight: 700, fill: colour, anchor: 'middle' })
    );
  if (kind === 1)
    return [110, 370]
      .map(
        (x) =>
          strokePath(`M${x} 30V52`, '#8C6A5A', 3) +
          ell(x, 72, 18, 22, '#FF4D4F') +
          rect(x - 10, 48, 20, 6, 3, '#F0A020') +
          rect(x - 10, 90, 20, 6, 3, '#F0A020'),
      )
      .join('');
  if (kind === 2)
    return (
      rect(84, 196, 130, 22, 8, '#C98B5B') +
      flower(110, 192, 0.32, '#FF5C8A', C.amber) +
      flower(148, 190, 0.32, C.white, C.amber) +
      flower(186, 192, 0.32, '#FFB547', C.white)
    );
  return (
    rect(330, 290, 90, 12, 6, '#A57A5A') + rect(336, 300, 8, 20, 3, '#A57A5A') + rect(406, 300, 8, 20, 3, '#A57A5A')
  );
}

STORES.forEach(([name, colour, stripe, wall], i) => {
  const sky = i % 2 ? ['#DDF0FF', '#F7FBFF'] : ['#FFE9F0', '#FFF8FA'];
  add(
    `demo/stores/s${pad2(i + 1)}.png`,
    480,
    360,
    rect(0, 0, 480, 360, 0, 'url(#sk)') +
      circ(400, 60, 34, i % 2 ? '#FFF4C2' : '#FFE1A8') +
      ell(90, 70, 60, 18, 'rgba(255,255,255,0.9)') +
      ell(130, 60, 40, 16, 'rgba(255,255,255,0.9)') +
      rect(0, 320, 480, 40, 0, '#E4DCE2') +
      rect(0, 316, 480, 6, 0, '#D3C8D0') +
      plant(60, 320, 0.9, colour === '#2BB673' ? '#FFE0C7' : '#F3E7DA') +
      plant(420, 320, 0.8) +
      shop(240, 318, 0.86, { sign: name, awning: colour, awning2: stripe, signFill: colour, wall }) +
      storeExtra(i % 4, colour),
    lg('sk', sky[0], sky[1], 90),
    `store front with the sign "${name}"`,
  );
});

// ---------------------------------------------------------------- service covers (360 × 440)

const THEMES = {
  massage: ['#FFE3EC', '#FFC2D4', C.brand],
  spa: ['#FFEBDD', '#FFCCAE', C.orange],
  beauty: ['#F0E6FF', '#DCC8FF', '#8E62F2'],
};

/** Person lying face down on a bed under a towel, with hands of the technician. */
const bedScene = (accent) => at(-30, -50, 1.18, bedSceneBody(accent));
const bedSceneBody = (accent) =>
  massageBed(180, 290, 0.66, C.white, C.wood, C.white) +
  circ(52, 262, 26, SKIN[1]) +
  path('M40 250C40 228 70 226 76 240C70 236 50 238 40 250Z', HAIR[0]) +
  rect(76, 248, 210, 34, 17, SKIN[1]) +
  rect(150, 244, 150, 42, 16, accent) +
  rect(150, 244, 150, 10, 5, 'rgba(255,255,255,0.35)') +
  ell(128, 240, 26, 14, SKIN[2]) +
  ell(96, 238, 22, 13, SKIN[2]) +
  strokePath('M84 206Q112 190 140 206', 'rgba(255,255,255,0.9)', 5) +
  strokePath('M90 188Q112 176 134 188', 'rgba(255,255,255,0.7)', 4);

/** Shoulders seen from behind with relief rings. */
const shoulders = (accent, head = false) =>
  path('M40 360C40 280 100 250 150 246H210C260 250 320 280 320 360Z', SKIN[1]) +
  rect(150, 200, 60, 60, 24, SKIN[1]) +
  circ(180, 170, 62, HAIR[1]) +
  rect(40, 330, 280, 40, 0, C.white) +
  (head
    ? strokePath('M110 120Q180 60 250 120', accent, 6, 'opacity="0.7"') +
      strokePath('M90 100Q180 20 270 100', accent, 5, 'opacity="0.45"')
    : `<circle cx="130" cy="270" r="30" fill="none" stroke="${accent}" stroke-width="5" opacity="0.7"/><circle cx="230" cy="270" r="30" fill="none" stroke="${accent}" stroke-width="5" opacity="0.7"/><circle cx="130" cy="270" r="50" fill="none" stroke="${accent}" stroke-width="3" opacity="0.35"/><circle cx="230" cy="270" r="50" fill="none" stroke="${accent}" stroke-width="3" opacity="0.35"/>`);

/** Foot over a basin with petals. */
const footBath = (accent) =>
  path('M60 300H300L280 372C276 386 266 392 252 392H108C94 392 84 386 80 372Z', C.wood) +
  ell(180, 300, 120, 22, '#9ED8E8') +
  path(
    'M118 120H196L200 240C202 262 214 270 240 276C272 284 288 292 288 306C288 318 276 322 262 322H140C122 322 112 310 112 292Z',
    SKIN[1],
  ) +
  ell(270, 300, 12, 10, SKIN[2]) +
  ell(252, 290, 8, 7, SKIN[2]) +
  rect(112, 120, 90, 26, 10, C.white) +
  flower(100, 300, 0.36, accent, C.gold) +
  flower(264, 306, 0.3, C.white, C.gold) +
  leaf(300, 296, 0.4, '#5BBE8F', 60);

/** Moxa sticks with curls of smoke. */
const moxa = (accent) =>
  rect(80, 330, 200, 30, 12, C.wood) +
  [110, 180, 250]
    .map(
      (x) =>
        rect(x - 12, 220, 24, 112, 8, '#C9A27A') +
        circ(x, 218, 12, '#FF7A3D') +
        strokePath(`M${x} 200C${x - 20} 180 ${x + 20} 160 ${x} 130`, 'rgba(255,255,255,0.85)', 5),
    )
    .join('') +
  leaf(300, 340, 0.5, '#5BBE8F', 40) +
  circ(180, 130, 40, accent, 'opacity="0.12"');

/** Small child with stars. */
const child = (accent) =>
  at(180, 300, 0.9, bust({ style: 'curly', hair: HAIR[2], skin: SKIN[0], top: '#FFD166', collar: C.white })) +
  star5(70, 100, 20, C.gold) +
  star5(300, 130, 14, C.gold) +
  heart(290, 70, 0.6, accent);

/** A face with a mask, eyes closed. */
const faceCare = (accent, extra) =>
  ell(180, 230, 96, 118, SKIN[0]) +
  path('M84 200C84 120 130 96 180 96C230 96 276 120 276 200C250 150 220 140 180 140C140 140 110 150 84 200Z', HAIR[4]) +
  rect(80, 96, 200, 40, 20, C.white) +
  strokePath('M130 226Q146 238 162 226', '#5A4550', 5) +
  strokePath('M198 226Q214 238 230 226', '#5A4550', 5) +
  strokePath('M166 296Q180 306 194 296', '#C46A7A', 5) +
  extra(accent);

/** A closed eye with long lashes. */
const lashes = (accent) =>
  strokePath('M70 240Q180 320 290 240', '#3A3340', 10) +
  [0, 1, 2, 3, 4, 5, 6]
    .map((k) => {
      const t = k / 6;
      const x = 70 + 220 * t;
      const y = 240 + 80 * 4 * t * (1 - t) * 0.5;
      return strokePath(`M${x} ${y}L${x + (t - 0.5) * 50} ${y + 44}`, '#3A3340', 6);
    })
    .join('') +
  sparkle(280, 140, 18, C.white) +
  sparkle(90, 160, 12, C.white) +
  circ(180, 150, 30, accent, 'opacity="0.15"');

const SERVICE_COVERS = [
  ['全身推拿', 'massage', (a) => bedScene(a)],
  ['肩颈放松', 'massage', (a) => shoulders(a)],
  ['足底理疗', 'massage', (a) => footBath(a)],
  ['泰式按摩', 'massage', (a) => bedScene('#F0A020') + lotus(300, 150, 0.35, C.white, C.blush, a)],
  ['头部舒压', 'massage', (a) => shoulders(a, true)],
  ['腰背调理', 'massage', (a) => bedScene('#7C5CFF')],
  ['艾灸理疗', 'massage', (a) => moxa(a)],
  ['小儿推拿', 'massage', (a) => child(a)],
  [
    '精油SPA',
    'spa',
    (a) =>
      oilBottle(130, 360, 1.2, '#F7A3B9') +
      oilBottle(230, 360, 0.9, '#FFD08A') +
      flower(270, 170, 0.9, C.white, C.amber) +
      leaf(90, 360, 0.6, '#5BBE8F', -30),
  ],
  ['热石SPA', 'spa', (a) => stones(180, 360, 1.4) + candle(300, 360, 0.6) + leaf(70, 360, 0.7, '#4FB286', -40)],
  ['背部SPA', 'spa', (a) => bedScene(a) + oilBottle(300, 160, 0.4, '#F7A3B9')],
  ['淋巴疏通', 'spa', (a) => shoulders(a) + flower(300, 80, 0.5, C.white, C.amber)],
  ['草本足浴', 'spa', (a) => footBath('#5BBE8F') + leaf(60, 200, 0.6, '#4FB286', -30)],
  [
    '焕活SPA',
    'spa',
    (a) =>
      towelStack(140, 370, 0.8, [C.white, C.peach, C.cream]) +
      candle(280, 370, 0.7) +
      lotus(150, 210, 0.55, C.white, C.peach, a),
  ],
  [
    '补水焕颜',
    'beauty',
    (a) =>
      faceCare(
        a,
        (c) =>
          [140, 200, 250]
            .map((x, k) =>
              path(
                `M${x} ${80 + k * 14}C${x - 14} ${100 + k * 14} ${x - 14} ${116 + k * 14} ${x} ${116 + k * 14}C${x + 14} ${116 + k * 14} ${x + 14} ${100 + k * 14} ${x} ${80 + k * 14}Z`,
                '#7CC8F2',
              ),
            )
            .join('') + sparkle(300, 300, 14, C.white),
      ),
  ],
  [
    '深层清洁',
    'beauty',
    (a) =>
      faceCare(
        a,
        (c) =>
          circ(100, 320, 20, 'rgba(255,255,255,0.8)') +
          circ(290, 300, 14, 'rgba(255,255,255,0.8)') +
          circ(270, 120, 10, 'rgba(255,255,255,0.8)') +
          circ(80, 140, 12, 'rgba(255,255,255,0.8)'),
      ),
  ],
  [
    '眼部护理',
    'beauty',
    (a) =>
      faceCare(
        a,
        (c) =>
          circ(146, 226, 26, '#9BD67E') +
          circ(146, 226, 18, '#C8EBB0') +
          circ(214, 226, 26, '#9BD67E') +
          circ(214, 226, 18, '#C8EBB0'),
      ),
  ],
  [
    '日式美甲',
    'beauty',
    (a) => hand(170, 400, 1.05, '#F7CDB6', a, -6) + polish(300, 380, 0.7, C.rose) + sparkle(80, 110, 14, C.white),
  ],
  [
    '手部护理',
    'beauty',
    (a) => hand(160, 410, 1.0, '#F7CDB6', C.blush, 4) + jar(292, 350, 0.55, C.white, a) + sparkle(70, 140, 12, C.white),
  ],
  ['法式美睫', 'beauty', (a) => lashes(a)],
];

SERVICE_COVERS.forEach(([label, theme, art], i) => {
  const [c1, c2, accent] = THEMES[theme];
  add(
    `demo/services/c${pad2(i + 1)}.png`,
    360,
    440,
    rect(0, 0, 360, 440, 0, 'url(#cb)') +
      circ(310, 40, 90, 'rgba(255,255,255,0.35)') +
      circ(30, 330, 60, 'rgba(255,255,255,0.25)') +
      art(accent) +
      rect(0, 364, 360, 76, 0, 'rgba(255,255,255,0.92)') +
      rect(24, 384, 8, 36, 4, accent) +
      text(44, 414, label, { size: 32, weight: 700, fill: '#3A2630' }),
    lg('cb', c1, c2, 90),
    `service cover (${theme}) labelled "${label}"`,
  );
});

// ---------------------------------------------------------------- lease listings (480 × 360)

/** A room with a floor and a window, for the pictures of what is let. */
const room = (wall, floor) =>
  rect(0, 0, 480, 360, 0, wall) +
  rect(0, 270, 480, 90, 0, floor) +
  rect(0, 266, 480, 6, 0, 'rgba(0,0,0,0.06)') +
  rect(300, 50, 130, 110, 10, '#DDF0FF') +
  path('M365 50V160M300 105H430', 'none', 'stroke="#FFFFFF" stroke-width="8"');

add(
  'demo/lease/l01.png',
  480,
  360,
  rect(0, 0, 480, 360, 0, 'url(#ls)') +
    rect(0, 320, 480, 40, 0, '#E4DCE2') +
    plant(70, 320, 0.9) +
    shop(240, 318, 0.86, {
      sign: '旺铺招租',
      awning: '#C9C3CC',
      awning2: '#FFFFFF',
      signFill: '#8C8296',
      wall: '#FBFAF7',
    }) +
    rect(330, 230, 110, 58, 8, '#FFFFFF', 'stroke="#FF0055" stroke-width="4"') +
    text(385, 268, '整租', { size: 26, weight: 700, fill: '#FF0055', anchor: 'middle' }),
  lg('ls', '#E8F3FF', '#F7FBFF', 90),
  'lease listing: an empty street shop with the sign "旺铺招租" (临街商铺整租)',
);
add(
  'demo/lease/l02.png',
  480,
  360,
  room('#FFF6F0', '#E9D5C4') +
    massageBed(150, 290, 0.62, '#F7F1EC', C.wood, C.white) +
    massageBed(350, 300, 0.62, '#F7F1EC', C.wood, C.white) +
    towelRoll(120, 282, 0.36, C.white, C.pink) +
    towelRoll(320, 292, 0.36, C.white, C.pink),
  '',
  'lease listing: two massage beds in a bright room (按摩床出租)',
);
add(
  'demo/lease/l03.png',
  480,
  360,
  room('#FDF1F5', '#E8D0D8') +
    massageBed(200, 300, 0.8, '#FFE4EC', C.wood, C.white) +
    towelStack(420, 300, 0.45, [C.white, C.blush, C.white]) +
    candle(60, 300, 0.6) +
    plant(440, 200, 0.5),
  '',
  'lease listing: a beauty bed with towels and a candle (美容床位)',
);
add(
  'demo/lease/l04.png',
  480,
  360,
  room('#F8F4FF', '#DCD0EE') +
    rect(60, 200, 260, 20, 8, '#FFFFFF') +
    rect(80, 220, 14, 60, 4, '#C9BDD8') +
    rect(286, 220, 14, 60, 4, '#C9BDD8') +
    hand(160, 230, 0.45, '#F7CDB6', '#8E62F2', -10) +
    polish(250, 200, 0.45, '#FF5C8A') +
    polish(280, 200, 0.4, '#8E62F2') +
    rect(360, 180, 90, 8, 4, '#B9A6D6') +
    polish(375, 180, 0.3, '#FF5C8A') +
    polish(400, 180, 0.3, C.gold) +
    polish(425, 180, 0.3, '#2BB673'),
  '',
  'lease listing: a nail studio table with polishes (美甲工作室转让)',
);
add(
  'demo/lease/l05.png',
  480,
  360,
  rect(0, 0, 480, 360, 0, 'url(#lc)') +
    rect(0, 320, 480, 40, 0, '#E4DCE2') +
    rect(110, 110, 260, 210, 6, '#D9D4DC') +
    [0, 1, 2, 3, 4, 5, 6].map((k) => rect(110, 120 + k * 18, 260, 4, 2, '#C4BDC8')).join('') +
    rect(90, 70, 300, 44, 8, '#5A7A52') +
    text(240, 101, '社区便民铺面', { size: 22, weight: 700, fill: '#FFFFFF', anchor: 'middle' }) +
    rect(190, 220, 100, 56, 8, '#FFFFFF', 'stroke="#FF0055" stroke-width="4"') +
    text(240, 258, '出租', { size: 26, weight: 700, fill: '#FF0055', anchor: 'middle' }) +
    plant(60, 320, 0.8) +
    plant(430, 320, 0.7),
  lg('lc', '#FFF3E6', '#FFFBF6', 90),
  'lease listing: a small community shop with a closed shutter and a "出租" sign',
);

// ---------------------------------------------------------------- licences of the demo applications (480 × 340)

/** A certificate on a frame: a title, lines of sample text, a seal; marked as a sample. */
function licence(file, title, lines, colour, note) {
  add(
    file,
    480,
    340,
    rect(0, 0, 480, 340, 0, '#F3EEF1') +
      rect(24, 20, 432, 300, 10, '#FFFDF8', `stroke="${colour}" stroke-width="6"`) +
      rect(40, 36, 400, 268, 6, 'none', `stroke="${colour}" stroke-width="1.5" opacity="0.6"`) +
      text(240, 92, title, { size: 34, weight: 700, fill: colour, anchor: 'middle', spacing: 6 }) +
      lines.map((l, i) => text(76, 146 + i * 36, l, { size: 18, fill: '#4A3A42' })).join('') +
      circ(370, 248, 42, 'none', `stroke="${C.brand}" stroke-width="4" opacity="0.85"`) +
      star5(370, 248, 16, C.brand) +
      text(76, 290, '示例样张 仅供演示', { size: 14, fill: '#9A8A92' }),
    '',
    note,
  );
}

licence(
  'demo/licences/technician.png',
  '职业技能证书',
  ['职业：保健按摩师', '等级：四级 / 中级技能', '发证：蔚予舒示例培训中心', '编号：WYS-DEMO-0001'],
  '#B8860B',
  'sample vocational skill certificate "职业技能证书" (保健按摩师), marked "示例样张"',
);
licence(
  'demo/licences/store.png',
  '营业执照',
  ['名称：上海暖心养生有限公司', '类型：有限责任公司', '住所：上海市静安区南京西路', '经营范围：保健按摩服务'],
  '#C0392B',
  'sample business licence "营业执照" of 上海暖心养生有限公司, marked "示例样张"',
);

// The home carousel's banners as WebP at twice the size they are shown (351 × 150 px on a 375 px
// phone); the seed names these, the PNGs stay for databases seeded before.
for (const pic of pics) {
  const banner = /^demo\/banners\/(b\d+)\.png$/.exec(pic.file);
  if (banner) pic.webp = [{ file: `demo/banners/${banner[1]}.webp`, width: 702 }];
}

export const DEMO_PICTURES = pics;
export const SERVICE_LABELS = SERVICE_COVERS.map(([label]) => label);
export const STORE_NAMES = STORES.map(([name]) => name);
