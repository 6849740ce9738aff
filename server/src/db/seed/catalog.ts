import { readFileSync } from 'node:fs';
import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { createUser } from '../../modules/users/repo.ts';

/** A stored hash that no password matches: demo people who are shown but never log in. */
const NO_LOGIN = '!';

const DAY = 86400;

/** A small deterministic generator, so that every demo database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A point `km` away from the centre in direction `angle` (radians). */
function offset(lat: number, lng: number, km: number, angle: number): { lat: number; lng: number } {
  const dLat = (km * Math.cos(angle)) / 111.32;
  const dLng = (km * Math.sin(angle)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6 };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

interface City {
  city: string;
  lat: number;
  lng: number;
  districts: { name: string; street: string }[];
  stores: [string, string];
}

const CITIES: City[] = [
  {
    city: '北京市',
    lat: 39.9087,
    lng: 116.3975,
    districts: [
      { name: '东城区', street: '东直门内大街' },
      { name: '朝阳区', street: '建国路' },
      { name: '海淀区', street: '中关村大街' },
      { name: '西城区', street: '西单北大街' },
    ],
    stores: ['颐和推拿中心', '沐春SPA会所'],
  },
  {
    city: '上海市',
    lat: 31.2304,
    lng: 121.4737,
    districts: [
      { name: '黄浦区', street: '南京东路' },
      { name: '静安区', street: '南京西路' },
      { name: '徐汇区', street: '衡山路' },
      { name: '浦东新区', street: '世纪大道' },
    ],
    stores: ['悦己养生馆', '兰亭美容工作室'],
  },
  {
    city: '广州市',
    lat: 23.1291,
    lng: 113.2644,
    districts: [
      { name: '天河区', street: '天河路' },
      { name: '越秀区', street: '北京路' },
      { name: '海珠区', street: '江南大道' },
    ],
    stores: ['青禾足道养生', '花信美甲沙龙'],
  },
  {
    city: '深圳市',
    lat: 22.5431,
    lng: 114.0579,
    districts: [
      { name: '福田区', street: '深南大道' },
      { name: '南山区', street: '科技园南路' },
      { name: '罗湖区', street: '东门中路' },
    ],
    stores: ['云栖SPA', '暖阳养生堂'],
  },
  {
    city: '杭州市',
    lat: 30.2741,
    lng: 120.1551,
    districts: [
      { name: '西湖区', street: '文三路' },
      { name: '上城区', street: '延安路' },
      { name: '拱墅区', street: '湖墅南路' },
    ],
    stores: ['松间推拿', '指尖艺术美甲'],
  },
];

const CATEGORIES = [
  { name: '按摩推拿', image: '/uploads/demo/types/massage.png', label: '上门推拿' },
  { name: 'SPA养生', image: '/uploads/demo/types/spa.png', label: '上门SPA' },
  { name: '美容护理', image: '/uploads/demo/types/beauty.png', label: '上门美容' },
];

/**
 * What a technician of each specialty offers: a pool of services (name, cover c01 … c20 that shows
 * the kind, minutes, list price in yuan, tag, category and, where the category's own does not fit,
 * the at-home label). Each technician takes three or four of their pool, so two technicians of one
 * specialty rarely offer the same menu, and prices follow experience.
 */
interface ServiceIdea {
  /** The ways technicians name it; each takes one, so their menus read differently. */
  names: string[];
  cover: number;
  minutes: number;
  yuan: number;
  tag: string;
  cat: number;
  label?: string;
}
const svc = (
  names: string[],
  cover: number,
  minutes: number,
  yuan: number,
  tag: string,
  cat: number,
  label?: string,
) => ({
  names,
  cover,
  minutes,
  yuan,
  tag,
  cat,
  ...(label ? { label } : {}),
});
const MENUS: Record<string, ServiceIdea[]> = {
  中式推拿: [
    svc(['经典中式全身推拿', '中式经络全身推拿', '传统手法全身推拿'], 1, 60, 168, '经络疏通', 0),
    svc(['古法拨筋推拿', '拨筋松解推拿'], 1, 75, 198, '拨筋松解', 0),
    svc(['腰背酸痛调理', '腰肌劳损调理', '久坐腰背放松'], 6, 60, 178, '久坐必选', 0),
    svc(['泰式拉伸按摩', '泰式古法按摩'], 4, 90, 238, '舒展筋骨', 0),
    svc(['推拿加足底套餐', '全身推拿足底组合'], 3, 90, 228, '推拿足疗', 0),
    svc(['肩颈深层放松', '肩颈疏通推拿', '肩颈经络放松'], 2, 45, 128, '肩颈调理', 0),
  ],
  肩颈调理: [
    svc(['肩颈松解套餐', '肩颈舒缓套餐'], 2, 60, 158, '肩颈调理', 0),
    svc(['办公族肩颈护理', '低头族肩颈放松', '鼠标手肩颈护理'], 2, 45, 128, '久坐必选', 0),
    svc(['颈椎舒缓调理', '颈肩理疗'], 2, 60, 168, '颈椎放松', 0),
    svc(['头肩颈放松', '头颈肩一体放松'], 5, 60, 158, '舒压放松', 0),
    svc(['背部筋膜放松', '背部经络疏通', '肩背放松推拿'], 6, 45, 138, '背部放松', 0),
  ],
  头疗助眠: [
    svc(['头部舒压疗法', '头部经络舒压', '头皮舒压按摩'], 5, 45, 118, '助眠舒压', 0),
    svc(['深度助眠头疗', '安神助眠头疗'], 5, 60, 158, '改善睡眠', 0),
    svc(['头肩颈舒缓', '头颈舒缓放松'], 2, 60, 168, '舒压放松', 0),
    svc(['热石头疗', '温石头部护理'], 10, 75, 218, '热石温养', 1, '上门推拿'),
    svc(['精油头皮护理', '头皮精油养护'], 9, 45, 148, '头皮养护', 1, '上门推拿'),
  ],
  足疗养生: [
    svc(['足底反射理疗', '足部反射区按摩'], 3, 60, 158, '足疗养生', 0),
    svc(['草本泡脚足疗', '艾草泡脚足疗', '药浴足疗'], 13, 75, 178, '草本足浴', 1, '上门推拿'),
    svc(['足底修护按摩', '足部放松按摩', '双足舒缓护理'], 3, 45, 118, '缓解疲劳', 0),
    svc(['中药足浴套餐', '养生足浴套餐'], 13, 90, 208, '温经驱寒', 1, '上门推拿'),
    svc(['全身推拿加足疗', '足疗推拿双享'], 1, 120, 298, '尊享套餐', 0),
  ],
  艾灸理疗: [
    svc(['艾灸温经理疗', '艾灸暖身调理'], 7, 75, 198, '温经驱寒', 0),
    svc(['腹部暖宫艾灸', '暖宫艾灸护理'], 7, 60, 188, '暖宫调理', 0),
    svc(['督脉艾灸', '背部督脉灸'], 7, 90, 258, '扶阳养生', 0),
    svc(['小儿推拿', '儿童健脾推拿'], 8, 40, 138, '轻柔手法', 0),
    svc(['艾灸加肩颈放松', '艾灸肩颈组合'], 2, 90, 238, '组合护理', 0),
  ],
  精油SPA: [
    svc(['精油舒缓SPA', '薰衣草精油SPA', '玫瑰精油SPA'], 9, 90, 298, '精油护理', 1),
    svc(['芳香淋巴疏通', '淋巴排毒护理'], 12, 75, 268, '淋巴疏通', 1),
    svc(['背部排毒SPA', '肩背舒缓SPA', '背部精油护理'], 11, 60, 198, '背部护理', 1),
    svc(['全身焕活SPA', '身心焕活套餐'], 14, 120, 398, '尊享套餐', 1),
    svc(['热石能量SPA', '火山石热疗SPA'], 10, 90, 338, '热石温养', 1),
  ],
  面部护理: [
    svc(['补水焕颜护理', '深层补水面护', '玻尿酸补水护理'], 15, 60, 198, '深层补水', 2),
    svc(['深层清洁面护', '毛孔清洁护理', '小气泡清洁'], 16, 60, 168, '清洁毛孔', 2),
    svc(['眼部舒缓护理', '眼周淡纹护理', '熬夜眼部护理'], 17, 45, 138, '眼周护理', 2),
    svc(['紧致提拉面护', '抗衰紧致面护'], 15, 75, 258, '紧致提拉', 2),
    svc(['自然款美睫', '单根嫁接美睫'], 20, 90, 188, '自然卷翘', 2),
  ],
  日式美甲: [
    svc(['日式美甲', '日式猫眼美甲', '日式手绘美甲'], 18, 90, 158, '日式美甲', 2, '上门美甲'),
    svc(['纯色美甲', '纯色光疗甲', '简约纯色甲'], 18, 60, 98, '简约纯色', 2, '上门美甲'),
    svc(['手部护理美甲', '手部SPA护理'], 19, 60, 108, '手部护理', 2, '上门美甲'),
    svc(['法式美睫', '浓密款美睫'], 20, 90, 188, '自然卷翘', 2, '上门美容'),
    svc(['卸甲加修护', '卸甲护理'], 19, 45, 68, '卸甲修护', 2, '上门美甲'),
  ],
};

/** A list price moved by experience and a little chance, ending in 8 as prices here do. */
function priceYuan(base: number, age: number, r: number): number {
  const factor = 0.85 + Math.min(age - 22, 20) * 0.016 + r * 0.22;
  return Math.max(58, Math.round((base * factor) / 10) * 10 - 2);
}

/** The forty demo technicians: name, gender, age, specialty (the portraits are drawn from the same table). */
interface Persona {
  name: string;
  gender: 0 | 1;
  age: number;
  specialty: string;
}
const PERSONAS: Persona[] = (
  JSON.parse(readFileSync(new URL('./technicians.json', import.meta.url), 'utf8')) as { technicians: Persona[] }
).technicians;

const PROFILES = [
  '从业多年，手法细腻，擅长根据客户体质调整力度，让您在家也能享受专业放松。',
  '持有专业资格证书，注重每一个细节，服务准时，工具均一客一消毒。',
  '温柔耐心，擅长舒缓压力与疲劳，很多老客户每周固定预约。',
  '曾在高端会所任职，熟悉多种手法，服务前会先了解您的需求。',
  '热爱这份工作，力度可轻可重，欢迎提出您的感受，随时调整。',
];

const REVIEWERS = [
  '晴天',
  '阿杰',
  'Momo',
  '一只橘子',
  '林小姐',
  '陈先生',
  '豆豆',
  '小鹿',
  '夏天的风',
  '阿木',
  'Lily',
  '王女士',
  '大熊',
  '糖糖',
  '周周',
  '南风',
  '小米粒',
  '老赵',
  'Coco',
  '七七',
  '慢慢',
  '叶子',
  '阿宁',
  '小葵',
  '奶茶不加糖',
  '赵姐',
  'Vivian',
  '橙子',
  '老周',
  '米粒妈妈',
  '张先生',
  '小雨',
  'Kevin',
  '苏苏',
  '胖虎',
  '安安',
];

/** The demo catalogue: categories, banners, ten stores and forty technicians in five cities. */
export async function seedCatalog(db: Db, _settings: Settings): Promise<void> {
  const now = nowSeconds();
  const rand = rng(20240601);

  const typeIds: number[] = [];
  for (const [i, c] of CATEGORIES.entries()) {
    const r = await db
      .insertInto('service_types')
      .values({ name: c.name, image: c.image, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(r.id);
  }

  const banners = [
    { image: '/uploads/demo/banners/b1.webp', title: '新客专享 首单立减' },
    { image: '/uploads/demo/banners/b2.webp', title: '专业技师 上门服务' },
    { image: '/uploads/demo/banners/b3.webp', title: '技师招募 诚邀加入' },
  ];
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ ...b, sort: i, createtime: now })))
    .execute();

  // Customers who book, evaluate and like the technicians (their orders: seed/order-history.ts).
  const reviewerIds: number[] = [];
  for (const [i, nickname] of REVIEWERS.entries()) {
    reviewerIds.push(
      await createUser(db, { mobile: `1370000${String(i + 1).padStart(4, '0')}`, passwordHash: NO_LOGIN, nickname }),
    );
  }

  let storeNo = 0;
  let techNo = 0;
  for (const city of CITIES) {
    const storeIds: number[] = [];
    for (const storeName of city.stores) {
      storeNo++;
      const d = city.districts[storeNo % city.districts.length];
      const at = offset(city.lat, city.lng, 1 + rand() * 5, rand() * Math.PI * 2);
      const userId = await createUser(db, {
        mobile: `1350000${String(storeNo).padStart(4, '0')}`,
        passwordHash: NO_LOGIN,
        nickname: storeName,
      });
      await db.updateTable('users').set({ identity: 2, real_name: 1 }).where('id', '=', userId).execute();
      const thumb = `/uploads/demo/stores/s${pad2(storeNo)}.png`;
      const album = [
        thumb,
        `/uploads/demo/albums/p${pad2(((storeNo * 2) % 24) + 1)}.png`,
        `/uploads/demo/albums/p${pad2(((storeNo * 2 + 1) % 24) + 1)}.png`,
      ];
      const massage = storeName.includes('推拿') || storeName.includes('养生') || storeName.includes('足道');
      const nails = storeName.includes('美甲') || storeName.includes('美容');
      await db
        .insertInto('mechanisms')
        .values({
          user_id: userId,
          mechanism_name: storeName,
          thumbnail: thumb,
          picture: album.join(','),
          city: city.city,
          district: d.name,
          address: `${d.street}${100 + Math.floor(rand() * 800)}号`,
          lat: at.lat,
          lng: at.lng,
          main_items: massage
            ? '中式推拿、肩颈调理、足疗养生'
            : nails
              ? '面部护理、日式美甲、美睫'
              : '精油SPA、热石SPA、淋巴疏通',
          business_hours: '10:00-22:00',
          // One store has not completed its profile yet.
          descr:
            storeNo === 7
              ? null
              : `${storeName}坚持专业与用心，所有技师持证上岗，环境安静舒适，可到店体验也可预约上门服务。`,
          recommend: storeNo % 2,
          createtime: now - (60 - storeNo) * DAY,
          updatetime: now,
        })
        .execute();
      storeIds.push(userId);
    }

    for (let k = 0; k < 8; k++) {
      techNo++;
      const persona = PERSONAS[techNo - 1];
      const { name, gender, age, specialty } = persona;
      const d = city.districts[k % city.districts.length];
      // Spread around the city centre, from a few hundred metres to about ten kilometres.
      const at = offset(city.lat, city.lng, 0.3 + k * 1.2 + rand(), rand() * Math.PI * 2);
      // Seven of a city's technicians work for its stores; the last one is independent.
      const store = k < 4 ? storeIds[0] : k < 7 ? storeIds[1] : null;
      const userId = await createUser(db, {
        mobile: `1360000${String(techNo).padStart(4, '0')}`,
        passwordHash: NO_LOGIN,
        nickname: name,
        gender,
        avatar: `/uploads/demo/technicians/t${pad2(techNo)}.png`,
      });
      await db.updateTable('users').set({ identity: 1, real_name: 1 }).where('id', '=', userId).execute();
      const album = [0, 1, 2].map((j) => `/uploads/demo/albums/p${pad2(((techNo * 3 + j) % 24) + 1)}.png`);
      // Two technicians are still completing their profile.
      const incomplete = techNo === 20 || techNo === 38;
      await db
        .insertInto('technicians')
        .values({
          user_id: userId,
          name,
          avatar: `/uploads/demo/technicians/t${pad2(techNo)}.png`,
          age,
          gender,
          personal_profile: PROFILES[techNo % PROFILES.length],
          city: city.city,
          district: d.name,
          address: `${d.street}附近`,
          lat: at.lat,
          lng: at.lng,
          picture: album.join(','),
          good_project: incomplete ? null : specialty,
          mechanism_id: store,
          recommend: k % 2 === 0 || k === 5 ? 1 : 0,
          createtime: now - (90 - techNo * 2) * DAY,
          updatetime: now,
        })
        .execute();

      // A technician still completing the profile offers nothing yet. The others take three or four
      // services of their specialty's pool, starting at a place of their own, priced by experience.
      // Sales and scores come from the demo orders (seed/order-history.ts).
      const pool = MENUS[specialty] ?? [];
      const count = incomplete ? 0 : Math.min(pool.length, 3 + (techNo % 2));
      for (let j = 0; j < count; j++) {
        const s = pool[(techNo * 2 + j) % pool.length];
        await db
          .insertInto('services')
          .values({
            technician_id: userId,
            mechanism_id: store,
            type_id: typeIds[s.cat],
            label: s.label ?? CATEGORIES[s.cat].label,
            name: s.names[(techNo + j) % s.names.length],
            cover: `/uploads/demo/services/c${pad2(s.cover)}.png`,
            price_fen: priceYuan(s.yuan, age, rand()) * 100,
            time: s.minutes,
            starttime: j % 2 === 0 ? 9 : 10,
            endtime: j % 2 === 0 ? 22 : 21,
            good_project: s.tag,
            sales: 0,
            sort: j,
            createtime: now - (80 - techNo) * DAY + j,
          })
          .execute();
      }

      // Likes from the demo customers, kept equal to the technician's count.
      const fans = reviewerIds.filter(() => rand() < 0.45);
      if (fans.length > 0) {
        await db
          .insertInto('likes')
          .values(
            fans.map((u) => ({ user_id: u, technician_id: userId, createtime: now - Math.floor(rand() * 30 * DAY) })),
          )
          .execute();
        await db.updateTable('technicians').set({ like_count: fans.length }).where('user_id', '=', userId).execute();
      }
    }
  }
}
