/*
 * Checks the picture behind /api/user/shareImg and the registration page its QR code points to.
 * The tests ask for a picture path, fetch that picture from the same app, and compare it with a QR
 * code drawn locally from the link built out of the user's stored invitation code. One app with a
 * public address serves most tests. The last group starts its own, where the link follows the host
 * of the request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Ends in a slash, while the expected links have a single slash before "register", so joining
 * address and path must not double it.
 */
const SITE = 'https://wys.example.com/';
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicUrl: SITE } });
});
afterAll(() => t.close());

/**
 * An undefined token is sent as an empty `token=` parameter, not left out of the query.
 */
async function shareImg(token: string | undefined) {
  const res = await t.app.inject({ method: 'GET', url: `/api/user/shareImg?token=${token ?? ''}` });
  return res.json() as { code: number; msg: string; data: { shareImg: string } | null };
}

async function codeOf(userId: number): Promise<string> {
  const row = await t.db
    .selectFrom('users')
    .select('invitation_code')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.invitation_code;
}

/** Reads a served picture back and compares every module centre with the QR code of `text`. */
async function expectQrOf(picturePath: string, text: string, on: TestApp = t): Promise<void> {
  const res = await on.app.inject({ method: 'GET', url: picturePath });
  expect(res.statusCode).toBe(200);
  const png = PNG.sync.read(res.rawPayload);
  // The level must match the one the picture was drawn with, since another level gives other
  // modules for the same text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8; // four modules of quiet zone on each side
  const scale = png.width / cells;
  const wrong: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // The 4.5 is four quiet modules plus half a module. At 4 pixels per module, column 0 is
      // sampled at x = 18, inside its pixels 16 to 19.
      const x = Math.floor((col + 4.5) * scale);
      const y = Math.floor((row + 4.5) * scale);
      // pngjs gives four bytes per pixel (RGBA), so this reads the red byte, enough for a black
      // and white picture.
      const dark = png.data[(y * png.width + x) * 4] < 128;
      if (dark !== Boolean(modules.get(row, col))) wrong.push(`${row},${col}`);
    }
  }
  // Comparing the list instead of a flag makes a failure print the "row,col" of the modules that
  // differ.
  expect(wrong).toEqual([]);
}

describe('share picture', () => {
  it('is a QR code of the invitation page on the public address, with the code after "code"', async () => {
    const u = await t.makeUser();
    const env = await shareImg(u.token);
    expect(env.code).toBe(1);
    expect(env.data!.shareImg).toMatch(/^\/uploads\/share\/[0-9a-f]{32}\.png$/);
    await expectQrOf(env.data!.shareImg, `https://wys.example.com/register/reg.html?code=${await codeOf(u.id)}`);
  });

  it('is one picture per user, kept between calls, and written whole', async () => {
    const a = await t.makeUser();
    const b = await t.makeUser();
    // Two calls for the same user run at once, so neither can count on a picture the other has
    // finished.
    const [a1, a2, b1] = await Promise.all([shareImg(a.token), shareImg(a.token), shareImg(b.token)]);
    expect(a2.data!.shareImg).toBe(a1.data!.shareImg);
    expect(b1.data!.shareImg).not.toBe(a1.data!.shareImg);
    const folder = path.join(t.settings.uploadDir, 'share');
    // The folder also holds pictures from other tests of this app, so only the endings are
    // checked, not the number of files.
    const names = await fs.readdir(folder);
    // No half-written leftovers beside the pictures.
    expect(names.every((n) => n.endsWith('.png'))).toBe(true);
    await expectQrOf(b1.data!.shareImg, `https://wys.example.com/register/reg.html?code=${await codeOf(b.id)}`);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('with %s is a logged-out answer', async (_, token) => {
    const env = await shareImg(token);
    expect(env).toMatchObject({ code: 401, data: null });
  });
});

describe('invitation page', () => {
  it('is served as a page that registers through the app calls', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/register/reg.html?code=ABC123' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain("'/api/user/register'");
    expect(res.body).toContain("'/api/user/send'");
  });

  it('never writes its address into the markup', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/register/reg.html' });
    const hostile = await t.app.inject({
      method: 'GET',
      url: `/register/reg.html?code=${encodeURIComponent('"><script>alert(1)</script>')}`,
    });
    // Equal bodies with and without the query mean that nothing of the code is echoed by the
    // server.
    expect(hostile.body).toBe(plain.body);
  });
});

describe('share picture without a public address', () => {
  it('keeps one picture per user whatever host the requests name: the one of the latest link', async () => {
    const bare = await makeTestApp({ settings: { publicUrl: '' } });
    try {
      const u = await bare.makeUser();
      const paths: string[] = [];
      // Requests go one after another, so c.example is surely the latest link when the folder is
      // read.
      for (const host of ['a.example', 'b.example', 'c.example']) {
        const res = await bare.app.inject({
          method: 'GET',
          url: `/api/user/shareImg?token=${u.token}`,
          headers: { host },
        });
        paths.push((res.json() as { data: { shareImg: string } }).data.shareImg);
      }
      // Each link its own picture (names carry a hash of the picture), the earlier ones removed.
      expect(new Set(paths).size).toBe(3);
      expect(await fs.readdir(path.join(bare.settings.uploadDir, 'share'))).toEqual([path.basename(paths[2]!)]);
      const row = await bare.db
        .selectFrom('users')
        .select('invitation_code')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      // `bare` has to be passed: the default would ask the shared app, which did not make this
      // picture.
      await expectQrOf(paths[2]!, `http://c.example/register/reg.html?code=${row.invitation_code}`, bare);
    } finally {
      await bare.close();
    }
  });
});
