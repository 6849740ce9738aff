import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/lease/tables.ts';

const DAY = 86400;

const TYPES = ['商铺出租', '设备租赁', '美容床位', '工作室转让'];

interface DemoLease {
  /** Index in TYPES. */
  type: number;
  title: string;
  descr: string;
  address: string;
  thumbnail: string;
  daysAgo: number;
  /** The demo customer's own listing; 1 when it was closed since. */
  own?: { closed?: boolean };
}

const LISTINGS: DemoLease[] = [
  {
    type: 0,
    title: '临街商铺整租，适合开推拿养生馆',
    descr: '一楼临街，面积约80平方米，水电齐全，可做简单装修，周边小区密集，人流量大。',
    address: '上海市静安区南京西路1266号',
    thumbnail: '/uploads/demo/lease/l01.png',
    daysAgo: 1,
  },
  {
    type: 1,
    title: '九成新按摩床两张出租',
    descr: '可折叠电动按摩床，按月出租，可送货上门安装。',
    address: '上海市徐汇区漕溪北路88号',
    thumbnail: '/uploads/demo/lease/l02.png',
    daysAgo: 2,
    own: {},
  },
  {
    type: 2,
    title: '美容院空闲床位按天出租',
    descr: '环境安静，配有热毛巾柜和香薰机，适合自由美容师接待客人。',
    address: '上海市浦东新区世纪大道100号',
    thumbnail: '/uploads/demo/lease/l03.png',
    daysAgo: 3,
  },
  {
    type: 3,
    title: '成熟美甲工作室转让',
    descr: '营业两年，设备和老客户资源一并转让，房租低，接手即可营业。',
    address: '上海市长宁区愚园路1107号',
    thumbnail: '/uploads/demo/lease/l04.png',
    daysAgo: 5,
  },
  {
    type: 0,
    title: '社区底商小铺面出租',
    descr: '约35平方米，适合足浴或小型养生店，押一付三。',
    address: '上海市普陀区曹杨路540号',
    thumbnail: '/uploads/demo/lease/l05.png',
    daysAgo: 8,
    own: { closed: true },
  },
];

/** Lease categories and a few listings; two of them are the demo customer's, one of which is closed. */
export async function seedLease(db: Db, settings: Settings): Promise<void> {
  const typeIds: number[] = [];
  for (const [i, nickname] of TYPES.entries()) {
    const r = await db
      .insertInto('lease_types')
      .values({ nickname, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(r.id);
  }
  const users = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
  const customer = users.find((u) => u.mobile === settings.demoPhone);
  const others = users.filter((u) => u !== customer);
  if (!customer && others.length === 0) return;
  const now = nowSeconds();
  for (const [i, l] of LISTINGS.entries()) {
    const owner = l.own && customer ? customer : (others[i % Math.max(1, others.length)] ?? customer);
    if (!owner) continue;
    const createtime = now - l.daysAgo * DAY;
    await db
      .insertInto('leases')
      .values({
        user_id: owner.id,
        type_id: typeIds[l.type]!,
        title: l.title,
        descr: l.descr,
        address: l.address,
        thumbnail: l.thumbnail,
        status: l.own?.closed ? 1 : 0,
        createtime,
        closetime: l.own?.closed ? createtime + DAY : null,
      })
      .execute();
  }
}
