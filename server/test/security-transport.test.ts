/*
 * Sends injected requests to the server and checks what reaches a client: headers on each kind of
 * reply, the refusal of a malformed upload, the bytes of a stored picture and the host inside
 * generated links. The header, multipart and picture tests share one app and one user token, both
 * made before the first test runs. The link tests use a second app whose proxy is fixed when it is
 * built, while its public address is switched in place for each test, so those tests depend on
 * running one after another. Pictures are uploaded and then fetched by the returned path, so
 * assertions look at what was stored, not at what was sent.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, TINY_PNG, type TestApp } from './helpers.ts';

/**
 * Makes a fresh folder holding the smallest page the server can serve as its app. The temporary
 * root is resolved first, so the returned path does not run through a symbolic link there. The
 * header test looks for the id="app" written here to know that the page came from this folder.
 */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'wys-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>蔚予舒</title><div id="app"></div>');
  return dir;
}

// One app for the headers, the multipart and the picture tests; one behind a named proxy for the links.
let t: TestApp;
let token: string;
beforeAll(async () => {
  // The extra source has to turn up in both img-src and connect-src below. The daily upload limit
  // is set far above the few uploads that run under the one shared token, so the limit does not
  // decide a test.
  t = await makeTestApp({
    settings: { appDir: appDir(), cspExtraSources: ['https://img.example.com'], uploadsPerDay: 1000 },
  });
  token = (await t.makeUser()).token;
});
afterAll(() => t.close());

describe('security headers', () => {
  // Every header helmet sets with the app's choices (the set is taken from helmet once, at start).
  const common = {
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  it('are on the app, an API reply and an error reply', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const api = await t.app.inject({ method: 'POST', url: '/api/common/dict' });
    const missing = await t.app.inject({ method: 'POST', url: '/api/nothing/here' });
    expect(page.body).toContain('id="app"');
    // A page, an API answer and an unknown route pass through the same assertions, so headers
    // added only on the successful path would fail here.
    for (const res of [page, api, missing]) {
      expect(res.headers).toMatchObject(common);
      const csp = String(res.headers['content-security-policy']);
      // The policy is split at its semicolons and compared directive by directive. A substring
      // test would accept "script-src 'self' 'unsafe-inline'" as containing "script-src 'self'";
      // the whole-directive comparison does not.
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https://img.example.com",
        "font-src 'self' data:",
        "connect-src 'self' https://img.example.com",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ])
        expect(csp.split(';').map((d) => d.trim())).toContain(directive);
      // The app may be served over plain http on a phone's network: nothing is upgraded or pinned.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('on an uploaded picture forbid it to act as a page', async () => {
    const up = await t.upload<string>('/api/common/upload', TINY_PNG, { token });
    // The second address names a picture that was not uploaded: the 404 under the upload path must
    // carry the same strict policy as a real picture.
    for (const url of [up.data, '/uploads/missing.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      if (url.includes('missing')) {
        expect(res.statusCode).toBe(404);
        // The policy is compared as a whole string, so it has to replace the app's longer policy
        // for these addresses and not merely add to it.
        expect(res.headers).toMatchObject({ ...common, 'content-security-policy': "default-src 'none'" });
        continue;
      }
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        ...common,
        'content-type': 'image/png',
        'content-security-policy': "default-src 'none'",
        'content-disposition': 'inline',
      });
    }
  });

  it('let the invitation page run its own inline script and style only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/register/reg.html' });
    const csp = String(res.headers['content-security-policy']);
    // The lazy match takes the text of the first script element exactly as sent, whitespace
    // included, because a browser hashes that same text. Changing one character of the inline
    // script without its hash would make the browser refuse to run it.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    const hash = crypto.createHash('sha256').update(script).digest('base64');
    expect(csp).toContain(`script-src 'sha256-${hash}'`);
    // This covers the whole policy, so the inline style cannot be let through by the blanket
    // keyword either.
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('multipart without a boundary', () => {
  it.each(['/api/common/upload', '/api/user/profile'])('is a 400 envelope on %s', async (url) => {
    // The content type lacks the boundary parameter, so the body cannot be split into parts. The
    // reply must still be the usual envelope with a message for the user. The token travels in the
    // query, since no form field can be read from such a body.
    const res = await t.app.inject({
      method: 'POST',
      url: `${url}?token=${token}`,
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'anything',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '上传格式不正确，请重新选择图片', data: null });
  });
});

