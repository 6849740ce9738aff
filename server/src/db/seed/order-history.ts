import crypto from 'node:crypto';
import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { addDays, bookingHourStart, dayAt, type Day } from '../../modules/booking/zone.ts';
import { sql, type Insertable } from 'kysely';
import { ORDER } from '../../modules/orders/lifecycle.ts';
import { newOrderSn } from '../../modules/orders/repo.ts';
import type { OrdersTable } from '../../modules/orders/tables.ts';
import { demoOrderRow } from './order-row.ts';
import '../../modules/catalog/tables.ts';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
/** How far back the other customers' orders go. */
const HISTORY_DAYS = 90;

/** A small deterministic generator, so that every demo database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** What customers write, by the stars they give: a five-star review never complains. */
const COMMENTS: Record<3 | 4 | 5, string[]> = {
  5: [
    '手法很专业，力度刚刚好，肩颈一下子轻松了很多，下次还约。',
    '准时到达，服务态度特别好，整个过程很放松，推荐！',
    '技师很耐心，会一直询问力度，做完睡了个好觉。',
    '第二次约了，依然很满意，手法娴熟，沟通顺畅。',
    '做得很仔细，腰背的酸痛缓解了不少，给个好评。',
    '很专业，讲解了很多日常保养的小知识，很贴心。',
    '用品都是一次性的，很卫生，手法也舒服，五星好评。',
    '给家里老人约的，技师很有耐心，老人家很满意。',
    '效果超出预期，整个人都轻松了，已经推荐给同事。',
    '提前十分钟到，准备得很充分，服务特别到位。',
  ],
  4: [
    '整体不错，力度可以再重一点，下次提前说。',
    '服务挺好的，就是路上堵车晚到了十分钟，技师一直道歉。',
    '手法专业，时间稍微有点赶，总体满意。',
    '挺舒服的，价格略高，但物有所值。',
    '技师人很好，环境布置也用心，希望下次能约到更晚的时间。',
  ],
  3: ['还可以吧，手法中规中矩，没有特别惊艳。', '迟到了二十分钟，服务本身还行。', '力度偏轻，沟通后好一些，一般般。'],
};

const REPLIES: Record<3 | 4 | 5, string[]> = {
  5: ['感谢您的认可，期待再次为您服务！', '谢谢亲的好评，记得多喝温水哦～', '感谢支持，下次见！'],
  4: ['感谢您的建议，下次会按您喜欢的力度来～', '抱歉让您久等了，以后一定提前出发，感谢理解。'],
  3: ['抱歉这次没让您满意，您的意见我们记下了，期待下次做得更好。'],
};

/** Streets where the customers live, by city (their home-visit addresses). */
const STREETS: Record<string, string[]> = {
  北京市: ['朝阳区建国路88号', '海淀区知春路12号', '东城区东四十条6号', '西城区金融街3号'],
  上海市: ['静安区延安中路1000号', '徐汇区漕溪北路398号', '浦东新区张杨路500号', '黄浦区西藏中路168号'],
  广州市: ['天河区天河北路233号', '越秀区环市东路326号', '海珠区新港中路397号'],
  深圳市: ['南山区科苑路15号', '福田区福华三路88号', '罗湖区人民南路2008号'],
  杭州市: ['西湖区文二路391号', '上城区解放路138号', '拱墅区莫干山路100号'],
};

