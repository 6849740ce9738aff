/*
 * Checks the rules for ID-card numbers, real names, credit codes, store phones and accounts, and
 * the client that asks Alibaba Cloud whether a name and an ID-card number belong together. The
 * rules are run as tables of input and expected result, with the current time passed in where age
 * matters. The client gets a fake fetch through its constructor, so its requests can be inspected
 * and its replies chosen without a network. Nothing is shared between tests but constants.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ID_CARD_MESSAGES,
  checkIdCard,
  creditCodeCheckChar,
  normalizeAccount,
  normalizeCreditCode,
  realNameOk,
  storePhoneOk,
} from '../src/modules/partners/rules.ts';
import { idCardCheckDigit } from '@wys/contract/identity';
import { AliyunRealNameProvider } from '../src/providers/real-name/aliyun.ts';
import { RealNameError } from '../src/providers/real-name/index.ts';

/** 2026-12-24 12:00 in China. */
const NOW = Date.UTC(2026, 11, 24, 4) / 1000;
/**
 * Completes 17 digits with their correct check digit, so that a number meant to break another
 * rule, such as the province or the birth date, does not fail on the check digit instead.
 */
const withCheck = (first17: string) => first17 + idCardCheckDigit(first17);

describe('resident ID-card numbers', () => {
  // Read as region 110105, birth date 19900307 and sequence 123. The check digit works out to 9,
  // so the wrong-digit row below turns it into (9 + 1) % 10 = 0.
  const adult = withCheck('11010519900307123'); // born 1990-03-07
  const xEnding = '11010519491231002X'; // a published sample whose check digit is X

  // The 15-digit row leaves out the century: 900307 becomes 19900307, which gives the same number
  // as the adult constant. Spaces are refused rather than trimmed, even at the end.
  it.each([
    ['18 characters with the right check digit', adult, { ok: true, number: adult }],
    ['a check digit X', xEnding, { ok: true, number: xEnding }],
    ['a check digit x in lower case, kept upper case', xEnding.toLowerCase(), { ok: true, number: xEnding }],
    // First generation: the century is put in and the check digit added.
    ['15 digits', '110105900307123', { ok: true, number: adult }],
    ['16 digits', adult.slice(0, 16), { ok: false, message: ID_CARD_MESSAGES.form }],
    ['17 digits and another letter', `${adult.slice(0, 17)}A`, { ok: false, message: ID_CARD_MESSAGES.form }],
    ['a space inside', `${adult.slice(0, 6)} ${adult.slice(6, 17)}`, { ok: false, message: ID_CARD_MESSAGES.form }],
    ['a space at the end', `${adult} `, { ok: false, message: ID_CARD_MESSAGES.form }],
    [
      'a wrong check digit',
      `${adult.slice(0, 17)}${(Number(adult[17]) + 1) % 10}`,
      { ok: false, message: ID_CARD_MESSAGES.check },
    ],
    ['no such province', withCheck('99010519900307123'), { ok: false, message: ID_CARD_MESSAGES.region }],
    ['30 February', withCheck('11010519900230123'), { ok: false, message: ID_CARD_MESSAGES.birth }],
    ['month 13', withCheck('11010519901301123'), { ok: false, message: ID_CARD_MESSAGES.birth }],
    ['29 February of a leap year', withCheck('11010519920229123'), { ok: true }],
    ['29 February of another year', withCheck('11010519930229123'), { ok: false, message: ID_CARD_MESSAGES.birth }],
    ['born in the future', withCheck('11010520270101123'), { ok: false, message: ID_CARD_MESSAGES.birth }],
    ['18 tomorrow', withCheck('11010520081225123'), { ok: false, message: ID_CARD_MESSAGES.minor }],
    ['18 today', withCheck('11010520081224123'), { ok: true }],
  ])('%s', (_what, input, expected) => {
    // A partial match: rows that expect only ok: true leave the returned number unchecked, while
    // failing rows also pin the message and so the rule that refused.
    expect(checkIdCard(input, NOW)).toMatchObject(expected);
  });

  it('counts the birthday by the date in China, not on the server clock', () => {
    const turns18 = withCheck('11010520081225123');
    // 2026-12-24 16:30 UTC is already 25 December in China.
    expect(checkIdCard(turns18, Date.UTC(2026, 11, 24, 16, 30) / 1000)).toMatchObject({ ok: true });
    // 15:30 UTC is 23:30 on 24 December in China, still half an hour short of the birthday.
    expect(checkIdCard(turns18, Date.UTC(2026, 11, 24, 15, 30) / 1000)).toMatchObject({ ok: false });
  });

  // The middle dot is accepted between parts of a name but not at its start. A single character, a
  // digit or Latin letters make the name invalid.
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张3', false],
    ['Zhang San', false],
    ['·张三', false],
  ])('a name as an ID card writes it: %s → %s', (name, ok) => {
    expect(realNameOk(name)).toBe(ok);
  });
});

describe('unified social credit codes', () => {
  it('computes the check character of a published sample', () => {
    // Takes the first 17 characters and returns the 18th, which gives the full code
    // 91350100M000100Y43 used in the table below.
    expect(creditCodeCheckChar('91350100M000100Y4')).toBe('3');
  });

  // Accepted codes come back trimmed and in upper case; refused ones give null. The last two rows
  // compute their own check character, so only the division code or the first character can be the
  // reason for refusal.
  it.each([
    ['91350100M000100Y43', '91350100M000100Y43'],
    ['91350100m000100y43', '91350100M000100Y43'],
    [' 91350100M000100Y43 ', '91350100M000100Y43'],
    ['91350100M000100Y44', null], // wrong check character
    ['91350100M000100Y4', null], // 17 characters
    ['91350100M000100I43', null], // I is not in the alphabet
    ['9135A100M000100Y4' + creditCodeCheckChar('9135A100M000100Y4'), null], // division code with a letter
    ['Z1350100M000100Y4' + creditCodeCheckChar('Z1350100M000100Y4'), null], // no such authority
  ])('%s → %s', (input, expected) => {
    expect(normalizeCreditCode(input)).toBe(expected);
  });
});

