/*
 * Drives the code endpoints of a test app and checks, by the replies, the sms_codes rows and the
 * texted messages, how a code is made, tried, used up and limited. A test usually posts a send,
 * reads the code back from the outbox, then spends it on a registration or a reset. The app and
 * its database are shared, so tests take new phones or users to stay clear of one another's
 * limits. Time stands still unless shiftClock moves it, which lets the limits be tested to the
 * second. The race tests go through listen, and one adds a second server process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, newPhone, type TestApp } from './helpers.ts';
import { textedCodes } from './texted-codes.ts';
import { burstAcross, listen, RACE_ROUNDS } from './live.ts';
import { freezeClock, resetClock, shiftClock } from '../src/lib/clock.ts';
import { checkCode, codeHash, consumeCode, CODE_TTL_SECONDS } from '../src/modules/account/codes.ts';
import { startTwin } from './processes.ts';

let t: TestApp;
beforeAll(async () => {
  // Registrations and resets here hash real passwords, so the cost is lowered to N = 2^10.
  t = await makeTestApp({ settings: { passwordScryptLog2N: 10 } });
});
afterAll(() => t.close());
beforeEach(() => freezeClock());
afterEach(() => resetClock());

const send = (mobile: string, event: 'register' | 'resetpwd' = 'register') =>
  t.post('/api/user/send', { mobile, event });
/**
 * Built apart from the posting so that the race test can hand the same request to a burst. The
 * phone travels as username and mobile stays empty.
 */
const registerRequest = (phone: string, code: string) => ({
  path: '/api/user/register',
  body: { username: phone, password: '123456', mobile: '', code, invitation_code: '' },
});
const register = (phone: string, code: string) => {
  const r = registerRequest(phone, code);
  return t.post(r.path, r.body);
};
const reset = (phone: string, captcha: string, newpassword = 'abcdef') =>
  t.post('/api/user/resetpwd', { username: '', mobile: phone, newpassword, captcha });

const inbox = (phone: string) => textedCodes(t.db, phone);
/**
 * Relies on the outbox being listed newest first. Before any send it gives undefined.
 */
