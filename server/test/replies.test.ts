/*
 * Checks which replies get compressed and what gets logged for a request. Both tests share one
 * demo app, and requests are injected into it in process, which gives access to headers and raw
 * bytes. The compression test takes an unencoded reply as its reference and compares the encoded
 * ones with it, in size and after unpacking.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

describe('replies of the endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ demo: true, captureLogs: true });
  });
  afterAll(() => t.close());

  const list = { page: '1', lat: '31.2304', lng: '121.4737', order: '2' };
  const ask = (url: string, body: Record<string, string>, encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: new URLSearchParams(body).toString(),
    });

  it('go compressed when over 1 KiB and the browser takes it, brotli first, and as they are otherwise', async () => {
    const plain = await ask('/api/index/technician', list);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    // Guards the premise of the loop below: a demo list of 1 KiB or less would go out plain, and
    // the encoding checks would fail for an unrelated reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const data = JSON.parse(plain.body);
    expect(data.code).toBe(1);
    for (const [accepts, used, unzip] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ] as const) {
      const r = await ask('/api/index/technician', list, accepts);
      expect(r.headers['content-encoding']).toBe(used);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(unzip(r.rawPayload).toString('utf8'))).toEqual(data);
    }
    const tiny = await ask('/api/index/apkPath', {}, 'gzip, deflate, br');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(tiny.body).code).toBe(1);
  });

  it('log one line per request, with its path, status and time', async () => {
    // The final comparison covers the whole list, so a line left from startup or from the test
    // before would break it.
    t.logs.length = 0;
    await ask('/api/index/apkPath', {});
    await ask('/api/common/banner', {});
    const lines = t.logs.map(
      (l) => JSON.parse(l) as { msg: string; req?: { path: string }; res?: { statusCode: number } },
    );
    expect(lines.map((l) => [l.msg, l.req?.path, l.res?.statusCode])).toEqual([
      ['request completed', '/api/index/apkPath', 200],
      ['request completed', '/api/common/banner', 200],
    ]);
  });
});
