import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { createUser } from '../../modules/users/repo.ts';
import { recordEvaluation } from '../../modules/catalog/repo.ts';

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

/** Twenty services, each with its own cover c01 … c20; `cat` indexes CATEGORIES. */
const SERVICES: { cat: number; name: string; minutes: number; yuan: number; tag: string; label?: string }[] = [
  { cat: 0, name: '中式全身推拿', minutes: 60, yuan: 168, tag: '经络疏通' },
  { cat: 0, name: '肩颈深度放松', minutes: 45, yuan: 128, tag: '肩颈调理' },
  { cat: 0, name: '足底反射理疗', minutes: 60, yuan: 148, tag: '足疗养生' },
  { cat: 0, name: '泰式拉伸按摩', minutes: 90, yuan: 238, tag: '舒展筋骨' },
  { cat: 0, name: '头部舒压疗法', minutes: 45, yuan: 118, tag: '助眠舒压' },
  { cat: 0, name: '腰背专项调理', minutes: 60, yuan: 178, tag: '久坐必选' },
  { cat: 0, name: '艾灸温经理疗', minutes: 75, yuan: 198, tag: '温经驱寒' },
  { cat: 0, name: '小儿推拿', minutes: 40, yuan: 138, tag: '轻柔手法' },
  { cat: 1, name: '精油舒缓SPA', minutes: 90, yuan: 298, tag: '精油护理' },
  { cat: 1, name: '热石能量SPA', minutes: 90, yuan: 338, tag: '热石温养' },
  { cat: 1, name: '背部排毒SPA', minutes: 60, yuan: 198, tag: '背部护理' },
  { cat: 1, name: '芳香淋巴疏通', minutes: 75, yuan: 268, tag: '淋巴疏通' },
  { cat: 1, name: '草本足浴SPA', minutes: 60, yuan: 158, tag: '草本足浴' },
  { cat: 1, name: '全身焕活SPA', minutes: 120, yuan: 398, tag: '尊享套餐' },
  { cat: 2, name: '补水焕颜护理', minutes: 60, yuan: 198, tag: '深层补水' },
  { cat: 2, name: '深层清洁面护', minutes: 60, yuan: 168, tag: '清洁毛孔' },
  { cat: 2, name: '眼部舒缓护理', minutes: 45, yuan: 138, tag: '眼周护理' },
  { cat: 2, name: '日式美甲', minutes: 90, yuan: 158, tag: '日式美甲', label: '上门美甲' },
  { cat: 2, name: '手部护理美甲', minutes: 60, yuan: 98, tag: '手部护理', label: '上门美甲' },
  { cat: 2, name: '法式美睫', minutes: 90, yuan: 188, tag: '自然卷翘', label: '上门美容' },
];

const SURNAMES = '李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN_F = [
  '静怡',
  '雨桐',
  '欣然',
  '梦琪',
  '思雨',
  '晓雯',
  '佳慧',
  '诗涵',
  '可馨',
  '婉清',
  '若曦',
  '语嫣',
  '芷若',
  '子琪',
  '乐瑶',
  '雅琳',
];
const GIVEN_M = ['浩然', '子轩', '宇航', '俊杰', '明哲', '志强', '嘉豪', '博文'];

const SPECIALTIES = ['中式推拿', '精油SPA', '面部护理', '日式美甲', '肩颈调理', '足疗养生', '头疗助眠', '艾灸理疗'];
/** Services a technician of each specialty offers (indexes into SERVICES). */
const MENU: Record<string, number[]> = {
  中式推拿: [0, 1, 5, 4],
  精油SPA: [8, 11, 10, 13],
  面部护理: [14, 15, 16],
  日式美甲: [17, 18, 19],
  肩颈调理: [1, 5, 0],
  足疗养生: [2, 12, 6],
  头疗助眠: [4, 1, 9],
  艾灸理疗: [6, 3, 7],
};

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
];

const COMMENTS = [
  '手法很专业，力度刚刚好，肩颈一下子轻松了很多，下次还约。',
  '准时到达，服务态度特别好，整个过程很放松，推荐！',
  '技师很耐心，会一直询问力度，做完睡了个好觉。',
  '环境布置得很用心，精油味道很舒服，物超所值。',
  '第二次约了，依然很满意，手法娴熟，沟通顺畅。',
  '整体不错，就是路上堵车晚到了十分钟，服务本身很好。',
  '做得很仔细，腰背的酸痛缓解了不少，给个好评。',
  '很专业，讲解了很多日常保养的小知识，很贴心。',
];

