/*
 * Runs one set of picture tests twice, against an app that stores on disk and against one that
 * stores in a bucket, each time with a second server process beside it. The object store server
 * starts before either app, because its port becomes part of their settings. Most requests are
 * injected into the first app, while the second process is reached by real HTTP to show that a
 * picture is not tied to the process that received it. The clock is shared module state, so it is
 * reset after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetClock, shiftClock } from '../src/lib/clock.ts';
import { buildApp } from '../src/app.ts';
import { requestDeletion, runDueDeletions } from '../src/modules/security/deletions.ts';
import type { Settings } from '../src/settings.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { listen } from './live.ts';
import { startTwin, type Listening } from './processes.ts';

// Uploaded pictures go through the storage the settings name: the upload folder, or an
// S3-compatible object store (here an S3-protocol test server). Both kinds pass the same tests:
// names carry a hash of the picture and are kept by browsers for a year, pictures live where every
// server process reaches them, and an account's deletion takes its pictures away.

const BUCKET = 'wys-pictures';
/**
 * The field names match those of the storage settings and of the S3 client's credentials, so the
 * same object serves both.
 */
const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
let s3dir: string;
let s3server: S3rver;
let s3endpoint: string;

beforeAll(async () => {
  s3dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-s3-'));
  // The bucket is created as the server starts, so the first upload finds it there. Port 0 asks
  // for a free port, and the real one is known only once the server runs.
  s3server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await s3server.run();
  s3endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // The server is closed before its folder is removed, so it cannot write into a folder that is
  // disappearing.
  await s3server.close();
  fs.rmSync(s3dir, { recursive: true, force: true });
});
// Without this, the deletion test's jump forward would carry over into whichever test runs next.
afterEach(() => resetClock());

/** A small picture of one colour (a different colour is a different picture). */
const picture = (colour: string) =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * This is a function because the table of storage kinds is built while tests are being collected,
 * before beforeAll has set the endpoint. A plain object would capture it undefined.
 */
const s3settings = (): Partial<Settings> => ({
  storage: 's3',
  s3: {
    bucket: BUCKET,
    region: 'us-east-1',
    endpoint: s3endpoint,
    ...S3_KEYS,
    forcePathStyle: true,
    prefix: 'uploads/',
  },
});

