/**
 * Booking under load, on SQLite: reservations sent by 50 customers at once over 20 technicians,
 * through the real server over HTTP, and the booked hours of a day (`technicianTime`), each on a
 * marketplace with 1,000 past orders and on one with 100,000, to show both stay flat as orders grow
 * (the hours are read by an index range of (technician, hour), never a scan). Per-request figures
 * (throughput, p50, p99) are printed at the end. `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { buildApp } from '../server/src/app.ts';
import { composeAreas } from '../server/src/modules/index.ts';
import { loadSettings, type Settings } from '../server/src/settings.ts';
import { issueToken } from '../server/src/http/auth.ts';
import { bookedHours } from '../server/src/modules/booking/repo.ts';
import { addDays, bookingHourStart, dayAt } from '../server/src/modules/booking/zone.ts';
import { nowSeconds } from '../server/src/lib/clock.ts';

const TECHNICIANS = 20;
const CUSTOMERS = 50;
const ZONE = 'Asia/Shanghai';
const SIZES = [1_000, 100_000] as const;

interface Market {
  size: number;
  db: Db;
  dir: string;
  app: FastifyInstance;
  url: string;
  settings: Settings;
  customers: { token: string; address: number }[];
  services: number[];
  technicians: number[];
  /** Free (service, day, hour) slots in the next days, taken in turn by the reservation rounds. */
  slots: { service: number; day: string; hour: number }[];
  latencies: number[];
  wall: number;
  refused: number;
}

