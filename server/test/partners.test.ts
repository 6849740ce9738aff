/*
 * Drives partner onboarding end to end over HTTP: real-name verification, then a technician or
 * store application, then the operator's approval or refusal. Requests go through the shared app
 * `t`, reviews through `partnerCommands` on the same database, and outcomes are read back from the
 * status, info, notice and listing routes or straight from the tables. State builds up in that one
 * database for the whole run, so tests work with fresh users and fresh card numbers instead of
 * cleaning up. The helpers build forms that pass as they stand, which lets a test spoil one thing
 * and blame the refusal on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, TINY_PNG, type TestApp } from './helpers.ts';
import { idCardCheckDigit } from '@wys/contract/identity';
import { creditCodeCheckChar } from '../src/modules/partners/rules.ts';
import { REAL_NAME_MESSAGES } from '../src/modules/partners/real-name.ts';
import { APPLY_MESSAGES } from '../src/modules/partners/applications.ts';
import { partnerCommands } from '../src/modules/partners/ops.ts';
import { carryOut, requestDeletion } from '../src/modules/security/deletions.ts';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and tests but not in the `it.each`
 * tables, which are built earlier, while the tests are being collected.
 */
let t: TestApp;

// 人民广场, Shanghai (GCJ-02), and a point in Tokyo.
const SHANGHAI = { lat: 31.2304, lng: 121.4737 };
/**
 * Valid coordinates that both application forms must still refuse, with `APPLY_MESSAGES.place`.
 */
const TOKYO = { lat: 35.6812, lng: 139.7671 };

/**
 * Three digits of room: the first card gets 101 and the last usable value is 999. `padStart` does
 * not shorten, so 1000 would make the base 18 characters long instead of 17.
 */
let seq = 100;
/** A fresh valid ID-card number of an adult (a new sequence number each time). */
function newIdCard(): string {
  // With `seq` at 101 the base is 31010419880517 followed by 101, and the check digit completes
  // the 18 characters. The first 14 characters, region and birth date, are the same for all cards
  // made here; the privacy tests rely on that.
  seq++;
  const first17 = `31010419880517${String(seq).padStart(3, '0')}`;
  return first17 + idCardCheckDigit(first17);
}
/**
 * Takes the first 17 characters and appends the computed check character, so the default store
 * form carries a code that passes validation.
 */
const creditCode = (first17: string) => first17 + creditCodeCheckChar(first17);

/**
 * Uploads the picture as the owner of `token`. The owner matters: an application is refused when
 * its licence picture was uploaded by a different user.
 */
async function uploaded(token: string): Promise<string> {
  const r = await t.upload<string>('/api/common/upload', TINY_PNG, { token });
  expect(r.code).toBe(1);
  return r.data;
}

/**
 * Gives a new user who has already passed the real-name check, which a technician application
 * requires. The default name is the one `technicianForm` sends.
 */
async function verified(name = '李静怡') {
  const u = await t.makeUser();
  const r = await t.post('/api/user/realName', { name, id_card: newIdCard(), human_face: '' }, u.token);
  expect(r).toMatchObject({ code: 1, msg: REAL_NAME_MESSAGES.success });
  return u;
}

/**
 * A complete form that is accepted as it stands; `over` is spread last, so its values win. The
 * licence is tested with `in` rather than for truth, so an override of '' stays empty, and no
 * picture is uploaded when the caller names one.
 */
async function technicianForm(token: string, over: Record<string, string | number> = {}) {
  return {
    name: '李静怡',
    phone: '13912345678',
    gender: 0,
    age: 28,
    length_service: 5,
    addresses: '上海市黄浦区人民大道120号',
    address: '人民广场',
    lat: SHANGHAI.lat,
    lng: SHANGHAI.lng,
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    license: 'license' in over ? String(over.license) : await uploaded(token),
    settled_advantage: '五年推拿经验',
    ...over,
  };
}

/**
 * The store counterpart of `technicianForm`, with the same rule for overrides and for the picture.
 * The account number is written with spaces on purpose: the approval test expects it stored as
 * 3100123456789012. The fields from `type` to `id_card_back` are sent without an answer and must
 * not block the application.
 */