describe('phones and accounts of a store', () => {
  // A mobile number has 11 digits and starts with 1. A landline needs its area code, with or
  // without the hyphen, which is why 62881234 alone is refused.
  it.each([
    ['13912345678', true],
    ['021-62881234', true],
    ['02162881234', true],
    ['0755-8888888', true],
    ['1391234567', false],
    ['23912345678', false],
    ['62881234', false],
  ])('phone %s → %s', (phone, ok) => expect(storePhoneOk(phone)).toBe(ok));

  // Spaces and hyphens are dropped before the digits are judged, so 310-0123-4567 is kept as 11
  // digits. Letters are not dropped: they make the whole account null, as do too few digits.
  it.each([
    ['3100 1234 5678 9012 3456', '31001234567890123456'],
    ['310-0123-4567', '31001234567'],
    ['1234567', null],
    ['3100ABC45678', null],
  ])('account %s → %s', (input, expected) => expect(normalizeAccount(input)).toBe(expected));
});

describe('Alibaba Cloud identity verification', () => {
  const cfg = { endpoint: 'https://cloudauth.aliyuncs.com', accessKeyId: 'LTAI-test', accessKeySecret: 'very-secret' };
  const person = { name: '张三', idCard: '11010519491231002X' };
  // Builds a new Response on every call, because a response body can be read only once.
  const answering = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('sends a signed Id2MetaVerify request with the pair in the body, not in the address', async () => {
    const fetchImpl = answering({ Code: '200', ResultObject: { BizCode: '1' } });
    // The third argument is the provider's clock. Fixing it makes the x-acs-date header
    // predictable: 08:09:10.123 is sent as 08:09:10Z, without the milliseconds.
    const p = new AliyunRealNameProvider(
      cfg,
      fetchImpl as unknown as typeof fetch,
      () => new Date('2026-12-24T08:09:10.123Z'),
    );
    expect(await p.verify(person)).toBe('match');
    // The fake is declared without parameters, so its recorded arguments have to be cast to the
    // pair that fetch receives.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://cloudauth.aliyuncs.com/');
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      ParamType: 'normal',
      IdentifyNum: person.idCard,
      UserName: person.name,
    });
    const h = init.headers as Record<string, string>;
    // Hashed again from the body actually sent, so the header must describe exactly those bytes.
    const bodyHash = (await import('node:crypto')).createHash('sha256').update(String(init.body)).digest('hex');
    expect(h).toMatchObject({
      host: 'cloudauth.aliyuncs.com',
      'x-acs-action': 'Id2MetaVerify',
      'x-acs-version': '2019-03-07',
      'x-acs-date': '2026-12-24T08:09:10Z',
      'x-acs-content-sha256': bodyHash,
      'content-type': 'application/x-www-form-urlencoded',
    });
    // Only the form of the signature is checked: 64 lower-case hex digits, the length of a SHA-256
    // result. The names in SignedHeaders are in alphabetical order.
    expect(h.Authorization).toMatch(
      /^ACS3-HMAC-SHA256 Credential=LTAI-test,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=[0-9a-f]{64}$/,
    );
    expect(JSON.stringify([url, init])).not.toContain('very-secret');
  });

  // Codes may arrive as numbers or as strings and read the same. Code 401 gives a verdict,
  // no-record, while the 412 in the next table is thrown as an error.
  it.each([
    [{ Code: 200, ResultObject: { BizCode: 1 } }, 'match'],
    [{ Code: '200', ResultObject: { BizCode: '2' } }, 'mismatch'],
    [{ Code: '200', ResultObject: { BizCode: '3' } }, 'no-record'],
    [{ Code: '401', Message: '参数非法' }, 'no-record'],
  ])('reads %o as %s', async (reply, verdict) => {
    const p = new AliyunRealNameProvider(cfg, answering(reply) as unknown as typeof fetch);
    expect(await p.verify(person)).toBe(verdict);
  });

  it.each([
    ['the service refusing', async () => new Response(JSON.stringify({ Code: '412', Message: '欠费中' })), '412'],
    ['an HTTP error without a body', async () => new Response('bad gateway', { status: 502 }), 'http-502'],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed')), 'unreachable'],
    ['an answer without a verdict', async () => new Response(JSON.stringify({ Code: '200' })), 'unexpected-reply'],
  ])('reports %s as a RealNameError whose reason names neither person nor number', async (_n, impl, reason) => {
    const p = new AliyunRealNameProvider(cfg, vi.fn(impl) as unknown as typeof fetch);
    // Turns the rejection into a value. If verify resolved instead, the verdict string would land
    // here and fail the instance check.
    const err = await p.verify(person).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RealNameError);
    expect((err as RealNameError).reason).toBe(reason);
    expect(String((err as Error).message)).not.toMatch(/张三|11010519491231002X|very-secret/);
  });

  it('asks nothing without its settings', async () => {
    const fetchImpl = vi.fn();
    const p = new AliyunRealNameProvider({ ...cfg, accessKeySecret: '' }, fetchImpl as unknown as typeof fetch);
    await expect(p.verify(person)).rejects.toMatchObject({ reason: 'not-configured' });
    // The rejection alone could also come after a failed request; the call count shows that none
    // was made.
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