async function makeMarket(size: number): Promise<Market> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-bench-booking-'));
  const settings = loadSettings({
    sqliteFile: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    databaseUrl: '',
    logLevel: 'silent',
    orderSweepSeconds: 0,
  });
  const db = createDb({ sqliteFile: settings.sqliteFile });
  await migrate(db);
  const now = nowSeconds();
  const technicians: number[] = [];
  const services: number[] = [];
  const customers: { token: string; address: number }[] = [];
  await db.transaction().execute(async (trx) => {
    const user = async (mobile: string, identity: number) =>
      (
        await trx
          .insertInto('users')
          .values({
            mobile,
            password_hash: '!',
            invitation_code: `B${mobile}`,
            identity,
            createtime: now,
            updatetime: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    for (let i = 0; i < TECHNICIANS; i++) {
      const id = await user(`1300000${String(i).padStart(4, '0')}`, 1);
      technicians.push(id);
      await trx
        .insertInto('technicians')
        .values({
          user_id: id,
          name: `技师${i}`,
          lat: 31.2 + i / 1000,
          lng: 121.4,
          good_project: '推拿',
          createtime: now,
          updatetime: now,
        })
        .execute();
      const s = await trx
        .insertInto('services')
        .values({
          technician_id: id,
          name: '全身推拿',
          price_fen: 19800,
          time: 60,
          starttime: 1,
          endtime: 24,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      services.push(s.id);
    }
    for (let i = 0; i < CUSTOMERS; i++) {
      const id = await user(`1310000${String(i).padStart(4, '0')}`, 0);
      const a = await trx
        .insertInto('addresses')
        .values({
          user_id: id,
          name: '客户',
          phone: '13900000000',
          province: '上海市',
          city: '上海市',
          district: '徐汇区',
          address: '天钥桥路100号',
          addresses: '',
          addressed: '',
          lat: 31.22,
          lng: 121.41,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      customers.push({ token: await issueToken(trx, id, 86400), address: a.id });
    }
    // Past orders, done and paid, each with its hour: spread over the last years, so the coming
    // days stay free for the rounds below.
    const today = dayAt(ZONE, now);
    const batch = 400;
    for (let start = 0; start < size; start += batch) {
      const rows = Array.from({ length: Math.min(batch, size - start) }, (_, k) => {
        const n = start + k;
        const t = n % TECHNICIANS;
        const slot = Math.floor(n / TECHNICIANS);
        const day = addDays(today, -1 - Math.floor(slot / 24));
        const hour = 1 + (slot % 24);
        const at = bookingHourStart(ZONE, day, hour);
        return { n, t, day, hour, at };
      });
      const ids = await trx
        .insertInto('orders')
        .values(
          rows.map((r) => ({
            order_sn: `P${String(r.n).padStart(12, '0')}`,
            user_id: technicians[0]! + TECHNICIANS + (r.n % CUSTOMERS),
            technician_id: technicians[r.t]!,
            service_id: services[r.t]!,
            service_name: '全身推拿',
            service_cover: '',
            service_minutes: 60,
            type: 0,
            address_info: '',
            store_address: '',
            note: '',
            price_fen: 19800,
            freight_fen: 1000,
            reduction_fen: 0,
            total_fen: 20800,
            pay_fen: 20800,
            status: 4,
            book_day: r.day,
            book_hour: r.hour,
            start_at: r.at,
            end_at: r.at + 3600,
            pay_deadline: r.at - 86400,
            paid_at: r.at - 86400,
            createtime: r.at - 90000,
            updatetime: r.at,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('booking_hours')
        .values(
          rows.map((r, k) => ({
            technician_id: technicians[r.t]!,
            starts_at: r.at,
            order_id: ids[k]!.id,
            held_until: null,
          })),
        )
        .execute();
    }
  });
  await sql`analyze`.execute(db);

  const app = await buildApp({ db, settings, wiring: composeAreas({ db, settings }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  // From tomorrow on: every hour of six days of every technician, in an order that spreads each
  // round over the technicians.
  const slots: Market['slots'] = [];
  const today = dayAt(ZONE, now);
  for (let d = 1; d < 7; d++)
    for (let hour = 1; hour <= 24; hour++)
      for (let t = 0; t < TECHNICIANS; t++) slots.push({ service: services[t]!, day: addDays(today, d), hour });
  let seed = 7;
  for (let i = slots.length - 1; i > 0; i--) {
    seed = (seed * 16807) % 2147483647;
    const j = seed % (i + 1);
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  return {
    size,
    db,
    dir,
    app,
    url,
    settings,
    customers,
    services,
    technicians,
    slots,
    latencies: [],
    wall: 0,
    refused: 0,
  };
}

const markets = new Map<number, Market>();

beforeAll(async () => {
  for (const size of SIZES) markets.set(size, await makeMarket(size));
  const big = markets.get(100_000)!;
  const plan = await sql<{ detail: string }>`explain query plan
    select starts_at from booking_hours where technician_id = ${big.technicians[0]} and starts_at >= 0 and starts_at <= 1`.execute(
    big.db,
  );
  console.log(`booked hours read: ${plan.rows.map((p) => p.detail).join('; ')}`);
}, 300_000);

afterAll(async () => {
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
  };
  for (const m of markets.values()) {
    if (m.latencies.length > 0) {
      const perSecond = Math.round((m.latencies.length / m.wall) * 1000);
      console.log(
        `reservations with ${m.size} past orders: ${m.latencies.length} requests by ${CUSTOMERS} customers at once, ` +
          `${perSecond}/s, p50 ${pct(m.latencies, 50).toFixed(1)} ms, p99 ${pct(m.latencies, 99).toFixed(1)} ms, ` +
          `${m.refused} refused (hour taken meanwhile)`,
      );
    }
    await m.app.close();
    await m.db.destroy();
    fs.rmSync(m.dir, { recursive: true, force: true });
  }
});

/** One round: every customer reserves a free slot at the same moment; the latency of each. */
async function round(m: Market): Promise<void> {
  const picks = m.slots.splice(0, CUSTOMERS);
  if (picks.length < CUSTOMERS) throw new Error('out of free slots: fewer iterations');
  const started = performance.now();
  await Promise.all(
    m.customers.map(async (c, i) => {
      const s = picks[i]!;
      const t0 = performance.now();
      const res = await fetch(`${m.url}/api/index/reservation?token=${c.token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          id: String(s.service),
          address: String(c.address),
          hour: String(s.hour),
          time: s.day,
        }),
      });
      const env = (await res.json()) as { code: number };
      m.latencies.push(performance.now() - t0);
      if (env.code !== 1) m.refused++;
    }),
  );
  m.wall += performance.now() - started;
}

for (const size of SIZES) {
  describe(`reservation, ${CUSTOMERS} customers at once over ${TECHNICIANS} technicians, ${size} past orders`, () => {
    bench(`a round of ${CUSTOMERS} simultaneous reservations`, () => round(markets.get(size)!), {
      iterations: 40,
      time: 0,
      warmupIterations: 2,
    });
  });
}

for (const size of SIZES) {
  describe(`technicianTime, ${size} orders`, () => {
    let i = 0;
    bench('booked hours of one technician and day', async () => {
      const m = markets.get(size)!;
      const tech = m.technicians[i++ % TECHNICIANS]!;
      const day = addDays(dayAt(ZONE, nowSeconds()), -1 - (i % 200));
      await bookedHours(m.db, ZONE, tech, day, nowSeconds());
    });
  });
}
