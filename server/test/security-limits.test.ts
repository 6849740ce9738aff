import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, newPhone, TINY_PNG, type Env, type TestApp } from './helpers.ts';
import { httpPost, startTwin, type Listening } from './processes.ts';
import { burstAcross, listen, RACE_ROUNDS, type LiveRequest, type LiveServer } from './live.ts';
import type { Settings } from '../src/settings.ts';
import { createUser } from '../src/modules/users/repo.ts';
import { issueToken } from '../src/http/auth.ts';
import { hashPassword } from '../src/modules/account/password.ts';
import { freezeClock, resetClock, shiftClock } from '../src/lib/clock.ts';

const PASSWORD = 'right-pass';

async function userWithPassword(t: TestApp): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = newPhone();
  const id = await createUser(t.db, { mobile, passwordHash: await hashPassword(PASSWORD, 10) });
  return { id, mobile, token: await issueToken(t.db, id, 3600) };
}

/** An upload of a picture as the app sends it (multipart, the field "file"). */
function uploadRequest(token: string): LiveRequest {
  const boundary = 'wys-limits-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    TINY_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { path: '/api/common/upload', token, body, contentType: `multipart/form-data; boundary=${boundary}` };
}

const card = (i: number) => ({
  name: '张三',
  id_card: '11010519900307152X',
  phone: '13800001111',
  card_number: `622202020011234${String(i).padStart(4, '0')}`,
  bank_type: '中国工商银行',
});

const address = (i: number) => ({
  name: '李四',
  phone: '13800002222',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: `文三路${i}号`,
  addresses: '',
  addressed: '',
  lat: 30.27,
  lng: 120.15,
});

interface LimitCase {
  name: string;
  settings: Partial<Settings>;
  limit: number;
  /** The answer of a try within the limit (its message, or code 1). */
  allowed: string | 1;
  /** The answer of a try over it. */
  refused: string;
  /**
   * Each round is on a fresh subject (a new phone, a new user): the burst is repeated. Budgets of the
   * one client address and of the whole marketplace have a single round.
   */
  rounds: number;
  /** Prepares what the tries need (a fresh subject); gives the i-th request. */
  setup: (t: TestApp) => Promise<(i: number) => LiveRequest>;
  /** What else must hold once the limit is reached. */
  after?: (t: TestApp, base: string) => Promise<void>;
}