async function storeForm(token: string, over: Record<string, string | number> = {}) {
  return {
    mechanism_name: '暖阳养生馆',
    company_name: '上海暖阳养生有限公司',
    unified_credit_code: creditCode('91310101MA1FL0AB1'),
    public_accounts: '3100 1234 5678 9012',
    name: '王强',
    phone: '021-62881234',
    addresses: '上海市黄浦区人民大道120号',
    address: '人民广场',
    lat: SHANGHAI.lat,
    lng: SHANGHAI.lng,
    open_city: '上海市黄浦区',
    business_license: 'business_license' in over ? String(over.business_license) : await uploaded(token),
    advantage: '临街门店',
    type: '',
    typename: '选择有无实体店铺',
    id_card: '',
    id_card_front: '',
    id_card_back: '',
    ...over,
  };
}

/** Runs an operator command; gives what it printed. */
async function ops(name: string, ...args: string[]): Promise<string> {
  // One entry per `console.log` call, its arguments joined by spaces; the entries become the lines
  // of the returned text.
  const out: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  try {
    const cmd = partnerCommands[name];
    // Turns a mistyped command name into a clear error instead of a call on undefined.
    if (!cmd) throw new Error(`no command ${name}`);
    await cmd.run(t.db, args, t.settings);
  } finally {
    // Several tests expect the command to reject, so the restore has to sit in `finally`;
    // otherwise `console.log` would stay silenced for the tests that follow.
    spy.mockRestore();
  }
  return out.join('\n');
}

/**
 * Type 0 asks for the technician application, type 1 for the store application.
 */
const status = (token: string, type: number) => t.post('/api/user/joinStatus', { type }, token);
/**
 * Reads the first page of notices. Callers look at entry 0 straight after a review, so the
 * review's message has to lead the list.
 */
const messages = async (token: string) =>
  (await t.post<{ title: string; content: string }[]>('/api/user/notice', { page: 1 }, token)).data;

beforeAll(async () => {
  // Captured logs are what the ID-card test at the end of the privacy block searches.
  t = await makeTestApp({ captureLogs: true });
});
afterAll(() => t.close());

