/*
 * Checks password hashing, the Aliyun text message provider and the ops command that prints a
 * phone's messages. The hashing and provider tests run without an app: the provider is given a
 * fake fetch, and where the date matters a fixed clock, so no request leaves the machine and what
 * would be sent can be compared field by field. The ops test opens its own app, fills the outbox
 * through the send endpoint and catches what the command prints.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dummyHash, hashPassword, verifyPassword } from '../src/modules/account/password.ts';
import { AliyunSmsProvider } from '../src/providers/sms/aliyun.ts';
import { canonicalQuery, percentEncode } from '../src/providers/aliyun-openapi.ts';
import { SmsError } from '../src/providers/sms/index.ts';
import { accountCommands } from '../src/modules/account/ops.ts';
import { makeTestApp, newPhone } from './helpers.ts';
import { loadSettings } from '../src/settings.ts';

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1, a 16-byte salt and a 64-byte key by default', async () => {
    // The test run itself sets a cheaper cost; the default is what production gets.
    const saved = process.env.PASSWORD_SCRYPT_LOG2N;
    // loadSettings reads the environment when called, so the variable must be gone by then.
    delete process.env.PASSWORD_SCRYPT_LOG2N;
    try {
      expect(loadSettings().passwordScryptLog2N).toBe(17);
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (saved !== undefined) process.env.PASSWORD_SCRYPT_LOG2N = saved;
    }
    // At this cost scrypt needs 128 * 2^17 * 8 bytes, that is 128 MiB, for one hash.
    const h = await hashPassword('correct horse', 17);
    // The hash starts with a dollar sign, so the split yields an empty piece and the scheme name
    // first; both are skipped.
    const [, , params, salt, key] = h.split('$');
    expect(params).toBe('ln=17,r=8,p=1');
    expect(Buffer.from(salt, 'base64url')).toHaveLength(16);
    expect(Buffer.from(key, 'base64url')).toHaveLength(64);
    expect(await verifyPassword('correct horse', h)).toBe(true);
    // A trailing space counts, so passwords must not be trimmed before comparing.
    expect(await verifyPassword('correct horse ', h)).toBe(false);
  });

  it('are salted, and each keeps its own cost', async () => {
    const a = await hashPassword('same', 10);
    const b = await hashPassword('same', 11);
    expect(a).not.toBe(b);
    // No cost is passed in: it is read from the stored string, so hashes made at an older cost
    // keep working after the setting changes.
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each([
    ['a foreign string', 'test-only-not-a-hash'],
    ['the locked mark', '!'],
    [
      'an absurd cost',
      '$scrypt$ln=30,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    ['a cut hash', '$scrypt$ln=10,r=8,p=1$AAAA'],
  ])('a malformed stored value (%s) matches nothing', async (_n, stored) => {
    // The answer must be false rather than an exception, or a damaged row would turn a login into
    // an error. Computing the ln=30 entry would take 128 * 2^30 * 8 bytes, a whole TiB, so it has
    // to be turned down without that work.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('the stand-in hash for unknown phones is made once per cost and matches no one', async () => {
    const h = await dummyHash(10);
    // A second hashing would draw another salt and give another string, so equality shows that the
    // first result was kept.
    expect(await dummyHash(10)).toBe(h);
    expect(await verifyPassword('', h)).toBe(false);
  });
});

describe('Aliyun SMS', () => {
  const cfg = {
    endpoint: 'https://dysmsapi.aliyuncs.com',
    accessKeyId: 'LTAI-test',
    accessKeySecret: 'very-secret',
    signName: '蔚予舒',
    templateRegister: 'SMS_100',
    templateResetpwd: 'SMS_200',
  };

  it.each([
    ['a b', 'a%20b'],
    ['*', '%2A'],
    ['~', '~'],
    ["!'()", '%21%27%28%29'],
    ['{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
    ['蔚', '%E8%94%9A'],
  ])('percent-encodes %s as %s', (raw, encoded) => {
    // encodeURIComponent alone would leave the asterisk, the exclamation mark, the apostrophe and
    // the brackets as they are, so these need a step of their own.
    expect(percentEncode(raw)).toBe(encoded);
  });

  it('sorts the query by name', () => {
    // Order goes by character code, capitals first. A locale-aware sort could place the two
    // letters A differently and so change the text that gets signed.
    expect(canonicalQuery({ b: '2', A: 'x y', a: '1' })).toBe('A=x%20y&a=1&b=2');
  });

  it('sends a signed SendSms request with the template of the purpose and the code as its parameter', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ Code: 'OK', Message: 'OK' })));
    const p = new AliyunSmsProvider(
      cfg,
      fetchImpl as unknown as typeof fetch,
      () => new Date('2026-12-24T08:09:10.123Z'),
    );
    // The code starts with a zero, which would be lost if it were ever turned into a number. The
    // text must not show up in the request, as the template supplies the wording.
    await p.send({ mobile: '13912345678', purpose: 'resetpwd', code: '042137', text: 'ignored' });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    const u = new URL(url);
    expect(u.origin).toBe('https://dysmsapi.aliyuncs.com');
    // Compares the whole query, so an additional parameter would fail too.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      PhoneNumbers: '13912345678',
      SignName: '蔚予舒',
      TemplateCode: 'SMS_200',
      TemplateParam: '{"code":"042137"}',
    });
    const h = init.headers as Record<string, string>;
    expect(init.method).toBe('POST');
    // The date drops the clock's 123 milliseconds.
    expect(h).toMatchObject({
      host: 'dysmsapi.aliyuncs.com',
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': '2026-12-24T08:09:10Z',
      'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    });
    // The signature is checked for its form only, while the names of the signed headers must
    // appear exactly in this order.
    expect(h.Authorization).toMatch(
      /^ACS3-HMAC-SHA256 Credential=LTAI-test,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=[0-9a-f]{64}$/,
    );
    // The secret signs the request but never travels.
    expect(JSON.stringify([url, init])).not.toContain('very-secret');
  });

  it.each([
    [
      'a refusal by the vendor',
      async () => new Response(JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL' }), { status: 200 }),
      'isv.BUSINESS_LIMIT_CONTROL',
    ],
    ['an HTTP error without a body', async () => new Response('bad gateway', { status: 502 }), 'http-502'],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed')), 'unreachable'],
  ])('reports %s as an SmsError with a reason safe to log', async (_n, impl, reason) => {
    const p = new AliyunSmsProvider(cfg, vi.fn(impl) as unknown as typeof fetch);
    // Turns the rejection into a value to inspect. Had the send succeeded, the value would not be
    // an SmsError and the next check would fail.
    const err = await p
      .send({ mobile: '13912345678', purpose: 'register', code: '111111', text: '' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsError);
    // A refusal arrives with HTTP 200, so the status alone does not mean success; the vendor's own
    // code becomes the reason. A body that is not JSON falls back to the status, and a rejected
    // fetch gives unreachable.
    expect((err as SmsError).reason).toBe(reason);
    expect(String((err as Error).message)).not.toMatch(/13912345678|111111|very-secret/);
  });

  it('refuses to send without its settings', async () => {
    const fetchImpl = vi.fn();
    const p = new AliyunSmsProvider({ ...cfg, templateRegister: '' }, fetchImpl as unknown as typeof fetch);
    await expect(p.send({ mobile: '13912345678', purpose: 'register', code: '1', text: '' })).rejects.toMatchObject({
      reason: 'not-configured',
    });
    // The missing template is noticed before any request goes out.
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('ops sms', () => {
  // Puts console.log back even when an expectation fails midway.
  afterEach(() => vi.restoreAllMocks());

  it('prints the outbox of a phone, newest first', async () => {
    const t = await makeTestApp();
    try {
      const phone = newPhone();
      await t.post('/api/user/send', { mobile: phone, event: 'register' });
      // A message to another phone, which the listing must leave out.
      await t.post('/api/user/send', { mobile: newPhone(), event: 'register' });
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((s: string) => void lines.push(s));
      await accountCommands.sms.run(t.db, [phone], t.settings);
      expect(lines).toHaveLength(1);
      // The phone consists of digits, so it can go into the pattern unescaped.
      expect(lines[0]).toMatch(
        new RegExp(
          `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  ${phone}  【蔚予舒】您正在注册蔚予舒账号，验证码：\\d{6}，10分钟内有效。`,
        ),
      );
      // Emptied in place because the spy keeps pushing to this same array.
      lines.length = 0;
      await accountCommands.sms.run(t.db, ['13000000000'], t.settings);
      expect(lines).toEqual(['no messages for 13000000000']);
    } finally {
      await t.close();
    }
  });
});
