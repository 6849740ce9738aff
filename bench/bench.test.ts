import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The bench is no test, but it must keep running: its quick mode (one size, one-second loads, one
 * Lighthouse run, SQLite only) runs here and has to write every part of its results.
 */
describe('npm run bench -- --quick', () => {
  it('runs the server and app benchmarks and writes their results', () => {
    const root = path.resolve(__dirname, '..');
    const out = path.join(root, 'bench', 'results.quick.json');
    fs.rmSync(out, { force: true });
    const r = spawnSync('npx', ['tsx', 'bench/run.ts', '--quick'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', BENCH_DATABASE_URL: '', TEST_DATABASE_URL: '' },
      timeout: 300_000,
    });
    expect(r.status, r.stderr.slice(-3000)).toBe(0);
    const results = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      server: { what: string; rps: number; errors: number }[];
      app: { sizes: { homeTab: number }; lighthouse: { score: number; lcpMs: number }[] };
    };
    const whats = results.server.map((s) => s.what);
    for (const w of [
      'node:http hello',
      'bare Fastify hello',
      'our hello (apkPath)',
      'technician list, nearest',
      'store list, nearest',
    ])
      expect(whats).toContain(w);
    expect(results.server.every((s) => s.rps > 0 && s.errors === 0)).toBe(true);
    expect(results.app.sizes.homeTab).toBeGreaterThan(0);
    expect(results.app.lighthouse[0]!.score).toBeGreaterThan(0);
    expect(results.app.lighthouse[0]!.lcpMs).toBeGreaterThan(0);
  });
});
