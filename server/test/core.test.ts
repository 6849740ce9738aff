/*
 * Tests what the endpoints have in common: the reply envelope, routing, cross-origin headers,
 * logging, tokens, picture uploads and the check of replies against the contract. Each suite makes
 * its own app and closes it, and tests that damage the database or need captured logs of a stream
 * get a separate one. Requests are mostly injected; the test of a leaving browser opens a real
 * port because it has to drop a connection. The token suite moves a clock shared by the module and
 * must put it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { CONFIG_KEYS } from '@wys/contract/common';
import { makeTestApp, TINY_PNG, type TestApp } from './helpers.ts';
import { shiftClock, resetClock } from '../src/lib/clock.ts';
import Fastify from 'fastify';
import { z } from 'zod';
import { calls, defineCall } from '@wys/contract';
import { handle } from '../src/http/route.ts';
import { sizeText } from '../src/http/uploads.ts';

describe('envelope and routing', () => {
  let t: TestApp;
  // Apps of their own (one loses a table, one logs a stream), made before the tests: on PostgreSQL a new
  // schema waits its turn behind the other test files' and could run a test out of time.
  let broken: TestApp;
  let streaming: TestApp;
  // A temporary app folder with a page and one script. The script is 4 << 20 random bytes written
  // as hex, so 8 MiB of text; random hex digits shrink only to about half, which keeps the gzip
  // reply several megabytes long.
  let appDir: string;
  beforeAll(async () => {
    broken = await makeTestApp({ captureLogs: true });
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Large enough that the reply is still streaming, compressed, when the browser goes.
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js'), crypto.randomBytes(4 << 20).toString('hex'));
    streaming = await makeTestApp({ captureLogs: true, settings: { appDir } });
  });
  afterAll(async () => {
    await broken.close();
    await streaming.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  beforeAll(async () => {
    t = await makeTestApp({ captureLogs: true });
  });
  afterAll(() => t.close());

  it('answers every configuration key the app reads, with titles and texts', async () => {
    const res = await t.post('/api/common/commonConfig');
    expect(res.code).toBe(1);
    // The key is passed as the assertion message, so a failure names the entry. The pattern asks
    // for one visible character, so content of spaces alone does not pass.
    for (const key of CONFIG_KEYS) {
      expect(res.data[key].Introduction, key).not.toBe('');
      expect(res.data[key].content, key).toMatch(/\S/);
    }
    expect(res.data.download.content).toMatch(/^<p>http:\/\/localhost(:\d+)?\/<\/p>$/);
    expect(calls.common.commonConfig.data.safeParse(res.data).success).toBe(true);
  });

  it('answers the dictionaries in code order', async () => {
    const res = await t.post('/api/common/dict');
    expect(calls.common.dict.data.safeParse(res.data).success).toBe(true);
    for (const kind of ['gender', 'identity', 'order_status'] as const) {
      // Sorts a copy: sort works in place, and comparing the array with its own sorted self would
      // pass in any order.
      const codes = res.data[kind].map((e: { code: number }) => e.code);
      expect(codes).toEqual([...codes].sort((a, b) => a - b));
    }
    expect(res.data.gender).toEqual([
      { code: 0, value: '女' },
      { code: 1, value: '男' },
    ]);
  });

  it.each(['/api/common/dict', 'api/common/dict', '//api/common/dict', '/api/common/dict/'])(
    '%s reaches the same endpoint',
    async (p) => {
      // A request URL has to begin with a slash, so the path written without one gets it here.
      // Doubled and trailing slashes are sent as they are.
      const res = await t.app.inject({ method: 'POST', url: p.startsWith('/') ? p : `/${p}` });
      expect(JSON.parse(res.body).code).toBe(1);
    },
  );

  it('answers an envelope for unknown paths, bad bodies and unexpected errors, never a stack trace', async () => {
    const unknown = await t.app.inject({ method: 'POST', url: '/api/nope' });
    expect(unknown.statusCode).toBe(404);
    expect(JSON.parse(unknown.body)).toEqual({ code: 0, msg: '接口不存在', data: null });

    const badJson = await t.app.inject({
      method: 'POST',
      url: '/api/common/dict',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(JSON.parse(badJson.body)).toMatchObject({ code: 0, msg: '请求格式不正确' });

    // Dropping the table makes the next configuration request fail inside the database. This needs
    // the separate app, as the shared one still has to answer other tests.
    const other = broken;
    await other.ddl(sql`drop table config_entries`);
    // The token in the query string is there for the log check below: an error entry that recorded
    // the full URL would give it away.
    const boom = await other.app.inject({ method: 'POST', url: '/api/common/commonConfig?token=secret-token-value' });
    expect(boom.statusCode).toBe(500);
    expect(JSON.parse(boom.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // The caller must see neither the table name nor a stack frame, while the log must still hold
    // the error for the maintainer.
    expect(boom.body).not.toMatch(/config_entries|at .*\.ts/);
    expect(other.logs.join('\n')).toContain('unexpected error');
    expect(other.logs.join('\n')).not.toContain('secret-token-value');
  });

  it('a browser that leaves mid-reply is noted, not logged as a server error', async () => {
    const other = streaming;
    // An injected request has no network connection that could be cut, so this app listens on a
    // port.
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = other.app.server.address() as { port: number };
    await new Promise<void>((resolve, reject) => {
      // Waits for the first chunk before destroying the request, so the reply has begun but is far
      // from its end when the connection closes.
      const req = http.get(
        { host: '127.0.0.1', port, path: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying the request may raise a hang-up error on this side, which is expected. Other
      // errors reject the promise, though that has no effect once it has resolved.
      req.on('error', (e) => (String(e).includes('socket hang up') ? undefined : reject(e)));
    });
    // The server notices the closed connection some time after the client has gone, so the log is
    // polled instead of read once.
    await vi.waitFor(() =>
      expect(other.logs.join('\n')).toContain('client closed the connection before the reply ended'),
    );
    // The logger writes error as level 50 and fatal as level 60, so the pattern catches any
    // two-digit level starting with 5 or 6.
    expect(other.logs.filter((l) => /"level":(5|6)\d/.test(l))).toEqual([]);
  });

  it('answers an app served from another origin: the preflight of a form call, then the call', async () => {
    // A browser sends this OPTIONS request first when a page of another origin wants to use a
    // header such as http_origin. The real call follows only if the reply allows that header.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/common/dict',
      headers: {
        origin: 'https://m.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,http_origin',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('http_origin');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/dict',
      headers: { origin: 'https://m.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(res.body).code).toBe(1);
    // Without an Origin header the reply carries no cross-origin header either.
    const same = await t.app.inject({ method: 'POST', url: '/api/common/dict' });
    expect(same.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('logs requests by path only: no token, no query string value', async () => {
    await t.post('/api/common/dict?keyword=%E6%8C%89%E6%91%A9&token=tok-should-not-appear');
    const lines = t.logs.join('\n');
    expect(lines).toContain('/api/common/dict');
    expect(lines).not.toContain('tok-should-not-appear');
    expect(lines).not.toContain('keyword');
  });
});

describe('token and user record', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    // Repeats the reset made inside the expiry test, which is not reached there if an assertion
    // fails after the clock was moved.
    resetClock();
    await t.close();
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 for %s', async (_n, token) => {
    const res = await t.post('/api/user/info', {}, token);
    expect(res).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('gives the user record for a valid token, with every field the app reads and no secret', async () => {
    const u = await t.makeUser();
    const res = await t.post('/api/user/info', {}, u.token);
    expect(res.code).toBe(1);
    expect(calls.common.userInfo.data.safeParse(res.data).success).toBe(true);
    expect(res.data).toMatchObject({
      token: u.token,
      mobile: u.mobile,
      vip: 0,
      coupon: 0,
      collect_technician: 0,
      collect_mechanism: 0,
      money: '0.00',
    });
    // Searches the whole serialized reply, names as well as values, so even an empty field called
    // password would fail.
    expect(JSON.stringify(res.data)).not.toMatch(/password|hash/);
    // One row for the user, and its stored value differs from the token handed out: the table does
    // not hold the token itself.
    const stored = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', u.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toBe(u.token);
  });

  it('an expired token is answered with 401', async () => {
    const u = await t.makeUser();
    expect((await t.post('/api/user/info', {}, u.token)).code).toBe(1);
    // One second past the lifetime is enough, and moving the clock avoids waiting. The successful
    // call before it shows that age is what makes the token fail.
    shiftClock(t.settings.tokenTtlSeconds + 1);
    expect((await t.post('/api/user/info', {}, u.token)).code).toBe(401);
    resetClock();
  });
});

describe('picture upload', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // A limit of 2048 bytes lets a small buffer exceed it, and it is the source of the 2KB in the
    // refusal text below.
    t = await makeTestApp({ settings: { uploadMaxBytes: 2048 } });
    token = (await t.makeUser()).token;
  });
  afterAll(() => t.close());

  it('stores a picture under a server-made name and serves it back', async () => {
    // The file name sent tries to climb out of the upload folder. The reply must consist of a
    // six-digit folder and 32 hex digits, so nothing of that name but the ending can appear in it.
    const res = await t.upload('/api/common/upload', TINY_PNG, { token, filename: '../../etc/passwd.png' });
    expect(res.code).toBe(1);
    expect(res.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const got = await t.app.inject({ method: 'GET', url: res.data });
    expect(got.statusCode).toBe(200);
    // Written anew from its pixels: the same picture.
    const back = await sharp(got.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Both pictures are decoded and their pixels compared, because a picture encoded again may
    // differ in its bytes while looking the same.
    const sent = await sharp(TINY_PNG).raw().toBuffer({ resolveWithObject: true });
    expect(back.info).toMatchObject({ width: 1, height: 1, format: 'raw' });
    expect(back.data.equals(sent.data)).toBe(true);
  });

  // The text file shows that the name is not believed. The oversized case is a real picture
  // followed by 4096 zero bytes, so it still begins like a PNG and is refused for its size, not
  // its type.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), { filename: 'x.png' }, '只能上传图片'],
    [
      'an SVG (script-capable)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { filename: 'x.svg', contentType: 'image/svg+xml' },
      '只能上传图片',
    ],
    ['a picture over the size limit', Buffer.concat([TINY_PNG, Buffer.alloc(4096)]), {}, '图片不能超过2KB'],
    ['a file in another field', TINY_PNG, { field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s', async (_n, bytes, o, msg) => {
    const res = await t.upload('/api/common/upload', bytes, { token, ...o });
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  // Whole megabytes are written without a decimal, 1.5 MB keeps one, and half a megabyte is given
  // as 512KB instead of 0.5MB.
  it.each([
    [5 * 1024 * 1024, '5MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [512 * 1024, '512KB'],
  ])('names a limit of %i bytes as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('refuses a caller without a login', async () => {
    const res = await t.upload('/api/common/upload', TINY_PNG, {});
    expect(res.code).toBe(401);
  });
});

describe('replies checked against the contract', () => {
  // A small contract of its own: price must be a number. The handler below returns '2.00' for the
  // second record, which counting from 0 is data.1.price.
  const call = defineCall({
    path: '/api/test/figures',
    auth: 'none',
    data: z.array(z.object({ id: z.number(), price: z.number() })),
  });

  it.each([
    [
      true,
      'code 0 naming the field',
      { code: 0, msg: 'reply of /api/test/figures does not match the contract: data.1.price: ' },
    ],
    [
      false,
      'the reply as it is',
      {
        code: 1,
        data: [
          { id: 1, price: 1.5 },
          { id: 2, price: '2.00' },
        ],
      },
    ],
  ])('with the check %s: %s', async (check, _what, expected) => {
    const app = Fastify();
    const t = await makeTestApp({ settings: { checkReplies: check } });
    try {
      // The bare Fastify instance gets the database and settings of a test app before the route is
      // registered, so the route runs with the checkReplies value of this case.
      app.decorate('db', t.db);
      app.decorate('settings', t.settings);
      app.setErrorHandler((err: Error, _req, rep) => rep.send({ code: 0, msg: err.message }));
      // The cast lets the wrong type past the compiler, so that the mismatch shows up while the
      // request is running.
      handle(app, call, async () => [
        { id: 1, price: 1.5 },
        { id: 2, price: '2.00' as unknown as number },
      ]);
      const res = (await app.inject({ method: 'POST', url: '/api/test/figures' })).json();
      // The message is compared by its beginning up to the field, as the wording after it comes
      // from the schema library. With the check off, the wrong value reaches the caller unchanged.
      if (check) {
        expect(res.code).toBe(0);
        expect(res.msg).toContain((expected as { msg: string }).msg);
      } else expect(res).toMatchObject(expected);
    } finally {
      await app.close();
      await t.close();
    }
  });
});
