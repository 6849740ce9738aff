/*
 * Checks the bank card endpoints: adding, listing, editing and deleting, the rules for each field,
 * and that a card can be reached only by its owner. The cases share one app, but each creates its
 * own users, so a list holds just the cards that case added. After refused requests the list is
 * compared with the stored card, which shows that nothing was written. The last case takes the
 * demo data's own cards through the edit form's rules, in a separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { issueToken } from '../src/http/auth.ts';
import { findOwnCard } from '../src/modules/cards/repo.ts';

/**
 * Valid in every field, so a case that replaces one field tests that field alone. The weighted sum
 * of the first 17 digits of id_card is 200, which leaves 2 when divided by 11, and the check
 * character for 2 is X.
 */
const sample = {
  name: '张三',
  id_card: '11010519900307152X',
  phone: '13800001111',
  card_number: '6222020200112345678',
  bank_type: '中国工商银行',
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const list = async (token: string) => (await t.post('/api/user/bankCard', {}, token)).data;

describe('bank cards', () => {
  it("adds, lists newest first, edits and deletes the caller's own cards", async () => {
    const u = await t.makeUser();
    const first = await t.post('/api/user/addCard', sample, u.token);
    // The request has no cardTypeName; the server adds it to the record it returns.
    expect(first).toMatchObject({ code: 1, msg: '添加成功', data: { ...sample, cardTypeName: '储蓄卡' } });
    const second = await t.post(
      'api/user/addCard',
      { ...sample, card_number: '4367420012345678', bank_type: '招商银行' },
      u.token,
    );
    expect(second).toMatchObject({ code: 1, data: { cardTypeName: '信用卡' } });

    let cards = await list(u.token);
    expect(cards.map((c: { bank_type: string }) => c.bank_type)).toEqual(['招商银行', '中国工商银行']);
    // The owner's id stays on the server and is not part of a listed card.
    expect(cards[0]).not.toHaveProperty('user_id');

    // The edit form sends the whole stored record back: fields the server gives are not taken from it.
    const edited = await t.post(
      '/api/user/editCard',
      {
        ...first.data,
        card_number: '62170000100876543',
        bank_type: '中国建设银行',
        cardTypeName: '金卡',
        user_id: 999,
        createtime: 1,
      },
      u.token,
    );
    // The posted 金卡 and createtime of 1 are both ignored: the type name is the server's own and
    // the creation time is the stored one.
    expect(edited).toMatchObject({
      code: 1,
      msg: '修改成功',
      data: { id: first.data.id, bank_type: '中国建设银行', cardTypeName: '储蓄卡', createtime: first.data.createtime },
    });
    cards = await list(u.token);
    // Finding the card in this user's list also shows that the posted user_id of 999 did not move
    // it to another owner.
    expect(cards.find((c: { id: number }) => c.id === first.data.id)).toMatchObject({
      card_number: '62170000100876543',
      bank_type: '中国建设银行',
    });

    expect(await t.post('/api/user/delCard', { id: second.data.id }, u.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect((await list(u.token)).map((c: { id: number }) => c.id)).toEqual([first.data.id]);
  });

  it('needs a login', async () => {
    for (const path of ['/api/user/bankCard', '/api/user/addCard', '/api/user/editCard', '/api/user/delCard']) {
      // The body is complete and has an id, so the missing token is the one reason left for a
      // refusal.
      expect((await t.post(path, { ...sample, id: 1 }, '')).code, path).toBe(401);
    }
  });

  it("checks the fields in the forms' order, by length, on adding and on editing", async () => {
    const u = await t.makeUser();
    // This card is the target of the refused edits and, at the end, the measure of whether any of
    // them wrote something.
    const mine = (await t.post('/api/user/addCard', sample, u.token)).data;
    // Rows with two faults pin the order of the checks: blank name with empty id_card reports the
    // name, and a long id_card with empty phone reports the id_card. The replace call turns the
    // final 6, the right check character for those 17 digits, into 5. Card numbers of 15, 18 and
    // 20 characters are refused, and texts of 31 characters go one past the limit of 30.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, '请输入姓名'],
      [{ name: '   ', id_card: '' }, '请输入姓名'],
      [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
      [{ id_card: '11010519900307152' }, '请输入正确的身份证号码'],
      [{ id_card: '11010519900307152X1', phone: '' }, '请输入正确的身份证号码'],
      // 18 characters are not enough: the last one must be the check character of the 17 digits.
      [{ id_card: '110105199003071529' }, '请输入正确的身份证号码'],
      [{ id_card: '110105199003071546'.replace('6', '5') }, '请输入正确的身份证号码'],
      [{ id_card: 'abcdefghijklmnopqr' }, '请输入正确的身份证号码'],
      [{ phone: '1380000111' }, '请输入正确手机号'],
      // 11 characters are not enough either: a mobile number.
      [{ phone: '-2147483649' }, '请输入正确手机号'],
      [{ phone: '23800001111' }, '请输入正确手机号'],
      [{ phone: '138000011112', card_number: '' }, '请输入正确手机号'],
      [{ card_number: '622202020011234567' }, '请输入正确银行卡号'],
      [{ card_number: '622202020011234' }, '请输入正确银行卡号'],
      [{ card_number: '62220202001123456789' }, '请输入正确银行卡号'],
      [{ bank_type: '' }, '请输入正确的开户银行'],
      [{ bank_type: '行'.repeat(31) }, '开户银行不能超过30个字'],
    ];
    for (const [change, msg] of cases) {
      // Both endpoints must give the same message for the same fault, and the edit needs a real id
      // to get as far as the fields.
      for (const [path, extra] of [
        ['/api/user/addCard', {}],
        ['/api/user/editCard', { id: mine.id }],
      ] as const) {
        // The change is spread last so that it wins over the sample.
        const res = await t.post(path, { ...sample, ...extra, ...change }, u.token);
        // Path and change appear on both sides so that a failure shows which combination broke.
        expect({ path, change, code: res.code, msg: res.msg }).toEqual({ path, change, code: 0, msg });
      }
    }
    // One unchanged card proves both halves: no refused add created a card, and no refused edit
    // altered this one.
    expect(await list(u.token)).toEqual([mine]);
    // A lower-case check character is the same number.
    const lower = await t.post(
      '/api/user/editCard',
      { ...sample, id: mine.id, id_card: '11010519900307152x' },
      u.token,
    );
    // The check character is stored in upper case, so one identity number has one spelling in the
    // table.
    expect(lower).toMatchObject({ code: 1, data: { id_card: '11010519900307152X' } });
    // Card numbers of 16, 17 and 19 characters are taken; the rules count characters, not digits.
    for (const card_number of ['6222020200112345', '62220202001123456', '6222020200112345678', 'abcdefghijklmnop']) {
      expect((await t.post('/api/user/addCard', { ...sample, card_number }, u.token)).code, card_number).toBe(1);
    }
  });

  it("refuses another user's card and unknown ids alike, and changes nothing", async () => {
    const owner = await t.makeUser();
    const other = await t.makeUser();
    const mine = (await t.post('/api/user/addCard', sample, owner.token)).data;

    expect(await list(other.token)).toEqual([]);
    // Ids past the id column's range are unknown ids too, not a database error.
    for (const id of [mine.id, 999999, 2147483648, '99999999999', 0, -1, 1.5, 'x', '']) {
      expect(
        await t.post('/api/user/editCard', { ...sample, id, name: '李四' }, other.token),
        String(id),
      ).toMatchObject({ code: 0, msg: '银行卡不存在' });
      expect(await t.post('/api/user/delCard', { id }, other.token), String(id)).toMatchObject({
        code: 0,
        msg: '银行卡不存在',
      });
    }
    // Even the owner gets this answer when the id is left out; the server does not fall back to a
    // card it could guess.
    expect(await t.post('/api/user/editCard', { ...sample }, owner.token)).toMatchObject({
      code: 0,
      msg: '银行卡不存在',
    });
    // The edits above sent the name 李四, so an equal record shows that none of them got through.
    expect(await list(owner.token)).toEqual([mine]);
    expect(await list(other.token)).toEqual([]);
    // The look-up a withdrawal uses: only the owner finds the card, and no id breaks it.
    expect(await findOwnCard(t.db, owner.id, mine.id)).toMatchObject({ id: mine.id, card_number: sample.card_number });
    // A wrong owner, an id too large for the column and a fraction each give undefined, so a
    // caller has one case to handle and no exception.
    for (const [user, id] of [
      [other.id, mine.id],
      [owner.id, 2 ** 40],
      [owner.id, 0.5],
    ])
      expect(await findOwnCard(t.db, user, id)).toBeUndefined();
  });
});

describe('demo bank cards', () => {
  it('gives the demo customer cards that the edit form can save unchanged', async () => {
    const demo = await makeTestApp({ demo: true });
    try {
      const user = await demo.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', demo.settings.demoPhone)
        .executeTakeFirstOrThrow();
      // The token is issued straight on the demo database, which spares the case a login request.
      const token = await issueToken(demo.db, user.id, 3600);
      const cards = (await demo.post('/api/user/bankCard', {}, token)).data;
      // With an empty list the loop below would pass without checking anything.
      expect(cards.length).toBeGreaterThan(0);
      // Each card goes back exactly as listed, so demo data that broke a field rule would fail
      // here. Only updatetime may differ, since saving can renew it.
      for (const card of cards)
        expect(await demo.post('/api/user/editCard', card, token)).toMatchObject({
          code: 1,
          data: { ...card, updatetime: expect.any(Number) },
        });
    } finally {
      await demo.close();
    }
  });
});
