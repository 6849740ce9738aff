/*
 * Checks the served HTML page against a throwaway directory holding a minimal index.html. One app
 * and its database serve the whole suite, and the first test changes the banner rows step by step,
 * so its requests depend on their order. Each stage fetches the page again and compares its
 * preload link and embedded JSON with the data behind them. The table of cases at the end calls
 * bannerPreload directly and needs no rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerPreload } from '../src/http/app-page.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

describe("the app's page", () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-page-'));
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><title>蔚予舒</title><script type="module" src="./assets/a.js"></script></head><body></body></html>',
    );
    t = await makeTestApp({ demo: true, settings: { appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const page = (url = '/', headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // The lazy match ends at the first closing script tag, so an unescaped one inside a title would
  // cut the JSON short and make the parse throw. A page without the block throws too.
  const answersIn = (html: string) =>
    JSON.parse(/<script type="application\/json" id="x-early-answers">(.*?)<\/script>/.exec(html)![1]!);

  it('asks for the first banner picture before the scripts, carries the first answers, and follows a change', async () => {
    const banners = (await t.post('/api/common/banner')).data;
    const types = (await t.post('/api/index/type')).data;
    const first = banners[0].image as string;
    for (const url of ['/', '/index.html']) {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      // The stored path starts with a slash, so the added dot makes it relative: "/uploads/a.png"
      // becomes "./uploads/a.png".
      const link = `<link rel="preload" as="image" fetchpriority="high" href=".${first}">`;
      // A missing link gives index -1, which fails here; the next check alone would let it pass.
      expect(res.body.indexOf(link)).toBeGreaterThan(res.body.indexOf('</title>'));
      expect(res.body.indexOf(link)).toBeLessThan(res.body.indexOf('<script'));
      expect(answersIn(res.body)).toEqual({ '/api/common/banner': banners, '/api/index/type': types });
    }
    const before = await page();
    expect((await page('/', { 'if-none-match': before.headers.etag as string })).statusCode).toBe(304);

    // A title that would close the data block if it were written as it stands.
    await t.db
      .updateTable('banners')
      .set({ image: '/uploads/demo/banners/changed.webp', title: '</script><script>alert(1)</script>' })
      .execute();
    // The update had no where clause, so whichever banner comes first now has the new picture and
    // title.
    const after = await page();
    expect(after.body).toContain('href="./uploads/demo/banners/changed.webp"');
    expect(after.body).not.toContain('<script>alert(1)');
    expect(answersIn(after.body)['/api/common/banner'][0].title).toBe('</script><script>alert(1)</script>');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The old etag earned a 304 before the update; now it must bring the full page.
    expect((await page('/', { 'if-none-match': before.headers.etag as string })).statusCode).toBe(200);

    await t.db.deleteFrom('banners').execute();
    const empty = await page();
    expect(empty.body).not.toContain('rel="preload"');
    expect(answersIn(empty.body)['/api/common/banner']).toEqual([]);
  });

  // A leading slash is optional, but quotes, parent steps, other hosts, non-picture extensions and
  // an empty path all yield an empty string, meaning no link.
  it.each([
    [
      '/uploads/demo/banners/b1.png',
      '<link rel="preload" as="image" fetchpriority="high" href="./uploads/demo/banners/b1.png">',
    ],
    [
      'uploads/202612/ab12.webp',
      '<link rel="preload" as="image" fetchpriority="high" href="./uploads/202612/ab12.webp">',
    ],
    ['/uploads/x.png"><script>alert(1)</script>', ''],
    ['/uploads/../../etc/passwd.png', ''],
    ['https://elsewhere.example/b.png', ''],
    ['/uploads/notes.txt', ''],
    ['', ''],
  ])('names the picture %j only as a plain picture path', (image, line) => {
    expect(bannerPreload(image)).toBe(line);
  });
});