const lastCode = async (phone: string) => (await inbox(phone))[0];
/** Any six digits but the given code. */
const wrong = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describe('codes', () => {
  it('are 6 random digits, kept in the outbox and stored only as an HMAC', async () => {
    const phones = [newPhone(), newPhone(), newPhone()];
    for (const p of phones) await send(p);
    const codes = await Promise.all(phones.map(lastCode));
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBe(3);
    const rows = await t.db
      .selectFrom('sms_codes')
      .select(['mobile', 'purpose', 'code_hash'])
      .where('mobile', 'in', phones)
      .execute();
    // The query sets no order, so each row finds its code through its phone.
    for (const r of rows) {
      const code = codes[phones.indexOf(r.mobile)];
      expect(r.code_hash).not.toContain(code);
      // Purpose and phone go into the hash along with the digits, which ties a stored code to
      // both.
      expect(r.code_hash).toBe(codeHash(t.settings.smsCodeSecret, 'register', r.mobile, code));
    }
  });

  it('are valid for 10 minutes', async () => {
    const early = newPhone();
    const late = newPhone();
    await send(early);
    await send(late);
    // Two phones are needed because a successful registration spends its code. One second before
    // the lifetime ends the first still works; at exactly the lifetime the second is refused, so
    // the end is exclusive.
    shiftClock(CODE_TTL_SECONDS - 1);
    expect((await register(early, await lastCode(early))).code).toBe(1);
    shiftClock(1);
    expect(await register(late, await lastCode(late))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('are used once', async () => {
    const user = await t.makeUser();
    await send(user.mobile, 'resetpwd');
    const code = await lastCode(user.mobile);
    expect((await reset(user.mobile, code)).code).toBe(1);
    expect(await reset(user.mobile, code, 'another')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('are bound to the phone and the purpose', async () => {
    const a = newPhone();
    const b = newPhone();
    await send(a);
    const code = await lastCode(a);
    expect(await register(b, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    // Asked directly with the other purpose, the check answers as if no code had been sent. The
    // registration below then succeeds, so neither refusal has spent the code.
    await expect(checkCode(t.db, t.settings, a, 'resetpwd', code)).rejects.toThrow('验证码已失效，请重新获取');
    expect((await register(a, code)).code).toBe(1);
  });

  it('die after 5 wrong tries; 4 wrong tries still leave the right one', async () => {
    const dead = newPhone();
    await send(dead);
    const code = await lastCode(dead);
    // Adding 1 to 5 gives five different wrong codes, wrapping at a million: 999998 + 3 becomes
    // 000001. The fifth is still answered as merely incorrect; the limit shows from the sixth try
    // on, even for the right code.
    for (let i = 1; i <= 5; i++)
      expect(await register(dead, wrong(code, i))).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect(await register(dead, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });

    const alive = newPhone();
    await send(alive);
    const code2 = await lastCode(alive);
    for (let i = 1; i <= 4; i++) await register(alive, wrong(code2, i));
    expect((await register(alive, code2)).code).toBe(1);
  });

  it('wrong tries sent at once cannot get past the limit of 5', async () => {
    const live = await listen(t);
    // A race may stay hidden in one round, so it is run several times, with a new phone each time.
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const p = newPhone();
      await send(p);
      const code = await lastCode(p);
      // Of 12 wrong codes sent together, 5 are counted and the other 7 meet the limit. A server
      // that read the counter and wrote it back in separate steps could let more through.
      const answers = await live.burst(12, (i) => registerRequest(p, wrong(code, i + 1)));
      expect(answers.filter((a) => a.msg === '验证码不正确')).toHaveLength(5);
      expect(answers.filter((a) => a.msg !== '验证码不正确').map((a) => a.msg)).toEqual(
        Array(7).fill('验证码错误次数过多，请重新获取'),
      );
      const row = await t.db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('mobile', '=', p)
        .executeTakeFirstOrThrow();
      // Tries refused by the limit do not raise the counter further.
      expect(row.attempts).toBe(5);
      expect((await register(p, code)).code).toBe(0);
    }
  });

  it('a burst of the right code over two server processes: one success, and no try counted as wrong', async () => {
    const base = (await listen(t)).url;
    // A lock held in one process's memory would not hold back the other, so exactly one success
    // has to come from what both share.
    const twin = await startTwin(t);
    try {
      const user = await t.makeUser();
      await send(user.mobile, 'resetpwd');
      const code = await lastCode(user.mobile);
      const answers = await burstAcross([base, twin.url], 20, (i) => ({
        path: '/api/user/resetpwd',
        body: { username: '', mobile: user.mobile, newpassword: `pass-${i}`, captcha: code },
      }));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      // The set folds the 19 refusals into their distinct messages. Losing the race must read as a
      // used code, not as an incorrect one.
      expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
        new Set(['验证码已失效，请重新获取']),
      );
      const row = await t.db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('mobile', '=', user.mobile)
        .executeTakeFirstOrThrow();
      expect(row.attempts).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the second process does not outlive the test.
      await twin.stop();
    }
  });

  it('a code used up by wrong tries is refused even when the right one was checked before them', async () => {
    const p = newPhone();
    await send(p);
    const code = await lastCode(p);
    // Checking yields the row's id without spending the code. Wrong tries can slip in between
    // check and use, so consumeCode has to look at the limit again.
    const id = await checkCode(t.db, t.settings, p, 'register', code);
    for (let i = 1; i <= 5; i++) await register(p, wrong(code, i));
    await expect(t.db.transaction().execute((trx) => consumeCode(trx, id))).rejects.toThrow('验证码已失效');
  });

  it('a new code replaces the one before', async () => {
    const p = newPhone();
    await send(p);
    const first = await lastCode(p);
    // Without this minute the second send would be refused and no new code made.
    shiftClock(60);
    await send(p);
    const second = await lastCode(p);
    expect(await register(p, first)).toMatchObject({ code: 0 });
    expect((await register(p, second)).code).toBe(1);
  });
});

describe('send limits', () => {
  it('one send per phone every 60 seconds', async () => {
    const p = newPhone();
    expect((await send(p)).code).toBe(1);
    shiftClock(45);
    // 60 - 45 leaves the 15 seconds named in the message.
    expect(await send(p)).toEqual({ code: 0, msg: '发送太频繁，请15秒后再试', data: null });
    // The limit is per phone, not per purpose, and other phones are not held back.
    expect((await send(newPhone())).code).toBe(1);
    // Now exactly 60 seconds have passed, and that is already enough.
    shiftClock(15);
    expect((await send(p)).code).toBe(1);
    expect(await inbox(p)).toHaveLength(2);
  });

  it('5 an hour', async () => {
    // Sends at 0, 1000, 1060, 1120, 1180 s.
    const p = newPhone();
    expect((await send(p)).code).toBe(1);
    shiftClock(1000);
    for (let i = 0; i < 4; i++) {
      expect((await send(p)).code).toBe(1);
      shiftClock(60);
    }
    // The clock stands at 1240 and the last send was at 1180, so the 60-second rule is satisfied
    // and this refusal comes from the hourly count.
    expect(await send(p)).toMatchObject({ code: 0, msg: '验证码发送次数过多，请一小时后再试' });
    // The window slides: once the first send is an hour old, one more is allowed, and only one.
    shiftClock(3601 - 1240);
    // At 3601 the send at 0 has left the window and four remain, so this one is the fifth again.
    expect((await send(p)).code).toBe(1);
    shiftClock(60);
    expect(await send(p)).toMatchObject({ code: 0, msg: '验证码发送次数过多，请一小时后再试' });
  });

  it('10 a day', async () => {
    const p = newPhone();
    for (let i = 0; i < 10; i++) {
      expect((await send(p)).code).toBe(1);
      // Steps of 721 seconds keep the hourly limit out of play: five steps are 3605 seconds, so no
      // hour holds more than five sends.
      shiftClock(721);
    }
    expect(await send(p)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // The loop ended at 7210, so this moves the clock to 86401, where the first send is over a day
    // old and nine still count.
    shiftClock(86400 - 10 * 721 + 1);
    expect((await send(p)).code).toBe(1);
  });

  it('sends at once for one phone deliver one message, on its first send and on a later one', async () => {
    const live = await listen(t);
    const burst = (p: string) =>
      live.burst(6, () => ({ path: '/api/user/send', body: { mobile: p, event: 'register' } }));
    for (let round = 0; round < RACE_ROUNDS; round++) {
      const p = newPhone();
      expect((await burst(p)).filter((a) => a.code === 1)).toHaveLength(1);
      expect(await inbox(p)).toHaveLength(1);
      // Exactly long enough for one more send to be allowed, so the second burst again has a
      // single place to fight for.
      shiftClock(60);
      expect((await burst(p)).filter((a) => a.code === 1)).toHaveLength(1);
      expect(await inbox(p)).toHaveLength(2);
    }
  });
});
