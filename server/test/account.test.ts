/*
 * Takes the account endpoints through registration, login, password reset, profile, feedback, help
 * and invitations on one shared test app. Data mostly flows one way: a send puts a code into the
 * outbox, lastCode reads it, a registration or reset spends it, and a login returns the token that
 * later calls carry. The clock is frozen for each test and moved by hand to get past the send
 * limit or a token's end. Because the database is shared, tests use new phones and look only at
 * their own rows. Tests that need other settings open and close an app of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GENDER_UNSET, UserRecord } from '@wys/contract';
import { InvitedUser } from '@wys/contract/account';
import { makeTestApp, newPhone, TINY_PNG, type TestApp } from './helpers.ts';
import { lastTextedCode } from './texted-codes.ts';
import { freezeClock, resetClock, shiftClock } from '../src/lib/clock.ts';
import { verifyPassword } from '../src/modules/account/password.ts';

// A low scrypt cost keeps the suite quick; the stored hash says which cost it was made with.
const FAST = { passwordScryptLog2N: 10 };

let t: TestApp;
beforeAll(async () => {
  // Logs are captured for the test at the end that searches them for secrets.
  t = await makeTestApp({ settings: FAST, captureLogs: true });
});
afterAll(() => t.close());
beforeEach(() => freezeClock());
afterEach(() => resetClock());

/** The code of the newest text message a phone received. */
const lastCode = (phone: string) => lastTextedCode(t.db, phone);

/**
 * Takes a phone that is not registered and has had no code within the last minute. Both steps are
 * asserted, so a broken setup fails here and not later in a puzzling place. Registering does not
 * log in: the reply has no data, and callers must log in for a token.
 */
async function registerUser(phone: string, password: string, invitation = ''): Promise<void> {
  expect((await t.post('/api/user/send', { mobile: phone, event: 'register' })).code).toBe(1);
  const res = await t.post('/api/user/register', {
    username: phone,
    password,
    mobile: '',
    code: await lastCode(phone),
    invitation_code: invitation,
  });
  expect(res).toMatchObject({ code: 1, data: null });
}

