/*
 * Takes accounts through logout and deletion by the app's own calls, then checks the outcome in
 * the database, on disk and by further calls. A deletion request stores a due time, a login
 * withdraws it, and a sweep by runDueDeletions anonymises what has come due. The tests share one
 * app and database, and the clock is frozen before a test and reset after it, so 48 hours pass by
 * a shift. A sweep takes due requests of whatever user, so exact counts rely on earlier tests
 * leaving none that is due.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, newPhone, TINY_PNG, type TestApp } from './helpers.ts';
import { lastTextedCode } from './texted-codes.ts';
import { freezeClock, nowSeconds, resetClock, shiftClock } from '../src/lib/clock.ts';
import { carryOut, runDueDeletions } from '../src/modules/security/deletions.ts';
import { securityCommands } from '../src/modules/security/ops.ts';
import { sendMessage } from '../src/modules/messages/repo.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// Due times are compared to the second with nowSeconds(). With a running clock, a tick between the
// request and the expectation would make them differ by one.
beforeEach(() => freezeClock());
afterEach(() => resetClock());

const HOURS_48 = 48 * 3600;

const inbox = (phone: string) => lastTextedCode(t.db, phone);

/** A user registered through the app's calls, with a password. */
async function registered(password = 'pass-123'): Promise<{ mobile: string; password: string; id: number }> {
  const mobile = newPhone();
  await t.post('/api/user/send', { mobile, event: 'register' });
  const code = await inbox(mobile);
  // The phone travels as the username while the mobile field goes empty; the lookup below then
  // finds the new row by that phone in the mobile column.
  const reg = await t.post('/api/user/register', { username: mobile, password, mobile: '', code, invitation_code: '' });
  expect(reg.code).toBe(1);
  const { id } = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { mobile, password, id };
}

const login = (mobile: string, password: string) =>
  t.post('/api/user/login', { account: mobile, username: mobile, password });

/**
 * Two calls for one user give two sessions that live side by side, which the logout test relies
 * on.
 */
async function tokenOf(mobile: string, password: string): Promise<string> {
  const r = await login(mobile, password);
  expect(r.code).toBe(1);
  return r.data.userinfo.token;
}

describe('logout', () => {
  it('ends the session of its token on the server, and only that one', async () => {
    const u = await registered();
    const phone = await tokenOf(u.mobile, u.password);
    const tablet = await tokenOf(u.mobile, u.password);
    expect(await t.post('/api/user/logout', {}, phone)).toEqual({ code: 1, msg: '已退出登录', data: null });
    // Two different endpoints refuse the old token, while the tablet's session from the second
    // login still works.
    expect((await t.post('/api/user/info', {}, phone)).code).toBe(401);
    expect((await t.post('/api/user/address', {}, phone)).code).toBe(401);
    expect((await t.post('/api/user/info', {}, tablet)).code).toBe(1);
  });

  // Logging out is harmless to repeat: a token that is missing, empty, unknown or 500 characters
  // long gets the same answer as a real one, so the app can drop its session without handling an
  // error.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['an overlong token', 'x'.repeat(500)],
  ])('with %s is answered as done', async (_, token) => {
    expect(await t.post('/api/user/logout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: null });
  });
});