const cases: LimitCase[] = [
  {
    name: 'failed logins of one phone',
    settings: { loginFailuresPerPhone: 3 },
    limit: 3,
    allowed: '手机号或密码错误',
    refused: '登录失败次数过多，请15分钟后再试',
    rounds: RACE_ROUNDS,
    setup: async (t) => {
      const u = await userWithPassword(t);
      (t as TestApp & { phone?: string }).phone = u.mobile;
      return () => ({ path: '/api/user/login', body: { account: u.mobile, username: u.mobile, password: 'wrong!' } });
    },
    after: async (t, base) => {
      const phone = (t as TestApp & { phone?: string }).phone!;
      // The right password waits too.
      expect(await httpPost(base, '/api/user/login', { account: phone, password: PASSWORD })).toMatchObject({
        code: 0,
        msg: '登录失败次数过多，请15分钟后再试',
      });
      // Other phones are not held back.
      const other = await userWithPassword(t);
      expect((await httpPost(base, '/api/user/login', { account: other.mobile, password: PASSWORD })).code).toBe(1);
    },
  },
  {
    name: 'failed logins from one address',
    settings: { loginFailuresPerAddress: 4 },
    limit: 4,
    allowed: '手机号或密码错误',
    refused: '登录失败次数过多，请15分钟后再试',
    rounds: 1,
    setup: async () => () => ({ path: '/api/user/login', body: { account: newPhone(), password: 'wrong!' } }),
  },
  {
    name: 'code requests from one address',
    settings: { smsSendsPerAddressHour: 3 },
    limit: 3,
    allowed: 1,
    refused: '获取验证码过于频繁，请60分钟后再试',
    rounds: 1,
    setup: async () => () => ({ path: '/api/user/send', body: { mobile: newPhone(), event: 'register' } }),
    after: async (t, base) => {
      // The "already registered" answer is counted too: it is what an account hunt asks for.
      const u = await t.makeUser();
      expect(await httpPost(base, '/api/user/send', { mobile: u.mobile, event: 'register' })).toMatchObject({
        msg: '获取验证码过于频繁，请60分钟后再试',
      });
    },
  },
  {
    name: 'codes sent by the whole marketplace',
    settings: { smsSendsPerHour: 3 },
    limit: 3,
    allowed: 1,
    refused: '短信发送繁忙，请稍后再试',
    rounds: 1,
    setup: async () => () => ({ path: '/api/user/send', body: { mobile: newPhone(), event: 'register' } }),
  },
  {
    name: 'feedback from one address without a login',
    settings: { guestFeedbackPerAddressHour: 2 },
    limit: 2,
    allowed: 1,
    refused: '提交过于频繁，请60分钟后再试',
    rounds: 1,
    setup: async () => () => ({
      path: '/api/common/feedBack',
      body: { phone: '13800001111', message: '很好', type: 1 },
    }),
    after: async (t, base) => {
      const u = await t.makeUser();
      const logged = await httpPost(
        base,
        '/api/common/feedBack',
        { phone: u.mobile, message: '好', type: 1 },
        { token: u.token },
      );
      expect(logged.code).toBe(1);
    },
  },
  {
    name: 'pictures one user uploads a day',
    settings: { uploadsPerDay: 2 },
    limit: 2,
    allowed: 1,
    refused: '今日上传图片已达上限，请24小时后再试',
    rounds: RACE_ROUNDS,
    setup: async (t) => {
      const u = await t.makeUser();
      return () => uploadRequest(u.token);
    },
  },
  {
    name: 'addresses one user keeps',
    settings: { maxAddresses: 3 },
    limit: 3,
    allowed: 1,
    refused: '最多保存3个地址，请删除不用的地址后再添加',
    rounds: RACE_ROUNDS,
    setup: async (t) => {
      const u = await t.makeUser();
      (t as TestApp & { token?: string }).token = u.token;
      return (i) => ({ path: '/api/user/addAddress', body: address(i), token: u.token });
    },
    after: async (t, base) => {
      const token = (t as TestApp & { token?: string }).token!;
      const list = await httpPost<{ id: number }[]>(base, '/api/user/address', {}, { token });
      expect(list.data).toHaveLength(3);
      // Room again after a deletion; editing a kept address is no new row.
      expect((await httpPost(base, '/api/user/delAddress', { id: list.data[0]!.id }, { token })).code).toBe(1);
      expect((await httpPost(base, '/api/user/addAddress', address(9), { token })).code).toBe(1);
      const edit = await httpPost(base, '/api/user/addAddress', { ...address(10), id: list.data[1]!.id }, { token });
      expect(edit.code).toBe(1);
    },
  },
  {
    name: 'bank cards one user keeps',
    settings: { maxBankCards: 2 },
    limit: 2,
    allowed: 1,
    refused: '最多添加2张银行卡，请删除不用的银行卡后再添加',
    rounds: RACE_ROUNDS,
    setup: async (t) => {
      const u = await t.makeUser();
      return (i) => ({ path: '/api/user/addCard', body: card(i), token: u.token });
    },
  },
  {
    name: 'open listings of one user',
    settings: { maxOpenLeases: 2 },
    limit: 2,
    allowed: 1,
    refused: '最多同时发布2条租借信息，请先关闭不再出租的信息',
    rounds: RACE_ROUNDS,
    setup: async (t) => {
      const u = await t.makeUser();
      const type = await t.db
        .insertInto('lease_types')
        .values({ nickname: '商铺出租', status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const thumbnail = (await t.upload<string>('/api/common/upload', TINY_PNG, { token: u.token })).data;
      return (i) => ({
        path: '/api/index/releaseLease',
        body: { title: `临街商铺${i}`, descr: '80平方米', address: '静安区', type: type.id, typename: '', thumbnail },
        token: u.token,
      });
    },
  },
];

/**
 * One test app and one second process for every case (each case sets its limits on both; the counts
 * of the case before are cleared), so the file costs few databases and processes, not some per case.
 */
let t: TestApp;
let a: string;
let b: Listening;
const original: Partial<Settings> = {};
beforeAll(async () => {
  t = await makeTestApp();
  a = (await listen(t)).url;
  Object.assign(original, t.settings);
  b = await startTwin(t);
});
afterAll(async () => {
  await b.stop();
  await t.close();
});

/** Sets limits on both processes for one case; the counts of earlier cases are forgotten. */
async function withLimits(settings: Partial<Settings>): Promise<void> {
  const changes = { ...original, ...settings };
  Object.assign(t.settings, changes);
  await b.configure(changes);
  await t.db.deleteFrom('rate_limits').execute();
}

describe.each(cases)('$name: two server processes on one database', (c) => {
  beforeAll(() => withLimits(c.settings));

  it(`lets ${c.limit} of ${c.limit + 3} simultaneous tries through, split over both, and refuses the rest`, async () => {
    for (let round = 0; round < c.rounds; round++) {
      const request = await c.setup(t);
      const answers = await burstAcross([a, b.url], c.limit + 3, request);
      const ok = (e: Env) => (c.allowed === 1 ? e.code === 1 : e.code === 0 && e.msg === c.allowed);
      expect(answers.filter(ok), `round ${round}`).toHaveLength(c.limit);
      expect(answers.filter((e) => !ok(e)).map((e) => e.msg)).toEqual([c.refused, c.refused, c.refused]);
    }
    await c.after?.(t, b.url);
  });
});

describe('windows and addresses (one process)', () => {
  // Forwarded headers are believed only from the proxy the settings name (fixed when the server starts),
  // so that case has a server of its own, made before the tests (a new PostgreSQL schema may wait its turn).
  let proxied: TestApp;
  beforeAll(async () => {
    await withLimits({ loginFailuresPerPhone: 3, loginFailuresPerAddress: 100 });
    proxied = await makeTestApp({
      settings: { loginFailuresPerAddress: 2, loginFailuresPerPhone: 100, trustProxy: '10.0.0.5' },
    });
  });
  afterAll(() => proxied.close());
  afterEach(() => resetClock());

  const login = (account: string, password: string) => t.post('/api/user/login', { account, password });

  it('counts only failures: under, at and over the limit, and whole again when the window ends', async () => {
    freezeClock();
    const u = await userWithPassword(t);
    const table: [string, string][] = [
      ['wrong', '手机号或密码错误'],
      ['wrong', '手机号或密码错误'],
      // The right password in between does not count, nor does it wipe the failures before it.
      [PASSWORD, '登录成功'],
      ['wrong', '手机号或密码错误'],
      ['wrong', '登录失败次数过多，请15分钟后再试'],
      [PASSWORD, '登录失败次数过多，请15分钟后再试'],
    ];
    for (const [password, msg] of table) expect((await login(u.mobile, password)).msg).toBe(msg);
    shiftClock(14 * 60);
    expect((await login(u.mobile, PASSWORD)).msg).toBe('登录失败次数过多，请1分钟后再试');
    shiftClock(60);
    expect((await login(u.mobile, PASSWORD)).msg).toBe('登录成功');
  });

  it('counts addresses by the connection, not by what a client says it forwards', async () => {
    await withLimits({ loginFailuresPerAddress: 2, loginFailuresPerPhone: 100 });
    const strict = t;
    const wrong = (app: TestApp, remoteAddress: string, forwarded: string) =>
      app.app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
          payload: new URLSearchParams({ account: newPhone(), password: 'wrong!' }).toString(),
        })
        .then((r) => (r.json() as Env).msg);
    // A forged header gives no new budget…
    const direct = [];
    for (let i = 0; i < 3; i++) direct.push(await wrong(strict, '203.0.113.7', `198.51.100.${i}`));
    expect(direct).toEqual(['手机号或密码错误', '手机号或密码错误', '登录失败次数过多，请15分钟后再试']);
    // …while behind the named proxy each forwarded client has its own.
    const behind = [];
    for (let i = 0; i < 3; i++) behind.push(await wrong(proxied, '10.0.0.5', `198.51.100.${i}`));
    expect(behind).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误']);
    // IPv6 clients count per /64 network.
    const v6 = [];
    for (const host of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:0:0:0:5'])
      v6.push(await wrong(strict, host, ''));
    expect(v6).toEqual(['手机号或密码错误', '手机号或密码错误', '登录失败次数过多，请15分钟后再试']);
  });
});

describe('password hashing under a flood', () => {
  let t: TestApp;
  let live: LiveServer;
  beforeAll(async () => {
    // A slow hash, one at a time, one more waiting: a burst must overflow.
    t = await makeTestApp({
      settings: { passwordScryptLog2N: 15, passwordHashConcurrency: 1, passwordHashQueue: 1, loginFailuresPerPhone: 3 },
    });
    live = await listen(t);
  });
  afterAll(() => t.close());

  /** A burst of wrong logins: each reply's status and envelope. */
  const wrongLogins = async (phones: string[]) =>
    (
      await live.burstRaw(phones.length, (i) => ({
        path: '/api/user/login',
        body: { account: phones[i]!, password: 'wrong!' },
      }))
    ).map((r) => ({ status: r.status, ...(JSON.parse(r.text) as Env) }));

  it('answers what it cannot queue with a 503 envelope at once, and those count as no failure', async () => {
    const phones = Array.from({ length: 8 }, () => newPhone());
    const answers = await wrongLogins(phones);
    const busy = phones.filter((_, i) => answers[i]!.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of answers.filter((a) => a.status === 503))
      expect(r).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    for (const r of answers.filter((a) => a.status !== 503)) expect(r.msg).toBe('手机号或密码错误');
    const counted = await t.db
      .selectFrom('rate_limits')
      .select(['bucket_key', 'hits'])
      .where(
        'bucket_key',
        'in',
        busy.map((p) => `login-phone:${p}`),
      )
      .execute();
    expect(counted.every((r) => r.hits === 0)).toBe(true);
  });

  it('checks the limit before hashing: a locked phone is refused without queueing', async () => {
    const phone = newPhone();
    for (let i = 0; i < 3; i++) await live.post('/api/user/login', { account: phone, password: 'wrong!' });
    const answers = await wrongLogins(Array.from({ length: 10 }, () => phone));
    expect(answers.map((r) => [r.status, r.msg])).toEqual(
      Array.from({ length: 10 }, () => [200, '登录失败次数过多，请15分钟后再试']),
    );
  });
});
