/**
 * `npm run bench`: the load benchmarks of the server and the app's sizes and Lighthouse runs, a
 * table printed and bench/results.json written, then the areas' micro benchmarks
 * (bench/*.bench.ts, `npm run bench:micro`). `--quick` checks that every part still runs (one size,
 * one-second loads, one Lighthouse run, no micro benchmarks); `--server` / `--app` run one half
 * and keep the other half of the results file as it was.
 * PostgreSQL joins in when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, prepare } from './support/databases.ts';
import { load, serve, type LoadResult, type LoadTarget } from './support/load.ts';
import { appBench, type AppResults } from './support/app.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const only = argv.includes('--server') ? 'server' : argv.includes('--app') ? 'app' : 'all';
const seconds = quick ? 1 : Number(process.env.BENCH_SECONDS ?? 10);
const sizes = quick ? [40] : (process.env.BENCH_SIZES ?? '40,100000,1000000').split(',').map(Number);
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const HERE = { lat: 31.2304, lng: 121.4737 };

interface ServerRow extends LoadResult {
  database: string;
  what: string;
  rows?: number;
  /** req/s as a share of our hello on the same database. */
  ofHello?: number;
  /** Our hello's req/s as a share of a Fastify hello with our plugins, loaded in turn with it. */
  ofPlugins?: number;
}

const serverRows: ServerRow[] = [];

function note(row: ServerRow): void {
  serverRows.push(row);
  const ratio =
    row.ofHello !== undefined
      ? `  ${row.ofHello.toFixed(2)} × hello`
      : row.ofPlugins !== undefined
        ? `  ${row.ofPlugins.toFixed(2)} × Fastify + our plugins`
        : '';
  console.log(
    `  ${row.database.padEnd(10)} ${row.what.padEnd(50)} ${String(row.rps).padStart(7)} req/s  p50 ${row.p50} ms  p99 ${row.p99} ms${ratio}`,
  );
}

const hasOrderList = fs.existsSync(path.join(root, 'server/src/modules/orders/routes.ts'));

/**
 * Our hello against a Fastify hello with our plugins, in rounds taken in turn (the machine's speed
 * drifts between two separate runs): the median of the rounds' shares.
 */
async function helloPaired(ours: LoadTarget): Promise<LoadResult & { ofPlugins: number }> {
  const plugins = await serve({ BENCH_KIND: 'fastify-plugins' });
  try {
    const runs: { r: LoadResult; share: number }[] = [];
    for (let i = 0; i < (quick ? 1 : 5); i++) {
      const p = await load({ port: plugins.port, path: '/hello' }, seconds / 5);
      const r = await load(ours, seconds / 5);
      runs.push({ r, share: r.rps / p.rps });
    }
    runs.sort((a, b) => a.share - b.share);
    const mid = runs[Math.floor(runs.length / 2)]!;
    return { ...mid.r, ofPlugins: Math.round(mid.share * 100) / 100 };
  } finally {
    await plugins.stop();
  }
}