/** Files under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so the check that nothing was written to disk
  // holds whether or not the app made its upload folder.
  if (!fs.existsSync(dir)) return [];
  // The listing includes directories as well; flatMap drops them and keeps each file's path
  // relative to the starting folder, which is the form of a storage key.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((e) => (e.isFile() ? [path.relative(dir, path.join(e.parentPath, e.name))] : []));
}

// The third entry is called inside beforeAll, when the object store is already listening.
describe.each([
  ['the upload folder', 'local' as const, () => ({})],
  ['an S3-compatible object store', 's3' as const, s3settings],
])('uploads kept in %s', (_name, kind, settings) => {
  let t: TestApp;
  let twin: Listening;
  beforeAll(async () => {
    t = await makeTestApp({ settings: settings() });
    await listen(t);
    twin = await startTwin(t);
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what did start is still stopped, and
    // the first error is not hidden by a second one from here.
    await twin?.stop();
    await t?.close();
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url, headers });

  it('a picture is named by its hash, served with a year-long cache lifetime, and asked again only by its tag', async () => {
    const u = await t.makeUser();
    const red = await picture('#ff0055');
    const up = await t.upload<string>('/api/common/upload', red, { token: u.token });
    expect(up.code, up.msg).toBe(1);
    // The name is a six-digit folder, then 32 hexadecimal digits and the extension. Since the name
    // follows from the content, the reply can be marked immutable: a changed picture would have a
    // different address.
    expect(up.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

    const res = await get(up.data);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 6 });
    const etag = String(res.headers.etag);
    expect(etag).not.toBe('');
    expect((await get(up.data, { 'if-none-match': etag })).statusCode).toBe(304);
    const head = await get(up.data, {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');

    // The same picture again is the same name; another picture, or another user's, another name.
    const again = await t.upload<string>('/api/common/upload', red, { token: u.token });
    const blue = await t.upload<string>('/api/common/upload', await picture('#0055ff'), { token: u.token });
    // The same bytes from another account must get another name. The deletion test below depends
    // on this, since a shared name would let one account's deletion remove the other's picture.
    const other = await t.upload<string>('/api/common/upload', red, { token: (await t.makeUser()).token });
    expect(again.data).toBe(up.data);
    expect(new Set([up.data, blue.data, other.data]).size).toBe(3);
    // Three uploads by this user leave two rows, because sending the red picture again added none.
    // Both sides are sorted since the query asks for no order.
    const rows = await t.db.selectFrom('uploads').select('path').where('user_id', '=', u.id).execute();
    expect(rows.map((r) => r.path).sort()).toEqual([up.data, blue.data].sort());
  });

  it('kept where the settings say: the folder, or the bucket under the served path and nothing on disk', async () => {
    const u = await t.makeUser();
    const up = await t.upload<string>('/api/common/upload', await picture('#00aa55'), { token: u.token });
    // Without the served prefix, the rest is the path inside the upload folder. In the bucket the
    // configured prefix goes in front of it again, so the object key mirrors the served path.
    const key = up.data.replace(/^\/uploads\//, '');
    if (kind === 'local') {
      expect(filesUnder(t.settings.uploadDir)).toContain(key);
      return;
    }
    // The whole folder must be empty, so this also covers the uploads of the earlier test on the
    // same app.
    expect(filesUnder(t.settings.uploadDir)).toEqual([]);
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3endpoint,
      forcePathStyle: true,
      credentials: S3_KEYS,
    });
    try {
      const o = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `uploads/${key}` }));
      expect(o.ContentType).toBe('image/png');
      // A CDN in front of the bucket keeps it as long as the server's replies say.
      expect(o.CacheControl).toBe('public, max-age=31536000, immutable');
      // Compares the object in the bucket with what the app serves, byte for byte, so the app
      // neither converts nor cuts the picture on its way out.
      expect(Buffer.from(await o.Body!.transformToByteArray())).toEqual((await get(up.data)).rawPayload);
    } finally {
      client.destroy();
    }
  });

  it('served by every server process: uploaded through one, shown by the other, profile picture included', async () => {
    const u = await t.makeUser();
    const up = await t.upload<string>('/api/user/profile', await picture('#aa5500'), { token: u.token });
    expect(up.code, up.msg).toBe(1);
    // The address is read from the user's row, so the test fetches exactly what was saved for the
    // profile.
    const { avatar } = await t.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow();
    const there = await fetch(`${twin.url}${avatar}`);
    expect(there.status).toBe(200);
    expect(there.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await there.arrayBuffer())).toEqual((await get(avatar)).rawPayload);
  });

  it('the pictures shipped with the server, beside the uploaded ones; nothing else under /uploads', async () => {
    const shipped = await get('/uploads/yr.png');
    expect(shipped.statusCode).toBe(200);
    // These last 604800 seconds, seven days, and are not marked immutable: their names carry no
    // hash, so a file's content may change under the same address.
    expect(shipped.headers['cache-control']).toBe('public, max-age=604800');
    expect((await get('/uploads/yr.png', { 'if-none-match': String(shipped.headers.etag) })).statusCode).toBe(304);
    // Each of these must give a plain 404: a well-formed name that was not uploaded, a file that
    // is not a picture, climbs out of the folder both plain and percent-encoded, a hidden file and
    // a doubled slash. The path is passed as the message, so a failure names the one that got
    // through.
    for (const p of [
      '/uploads/202612/00000000000000000000000000000000.png',
      '/uploads/demo/README.md',
      '/uploads/../settings.ts',
      '/uploads/%2e%2e/%2e%2e/package.json',
      '/uploads/.hidden.png',
      '/uploads/a//b.png',
    ])
      expect((await get(p)).statusCode, p).toBe(404);
  });

  it('the share picture is kept there too', async () => {
    const u = await t.makeUser();
    const res = await t.app.inject({ method: 'GET', url: `/api/user/shareImg?token=${u.token}` });
    const { shareImg } = (res.json() as { data: { shareImg: string } }).data;
    expect(shareImg).toMatch(/^\/uploads\/share\/[0-9a-f]{32}\.png$/);
    // Asked of the second process, so a share picture kept only in the first one's memory would
    // fail.
    const pic = await fetch(`${twin.url}${shareImg}`);
    expect(pic.status).toBe(200);
    expect((await sharp(Buffer.from(await pic.arrayBuffer())).metadata()).format).toBe('png');
  });

  it("an account's deletion takes its pictures away, and no one else's", async () => {
    const gone = await t.makeUser();
    const stays = await t.makeUser();
    // Both accounts upload identical bytes, the case in which a name made from the picture alone
    // would collide and the first deletion would take both.
    const same = await picture('#123456');
    const mine = await t.upload<string>('/api/common/upload', same, { token: gone.token });
    const theirs = await t.upload<string>('/api/common/upload', same, { token: stays.token });
    await requestDeletion(t.db, t.settings, gone.id);
    // One second past the waiting time, so the request is due without the test having to wait.
    shiftClock(t.settings.accountDeletionDelaySeconds + 1);
    // The result counts the accounts deleted, so 1 means that the other account was not swept
    // along.
    expect(await runDueDeletions(t.db, t.settings, t.wiring.events)).toBe(1);
    expect((await get(mine.data)).statusCode).toBe(404);
    expect((await get(theirs.data)).statusCode).toBe(200);
  });
});

describe('object store settings', () => {
  it('refuses to start with STORAGE=s3 and no bucket', async () => {
    // The database and settings of a working app are reused with only the storage part changed, so
    // the missing bucket is the one thing left to refuse. The error has to come while the app is
    // being built, not at the first upload.
    const t = await makeTestApp();
    try {
      await expect(
        buildApp({ db: t.db, settings: { ...t.settings, storage: 's3', s3: { ...t.settings.s3, bucket: '' } } }),
      ).rejects.toThrow('S3_BUCKET must be set with STORAGE=s3');
    } finally {
      await t.close();
    }
  });
});