/** Start of the current calendar month in China time (UTC+8), in Unix seconds (the "已接" month). */
function monthStart(now: number): number {
  const shift = 8 * HOUR;
  const d = new Date((now + shift) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - shift;
}

interface Evaluation {
  user_id: number;
  technician_id: number;
  service_id: number;
  order_sn: string;
  score: number;
  content: string;
  createtime: number;
  reply: string | null;
  reply_time: number | null;
}

/** One order to write, with its moves and its evaluation. */
interface Planned {
  order: Insertable<OrdersTable>;
  moves: { event: string; who: string; from_status: number; to_status: number; createtime: number }[];
  evaluation?: Evaluation;
}

/** Rows per insert: well within the bound parameters either database takes. */
const CHUNK = 100;

/**
 * Writes the orders, their history and their evaluations in a few large inserts (a thousand orders
 * one by one would take seconds on PostgreSQL), then adds the evaluations to the technicians' and
 * services' score sums as `recordEvaluation` does for a single one.
 */
async function writeOrders(db: Db, planned: Planned[]): Promise<void> {
  const ids = new Map<string, number>();
  for (let i = 0; i < planned.length; i += CHUNK) {
    const rows = await db
      .insertInto('orders')
      .values(planned.slice(i, i + CHUNK).map((p) => p.order))
      .returning(['id', 'order_sn'])
      .execute();
    for (const r of rows) ids.set(r.order_sn, r.id);
  }
  const moves = planned.flatMap((p) =>
    p.moves.map((m) => ({ ...m, order_id: ids.get(p.order.order_sn)!, actor_id: null, note: '' })),
  );
  for (let i = 0; i < moves.length; i += CHUNK * 2) {
    await db
      .insertInto('order_history')
      .values(moves.slice(i, i + CHUNK * 2))
      .execute();
  }
  const evaluations = planned.flatMap((p) => (p.evaluation ? [p.evaluation] : []));
  for (let i = 0; i < evaluations.length; i += CHUNK) {
    await db
      .insertInto('evaluations')
      .values(evaluations.slice(i, i + CHUNK))
      .execute();
  }
  const sums = (key: 'technician_id' | 'service_id') => {
    const m = new Map<number, { sum: number; count: number }>();
    for (const e of evaluations) {
      const v = m.get(e[key]) ?? { sum: 0, count: 0 };
      v.sum += e.score;
      v.count += 1;
      m.set(e[key], v);
    }
    return m;
  };
  for (const [id, v] of sums('technician_id'))
    await db
      .updateTable('technicians')
      .set({ score_sum: sql`score_sum + ${v.sum}`, score_count: sql`score_count + ${v.count}` })
      .where('user_id', '=', id)
      .execute();
  for (const [id, v] of sums('service_id'))
    await db
      .updateTable('services')
      .set({ score_sum: sql`score_sum + ${v.sum}`, score_count: sql`score_count + ${v.count}` })
      .where('id', '=', id)
      .execute();
}

interface TechnicianRow {
  user_id: number;
  mechanism_id: number | null;
  city: string;
  age: number;
  lat: number;
  lng: number;
}

/**
 * The other customers' past orders with the demo technicians, so that "已接", "月销售", the services'
 * bookings and the scores come from real orders: over the last ninety days, some this month, each
 * served (status 3) or served and evaluated (status 4, with an evaluation whose words fit its stars),
 * with the history of every move. Busier and quieter technicians, some new ones with few orders.
 * The demo customer's own orders are seed/orders.ts's.
 */
export async function seedOrderHistory(db: Db, settings: Settings): Promise<void> {
  const zone = settings.businessTimeZone;
  const now = nowSeconds();
  const rand = rng(20261227);
  const customers = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('mobile', 'like', '1370000%')
    .orderBy('id')
    .execute();
  const technicians: TechnicianRow[] = await db
    .selectFrom('technicians')
    .select(['user_id', 'mechanism_id', 'city', 'age', 'lat', 'lng'])
    .where('status', '=', 1)
    .where('good_project', 'is not', null)
    .orderBy('user_id')
    .execute();
  if (customers.length === 0 || technicians.length === 0) return;
  const services = await db
    .selectFrom('services')
    .select(['id', 'technician_id', 'mechanism_id', 'name', 'cover', 'time', 'price_fen', 'starttime', 'endtime'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
  const stores = new Map(
    (await db.selectFrom('mechanisms').select(['user_id', 'address']).execute()).map((m) => [m.user_id, m.address]),
  );
  const month = monthStart(now);
  // Orders this month must have been served by now: they fit between the month's start and two hours ago.
  const monthWindow = Math.max(0, now - 2 * HOUR - month);
  const sales = new Map<number, number>();
  const planned: Planned[] = [];

  for (const [ti, t] of technicians.entries()) {
    const own = services.filter((s) => s.technician_id === t.user_id);
    if (own.length === 0) continue;
    // Every thirteenth technician is new and has hardly any orders yet; the others are busier with
    // experience, and some much busier than others.
    const fresh = ti % 13 === 12;
    const popularity = fresh ? 0 : Math.min(1, 0.15 + (t.age - 22) / 40 + rand() * 0.5);
    const total = fresh ? Math.floor(rand() * 2) : 6 + Math.round(popularity * 34 + rand() * 6);
    const thisMonth = fresh || monthWindow < HOUR ? 0 : Math.min(total, Math.round(popularity * 12 + rand() * 4));
    // How good they are: the share of five-star evaluations.
    const quality = 0.6 + rand() * 0.35;

    for (let n = 0; n < total; n++) {
      const inMonth = n < thisMonth;
      const paidAt = inMonth
        ? month + Math.floor(rand() * monthWindow)
        : now - Math.floor((1 + rand() * (HISTORY_DAYS - 1)) * DAY) - 2 * HOUR;
      // Months begin on other days: an order of "before this month" must be before it too.
      const paid = !inMonth && paidAt >= month ? month - Math.floor(rand() * 20 * DAY) - HOUR : paidAt;
      const service = own[n % 3 === 2 ? Math.floor(rand() * own.length) : n % own.length]!;
      const customer = customers[Math.floor(rand() * customers.length)]!;
      const createdAt = paid - 3 * MINUTE - Math.floor(rand() * 5 * MINUTE);
      // The appointment a few hours to a day after paying, within the service's hours, and over by now.
      let day: Day = dayAt(zone, paid + HOUR);
      let hour = Math.max(service.starttime, Math.min(service.endtime, 10 + Math.floor(rand() * 11)));
      let start = bookingHourStart(zone, day, hour);
      if (start < paid + HOUR) {
        day = addDays(day, 1);
        start = bookingHourStart(zone, day, hour);
      }
      const end = start + service.time * MINUTE;
      if (end > now - HOUR) {
        // Too late to be over: the same hour a day earlier, still after it was paid or not at all.
        day = addDays(day, -1);
        start = bookingHourStart(zone, day, hour);
        if (start < paid + 20 * MINUTE) {
          hour = service.starttime;
          start = bookingHourStart(zone, day, hour);
        }
        if (start < paid || start + service.time * MINUTE > now - HOUR) continue;
      }
      const servedAt = start + service.time * MINUTE + Math.floor(rand() * 10 * MINUTE);
      const atHome = !t.mechanism_id || rand() < 0.7;
      const freight = atHome ? 1000 + Math.floor(rand() * 4) * 200 : 0;
      const evaluated = servedAt < now - 2 * DAY ? rand() < 0.8 : rand() < 0.3;
      const evaluatedAt = evaluated ? Math.min(now - HOUR, servedAt + HOUR + Math.floor(rand() * 20 * HOUR)) : null;
      const streets = STREETS[t.city] ?? ['人民路1号'];
      const orderSn = newOrderSn(zone, createdAt);
      planned.push({
        order: {
          ...demoOrderRow(settings, {
            orderSn,
            customerId: customer.id,
            service,
            technicianStore: t.mechanism_id,
            day,
            hour,
            start,
            createdAt,
            home: atHome
              ? {
                  addressId: null,
                  addressInfo: JSON.stringify({
                    name: customer.nickname,
                    phone: customer.mobile,
                    province: t.city,
                    city: t.city,
                    district: '',
                    address: `${t.city}${streets[Math.floor(rand() * streets.length)]}${1 + Math.floor(rand() * 20)}楼`,
                    // Near the technician, who came from a few kilometres away.
                    lat: Math.round((t.lat + (rand() - 0.5) * 0.04) * 1e6) / 1e6,
                    lng: Math.round((t.lng + (rand() - 0.5) * 0.04) * 1e6) / 1e6,
                  }),
                  freightFen: freight,
                }
              : undefined,
            storeAddress: stores.get(t.mechanism_id ?? 0) ?? '',
          }),
          status: evaluated ? ORDER.done : ORDER.served,
          paid_at: paid,
          pay_provider: 'sandbox',
          pay_trade_no: `SB${paid}${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
          order_endtime: servedAt,
          updatetime: evaluatedAt ?? servedAt,
        },
        moves: [
          { event: 'pay', who: 'provider', from_status: ORDER.unpaid, to_status: ORDER.paid, createtime: paid },
          {
            event: 'accept',
            who: 'technician',
            from_status: ORDER.paid,
            to_status: ORDER.accepted,
            createtime: Math.min(start - 10 * MINUTE, paid + 10 * MINUTE + Math.floor(rand() * HOUR)),
          },
          {
            event: 'serve',
            who: 'technician',
            from_status: ORDER.accepted,
            to_status: ORDER.served,
            createtime: servedAt,
          },
          ...(evaluatedAt
            ? [
                {
                  event: 'evaluate',
                  who: 'customer',
                  from_status: ORDER.served,
                  to_status: ORDER.done,
                  createtime: evaluatedAt,
                },
              ]
            : []),
        ],
      });
      sales.set(service.id, (sales.get(service.id) ?? 0) + 1);

      if (evaluatedAt) {
        const r = rand();
        const score: 3 | 4 | 5 = r < quality ? 5 : r < quality + (1 - quality) * 0.8 ? 4 : 3;
        const words = COMMENTS[score];
        const answered = rand() < (score < 5 ? 0.8 : 0.45);
        planned[planned.length - 1]!.evaluation = {
          user_id: customer.id,
          technician_id: t.user_id,
          service_id: service.id,
          order_sn: orderSn,
          score,
          content: words[Math.floor(rand() * words.length)]!,
          createtime: evaluatedAt,
          reply: answered ? REPLIES[score][Math.floor(rand() * REPLIES[score].length)]! : null,
          reply_time: answered ? evaluatedAt + HOUR + Math.floor(rand() * 6 * HOUR) : null,
        };
      }
    }
  }

  await writeOrders(db, planned);

  for (const [id, n] of sales) await db.updateTable('services').set({ sales: n }).where('id', '=', id).execute();
}

/**
 * A service's bookings ("N人预约过") are its paid orders: set from every demo order once all of them
 * are in (this area's, the demo customer's, the booked hours', the invited users').
 */
export async function recountServiceSales(db: Db): Promise<void> {
  const counts = await db
    .selectFrom('orders')
    .select(['service_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('paid_at', 'is not', null)
    .where('status', 'in', [ORDER.paid, ORDER.accepted, ORDER.served, ORDER.done, ORDER.refunding])
    .groupBy('service_id')
    .execute();
  for (const c of counts)
    await db
      .updateTable('services')
      .set({ sales: Number(c.n) })
      .where('id', '=', c.service_id)
      .execute();
}
