/*
 * Makes list requests against a large catalogue and checks the database's plans for the statements
 * behind them. Two hooks record catalogue reads into `seen`; `plans` empties it, makes one request
 * and explains what was recorded, and the tests search the resulting text for index names and
 * whole-table scans. Since `seen` is shared, requests have to run one at a time. The patterns come
 * in pairs, because SQLite and PostgreSQL word their plans differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompiledQuery } from 'kysely';
import { isPostgres } from '../src/db/index.ts';
import { analyze } from '../src/db/analyze.ts';
import { statementWatch } from '../src/db/statement.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { addBulkCatalog, addBulkOrders } from './bulk.ts';

/**
 * Every list and location read of the catalogue and the order tab runs on an index: each statement a
 * request runs is explained, and no plan reads a catalogue table whole. The demo marketplace gets
 * 20,000 more technicians, stores and services, and a customer with 2,000 orders (PostgreSQL reads
 * tiny tables whole whatever their indexes).
 */
describe('query plans of the lists', () => {
  let t: TestApp;
  let seen: CompiledQuery[] = [];
  const HERE = { lat: 31.2304, lng: 121.4737 };
  // An underscore is a word character, so `\btechnicians\b` does not match `technicians_rtree`;
  // the R*Tree tables need entries of their own.
  const TABLES =
    /\b(technicians|mechanisms|services|evaluations|technicians_rtree|mechanisms_rtree|orders|technician_month_sales)\b/;
  let customer: { token: string };

  // The order matters: the rows go in first, then the tables are analyzed so that the planner
  // knows their size, and the hooks come last so that they do not record the filling.
  beforeAll(async () => {
    t = await makeTestApp({ demo: true });
    await addBulkCatalog(t.db, 20000, 100000, { services: true });
    const buyer = await t.makeUser();
    await addBulkOrders(t.db, buyer.id, 2000);
    customer = buyer;
    await analyze(t.db);
    // Every statement the server runs passes Kysely's executor or `query`: keep the reads of the catalogue.
    // (On PostgreSQL `query` runs through the executor too.)
    statementWatch.on = (text, parameters) => {
      // Skipped on PostgreSQL, where the executor hook below would record the same statement a
      // second time. The object holds just the text and parameters, which is what explaining it
      // takes.
      if (!isPostgres(t.db) && /^\s*(select|with)\b/i.test(text) && TABLES.test(text))
        seen.push({ sql: text, parameters } as unknown as CompiledQuery);
    };
    const executor = t.db.getExecutor();
    // Keeps the original method, bound to its executor, before the next statement replaces it. The
    // replacement records and then passes the query on unchanged.
    const run = executor.executeQuery.bind(executor);
    executor.executeQuery = ((q: CompiledQuery) => {
      if (/^\s*(select|with)\b/i.test(q.sql) && TABLES.test(q.sql)) seen.push(q);
      return run(q);
    }) as typeof executor.executeQuery;
  });
  afterAll(async () => {
    // The watch belongs to the imported module and not to this app, so it has to be taken off by
    // hand.
    statementWatch.on = null;
    await t.close();
  });

  // Returns one string per recorded statement: a first line of `-- ` and the SQL, then the lines
  // of its plan.
  async function plans(path: string, body: Record<string, string | number>, token?: string): Promise<string[]> {
    seen = [];
    const r = await t.post(path, body, token);
    expect(r.code, `${path}: ${r.msg}`).toBe(1);
    // Without this, a request that recorded nothing would pass the later checks with no plan to
    // look at.
    expect(seen.length, path).toBeGreaterThan(0);
    const out: string[] = [];
    // The explaining queries begin with `explain`, which the hooks' patterns do not match, so
    // `seen` does not grow while it is being walked.
    for (const q of seen) {
      // The SQL is squeezed onto one line because the patterns below look for table names within
      // that first line.
      out.push(`-- ${q.sql.replace(/\s+/g, ' ')}`);
      if (isPostgres(t.db)) {
        const r = await t.db.executeQuery<{ 'QUERY PLAN': string }>({
          ...q,
          sql: `explain ${q.sql}`,
        } as CompiledQuery<{ 'QUERY PLAN': string }>);
        const lines = r.rows.map((row) => row['QUERY PLAN']);
        out[out.length - 1] += `\n${lines.join('\n')}`;
      } else {
        const r = await t.db.executeQuery<{ detail: string }>({
          ...q,
          sql: `explain query plan ${q.sql}`,
        } as CompiledQuery<{ detail: string }>);
        out[out.length - 1] += `\n${r.rows.map((row) => row.detail).join('\n')}`;
      }
    }
    return out;
  }

  /** A catalogue table read whole: a scan without an index. */
  function fullScans(plan: string): string[] {
    const lines = plan.split('\n');
    // (PostgreSQL rightly reads the demo's few evaluations whole.)
    if (isPostgres(t.db))
      return lines.filter((l) => /Seq Scan on (technicians|mechanisms|services|users|orders)\b/.test(l));
    // `SCAN t` is reported, `SCAN t USING INDEX ...` is not, since that walks an index. The single
    // letters and short names stand for table aliases, which SQLite prints in place of the table.
    return lines.filter(
      (l) =>
        (/^SCAN (\w+ )?(technicians|mechanisms|services|evaluations|users|orders|technician_month_sales|[tmsueo]|lt|lm|tu)\b/.test(
          l,
        ) &&
          !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(l)) ||
        // An R*Tree read without a box is the whole tree.
        /VIRTUAL TABLE INDEX 0:/.test(l),
    );
  }

  const near = { page: 1, lat: HERE.lat, lng: HERE.lng };
  /** The statement reads the table's spatial index: GiST scan (PostgreSQL) or a box of its R*Tree (SQLite). */
  const spatial = (table: string) =>
    new RegExp(`\\b${table}_point\\b|-- [^\\n]*\\b${table}_rtree r\\b[^\\n]*\\n(.*\\n)*?SCAN r VIRTUAL TABLE INDEX 2:`);
  // Each row gives a path, a body and the index its plans must mention. The service list expects
  // the technicians' index, as it is by technicians that it finds what is near. One row asks for
  // page 3, so later pages are held to the same rule.
  const LOCATION: [string, Record<string, string | number>, RegExp][] = [
    ['/api/index/technician', { ...near, order: 2 }, spatial('technicians')],
    ['/api/index/technician', { ...near, order: 2, recommend: 1 }, spatial('technicians')],
    ['/api/index/technician', { ...near, order: 2, keyword: '推拿' }, spatial('technicians')],
    ['/api/index/technician', { ...near, page: 3, order: 2, is_join: 1 }, spatial('technicians')],
    ['/api/index/service', { ...near, order: 2 }, spatial('technicians')],
    ['/api/index/mechanism', { ...near, order: 2 }, spatial('mechanisms')],
    ['/api/index/mechanism', { ...near, is_nearby: 1 }, spatial('mechanisms')],
    ['/api/index/mechanism', { ...near, order: 2, keyword: '店' }, spatial('mechanisms')],
  ];

  it('nearest-first and nearby reads go through the spatial index, and nothing reads a table whole', async () => {
    for (const [path, body, index] of LOCATION) {
      const p = await plans(path, body);
      const what = `${path} ${JSON.stringify(body)}`;
      // The index has to appear in at least one of the request's statements, whereas the ban on
      // whole-table reads holds for each of them.
      expect(p.join('\n'), what).toMatch(index);
      for (const plan of p) expect(fullScans(plan), `${what}\n${plan}`).toEqual([]);
    }
  });

  it('the other lists and the details use indexes too', async () => {
    const store = await t.db.selectFrom('mechanisms').select('user_id').orderBy('user_id').executeTakeFirstOrThrow();
    const technician = await t.db
      .selectFrom('technicians')
      .select('user_id')
      .orderBy('user_id')
      .executeTakeFirstOrThrow();
    const cases: [string, Record<string, string | number>][] = [
      ['/api/index/technician', { page: 1, order: 0 }],
      ['/api/index/technician', { ...near, order: 2, mechanism: store.user_id }],
      ['/api/index/service', { page: 1, order: 0 }],
      ['/api/index/service', { page: 1, order: 3 }],
      ['/api/index/service', { page: 1, order: 4 }],
      ['/api/index/service', { ...near, order: 2, technician: technician.user_id }],
      ['/api/index/mechanism', { page: 1, order: 0 }],
      ['/api/index/technicianInfo', { id: technician.user_id, ...near }],
      ['/api/index/mechanismInfo', { id: store.user_id }],
      ['/api/index/evaluateList', { page: 1, type: 1, id: technician.user_id }],
    ];
    // Collects the offending plans of all cases, so one failure shows them together instead of
    // stopping at the first.
    const found: string[] = [];
    for (const [path, body] of cases) {
      for (const plan of await plans(path, body))
        if (fullScans(plan).length) found.push(`${path} ${JSON.stringify(body)}\n${plan}`);
    }
    expect(found).toEqual([]);
  });

  it("the order tab's pages come from an index in their order, never sorted per request", async () => {
    for (const status of ['', 1, 4]) {
      const body = { page: 2, status };
      // The request may run other reads too; only the one selecting from `orders` by `user_id` is
      // the page itself, and exactly one must remain.
      const p = (await plans('/api/index/order', body, customer.token)).filter((plan) =>
        /-- select [^\n]* from orders where user_id/.test(plan),
      );
      expect(p, JSON.stringify(body)).toHaveLength(1);
      const plan = p[0]!;
      // Without a status the index over all of the user's orders serves the page; with one, the
      // index that also has the status.
      expect(plan, JSON.stringify(body)).toMatch(
        status === '' ? /orders_user_created\b/ : /orders_user_status_created/,
      );
      // A sort step would mean reading all matching orders, up to 2,000 for this customer, before
      // returning a single page.
      expect(plan, JSON.stringify(body)).not.toMatch(isPostgres(t.db) ? /\bSort\b/ : /TEMP B-TREE/);
      expect(fullScans(plan), plan).toEqual([]);
    }
  });
});