describe('uploaded pictures are written anew', () => {
  // Uploads the bytes, follows the returned path and hands back the stored file. The raw payload
  // is returned because decoding a picture as text would damage its bytes. The server's message is
  // attached to the first check, so a refused upload shows its reason in the test output.
  async function roundTrip(bytes: Buffer, filename: string): Promise<Buffer> {
    const up = await t.upload<string>('/api/common/upload', bytes, { token, filename });
    expect(up.code, up.msg).toBe(1);
    const res = await t.app.inject({ method: 'GET', url: up.data });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  }

  const html = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>');

  it('a GIF with a page appended comes back as a clean GIF of the same picture', async () => {
    const gif = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff0055' } })
      .gif()
      .toBuffer();
    // A GIF reader stops at the trailer byte, so the picture followed by markup still decodes, and
    // a server that stored the upload unchanged would serve the markup along with it.
    const back = await roundTrip(Buffer.concat([gif, html]), 'x.gif');
    // Latin-1 turns each byte into one character, so the first six bytes read as the signature,
    // GIF87a or GIF89a.
    expect(back.toString('latin1', 0, 6)).toMatch(/^GIF8[79]a$/);
    expect(back.includes('<script>')).toBe(false);
    expect(back.includes('<html>')).toBe(false);
    expect(await sharp(back).metadata()).toMatchObject({ format: 'gif', width: 4, height: 3 });
  });

  it('a PNG carrying a page in a text chunk or after its end comes back without it', async () => {
    const png = await sharp(TINY_PNG).png().withMetadata().toBuffer();
    // A tEXt chunk just before IEND, then bytes after IEND.
    const body = Buffer.concat([Buffer.from('Comment\0'), html]);
    // A PNG chunk is four bytes of length, four of type, the data and four of checksum, which
    // makes 12 bytes besides the data. The length field counts the data alone.
    const chunk = Buffer.alloc(12 + body.length);
    chunk.writeUInt32BE(body.length, 0);
    chunk.write('tEXt', 4, 'latin1');
    body.copy(chunk, 8);
    // The checksum covers type and data but not the length field, and it sits right after the
    // data, at offset 8 plus the data length. It has to be right for the chunk to count as well
    // formed.
    chunk.writeUInt32BE(crc32(Buffer.concat([Buffer.from('tEXt'), body])), 8 + body.length);
    // IEND has no data, so it takes exactly 12 bytes. Those are the last 12 here because the
    // encoder's output ends with it; bytes after IEND would make this offset wrong.
    const iend = png.length - 12;
    // The order gives both hiding places in one file: the text chunk lies inside the valid chunk
    // sequence, and the second copy of the page follows the end marker.
    const evil = Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend), html]);
    const back = await roundTrip(evil, 'x.png');
    expect(back.includes('<script>')).toBe(false);
    expect((await sharp(back).metadata()).format).toBe('png');
  });

  it('a photo loses its location and camera data, and is turned upright first', async () => {
    // 6 wide, 2 high, stored sideways: orientation 6 means "turn 90° clockwise to view".
    const photo = await sharp({ create: { width: 6, height: 2, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 14/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 28/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // These checks establish that the sent file really holds the orientation, camera and location
    // data. Without them the later absence checks would also pass if the encoder had written none
    // of it.
    const sent = await sharp(photo).metadata();
    expect(sent.orientation).toBe(6);
    expect(sent.exif?.includes('PhoneMaker')).toBe(true);
    // The GPS directory's tag (0x8825), in either byte order.
    const gpsTag = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];
    expect(gpsTag.some((tag) => sent.exif!.includes(tag))).toBe(true);
    const back = await roundTrip(photo, 'x.jpg');
    const meta = await sharp(back).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The stored 6 by 2 picture has become 2 by 6, so the turn was applied to the pixels before
    // the orientation tag was dropped. Dropping the tag alone would leave 6 by 2 and show the
    // photo lying on its side.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2, 6]);
    expect(back.includes('PhoneMaker')).toBe(false);
  });

  // Both inputs begin with a genuine signature, so a look at the leading bytes would accept them;
  // it takes an attempt to decode the picture to refuse them. The PNG keeps 16 bytes, the
  // signature plus the length and type of its first chunk, and then only zeros.
  it.each([
    ['a PNG header with nothing behind it', Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.alloc(40)])],
    ['a GIF header before a page', Buffer.concat([Buffer.from('GIF89a'), html])],
  ])('refuses %s as no picture', async (_, bytes) => {
    const up = await t.upload('/api/common/upload', bytes, { token });
    expect(up).toEqual({ code: 0, msg: '图片无法识别，请换一张图片', data: null });
  });
});