describe('register → login → refresh → reset', () => {
  it('walks the whole account life', async () => {
    const inviter = await t.makeUser();
    // The inviter's code is read through the API, the way the app itself would get it.
    const { invitation_code } = (await t.post('/api/user/info', {}, inviter.token)).data;
    const phone = newPhone();

    // Sending a code answers with a message the app shows.
    const sent = await t.post('/api/user/send', { mobile: phone, event: 'register' });
    expect(sent).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    // The recommender code is accepted in any letter case and links the new user to the inviter.
    const reg = await t.post('/api/user/register', {
      username: phone,
      password: 'secret123',
      mobile: '',
      code,
      invitation_code: invitation_code.toLowerCase(),
    });
    expect(reg.code).toBe(1);
    const row = await t.db.selectFrom('users').selectAll().where('mobile', '=', phone).executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviter.id);
    // The stored string names cost 10, which shows that the app's setting reached the hashing.
    expect(row.password_hash).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$/);
    expect(await verifyPassword('secret123', row.password_hash)).toBe(true);

    const invited = await t.post('/api/user/invitationRecord', {}, inviter.token);
    expect(invited.code).toBe(1);
    expect(invited.data).toHaveLength(1);
    // In strict mode the schema rejects unknown fields, so a phone or any other additional field
    // in the reply makes the parse throw.
    expect(InvitedUser.strict().parse(invited.data[0])).toMatchObject({
      id: row.id,
      nickname: row.nickname,
      createtime: row.createtime,
    });

    // Every login gives a new token; both stay valid; the record is the user record with the token.
    const login1 = await t.post('/api/user/login', { account: phone, username: phone, password: 'secret123' });
    const login2 = await t.post('/api/user/login', { account: phone, username: phone, password: 'secret123' });
    expect(login1).toMatchObject({ code: 1, msg: '登录成功' });
    // Parsing checks the reply against the shared contract. The result then serves as the expected
    // value for the later refresh.
    const rec = UserRecord.parse(login1.data.userinfo);
    expect(rec).toMatchObject({
      mobile: phone,
      vip: 0,
      identity: 0,
      coupon: 0,
      collect_technician: 0,
      collect_mechanism: 0,
      money: '0.00',
    });
    // Looks at the raw reply, because parsing may have dropped fields the contract does not know.
    expect(Object.keys(login1.data.userinfo)).not.toEqual(expect.arrayContaining(['password', 'password_hash']));
    expect(login2.data.userinfo.token).not.toBe(rec.token);

    const refreshed = await t.post('/api/user/info', {}, rec.token);
    expect(refreshed.code).toBe(1);
    // The refresh returns the full record including the token it was called with, so the app can
    // replace its stored copy without losing the login.
    expect(refreshed.data).toEqual(rec);
    expect((await t.post('/api/user/info', {}, login2.data.userinfo.token)).code).toBe(1);

    // A forgotten password reset with a code sets the new password and ends every session.
    shiftClock(61);
    // The clock moved first because the 60-second limit counts per phone, whatever the code is
    // for: the registration code above would still hold this send back.
    expect((await t.post('/api/user/send', { mobile: phone, event: 'resetpwd' })).code).toBe(1);
    // Sent without a token, so there is no current session to spare and both logins must end.
    const reset = await t.post('/api/user/resetpwd', {
      username: '',
      newpassword: 'newsecret9',
      mobile: phone,
      captcha: await lastCode(phone),
    });
    expect(reset.code).toBe(1);
    expect((await t.post('/api/user/info', {}, rec.token)).code).toBe(401);
    expect((await t.post('/api/user/info', {}, login2.data.userinfo.token)).code).toBe(401);
    // Also shows that account alone is enough to log in; username may be missing.
    expect((await t.post('/api/user/login', { account: phone, password: 'secret123' })).code).toBe(0);
    expect((await t.post('/api/user/login', { account: phone, password: 'newsecret9' })).code).toBe(1);
  });

  it('the password change sends the phone twice (username and mobile), keeps its login and ends the others', async () => {
    const phone = newPhone();
    await registerUser(phone, 'first-pass');
    const login = async () =>
      (await t.post('/api/user/login', { account: phone, password: 'first-pass' })).data.userinfo.token as string;
    const session = await login();
    // A second login that stands for another device. Both tokens are taken before the change,
    // since the old password stops working afterwards.
    const elsewhere = await login();
    // Gets past the minute that began with the send inside registerUser.
    shiftClock(61);
    await t.post('/api/user/send', { mobile: phone, event: 'resetpwd' });
    const code = await lastCode(phone);
    // Two different phones in one request are refused before the code is tried.
    expect(
      await t.post('/api/user/resetpwd', {
        username: newPhone(),
        newpassword: 'second-pass',
        mobile: phone,
        captcha: code,
      }),
    ).toMatchObject({
      code: 0,
      msg: '手机号不正确',
    });
    // The same code succeeds here, so the refusal above did not spend it. The token passed last
    // tells the server which session is making the change.
    expect(
      await t.post(
        '/api/user/resetpwd',
        { username: phone, newpassword: 'second-pass', mobile: phone, captcha: code },
        session,
      ),
    ).toMatchObject({
      code: 1,
      msg: '密码修改成功',
    });
    // Unlike a reset without a token, the change leaves the session that asked for it alive and
    // ends the other one.
    expect((await t.post('/api/user/info', {}, session)).code).toBe(1);
    expect((await t.post('/api/user/info', {}, elsewhere)).code).toBe(401);
    expect((await t.post('/api/user/login', { account: phone, password: 'first-pass' })).code).toBe(0);
    expect((await t.post('/api/user/login', { account: phone, password: 'second-pass' })).code).toBe(1);
  });
});

