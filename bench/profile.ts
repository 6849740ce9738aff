/**
 * `npx tsx bench/profile.ts [technician|store|order|hello] [--pg] [--rows N] [--seconds S] [--br]`:
 * one list under load (autocannon, 50 connections) on a server process run with --cpu-prof, then
 * where its CPU time went: self time by function and by file or package. `--br` sends
 * `accept-encoding: gzip, deflate, br` as browsers do. PostgreSQL from BENCH_DATABASE_URL or
 * TEST_DATABASE_URL. `--summarise <file.cpuprofile>` summarises a profile written otherwise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, prepare } from './support/databases.ts';
import { load, serve } from './support/load.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
/**
 * Returns the argument right after the flag, or the fallback when the flag is absent.
 */
const option = (name: string, fallback: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1]! : fallback;
};
/**
 * The digit test keeps option values from being taken for the list's name: in `--rows 1000 store`,
 * 1000 is skipped and store is chosen.
 */
const what = argv.find((a) => !a.startsWith('--') && !/^\d+$/.test(a)) ?? 'technician';
const rows = Number(option('--rows', '40'));
const seconds = Number(option('--seconds', '5'));
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const near = { page: 1, lat: 31.2304, lng: 121.4737, order: 2 };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * samples and timeDeltas run in parallel: entry i names the node that was executing and the
 * microseconds booked on it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  const u = url.replace(/^file:\/\//, '');
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(u);
  if (m) return m[1]!;
  if (u.startsWith(root)) return path.relative(root, u);
  // Built-in modules keep their node: name; frames with no URL are grouped as native.
  return u || '(native)';
}

function summarise(file: string): void {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const selfFn = new Map<string, number>();
  const selfFile = new Map<string, number>();
  let total = 0;
  // Each delta goes to the sampled node's own function and to none of its callers, so the shares
  // add up to the total without counting time twice.
  p.samples.forEach((id, i) => {
    const dt = p.timeDeltas[i] ?? 0;
    const n = byId.get(id)!;
    const f = n.callFrame;
    total += dt;
    // Line numbers in the profile start at 0, hence the + 1. Nodes reached through different
    // callers share this label, so their times merge into one entry.
    const fn = `${f.functionName || '(anonymous)'} ${where(f.url)}:${f.lineNumber + 1}`;
    selfFn.set(fn, (selfFn.get(fn) ?? 0) + dt);
    const w = where(f.url);
    selfFile.set(w, (selfFile.get(w) ?? 0) + dt);
  });
  // Shares are of the whole sampled time: 250,000 of 1,000,000 µs prints as 25.0 %.
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${((v / total) * 100).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  console.log(`\nself time by file or package (${(total / 1e6).toFixed(1)} s sampled)\n${top(selfFile, 25)}`);
  console.log(`\nself time by function\n${top(selfFn, 40)}`);
}

async function main(): Promise<void> {
  const d = await freshDatabase(argv.includes('--pg') ? 'postgresql' : 'sqlite', pgUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-profile-'));
  try {
    // Orders are asked for only when the order list is the target, the one request that sends the
    // token.
    const token = await prepare(d, rows, what === 'order');
    // This process lets go of the database before the server process opens it; an error on closing
    // is ignored.
    await d.db.destroy().catch(() => undefined);
    const s = await serve({ BENCH_KIND: 'ours', ...d.env }, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
    const targets: Record<string, { path: string; body: Record<string, string | number> }> = {
      technician: { path: '/api/index/technician', body: near },
      store: { path: '/api/index/mechanism', body: near },
      order: { path: `/api/index/order?token=${token}`, body: { page: 1, status: '' } },
      hello: { path: '/api/index/apkPath', body: {} },
    };
    const target = targets[what];
    if (!target) throw new Error(`no such list: ${what}`);
    const headers = argv.includes('--br') ? { 'accept-encoding': 'gzip, deflate, br' } : undefined;
    const r = await load({ port: s.port, ...target, headers }, seconds);
    console.log(`${what} (${d.name}, ${rows} rows): ${r.rps} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`);
    // Node writes the CPU profile as the process exits, so the server has to stop before the
    // folder is read.
    await s.stop('SIGINT');
    const files = fs.readdirSync(dir).map((f) => path.join(dir, f));
    // The folder can hold more than one profile; the largest is taken as that of the loaded
    // server.
    const biggest = files.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
    if (!biggest) throw new Error('no profile written');
    summarise(biggest);
    if (argv.includes('--keep')) console.log(`\nprofile: ${biggest}`);
  } finally {
    // Runs after a failure too, so the temporary database does not outlive the run. The profile
    // folder stays only with --keep.
    await d.drop();
    if (!argv.includes('--keep')) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With this flag an existing profile is read and main() is not run: no database, no server, no
 * load.
 */
const given = argv.indexOf('--summarise');
(given >= 0 ? Promise.resolve(summarise(argv[given + 1]!)) : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