describe('account deletion', () => {
  const request = (token: string) => t.post('/api/user/deleteAccount', {}, token);

  it('needs a login', async () => {
    expect((await t.post('/api/user/deleteAccount', {}, '')).code).toBe(401);
  });

  it('is recorded with the waiting period, and asking again keeps the first due time', async () => {
    const u = await t.makeUser();
    const first = await request(u.token);
    expect(first).toEqual({
      code: 1,
      msg: '申请已经提交到平台，客服将会在48小时内对账号进行注销，请耐性等待',
      data: { due_at: nowSeconds() + HOURS_48 },
    });
    shiftClock(3600);
    // Asked at T, the request is due at T + 172800. Asked again an hour later, it still answers T
    // + 172800 and not T + 176400, so repeating the request does not postpone the deletion.
    expect((await request(u.token)).data).toEqual(first.data);
    // The user stays logged in meanwhile.
    expect((await t.post('/api/user/info', {}, u.token)).code).toBe(1);
  });

  it('takes its period and its message from the setting', async () => {
    // The settings object is shared by the tests of this file, so the old value is put back in
    // finally, even when an expectation throws. Otherwise later tests would get a 24-hour period
    // where they count on 48.
    const before = t.settings.accountDeletionDelaySeconds;
    t.settings.accountDeletionDelaySeconds = 24 * 3600;
    try {
      const u = await t.makeUser();
      expect(await request(u.token)).toMatchObject({
        msg: '申请已经提交到平台，客服将会在24小时内对账号进行注销，请耐性等待',
        data: { due_at: nowSeconds() + 24 * 3600 },
      });
    } finally {
      t.settings.accountDeletionDelaySeconds = before;
    }
  });

  it('is cancelled by a login during the waiting period, with a message; the account stays', async () => {
    const u = await registered();
    const token = await tokenOf(u.mobile, u.password);
    await request(token);
    // One minute before the due time, at T + 172740, the request is still pending and the login
    // withdraws it.
    shiftClock(HOURS_48 - 60);
    expect(await login(u.mobile, u.password)).toMatchObject({ code: 1, msg: '登录成功，账号注销申请已撤销' });
    // The second login has nothing left to cancel, so its message is the ordinary one.
    expect((await login(u.mobile, u.password)).msg).toBe('登录成功');
    // The clock now stands at T + 172860, 60 seconds past the original due time, so the sweep
    // would anonymise this account if the request were still pending. The same sweep also clears
    // the requests that the two tests above left behind, which the exact counts in the next test
    // need.
    shiftClock(120);
    await runDueDeletions(t.db, t.settings, t.wiring.events);
    expect((await login(u.mobile, u.password)).code).toBe(1);
    expect((await t.post('/api/user/info', {}, token)).code).toBe(1);
  });

  it('anonymises the account once due: personal data gone, records kept, sessions ended, phone free', async () => {
    const u = await registered('old-pass');
    const token = await tokenOf(u.mobile, u.password);
    // The upload answers with the picture's path under /uploads/. The listing and the partner
    // application below reuse it, and it leads to the file on disk.
    const avatar = (await t.upload<string>('/api/user/profile', TINY_PNG, { token })).data;
    await t.post('/api/user/profile', { nickname: '小王同学' }, token);
    await t.post(
      '/api/user/addAddress',
      {
        name: '王',
        phone: '13800001111',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路1号',
        addresses: '',
        addressed: '',
        lat: 30.2,
        lng: 120.1,
      },
      token,
    );
    const card = {
      name: '王',
      id_card: '11010519900307152X',
      phone: '13800001111',
      card_number: '6222020200112345678',
      bank_type: '中国工商银行',
    };
    expect((await t.post('/api/user/addCard', card, token)).code).toBe(1);
    await t.post('/api/common/feedBack', { phone: u.mobile, message: '建议', type: 1 }, token);
    await sendMessage(t.db, u.id, { title: '欢迎', content: '<p>欢迎使用</p>' });
    const type = await t.db
      .insertInto('lease_types')
      .values({ nickname: '商铺出租', status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lease = await t.post(
      '/api/index/releaseLease',
      { title: '临街商铺', descr: '80平方米', address: '静安区', type: type.id, typename: '', thumbnail: avatar },
      token,
    );
    expect(lease.code).toBe(1);
    // Gives the account a balance, to show later that the money record outlives the personal data.
    await t.db.updateTable('users').set({ money_fen: 1234 }).where('id', '=', u.id).execute();
    // Turns the public path into the file's place in the upload directory. Seeing the file here
    // first gives meaning to its absence after the deletion.
    const avatarFile = path.join(t.settings.uploadDir, avatar.replace('/uploads/', ''));
    expect(fs.existsSync(avatarFile)).toBe(true);

    // Identity data of a partner applicant.
    await t.db
      .insertInto('real_names')
      .values({
        user_id: u.id,
        name: '王小明',
        id_hash: 'ab'.repeat(32),
        id_last4: '152X',
        provider: 'local',
        createtime: 1,
      })
      .execute();
    await t.db
      .insertInto('partner_applications')
      .values({
        user_id: u.id,
        kind: 0,
        name: '王小明',
        phone: u.mobile,
        gender: 1,
        age: 30,
        length_service: 5,
        addresses: '北京市朝阳区三里屯',
        lat: 39.93,
        lng: 116.45,
        picture: avatar,
        advantage: '推拿',
        createtime: 1,
      })
      .execute();

    await request(token);
    // Tests both sides of the boundary: at T + 172799 the sweep finds nothing, and one second
    // later, exactly at the due time, it carries out one deletion. The due second itself therefore
    // counts as due.
    shiftClock(HOURS_48 - 1);
    expect(await runDueDeletions(t.db, t.settings, t.wiring.events)).toBe(0);
    shiftClock(1);
    expect(await runDueDeletions(t.db, t.settings, t.wiring.events)).toBe(1);

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // The user row stays, with its balance of 1234, so records that refer to its id still have
    // their target; the name, picture and gender are replaced by neutral values.
    expect(row).toMatchObject({ nickname: '已注销用户', avatar: '', gender: 0, money_fen: 1234 });
    expect(row.mobile).not.toContain(u.mobile);
    expect(row.deleted_at).toBe(nowSeconds());
    // Rows in these tables are removed outright, unlike the partner application and the feedback
    // below, which stay with their personal fields emptied. The table name passed to expect tells
    // which one failed.
    for (const table of ['addresses', 'bank_cards', 'tokens', 'uploads', 'user_messages', 'leases'] as const) {
      const left = await t.db.selectFrom(table).select('user_id').where('user_id', '=', u.id).execute();
      expect(left, table).toEqual([]);
    }
    expect(await t.db.selectFrom('real_names').select('user_id').where('user_id', '=', u.id).execute()).toEqual([]);
    const application = await t.db
      .selectFrom('partner_applications')
      .select(['name', 'phone', 'addresses', 'picture', 'kind'])
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(application).toEqual({ name: '', phone: '', addresses: '', picture: '', kind: 0 });
    const texts = await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', u.mobile).execute();
    expect(texts).toEqual([]);
    const feedback = await t.db.selectFrom('feedbacks').select('phone').where('user_id', '=', u.id).execute();
    expect(feedback).toEqual([{ phone: '' }]);
    expect(fs.existsSync(avatarFile)).toBe(false);
    expect((await t.post('/api/user/info', {}, token)).code).toBe(401);
    // The old phone and password get the general answer for wrong credentials, which does not
    // reveal that an account was deleted.
    expect(await login(u.mobile, 'old-pass')).toMatchObject({ code: 0, msg: '手机号或密码错误' });

    // Its invitation code invites nobody any more.
    const stranger = newPhone();
    await t.post('/api/user/send', { mobile: stranger, event: 'register' });
    const invited = await t.post('/api/user/register', {
      username: stranger,
      password: 'pass-123',
      mobile: '',
      code: await inbox(stranger),
      invitation_code: row.invitation_code,
    });
    expect(invited).toMatchObject({ code: 0, msg: '推荐码不存在，请核对后重新填写' });

    // The phone registers anew, as a new account.
    shiftClock(61);
    const again = await t.post('/api/user/send', { mobile: u.mobile, event: 'register' });
    expect(again.code).toBe(1);
    const code = await inbox(u.mobile);
    expect(
      (
        await t.post('/api/user/register', {
          username: u.mobile,
          password: 'new-pass',
          mobile: '',
          code,
          invitation_code: '',
        })
      ).code,
    ).toBe(1);
    const fresh = await login(u.mobile, 'new-pass');
    expect(fresh.code).toBe(1);
    // A different id shows that registering made a new row and did not revive the anonymised one.
    expect(fresh.data.userinfo.id).not.toBe(u.id);
    expect(fresh.data.userinfo.nickname).not.toBe('小王同学');
  });

  it("is undone whole when an area's part fails, and stays pending", async () => {
    const u = await registered();
    const token = await tokenOf(u.mobile, u.password);
    await request(token);
    shiftClock(HOURS_48);
    let fail = true;
    // The handler stays subscribed on the shared event bus after this test. The flag lets it fail
    // during the first sweep and do nothing from then on; left at true, it would break the sweeps
    // of the tests below.
    t.wiring.events.on('user.deleted', 'test: an area that fails once', async () => {
      if (fail) throw new Error('area down');
    });
    await expect(runDueDeletions(t.db, t.settings, t.wiring.events)).rejects.toThrow('area down');
    const row = await t.db
      .selectFrom('users')
      .select(['mobile', 'deleted_at'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The phone is back and deleted_at is 0: the error of one area rejects the sweep and leaves
    // the user as before, with the session still valid.
    expect(row).toEqual({ mobile: u.mobile, deleted_at: 0 });
    expect((await t.post('/api/user/info', {}, token)).code).toBe(1);
    fail = false;
    // No new request is made here. The failed one is still pending and due, so simply running the
    // sweep again completes it.
    await runDueDeletions(t.db, t.settings, t.wiring.events);
    const done = await t.db.selectFrom('users').select('deleted_at').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(done.deleted_at).toBe(nowSeconds());
  });

  it('is carried out once however many sweeps claim it at the same time', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => t.makeUser()));
    for (const u of users) await request(u.token);
    shiftClock(HOURS_48);
    const due = await t.db
      .selectFrom('account_deletions')
      .select('id')
      .where('status', '=', 0)
      .where('due_at', '<=', nowSeconds())
      .execute();
    // Counts what is really due and does not assume six, since the sweeps would also take requests
    // left by other tests.
    expect(due.length).toBeGreaterThanOrEqual(6);
    const done = await Promise.all(Array.from({ length: 4 }, () => runDueDeletions(t.db, t.settings, t.wiring.events)));
    // The four sweeps may share the work in whatever way, say 3, 2, 1 and 0 for six requests, but
    // the sum must match. A request carried out by two sweeps would push it above the number due.
    expect(done.reduce((a, b) => a + b, 0)).toBe(due.length);
    const pending = await t.db.selectFrom('account_deletions').select('id').where('status', '=', 0).execute();
    expect(pending).toEqual([]);
  });

  it('is not carried out for a request a login cancelled, nor twice', async () => {
    const u = await registered();
    await request(await tokenOf(u.mobile, u.password));
    const { id } = await t.db
      .selectFrom('account_deletions')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(await carryOut(t.db, t.settings, t.wiring.events, id)).toBe(false); // not due yet
    shiftClock(HOURS_48);
    // The due time has been reached but no sweep has run, so the login can still cancel. The
    // carryOut call after it must then refuse because of the cancellation, as the due time no
    // longer stands in the way.
    await login(u.mobile, u.password);
    expect(await carryOut(t.db, t.settings, t.wiring.events, id)).toBe(false);
    expect((await login(u.mobile, u.password)).code).toBe(1);
  });

  it('`npm run ops -- deletions` carries out what is due and lists what waits', async () => {
    const due = await t.makeUser();
    const waits = await t.makeUser();
    await request(due.token);
    // The first user asks at T and the second at T + 172790. Ten seconds later, at T + 172800, the
    // first is exactly due while the second has 172790 seconds left.
    shiftClock(HOURS_48 - 10);
    await request(waits.token);
    shiftClock(10);
    const lines: string[] = [];
    // The command reports through console.log, so its lines are collected here. The spy is removed
    // in finally, or a failing run would leave the console silent for whatever follows.
    const spy = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    try {
      await securityCommands.deletions!.run(t.db, [], t.settings, t.wiring);
    } finally {
      spy.mockRestore();
    }
    expect(lines[0]).toBe('1 account anonymised');
    expect(lines.slice(1).join('\n')).toContain(`user ${waits.id}  ${waits.mobile}`);
    // The space after the id matters: without it, looking for user 1 would also match a line about
    // user 12.
    expect(lines.join('\n')).not.toContain(`user ${due.id} `);
  });
});