async function serverBench(): Promise<void> {
  console.log('\nServer (autocannon, 50 connections, 127.0.0.1)');
  for (const kind of ['node', 'fastify', 'fastify-plugins'] as const) {
    const s = await serve({ BENCH_KIND: kind });
    try {
      const what = {
        node: 'node:http hello',
        fastify: 'bare Fastify hello',
        'fastify-plugins': 'Fastify + our plugins hello',
      }[kind];
      note({ database: '-', what, ...(await load({ port: s.port, path: '/hello' }, seconds)) });
    } finally {
      await s.stop();
    }
  }
  const kinds: ('sqlite' | 'postgresql')[] = pgUrl ? ['sqlite', 'postgresql'] : ['sqlite'];
  for (const kind of kinds) {
    for (const rows of sizes) {
      const d = await freshDatabase(kind, pgUrl);
      try {
        const withOrders = rows === sizes[0] && hasOrderList;
        const token = await prepare(d, rows, withOrders);
        await d.db.destroy().catch(() => undefined);
        const s = await serve({ BENCH_KIND: 'ours', ...d.env });
        try {
          const helloAt = { port: s.port, path: '/api/index/apkPath' };
          const hello = await load(helloAt, seconds);
          note({ database: d.name, what: 'our hello (apkPath)', rows, ...hello });
          if (rows === sizes[0])
            note({
              database: d.name,
              what: 'our hello, in turn with Fastify + our plugins',
              rows,
              ...(await helloPaired(helloAt)),
            });
          // A shared machine's speed drifts within a run: each list is loaded in rounds, each right
          // after a round of our hello, and its share of hello is the median of the rounds' shares.
          const rounds = quick ? 1 : 3;
          const againstHello = async (t: LoadTarget): Promise<LoadResult & { ofHello: number }> => {
            const runs: { r: LoadResult; share: number }[] = [];
            for (let i = 0; i < rounds; i++) {
              const h = await load(helloAt, seconds / rounds);
              const r = await load(t, seconds / rounds);
              runs.push({ r, share: r.rps / h.rps });
            }
            runs.sort((a, b) => a.share - b.share);
            const mid = runs[Math.floor(runs.length / 2)]!;
            return {
              ...mid.r,
              p99: Math.max(...runs.map((x) => x.r.p99)),
              errors: runs.reduce((n, x) => n + x.r.errors, 0),
              ofHello: Math.round(mid.share * 100) / 100,
            };
          };
          const near = { page: 1, lat: HERE.lat, lng: HERE.lng };
          const lists = [
            ['technician list, nearest', '/api/index/technician'],
            ['store list, nearest', '/api/index/mechanism'],
          ] as const;
          for (const [what, p] of lists) {
            const r = await againstHello({ port: s.port, path: p, body: { ...near, order: 2 } });
            note({ database: d.name, what, rows, ...r });
          }
          // A position of its own for every request (within some 10 km of the centre): what the lists
          // cost when nothing found near a point before can be used again.
          const anywhere = () => ({
            page: 1,
            lat: HERE.lat + (Math.random() - 0.5) * 0.2,
            lng: HERE.lng + (Math.random() - 0.5) * 0.2,
            order: 2,
          });
          for (const [what, p] of lists) {
            const r = await againstHello({ port: s.port, path: p, body: { ...near, order: 2 }, bodyOf: anywhere });
            note({ database: d.name, what: `${what}, every request elsewhere`, rows, ...r });
          }
          // Phones take compressed replies (autocannon asks for none): the lists once more as they go to a phone.
          if (rows === sizes[0])
            for (const [what, p] of lists) {
              const headers = { 'accept-encoding': 'gzip, deflate, br' };
              const r = await againstHello({ port: s.port, path: p, body: { ...near, order: 2 }, headers });
              note({ database: d.name, what: `${what}, brotli`, rows, ...r });
            }
          if (withOrders) {
            const r = await againstHello({
              port: s.port,
              path: `/api/index/order?token=${token}`,
              body: { page: 1, status: '' },
            });
            note({ database: d.name, what: 'order list, 1,000 orders', rows, ...r });
          }
        } finally {
          await s.stop();
        }
      } finally {
        await d.drop();
      }
    }
  }
}

/** The results written before, whose other half a run of one half (`--server` / `--app`) keeps. */
function earlier(file: string): {
  server?: unknown;
  app?: unknown;
  when?: string;
  serverWhen?: string;
  appWhen?: string;
} {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as ReturnType<typeof earlier>;
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  let app: AppResults | null = null;
  if (only !== 'app') await serverBench();
  if (only !== 'server') app = await appBench({ quick, appDir: process.env.BENCH_APP_DIR });
  const out = path.join(root, 'bench', quick ? 'results.quick.json' : 'results.json');
  // What else the file holds (e.g. figures from before a change, kept for comparison) stays.
  const kept = earlier(out);
  const when = new Date().toISOString();
  const results = {
    ...kept,
    when,
    /** When each half was last measured. */
    serverWhen: only === 'app' ? (kept.serverWhen ?? kept.when ?? null) : when,
    appWhen: only === 'server' ? (kept.appWhen ?? kept.when ?? null) : when,
    quick,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? '', node: process.version },
    server: only === 'app' ? (kept.server ?? []) : serverRows,
    app: only === 'server' ? (kept.app ?? null) : app,
  };
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten: ${path.relative(root, out)}`);
  if (!quick && only === 'all') {
    const micro = spawnSync('npx', ['vitest', 'bench', '--run', '--config', 'bench/vitest.config.ts'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (micro.status !== 0) process.exit(micro.status ?? 1);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