const REPLIES = [
  '感谢您的认可，期待再次为您服务！',
  '谢谢亲的好评，记得多喝温水哦～',
  '感谢支持，下次见！',
  '抱歉让您久等了，以后一定提前出发，感谢理解。',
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
    { image: '/uploads/demo/banners/b1.png', title: '新客专享 首单立减' },
    { image: '/uploads/demo/banners/b2.png', title: '专业技师 上门服务' },
    { image: '/uploads/demo/banners/b3.png', title: '技师招募 诚邀加入' },
  ];
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ ...b, sort: i, createtime: now })))
    .execute();

  // Customers who evaluate and like the technicians.
  const reviewerIds: number[] = [];
  for (const [i, nickname] of REVIEWERS.entries()) {
    reviewerIds.push(
      await createUser(db, { mobile: `1370000${String(i + 1).padStart(4, '0')}`, passwordHash: NO_LOGIN, nickname }),
    );
  }

  let storeNo = 0;
  let techNo = 0;
  for (const [ci, city] of CITIES.entries()) {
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
      const female = k !== 3 && k !== 6;
      const name =
        SURNAMES[(techNo * 7) % SURNAMES.length] +
        (female ? GIVEN_F[techNo % GIVEN_F.length] : GIVEN_M[techNo % GIVEN_M.length]);
      const specialty = SPECIALTIES[(techNo + ci) % SPECIALTIES.length];
      const d = city.districts[k % city.districts.length];
      // Spread around the city centre, from a few hundred metres to about ten kilometres.
      const at = offset(city.lat, city.lng, 0.3 + k * 1.2 + rand(), rand() * Math.PI * 2);
      // Seven of a city's technicians work for its stores; the last one is independent.
      const store = k < 4 ? storeIds[0] : k < 7 ? storeIds[1] : null;
      const userId = await createUser(db, {
        mobile: `1360000${String(techNo).padStart(4, '0')}`,
        passwordHash: NO_LOGIN,
        nickname: name,
        gender: female ? 0 : 1,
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
          age: 23 + Math.floor(rand() * 12),
          gender: female ? 0 : 1,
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

      const serviceIds: number[] = [];
      // A technician still completing the profile offers nothing yet.
      for (const [j, si] of (incomplete ? [] : MENU[specialty]).entries()) {
        const s = SERVICES[si];
        const r = await db
          .insertInto('services')
          .values({
            technician_id: userId,
            mechanism_id: store,
            type_id: typeIds[s.cat],
            label: s.label ?? CATEGORIES[s.cat].label,
            name: s.name,
            cover: `/uploads/demo/services/c${pad2(si + 1)}.png`,
            price_fen: (s.yuan + (techNo % 3) * 10) * 100,
            time: s.minutes,
            starttime: j % 2 === 0 ? 9 : 10,
            endtime: j % 2 === 0 ? 22 : 21,
            good_project: s.tag,
            sales: 12 + Math.floor(rand() * 480),
            sort: j,
            createtime: now - (80 - techNo) * DAY + j,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        serviceIds.push(r.id);
      }

      // Evaluations (some answered); three technicians have none yet.
      const evaluations = incomplete || techNo % 13 === 0 ? 0 : 2 + Math.floor(rand() * 6);
      for (let e = 0; e < evaluations; e++) {
        const reviewer = reviewerIds[(techNo * 5 + e * 3) % reviewerIds.length];
        const score = rand() < 0.75 ? 5 : rand() < 0.7 ? 4 : 3;
        const id = await recordEvaluation(db, {
          userId: reviewer,
          technicianId: userId,
          serviceId: serviceIds[e % serviceIds.length],
          score,
          content: COMMENTS[(techNo + e) % COMMENTS.length],
        });
        const at2 = now - Math.floor((e * 6 + rand() * 5 + 1) * DAY);
        const answered = (techNo + e) % 2 === 0;
        await db
          .updateTable('evaluations')
          .set({
            createtime: at2,
            reply: answered ? REPLIES[(techNo + e) % REPLIES.length] : null,
            reply_time: answered ? at2 + 3 * 3600 : null,
          })
          .where('id', '=', id)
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