describe('refusals', () => {
  it('a wrong password and an unknown phone get the same message', async () => {
    const phone = newPhone();
    await registerUser(phone, 'right-pass');
    const wrong = await t.post('/api/user/login', { account: phone, username: phone, password: 'wrong-pass' });
    const unknown = await t.post('/api/user/login', { account: newPhone(), password: 'right-pass' });
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
    // Compares the complete reply with that for a wrong password. Any difference in it would tell
    // a caller whether the phone has an account.
    expect(unknown).toEqual(wrong);
    // A malformed phone may have its own message, since it says nothing about who is registered.
    expect(await t.post('/api/user/login', { account: '1380000000', password: 'right-pass' })).toMatchObject({
      msg: '手机号不正确',
    });
    expect(await t.post('/api/user/login', { account: phone, password: '' })).toMatchObject({ msg: '请输入密码' });
  });

  it.each([
    ['phone of 10 digits', { username: '1391234567' }, '手机号不正确'],
    ['phone of 12 digits', { username: '139123456789' }, '手机号不正确'],
    ['password of 5', { password: '12345' }, '密码必须六位以上'],
    ['password of 65', { password: 'x'.repeat(65) }, '密码不能超过64位'],
    ['empty code', { code: '' }, '验证码不正确'],
    ['recommender code too long to be one', { invitation_code: 'A'.repeat(17) }, '推荐码不存在，请核对后重新填写'],
  ])('registration checks its fields: %s', async (_n, change, msg) => {
    // A body that is valid in form, with one field replaced: the spread comes last and so wins
    // over the defaults.
    const body = {
      username: newPhone(),
      password: '123456',
      mobile: '',
      code: '123456',
      invitation_code: '',
      ...change,
    };
    // No code was ever sent to this phone, yet the reply names the bad field and not a lapsed
    // code. The fields, the length of the recommender code among them, are thus checked before the
    // code is looked up.
    expect(await t.post('/api/user/register', body)).toEqual({ code: 0, msg, data: null });
  });

  it('an inviter\'s phone number, as "我的推荐" shares it, names the inviter too; an unknown phone is refused', async () => {
    const inviter = await t.makeUser();
    const stranger = newPhone();
    const phone = newPhone();
    await t.post('/api/user/send', { mobile: phone, event: 'register' });
    const code = await lastCode(phone);
    // Leaves out the recommender code, which the two attempts below add.
    const body = { username: phone, password: '123456', mobile: '', code };
    expect(await t.post('/api/user/register', { ...body, invitation_code: stranger })).toEqual({
      code: 0,
      msg: '推荐码不存在，请核对后重新填写',
      data: null,
    });
    // The spaces around the phone are trimmed before the lookup. This second attempt also shows
    // that the unknown phone above cost nothing: the same code is accepted.
    expect(await t.post('/api/user/register', { ...body, invitation_code: ` ${inviter.mobile} ` })).toMatchObject({
      code: 1,
    });
    const row = await t.db
      .selectFrom('users')
      .select('inviter_id')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviter.id);
  });

  it('an unknown recommender code is refused and the code stays usable', async () => {
    const phone = newPhone();
    await t.post('/api/user/send', { mobile: phone, event: 'register' });
    const code = await lastCode(phone);
    const bad = await t.post('/api/user/register', {
      username: phone,
      password: '123456',
      mobile: '',
      code,
      invitation_code: 'NOSUCH',
    });
    expect(bad).toEqual({ code: 0, msg: '推荐码不存在，请核对后重新填写', data: null });
    // The refusal must not leave a half-made account, or the phone would count as registered from
    // then on.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirst()).toBeUndefined();
    // Repeats the request with the same code and no recommender. It would fail if the code were
    // spent before the recommender was checked.
    const good = await t.post('/api/user/register', {
      username: phone,
      password: '123456',
      mobile: '',
      code,
      invitation_code: '',
    });
    expect(good.code).toBe(1);
    const row = await t.db
      .selectFrom('users')
      .select('inviter_id')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow();
    // Without a recommender the column holds null, not zero or an empty text.
    expect(row.inviter_id).toBeNull();
  });

  it('a registered phone cannot register again; an unknown phone cannot reset; without a code nothing tells which', async () => {
    const known = await t.makeUser();
    // A send for registration is refused when the phone already has an account, before a code is
    // made.
    expect(await t.post('/api/user/send', { mobile: known.mobile, event: 'register' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
    // The code given was never sent. The reply speaks of the code and not of the existing account,
    // so the code has to be checked first.
    expect(
      await t.post('/api/user/register', {
        username: known.mobile,
        password: '123456',
        mobile: '',
        code: '123456',
        invitation_code: '',
      }),
    ).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
    const stranger = newPhone();
    expect(await t.post('/api/user/send', { mobile: stranger, event: 'resetpwd' })).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    });
    // The same message as for the registered phone above, so a made-up code gives the same answer
    // in both cases.
    expect(
      await t.post('/api/user/resetpwd', { username: '', newpassword: '123456', mobile: stranger, captcha: '123456' }),
    ).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
    // Nothing was sent for either.
    const sent = await t.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('mobile', 'in', [known.mobile, stranger])
      .execute();
    expect(sent).toEqual([]);
  });

  it('a login ends when its token expires', async () => {
    const phone = newPhone();
    await registerUser(phone, '123456');
    const { token } = (await t.post('/api/user/login', { account: phone, password: '123456' })).data.userinfo;
    // Ten seconds before the end the token works. The 11 seconds added later bring the clock to
    // one second past the lifetime, and the token is refused, so using it in between has not
    // prolonged it.
    shiftClock(t.settings.tokenTtlSeconds - 10);
    expect((await t.post('/api/user/info', {}, token)).code).toBe(1);
    shiftClock(11);
    expect(await t.post('/api/user/info', {}, token)).toMatchObject({ code: 401 });
    // Expiry holds on another path that needs a login as well.
    expect((await t.post('/api/user/invitationRecord', {}, token)).code).toBe(401);
  });
});