describe('real-name verification', () => {
  it('verifies once: real_name becomes 1, a second verification and a second user with the same card are refused', async () => {
    const u = await t.makeUser();
    // Kept in a variable because the second user below sends the same number again.
    const card = newIdCard();
    expect((await t.post('/api/user/info', {}, u.token)).data.real_name).toBe(0);
    expect(await t.post('/api/user/realName', { name: '张三', id_card: card, human_face: '' }, u.token)).toEqual({
      code: 1,
      msg: REAL_NAME_MESSAGES.success,
      data: null,
    });
    expect((await t.post('/api/user/info', {}, u.token)).data.real_name).toBe(1);
    // A new card is used here, so the refusal can only come from the user being verified already,
    // not from the number being taken.
    const again = await t.post('/api/user/realName', { name: '张三', id_card: newIdCard() }, u.token);
    expect(again).toMatchObject({ code: 0, msg: REAL_NAME_MESSAGES.done });

    const other = await t.makeUser();
    expect(await t.post('/api/user/realName', { name: '张三', id_card: card }, other.token)).toMatchObject({
      code: 0,
      msg: REAL_NAME_MESSAGES.taken,
    });
    // The refused attempt must leave the second user unverified.
    expect((await t.post('/api/user/info', {}, other.token)).data.real_name).toBe(0);
  });

  // The first two rows also carry a card with a wrong check digit, so their messages show that the
  // name is judged before the card. For these 17 digits the weighted sum is 167, and 167 mod 11 =
  // 2 calls for X, not 1 or 2. The third card is one character short; the fourth has the full
  // length and only the last character wrong.
  it.each([
    [{ name: '', id_card: '110105194912310021' }, '姓名不正确'],
    [{ name: 'Zhang', id_card: '110105194912310021' }, REAL_NAME_MESSAGES.name],
    [{ name: '张三', id_card: '11010519491231002' }, '身份证号码格式不正确'],
    [{ name: '张三', id_card: '110105194912310022' }, '身份证号码校验位不正确'],
  ])('refuses %o with %s', async (body, msg) => {
    const u = await t.makeUser();
    expect(await t.post('/api/user/realName', body, u.token)).toMatchObject({ code: 0, msg });
  });

  it('refuses a minor', async () => {
    const u = await t.makeUser();
    // Born on 1 January 2020, so the case holds as long as the clock reads earlier than 2038. The
    // check digit is computed properly, which leaves age as the only reason to refuse.
    const first17 = `11010520200101123`;
    expect(
      await t.post('/api/user/realName', { name: '张三', id_card: first17 + idCardCheckDigit(first17) }, u.token),
    ).toMatchObject({ code: 0, msg: '未满18周岁不能进行实名认证' });
  });

  it('keeps a keyed hash and the last four characters, never the number', async () => {
    const u = await t.makeUser();
    const card = newIdCard();
    await t.post('/api/user/realName', { name: '王五', id_card: card }, u.token);
    const row = await t.db.selectFrom('real_names').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.id_last4).toBe(card.slice(-4));
    expect(row.id_hash).toMatch(/^[0-9a-f]{64}$/);
    // Serialises the whole row, so the region and birth date may not turn up in any column, not
    // just the two checked above.
    expect(JSON.stringify(row)).not.toContain(card.slice(0, 14));
  });

  it('needs a login', async () => {
    expect(await t.post('/api/user/realName', { name: '张三', id_card: newIdCard() })).toMatchObject({ code: 401 });
  });

  it('a deleted account frees its number for a new account; its application keeps only the review trail', async () => {
    const u = await t.makeUser();
    const card = newIdCard();
    await t.post('/api/user/realName', { name: '张三', id_card: card }, u.token);
    expect((await t.post('/api/user/technician', await technicianForm(u.token), u.token)).code).toBe(1);
    const request = await requestDeletion(t.db, t.settings, u.id);
    // Moves the due time to 0 so that the deletion can be carried out at once instead of after the
    // waiting period.
    await t.db.updateTable('account_deletions').set({ due_at: 0 }).where('id', '=', request.id).execute();
    expect(await carryOut(t.db, t.settings, t.wiring.events, request.id)).toBe(true);

    const kept = await t.db
      .selectFrom('partner_applications')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The row outlives the account and is still found by its user id. Kind and status stay, while
    // the personal fields are emptied.
    expect(kept).toMatchObject({ kind: 0, status: 0, name: '', phone: '', addresses: '', picture: '', advantage: '' });
    // Looks for pieces of the name, phone and address anywhere in the row, which also covers
    // columns the match above does not list.
    expect(JSON.stringify(kept)).not.toMatch(/李静怡|1391234|人民/);
    const other = await t.makeUser();
    // The first test of this block shows this request refused as taken while the first holder
    // exists. Success here proves that the deletion released the card's hash.
    expect(await t.post('/api/user/realName', { name: '张三', id_card: card }, other.token)).toMatchObject({
      code: 1,
      msg: REAL_NAME_MESSAGES.success,
    });
  });
});

