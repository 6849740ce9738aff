// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_TAB_BUDGET, appSizes, type AppSizes } from './bundle-sizes';

/** The home tab stays light: a real build, measured as the phone receives it (gzip). */
describe('the built app', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-size-'));
  let sizes: AppSizes;
  beforeAll(() => {
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
        // (The test runner's NODE_ENV=test would make a development build.)
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`);
    sizes = appSizes(dist);
  }, 120_000);
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it(`keeps the home tab's entry JS + CSS within ${HOME_TAB_BUDGET / 1024} KiB`, () => {
    // The home screen's code is counted, wherever the build put it: preloaded with the page, or in the
    // screen's own files.
    const counted = [...sizes.entry.files, ...(sizes.routes['pages/index/index.vue']?.files ?? [])];
    const home = fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(dist, 'assets', f), 'utf8').includes('所有技师'));
    expect(home.length).toBe(1);
    expect(counted).toContain(`assets/${home[0]}`);
    expect(sizes.entry.files.some((f) => f.endsWith('.css'))).toBe(true);
    expect(sizes.homeTab).toBeLessThanOrEqual(HOME_TAB_BUDGET);
  });

  it('carries no schemas, and the sanitiser only with the rich-text view', () => {
    const assets = path.join(dist, 'assets');
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    const holding = (text: string) =>
      scripts.filter((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes(text));
    expect(holding('ZodError')).toEqual([]);
    expect(holding('DOMPurify').every((f) => f.startsWith('rich-text-'))).toBe(true);
    expect(holding('DOMPurify').length).toBe(1);
  });
});