describe('public address of links', () => {
  // The Host header and the forwarded headers name different hosts and schemes, so the finished
  // link shows which of them the server believed.
  const forged = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', host: 'wys.test:8080' };

  /** The links a request makes: the download entry of the configuration, the app package, the share picture. */
  async function links(t: TestApp, token: string, headers: Record<string, string>, remoteAddress = '127.0.0.1') {
    // The three requests carry the same headers and the same peer address, so their links can be
    // compared. The peer address is what the server sees as the other end of the connection, and
    // it decides whether forwarded headers count.
    const config = await t.app.inject({ method: 'POST', url: '/api/common/commonConfig', headers, remoteAddress });
    const apk = await t.app.inject({ method: 'POST', url: '/api/index/apkPath', headers, remoteAddress });
    const share = await t.app.inject({
      method: 'GET',
      url: `/api/user/shareImg?token=${token}`,
      headers,
      remoteAddress,
    });
    const shareImg = (share.json() as { data: { shareImg: string } }).data.shareImg;
    // The QR picture is read straight from the upload folder by removing the served prefix from
    // its path, which works because this app keeps its pictures on disk.
    return {
      download: (config.json() as { data: Record<string, { content: string }> }).data.download!.content,
      apk: (apk.json() as { data: { path: string[] } }).data.path[0],
      picture: fs.readFileSync(path.join(t.settings.uploadDir, shareImg.replace('/uploads/', ''))),
    };
  }

  // Behind a proxy at 10.1.2.3 (fixed when the server starts); requests from elsewhere are direct.
  let proxied: TestApp;
  let user: string;
  beforeAll(async () => {
    // With an empty public address the links have to be built from the request, which is the case
    // most of these tests examine.
    proxied = await makeTestApp({ settings: { publicUrl: '', trustProxy: '10.1.2.3' } });
    user = (await proxied.makeUser()).token;
  });
  afterAll(() => proxied.close());
  // Changes the settings object the running app already holds, so no new app is needed for each
  // address. The value stays until the next call: a test that skipped this helper would inherit
  // the previous test's address, and concurrent tests would overwrite each other's.
  const withApp = async (publicUrl: string, fn: (t: TestApp, token: string) => Promise<void>) => {
    proxied.settings.publicUrl = publicUrl;
    await fn(proxied, user);
  };

  it('ignores a forwarded host from a client no setting names', () =>
    withApp('', async (t, token) => {
      const plain = await links(t, token, { host: 'wys.test:8080' });
      const evil = await links(t, token, forged);
      expect(evil.download).toBe('<p>http://wys.test:8080/</p>');
      expect(evil.apk).toBe('http://wys.test:8080/');
      // The share picture's QR code holds the same link.
      expect(evil.picture.equals(plain.picture)).toBe(true);
      // Shows that the picture does change with the host. Without this, the equality above would
      // hold even if the QR code ignored the request.
      const elsewhere = await links(t, token, { host: 'other.test' });
      expect(elsewhere.picture.equals(plain.picture)).toBe(false);
      // A peer that is neither local nor the named proxy is treated as a direct client too, so its
      // forwarded headers are ignored.
      expect((await links(t, token, forged, '10.9.9.9')).download).toBe('<p>http://wys.test:8080/</p>');
    }));

  it('takes the host and scheme the trusted proxy forwards', () =>
    withApp('', async (t, token) => {
      // The same headers as before now come from the named proxy's address, and both the scheme
      // and the host follow them. The peer address is the only difference.
      expect((await links(t, token, forged, '10.1.2.3')).download).toBe('<p>https://evil.example/</p>');
    }));

  it('always uses PUBLIC_URL when set', () =>
    withApp('https://wys.example.com/', async (t, token) => {
      // The setting ends in a slash and the expected link has just one, so the two are not
      // doubled. It also wins over headers from the named proxy.
      expect((await links(t, token, forged, '10.1.2.3')).download).toBe('<p>https://wys.example.com/</p>');
      expect((await links(t, token, forged)).download).toBe('<p>https://wys.example.com/</p>');
    }));

  it('never links to a host that is no host name', () =>
    withApp('', async (t, token) => {
      // The link is placed inside HTML, so a host containing quotes and tags would become markup
      // on the page. The server falls back to localhost instead.
      expect((await links(t, token, { host: 'a"><script>x</script>' })).download).toBe('<p>http://localhost/</p>');
    }));
});

/** CRC-32 of PNG chunks. */
function crc32(buf: Buffer): number {
  // Works bit by bit without a lookup table, starting from all ones and inverting at the end. For
  // an empty buffer the loop does not run and the two inversions cancel, giving 0.
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // JavaScript's bit operators yield signed 32-bit numbers, and writeUInt32BE throws on a negative
  // one. The unsigned shift by zero maps, for example, -1 to 4294967295.
  return ~c >>> 0;
}
