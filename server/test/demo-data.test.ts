/*
 * Seeds one app with the demo data and checks it from both sides: rows read straight from the
 * database, and the lists the API returns for the same rows. The tests share that app and only
 * read from it, so they need no order among themselves. Expected figures are recomputed from
 * orders and evaluations, then compared with the stored or returned ones. The picture catalogue is
 * parsed from its README, and the portrait and lease tests look up image paths in it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

// The demo marketplace as a customer meets it: portraits that fit their technicians, "已接" and
// "月销售" from real orders, scores from evaluations whose words fit their stars, menus of their own.

let t: TestApp;
// Migrating and seeding happen inside this hook, hence the 60-second limit in place of the default
// one.
beforeAll(async () => {
  t = await makeTestApp({ demo: true });
}, 60000);
afterAll(() => t.close());

/** The catalogue of the demo pictures, which says what each portrait shows. */
function portraitNotes(): Map<string, string> {
  const file = path.resolve(import.meta.dirname, '../assets/uploads/demo/README.md');
  const notes = new Map<string, string>();
  // Takes table rows of exactly three cells whose first cell is in backticks; the middle cell is
  // skipped. The header and separator rows have no backticks, so they never become entries. The
  // key is the picture's path as the database stores it, the value its description.
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/^\| `([^`]+)` \| [^|]+ \| ([^|]+) \|$/gm))
    notes.set(m[1]!, m[2]!.trim());
  return notes;
}

/**
 * Start of the current month at UTC+8, in Unix seconds. Adding 8 hours lets the UTC getters read
 * the local date, and taking them off again gives the real instant. At 17:00 UTC on 31 January it
 * is already 01:00 on 1 February there, so the result is 16:00 UTC on 31 January.
 */
function monthStart(now = Date.now() / 1000): number {
  const d = new Date((now + 8 * 3600) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - 8 * 3600;
}

describe('demo data', () => {
  it("every technician's portrait shows that person: their name, gender and age", async () => {
    const notes = portraitNotes();
    const techs = await t.db.selectFrom('technicians').select(['name', 'gender', 'age', 'avatar']).execute();
    expect(techs).toHaveLength(40);
    for (const x of techs) {
      const note = notes.get(x.avatar);
      expect(note, x.avatar).toBeDefined();
      // A technician with gender 0 and age 26 needs a note containing "portrait of <name>: woman,
      // 26", so changing a seeded name, gender or age means changing the catalogue too.
      expect(note).toContain(`portrait of ${x.name}: ${x.gender === 0 ? 'woman' : 'man'}, ${x.age}`);
    }
    expect(new Set(techs.map((x) => x.avatar)).size).toBe(40);
    expect(techs.filter((x) => x.gender === 1).length).toBeGreaterThan(8);
    expect(Math.max(...techs.map((x) => x.age)) - Math.min(...techs.map((x) => x.age))).toBeGreaterThan(15);
  });

  it('"已接" and "月销售" count the paid orders of this month, and vary', async () => {
    const since = monthStart();
    const paid = await t.db
      .selectFrom('orders')
      .select(['technician_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('paid_at', '>=', since)
      .where('status', 'in', [1, 2, 3, 4, 7])
      .groupBy('technician_id')
      .execute();
    // The type argument of `countAll` is not checked at run time; `Number` also covers a driver
    // that returns counts as strings.
    const expected = new Map(paid.map((r) => [r.technician_id, Number(r.n)]));
    const listed: { user_id: number; monthly_sales: number }[] = [];
    for (let page = 1; page <= 5; page++)
      listed.push(...(await t.post('/api/index/technician', { page, order: 0 })).data);
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(listed.length).toBeGreaterThan(30);
    // The grouped query has no row for a technician without paid orders this month, and such a
    // technician must show 0.
    for (const r of listed) expect(r.monthly_sales, `technician ${r.user_id}`).toBe(expected.get(r.user_id) ?? 0);
    // Unless the month began a few hours ago, technicians have different months behind them.
    if (Date.now() / 1000 - since > 2 * 86400)
      expect(new Set(listed.map((r) => r.monthly_sales)).size).toBeGreaterThan(4);

    const stores: { user_id: number; monthly_sales: number }[] = (await t.post('/api/index/mechanism', { page: 1 }))
      .data;
    const staff = await t.db.selectFrom('technicians').select(['user_id', 'mechanism_id']).execute();
    for (const s of stores) {
      // A store's figure is the sum over its staff: two technicians with 3 orders and none give 3
      // + 0 = 3.
      const sum = staff
        .filter((x) => x.mechanism_id === s.user_id)
        .reduce((n, x) => n + (expected.get(x.user_id) ?? 0), 0);
      expect(s.monthly_sales, `store ${s.user_id}`).toBe(sum);
    }
  });

  it("scores come from evaluations of the reviewers' own finished orders, whose words fit their stars", async () => {
    // The left join keeps an evaluation whose order is missing, with a null buyer, so it fails
    // below instead of dropping out of the result.
    const evaluations = await t.db
      .selectFrom('evaluations as e')
      .leftJoin('orders as o', 'o.order_sn', 'e.order_sn')
      .select([
        'e.score',
        'e.content',
        'e.user_id',
        'e.technician_id',
        'o.user_id as buyer',
        'o.technician_id as tech',
        'o.status',
      ])
      .execute();
    expect(evaluations.length).toBeGreaterThan(200);
    for (const e of evaluations) {
      expect(e.buyer, e.content).toBe(e.user_id);
      expect(e.tech).toBe(e.technician_id);
      expect(e.status).toBe(4);
    }
    // Words of criticism: five stars may contain none of them, three or fewer need at least one,
    // and four stars are left free.
    const complaint = /晚到|迟到|一般|偏轻|略高|有点赶|中规中矩|希望|再重一点/;
    for (const e of evaluations.filter((x) => x.score === 5)) expect(e.content).not.toMatch(complaint);
    for (const e of evaluations.filter((x) => x.score <= 3)) expect(e.content).toMatch(complaint);
    const techs = await t.db.selectFrom('technicians').select(['user_id', 'score_sum', 'score_count']).execute();
    for (const x of techs) {
      // The stored sum and count must equal a recount, so a technician without evaluations needs 0
      // in both.
      const own = evaluations.filter((e) => e.technician_id === x.user_id);
      expect(x.score_count).toBe(own.length);
      expect(x.score_sum).toBe(own.reduce((n, e) => n + e.score, 0));
    }
  });

  it('each technician has a menu of their own; a service counts its bookings; the at-home lists vary', async () => {
    const services = await t.db
      .selectFrom('services')
      .select(['id', 'technician_id', 'name', 'sales', 'price_fen', 'time'])
      .execute();
    const byTech = new Map<number, typeof services>();
    for (const s of services) byTech.set(s.technician_id, [...(byTech.get(s.technician_id) ?? []), s]);
    for (const own of byTech.values()) {
      expect(own.length).toBeGreaterThanOrEqual(3);
      expect(new Set(own.map((s) => s.name)).size).toBe(own.length);
    }
    // Names are sorted before joining, so two menus with the same services in another order count
    // as one.
    const menus = new Set(
      [...byTech.values()].map((own) =>
        own
          .map((s) => s.name)
          .sort()
          .join('、'),
      ),
    );
    expect(menus.size).toBeGreaterThan(25);
    // Unlike the monthly figure, this count has no `paid_at` limit: `sales` covers all of a
    // service's bookings in these statuses.
    const booked = await t.db
      .selectFrom('orders')
      .select(['service_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', 'in', [1, 2, 3, 4, 7])
      .groupBy('service_id')
      .execute();
    for (const b of booked) expect(services.find((s) => s.id === b.service_id)!.sales).toBe(Number(b.n));

    for (const label of ['上门推拿', '上门SPA', '上门美容', '上门美甲']) {
      const rows: { name: string; price: number }[] = (
        await t.post('/api/index/service', { page: 1, order: 4, ascending_descending: 1, label })
      ).data;
      expect(rows.length, label).toBeGreaterThan(3);
      // More than half the names must differ: a page of 10 rows needs at least 6.
      expect(new Set(rows.map((r) => r.name)).size, label).toBeGreaterThan(rows.length / 2);
    }
  });

  it('the lease listings show what they offer, not a partner store', async () => {
    const leases = await t.db.selectFrom('leases').select(['title', 'thumbnail']).execute();
    expect(leases.length).toBeGreaterThan(3);
    for (const l of leases) expect(l.thumbnail, l.title).toMatch(/^\/uploads\/demo\/lease\/l\d\d\.png$/);
    const notes = portraitNotes();
    // A thumbnail absent from the catalogue gives undefined, which fails the match as well.
    for (const l of leases) expect(notes.get(l.thumbnail), l.title).toMatch(/^lease listing/);
  });
});