describe('the technician application and its review', () => {
  it('pending → approved: one application at a time, then a listed technician at its place, identity 1 and a message', async () => {
    const u = await verified();
    // Having no application is a normal answer, code 1 with null data, not an error.
    expect(await status(u.token, 0)).toMatchObject({ code: 1, data: null });
    const sent = await t.post('/api/user/technician', await technicianForm(u.token), u.token);
    expect(sent).toMatchObject({ code: 1, msg: APPLY_MESSAGES.submitted, data: { type: 0, status: 0, note: '' } });
    expect((await status(u.token, 0)).data).toMatchObject({ id: sent.data.id, status: 0 });
    // The store application is another kind: still none.
    expect((await status(u.token, 1)).data).toBeNull();
    expect(await t.post('/api/user/technician', await technicianForm(u.token), u.token)).toMatchObject({
      code: 0,
      msg: APPLY_MESSAGES.pending,
    });

    // The listing separates its columns with two spaces, and this expectation depends on that
    // spacing.
    expect(await ops('applications')).toContain(`#${sent.data.id}  technician  pending`);
    expect(await ops('approve', String(sent.data.id))).toBe(`application ${sent.data.id} approved`);

    // No note was passed to `approve`, so the applicant reads the default text. The store test
    // passes one and reads that instead.
    expect((await status(u.token, 0)).data).toMatchObject({ status: 1, note: '恭喜你，审核已通过' });
    expect((await t.post('/api/user/info', {}, u.token)).data.identity).toBe(1);
    // Entry 0 has to be this user. Earlier tests on the shared app approve nobody, so they leave
    // no technician at the same spot to compete for first place.
    const near = await t.post('/api/index/technician', { page: 1, lat: SHANGHAI.lat + 0.001, lng: SHANGHAI.lng });
    expect(near.data[0]).toMatchObject({ user_id: u.id, name: '李静怡', age: 28, gender: 0, city: '上海市' });
    // The search point lies 0.001 degrees of latitude away, about 111 metres, so the distance is
    // roughly 0.11 when given in kilometres. A value in metres would fail here.
    expect(near.data[0].distance).toBeLessThan(0.2);
    expect((await messages(u.token))[0]).toMatchObject({ title: '技师入驻审核通过' });

    // Reviewed once: neither a second approval nor a refusal moves it; the history holds the one move.
    await expect(ops('approve', String(sent.data.id))).rejects.toThrow('reviewed already');
    await expect(ops('refuse', String(sent.data.id), '资料不全')).rejects.toThrow('reviewed already');
    const history = await t.db
      .selectFrom('partner_application_history')
      .selectAll()
      .where('application_id', '=', sent.data.id)
      .execute();
    // `toMatchObject` also compares array length, so the two rejected commands above must have
    // written no history, and neither did the submission itself.
    expect(history).toMatchObject([{ event: 'approve', who: 'operator', from_status: 0, to_status: 1 }]);

    // A technician neither applies again nor as a store.
    expect(await t.post('/api/user/technician', await technicianForm(u.token), u.token)).toMatchObject({
      msg: APPLY_MESSAGES.technicianJoined,
    });
    expect(await t.post('/api/user/mechanism', await storeForm(u.token), u.token)).toMatchObject({
      code: 0,
      msg: APPLY_MESSAGES.storeIsTechnician,
    });
  });

  it('pending → refused with a note the applicant reads, then a new application', async () => {
    const u = await verified();
    const first = await t.post('/api/user/technician', await technicianForm(u.token), u.token);
    // A refusal needs a note. The command stops at its usage message and leaves the application
    // pending, which is why the next call can still refuse it.
    await expect(ops('refuse', String(first.data.id))).rejects.toThrow('usage: refuse <id> <note>');
    await ops('refuse', String(first.data.id), '执照照片不清晰，请重新上传');
    expect((await status(u.token, 0)).data).toMatchObject({
      id: first.data.id,
      status: 2,
      note: '执照照片不清晰，请重新上传',
    });
    expect((await messages(u.token))[0]).toMatchObject({ title: '技师入驻审核未通过' });
    expect((await messages(u.token))[0].content).toContain('执照照片不清晰，请重新上传');
    expect((await t.post('/api/user/info', {}, u.token)).data.identity).toBe(0);

    const second = await t.post('/api/user/technician', await technicianForm(u.token), u.token);
    expect(second).toMatchObject({ code: 1, data: { status: 0 } });
    // The status route answers with the newest application, so the old refusal and its note no
    // longer show once a new one is pending.
    expect((await status(u.token, 0)).data).toMatchObject({ id: second.data.id, status: 0, note: '' });
  });

  it('escapes the note in the message', async () => {
    const u = await verified();
    const a = await t.post('/api/user/technician', await technicianForm(u.token), u.token);
    // In this note only the angle brackets change: `<img` arrives as `&lt;img`, while the equals
    // signs and parentheses stay as typed.
    await ops('refuse', String(a.data.id), '<img src=x onerror=alert(1)>');
    expect((await messages(u.token))[0].content).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('needs the real-name verification first', async () => {
    // Deliberately not `verified()`: the form is complete, so the missing verification is the only
    // thing left to refuse.
    const u = await t.makeUser();
    expect(await t.post('/api/user/technician', await technicianForm(u.token), u.token)).toMatchObject({
      code: 0,
      msg: APPLY_MESSAGES.realName,
    });
  });

  // A row spoils one field, or a pair where two belong together. The numbers sit just past their
  // limits: 17 and 66 around 18 to 65, 51 above 50, 501 characters above 500. Age 20 with 6 years
  // of service is fine field by field but would mean starting at 14, so the combined check refuses
  // it; the default 28 with 5 gives 23 and passes.
  it.each([
    [{ name: '' }, '请输入你的姓名'],
    [{ phone: '' }, '请输入电话号码'],
    [{ phone: '1391234567' }, APPLY_MESSAGES.phone],
    [{ phone: '23912345678' }, APPLY_MESSAGES.phone],
    [{ gender: 5 }, APPLY_MESSAGES.gender],
    [{ age: '' }, '请填写年龄'],
    [{ age: 'abc' }, '请填写年龄'],
    [{ age: 17 }, '年龄需在18至65岁之间'],
    [{ age: 66 }, '年龄需在18至65岁之间'],
    [{ length_service: '' }, '请填工龄'],
    [{ length_service: 51 }, '工龄需在0至50年之间'],
    [{ age: 20, length_service: 6 }, APPLY_MESSAGES.lengthService],
    [{ addresses: '' }, '请选择地址'],
    [{ lat: '' }, '请在地图上选择地址'],
    [{ lat: TOKYO.lat, lng: TOKYO.lng }, APPLY_MESSAGES.place],
    [{ license: '' }, '请上传技师执照'],
    [{ license: '/uploads/demo/licences/technician.png' }, APPLY_MESSAGES.license],
    [{ settled_advantage: '' }, '请填写入驻优势'],
    [{ settled_advantage: '长'.repeat(501) }, '入驻优势不能超过500个字'],
  ])('refuses %o with %s', async (over, msg) => {
    // The user must be verified, or the missing real-name check could hide the message under test.
    const u = await verified();
    expect(await t.post('/api/user/technician', await technicianForm(u.token, over), u.token)).toMatchObject({
      code: 0,
      msg,
    });
    // A refused form leaves no application behind, so the user can simply send a corrected one.
    expect((await status(u.token, 0)).data).toBeNull();
  });
});

describe('the store application and its review', () => {
  it('pending → approved: the store is listed at its place and its owner has identity 2', async () => {
    // A plain user is enough: a store application does not ask for the real-name verification.
    const u = await t.makeUser();
    const sent = await t.post('/api/user/mechanism', await storeForm(u.token), u.token);
    expect(sent).toMatchObject({ code: 1, data: { type: 1, status: 0 } });
    const row = await t.db
      .selectFrom('partner_applications')
      .selectAll()
      .where('id', '=', sent.data.id)
      .executeTakeFirstOrThrow();
    // The server's own region of the place, and the normalised code and account.
    expect(row).toMatchObject({ province: '上海市', district: '黄浦区', public_accounts: '3100123456789012' });
    await ops('approve', String(sent.data.id), '欢迎加入');
    expect((await status(u.token, 1)).data).toMatchObject({ status: 1, note: '欢迎加入' });
    expect((await t.post('/api/user/info', {}, u.token)).data.identity).toBe(2);
    const stores = await t.post('/api/index/mechanism', { page: 1, is_nearby: 1, ...SHANGHAI });
    expect(stores.data[0]).toMatchObject({ user_id: u.id, mechanism_name: '暖阳养生馆', city: '上海市' });
    // The store is looked up by its owner's user id. Its description is null although the form
    // carried an advantage text, so that text is not published as the description.
    expect((await t.post('/api/index/mechanismInfo', { page: 1, type: 0, id: u.id })).data).toMatchObject({
      descr: null,
    });
    expect((await messages(u.token))[0]).toMatchObject({ title: '商家入驻审核通过' });
    // A store does not become a technician.
    await t.post('/api/user/realName', { name: '王强', id_card: newIdCard() }, u.token);
    // The verification just before this request matters: without it the refusal could be about the
    // real name rather than about already being a store.
    expect(await t.post('/api/user/technician', await technicianForm(u.token), u.token)).toMatchObject({
      msg: APPLY_MESSAGES.technicianIsStore,
    });
    expect(await t.post('/api/user/mechanism', await storeForm(u.token), u.token)).toMatchObject({
      msg: APPLY_MESSAGES.storeJoined,
    });
  });

  it('an approval that would make a technician a store is refused and changes nothing', async () => {
    const u = await verified();
    // Both kinds may be pending at once for one user; the conflict only appears when the second
    // one is approved.
    const store = await t.post('/api/user/mechanism', await storeForm(u.token), u.token);
    const tech = await t.post('/api/user/technician', await technicianForm(u.token), u.token);
    await ops('approve', String(tech.data.id));
    await expect(ops('approve', String(store.data.id))).rejects.toThrow('technician or a store already');
    expect((await status(u.token, 1)).data).toMatchObject({ status: 0 });
    // The failed approval must leave nothing half done: the application is still pending and no
    // store row exists for this user.
    const listed = await t.db.selectFrom('mechanisms').select('user_id').where('user_id', '=', u.id).execute();
    expect(listed).toEqual([]);
    // The operator refuses it instead.
    await ops('refuse', String(store.data.id), '已是平台技师');
    expect((await status(u.token, 1)).data).toMatchObject({ status: 2 });
  });

  // The credit code row repeats the default form's 17 characters but ends in 0 rather than the
  // computed check character, so its length is right and the check alone refuses it. Here `lng` is
  // left empty, where the technician table empties `lat`; either one missing counts as no place
  // chosen.
  it.each([
    [{ mechanism_name: '' }, '请输入你的店铺名称'],
    [{ company_name: '' }, '请输入你的公司名称'],
    [{ unified_credit_code: '' }, '请输入你的公司信用代码'],
    [{ unified_credit_code: '91310101MA1FL0AB10' }, APPLY_MESSAGES.creditCode],
    [{ public_accounts: '' }, '请输入你的公司对公账户'],
    [{ public_accounts: '12AB' }, APPLY_MESSAGES.account],
    [{ name: '' }, '请输入你的姓名'],
    [{ phone: '' }, '请输入电话号码'],
    [{ phone: '1' }, APPLY_MESSAGES.phone],
    [{ addresses: '' }, '请选择店铺地址'],
    [{ lng: '' }, '请在地图上选择店铺地址'],
    [{ lat: TOKYO.lat, lng: TOKYO.lng }, APPLY_MESSAGES.place],
    [{ business_license: '' }, '请上传营业执照'],
    [{ business_license: '/uploads/nothing.png' }, APPLY_MESSAGES.businessLicense],
    [{ advantage: '' }, '请填写入驻优势'],
  ])('refuses %o with %s', async (over, msg) => {
    const u = await t.makeUser();
    expect(await t.post('/api/user/mechanism', await storeForm(u.token, over), u.token)).toMatchObject({
      code: 0,
      msg,
    });
  });
});

describe('privacy', () => {
  it("shows nobody another user's application or picture", async () => {
    const a = await verified();
    const b = await verified();
    const mine = await t.post('/api/user/technician', await technicianForm(a.token), a.token);
    expect(mine.code).toBe(1);
    expect((await status(b.token, 0)).data).toBeNull();
    // B cannot hand in A's licence picture as its own.
    const row = await t.db
      .selectFrom('partner_applications')
      .select('picture')
      .where('id', '=', mine.data.id)
      .executeTakeFirstOrThrow();
    // The path comes from A's stored application, so it names a real upload. The refusal is
    // therefore about whose picture it is, not about a missing file.
    expect(
      await t.post('/api/user/technician', await technicianForm(b.token, { license: row.picture }), b.token),
    ).toMatchObject({
      code: 0,
      msg: APPLY_MESSAGES.license,
    });
    expect(await t.post('/api/user/joinStatus', { type: 0 })).toMatchObject({ code: 401 });
    expect(await t.post('/api/user/joinStatus', { type: 3 }, a.token)).toMatchObject({
      code: 0,
      msg: '申请类型不正确',
    });
  });

  it('the ID-card number is in no reply and no log line, whatever the outcome', async () => {
    // Marks where this test's log lines begin, so that output of earlier tests is not searched.
    const from = t.logs.length;
    const card = newIdCard();
    const u = await t.makeUser();
    // The order matters, because the codes are compared by position further down. In turn: bad
    // name, changed check digit, success, already verified, number taken by another user, invalid
    // token, user info.
    const replies = [
      await t.post('/api/user/realName', { name: 'Zhang', id_card: card }, u.token),
      await t.post(
        '/api/user/realName',
        { name: '赵六', id_card: `${card.slice(0, 17)}${(Number(card[17]) + 1) % 10}` },
        u.token,
      ),
      await t.post('/api/user/realName', { name: '赵六', id_card: card }, u.token),
      await t.post('/api/user/realName', { name: '赵六', id_card: card }, u.token),
      await t.post('/api/user/realName', { name: '赵六', id_card: card }, (await t.makeUser()).token),
      await t.post('/api/user/realName', { name: '赵六', id_card: card }, 'not-a-token'),
      await t.post('/api/user/info', {}, u.token),
    ];
    // The identity service failing: its reason is logged, the number is not.
    const failing = await makeTestApp({
      captureLogs: true,
      settings: {
        realNameProvider: 'aliyun',
        aliyunRealName: { endpoint: 'http://127.0.0.1:9', accessKeyId: 'k', accessKeySecret: 's' },
      },
    });
    // This app has its own log, so it is searched here separately. It is closed in `finally`, even
    // when an expectation fails.
    try {
      const v = await failing.makeUser();
      const r = await failing.post('/api/user/realName', { name: '赵六', id_card: newIdCard() }, v.token);
      expect(r).toMatchObject({ code: 0, msg: REAL_NAME_MESSAGES.unavailable });
      replies.push(r);
      expect(failing.logs.join('\n')).toContain('identity verification service failed');
      // The number was not kept in a variable, but `newIdCard` starts all its numbers with these
      // ten digits, so the fragment finds it.
      expect(failing.logs.join('\n')).not.toMatch(/3101041988/);
    } finally {
      await failing.close();
    }
    // The eighth code belongs to the failing service: an outage is answered as an ordinary refusal
    // with code 0.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 1, 0, 0, 401, 1, 0]);
    const seen = JSON.stringify(replies) + t.logs.slice(from).join('\n');
    // Guards the two checks below: with no captured lines they would pass without proving
    // anything.
    expect(t.logs.length).toBeGreaterThan(from);
    expect(seen).not.toContain(card.slice(0, 14));
    // The birth date alone, 19880517, must not appear either, in case only part of the number were
    // cut away.
    expect(seen).not.toContain(card.slice(6, 14));
  });
});

describe('demo applications', () => {
  it('one pending application of each kind for the review commands', async () => {
    const demo = await makeTestApp({ demo: true });
    try {
      const out: string[] = [];
      // `ops` is tied to the shared app, so the capture is repeated here for the demo app's own
      // database and settings.
      const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
      try {
        await partnerCommands.applications!.run(demo.db, [], demo.settings);
      } finally {
        spy.mockRestore();
      }
      const text = out.join('\n');
      // `match` gives null when nothing is found, and the length check then fails too, so both
      // zero and two matches are caught.
      expect(text.match(/ technician {2}pending /g)).toHaveLength(1);
      expect(text.match(/ store {2}pending /g)).toHaveLength(1);
      expect(text).toContain('陈晓雯 ****3721');
      expect(text).toContain('暖心养生馆');
    } finally {
      await demo.close();
    }
  });
});

describe('simultaneous submissions', () => {
  let base = '';
  // Runs after the outer `beforeAll`, so `t` exists. Port 0 lets the system pick a free port,
  // which is why the base address can only be built once the server listens.
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });
  // Sends a real form post over the network with the token in the query. The values are turned
  // into strings, so an age of 28 arrives as text.
  const send = async (path: string, token: string, form: Record<string, string | number>) => {
    const res = await fetch(`${base}${path}?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await res.json()) as { code: number; msg: string };
  };

  it('two applications of one user sent at once: one is kept, the other refused', async () => {
    const u = await verified();
    // The forms, with their uploads, are finished first, so the three submissions start together
    // rather than being spread out by upload time.
    const forms = await Promise.all([technicianForm(u.token), technicianForm(u.token), technicianForm(u.token)]);
    const replies = await Promise.all(forms.map((f) => send('/api/user/technician', u.token, f)));
    // Which request wins is not fixed, so the codes are sorted before comparing: one success and
    // two refusals.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === APPLY_MESSAGES.pending)).toBe(true);
    // Counts the rows as well, since correct replies alone would not show a duplicate that was
    // stored anyway.
    const rows = await t.db.selectFrom('partner_applications').select('id').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('one ID card sent by two users at once verifies one of them', async () => {
    const [a, b] = await Promise.all([t.makeUser(), t.makeUser()]);
    const card = newIdCard();
    const replies = await Promise.all(
      [a!, b!].map((u) => send('/api/user/realName', u.token, { name: '郑一', id_card: card })),
    );
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser gets the ordinary "taken" message, the same as when the two requests come one
    // after the other, and not a server error.
    expect(replies.find((r) => r.code === 0)!.msg).toBe(REAL_NAME_MESSAGES.taken);
    const rows = await t.db.selectFrom('real_names').select('user_id').where('user_id', 'in', [a!.id, b!.id]).execute();
    expect(rows).toHaveLength(1);
  });
});