describe('profile', () => {
  it('changes gender and nickname within their rules', async () => {
    const u = await t.makeUser();
    // Reads the record back through the API after each change, so the checks see what was stored
    // and not what the change replied.
    const info = async () => (await t.post('/api/user/info', {}, u.token)).data;
    // A new user has no gender until one is chosen.
    expect((await info()).gender).toBe(GENDER_UNSET);
    expect(await t.post('/api/user/profile', { gender: 1 }, u.token)).toMatchObject({ code: 1 });
    expect((await info()).gender).toBe(1);
    expect(await t.post('/api/user/profile', { gender: 2 }, u.token)).toMatchObject({ code: 0, msg: '性别不正确' });
    // The refused value left the earlier choice in place.
    expect((await info()).gender).toBe(1);

    // The accepted names have 2, 10 and 3 characters. The flower takes two UTF-16 units but is one
    // character.
    for (const ok of ['小王', '十个字的昵称正正好好', '🌸小花']) {
      expect(await t.post('/api/user/profile', { nickname: ok }, u.token)).toMatchObject({ code: 1, msg: '修改成功' });
      expect((await info()).nickname).toBe(ok);
    }
    // One, eleven and no characters: just outside the limits of 2 and 10 on either side, and the
    // empty name.
    for (const bad of ['王', '十一个字的昵称多了一个', '']) {
      expect((await t.post('/api/user/profile', { nickname: bad }, u.token)).code).toBe(0);
    }
    // The last accepted name survives all three refusals.
    expect((await info()).nickname).toBe('🌸小花');
    // Without a token the change is turned away before there is a profile to touch.
    expect((await t.post('/api/user/profile', { gender: 0 })).code).toBe(401);
  });

  it('takes a new avatar as an upload on the same path', async () => {
    const u = await t.makeUser();
    const up = await t.upload('/api/user/profile', TINY_PNG, { token: u.token });
    expect(up).toMatchObject({ code: 1 });
    // The stored path is a folder of six digits and a name of 32 hex digits.
    expect(up.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // The record holds the path exactly as the upload returned it.
    expect((await t.post('/api/user/info', {}, u.token)).data.avatar).toBe(up.data);
    // Fetched without a token: pictures are served to anyone who has the path.
    const served = await t.app.inject({ method: 'GET', url: up.data });
    expect(served.statusCode).toBe(200);

    // The name claims a PNG while the bytes are markup. The content has to decide, because the
    // sender chooses the file name freely.
    const notPicture = await t.upload('/api/user/profile', Buffer.from('<script>x</script>'), {
      token: u.token,
      filename: 'a.png',
    });
    expect(notPicture.code).toBe(0);
    // A refused upload keeps the former picture.
    expect((await t.post('/api/user/info', {}, u.token)).data.avatar).toBe(up.data);
    expect((await t.upload('/api/user/profile', TINY_PNG)).code).toBe(401);
  });
});

describe('feedback, help and invitations', () => {
  it('keeps feedback and complaints, from users and guests', async () => {
    const u = await t.makeUser();
    // Sent with a token, so the row below carries the user's id; the next two are sent by a guest
    // and carry null.
    expect(
      await t.post('/api/common/feedBack', { phone: '13912345678', message: '技师很专业', type: 1 }, u.token),
    ).toMatchObject({ code: 1 });
    expect(
      (await t.post('/api/common/feedBack', { phone: '13912345678', message: '迟到了半小时', type: 0 })).code,
    ).toBe(1);
    // Without a type the message is stored as type 1.
    expect((await t.post('/api/common/feedBack', { phone: '13912345678', message: '没有类型' })).code).toBe(1);
    const rows = await t.db.selectFrom('feedbacks').select(['user_id', 'message', 'type']).orderBy('id').execute();
    // The table is shared, so only the last three rows are compared. Ordering by id puts them in
    // the sequence they were sent.
    expect(rows.slice(-3)).toEqual([
      { user_id: u.id, message: '技师很专业', type: 1 },
      { user_id: null, message: '迟到了半小时', type: 0 },
      { user_id: null, message: '没有类型', type: 1 },
    ]);
    // Both fields are wrong here and the phone is reported, so it is checked before the message.
    expect(await t.post('/api/common/feedBack', { phone: '1391234567', message: '' })).toMatchObject({
      msg: '手机号不正确',
    });
    // Blanks alone count as no message.
    expect(await t.post('/api/common/feedBack', { phone: '13912345678', message: '   ' })).toMatchObject({
      msg: '内容未填写',
    });
    // The types accepted above are 0 and 1; 3 is refused and not replaced by the default.
    expect((await t.post('/api/common/feedBack', { phone: '13912345678', message: 'x', type: 3 })).code).toBe(0);
  });

  it('serves the help text, the operator’s own when there is one', async () => {
    const first = await t.post('/api/index/help');
    expect(first.code).toBe(1);
    // With no entry in the table, a built-in text is served.
    expect(first.data.value).toContain('<h3>帮助文档</h3>');
    await t.db
      .insertInto('config_entries')
      .values({ key: 'help', introduction: '帮助', content: '<p>自定义帮助</p>' })
      .execute();
    // The entry takes effect on the next request without a restart, and it replaces the built-in
    // text entirely.
    expect((await t.post('/api/index/help')).data).toEqual({ value: '<p>自定义帮助</p>' });
    // Removed again because the other tests use the same database.
    await t.db.deleteFrom('config_entries').where('key', '=', 'help').execute();
  });

  it('lists only the people this user invited, newest first, without their phones', async () => {
    const a = await t.makeUser();
    const b = await t.makeUser();
    const codeOf = async (token: string) => (await t.post('/api/user/info', {}, token)).data.invitation_code as string;
    const p1 = newPhone();
    const p2 = newPhone();
    const p3 = newPhone();
    await registerUser(p1, '123456', await codeOf(a.token));
    // Time is frozen, so without this step both users would have the same creation time and their
    // order would be left to chance.
    shiftClock(100);
    await registerUser(p2, '123456', await codeOf(a.token));
    // Invited by someone else, this person must be missing from the first user's list.
    await registerUser(p3, '123456', await codeOf(b.token));
    const list = (await t.post('/api/user/invitationRecord', {}, a.token)).data as InvitedUser[];
    const ids = await t.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [p1, p2]).execute();
    const idOf = (p: string) => ids.find((r) => r.mobile === p)!.id;
    // Comparing the full list checks the order and the absence of the third person in one go.
    expect(list.map((r) => r.id)).toEqual([idOf(p2), idOf(p1)]);
    expect(JSON.stringify(list)).not.toContain(p1);
  });
});

describe('secrets', () => {
  it('no reply or log line carries a password, its hash or a code', async () => {
    const phone = newPhone();
    const password = 'Pa55-word-xyz';
    const replies: string[] = [];
    // Records every reply made through it, refusals included, so that the search at the end covers
    // them all.
    const post = async (path: string, body: Record<string, string | number>, token?: string) => {
      const res = await t.post(path, body, token);
      replies.push(JSON.stringify(res));
      return res;
    };
    await post('/api/user/send', { mobile: phone, event: 'register' });
    const code1 = await lastCode(phone);
    // A registration with a code that is certainly wrong: 000000, or 111111 should the real code
    // happen to be 000000. Failures are worth provoking because error paths often log more than
    // successes.
    await post('/api/user/register', {
      username: phone,
      password,
      mobile: '',
      code: '000000' === code1 ? '111111' : '000000',
      invitation_code: '',
    });
    await post('/api/user/register', { username: phone, password, mobile: '', code: code1, invitation_code: '' });
    const login = await post('/api/user/login', { account: phone, username: phone, password });
    // A failed login whose password contains the real one, so a log line quoting it would be
    // caught by the search for the shorter text.
    await post('/api/user/login', { account: phone, password: `${password}!` });
    await post('/api/user/info', {}, login.data.userinfo.token);
    shiftClock(61);
    await post('/api/user/send', { mobile: phone, event: 'resetpwd' });
    const code2 = await lastCode(phone);
    await post('/api/user/resetpwd', { username: phone, newpassword: `${password}2`, mobile: phone, captcha: code2 });

    // Read after the reset, so this is the hash of the second password.
    const user = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', phone)
      .executeTakeFirstOrThrow();
    // Read straight from the table, since the hashes are among the texts to search for.
    const codeRows = await t.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', phone).execute();
    // Codes are stored only as HMACs.
    expect(JSON.stringify(codeRows)).not.toContain(code1);
    // The last piece of the hash is listed separately, so that it is found even where it was
    // logged without the salt and parameters in front.
    const secrets = [
      password,
      `${password}2`,
      user.password_hash,
      user.password_hash.split('$').pop()!,
      ...codeRows.map((r) => r.code_hash),
    ];
    // A code is six digits: it counts as leaked standing alone, not as part of a longer number (a
    // time in milliseconds holds some six digits or other by chance).
    const codes = [code1, code2].map((c) => new RegExp(`(?<![0-9])${c}(?![0-9])`));
    // With no captured lines the loop below would pass without having looked at any log.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const text of [...replies, ...t.logs]) {
      for (const s of secrets) expect(text).not.toContain(s);
      for (const c of codes) expect(text).not.toMatch(c);
    }
  });

  it('a failed delivery is logged by reason only, and takes the reservation back', async () => {
    // Needs its own app because the provider is part of the settings. The endpoint is a local port
    // where nothing is expected to listen, so the connection fails at once and no message can go
    // out.
    const f = await makeTestApp({
      settings: {
        ...FAST,
        smsProvider: 'aliyun',
        aliyunSms: {
          endpoint: 'http://127.0.0.1:9',
          accessKeyId: 'AKID',
          accessKeySecret: 'topsecret',
          signName: '蔚予舒',
          templateRegister: 'SMS_1',
          templateResetpwd: 'SMS_2',
        },
      },
      captureLogs: true,
    });
    try {
      const phone = newPhone();
      expect(await f.post('/api/user/send', { mobile: phone, event: 'register' })).toEqual({
        code: 0,
        msg: '短信发送失败，请稍后再试',
        data: null,
      });
      // The row written for the code is gone again. Left behind, it would count as a recent send
      // and hold back the next try.
      expect(await f.db.selectFrom('sms_codes').select('id').where('mobile', '=', phone).execute()).toEqual([]);
      // If no such line was logged, find gives undefined and the check below fails.
      const line = f.logs.find((l) => l.includes('text message not delivered'));
      expect(line).toContain('"reason":"unreachable"');
      for (const l of f.logs) {
        // Goes through all lines and not just the one found, as a lower layer might log the failed
        // request with the phone in its query.
        expect(l).not.toContain(phone);
        expect(l).not.toContain('topsecret');
      }
      // The next try is not held back by the 60-second rule.
      expect((await f.post('/api/user/send', { mobile: phone, event: 'register' })).msg).toBe(
        '短信发送失败，请稍后再试',
      );
    } finally {
      // This app belongs to the test alone, so the shared afterAll does not close it.
      await f.close();
    }
  });
});

describe('demo data', () => {
  it('seeds a customer who can log in with the settings’ phone and password, with two invitees', async () => {
    // A separate app keeps the seeded people out of the database the other tests share. The phone
    // and password are set here, so a login with them shows that the seed takes them from the
    // settings.
    const d = await makeTestApp({
      demo: true,
      settings: { ...FAST, demoPhone: '13100000001', demoPassword: 'try-me-123' },
    });
    try {
      const login = await d.post('/api/user/login', {
        account: '13100000001',
        username: '13100000001',
        password: 'try-me-123',
      });
      expect(login.code).toBe(1);
      expect(login.data.userinfo.nickname).toBe('蔚予舒体验用户');
      const invited = await d.post('/api/user/invitationRecord', {}, login.data.userinfo.token);
      // Compares the whole list, so exactly these two are seeded, in this order.
      expect(invited.data.map((r: InvitedUser) => r.nickname)).toEqual(['安然', '小林']);
      // The invitees are shown but cannot log in.
      expect((await d.post('/api/user/login', { account: '13800000101', password: '!' })).code).toBe(0);
    } finally {
      await d.close();
    }
  });
});
