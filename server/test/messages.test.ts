/*
 * Checks a user's message list and its read flag over HTTP, with the messages written straight
 * into the app's database by the repo functions. One app is opened before the first test and
 * closed after the last, so each test makes its own users and looks only at their lists. `page`
 * fetches one page and insists on code 1, so a failed call stops the test before its rows are
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notice } from '@wys/contract/messages';
import { makeTestApp, type TestApp } from './helpers.ts';
import { sendMessage, sendMessageToAll } from '../src/modules/messages/repo.ts';
import { nowSeconds } from '../src/lib/clock.ts';

let t: TestApp;

type Row = { id: number; title: string; content: string; createtime: number; is_read: number };
const page = async (token: string, n = 1): Promise<Row[]> => {
  const r = await t.post('/api/user/notice', { page: n }, token);
  expect(r.code).toBe(1);
  return r.data;
};

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('messages', () => {
  it("lists the caller's own messages, the newest first, 9 to a page, HTML as sent", async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    // The times run from `base` to `base + 90` in steps of 10, so no two messages tie and the
    // order of the list is fixed by time alone.
    const base = nowSeconds() - 10000;
    const ids: number[] = [];
    for (let i = 0; i < 10; i++)
      ids.push(
        await sendMessage(t.db, me.id, {
          title: `通知${i}`,
          content: `<p>第<b>${i}</b>条</p>`,
          createtime: base + i * 10,
        }),
      );
    // Newer than all ten messages above: if the list ignored the owner, this one would come first
    // on the caller's page.
    await sendMessage(t.db, other.id, { title: '别人的', content: '', createtime: base + 500 });

    const first = await page(me.token, 1);
    const second = await page(me.token, 2);
    expect(notice.data.safeParse(first).success).toBe(true);
    expect(first).toHaveLength(9);
    // Ten messages make pages of 9 and 1; joined, they must be the sent ids reversed, which also
    // rules out a row lost or repeated between the pages.
    expect([...first, ...second].map((r) => r.id)).toEqual([...ids].reverse());
    expect(first[0]).toEqual({
      id: ids[9],
      title: '通知9',
      content: '<p>第<b>9</b>条</p>',
      createtime: base + 90,
      is_read: 0,
    });
    expect((await page(other.token)).map((r) => r.title)).toEqual(['别人的']);
  });

  it("marks only the caller's own message read, and marking it again changes nothing", async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    const mine = await sendMessage(t.db, me.id, { title: '我的', content: '' });
    const theirs = await sendMessage(t.db, other.id, { title: '别人的', content: '' });

    // The second round meets a message that is already read and must still get code 1, not the
    // answer for a missing one.
    for (let i = 0; i < 2; i++)
      expect(await t.post('/api/user/readNotice', { id: mine }, me.token)).toMatchObject({ code: 1, data: null });
    expect((await page(me.token)).map((r) => r.is_read)).toEqual([1]);

    // Someone else's message reads like one that does not exist, and stays unread.
    for (const id of [theirs, 99999999, 'abc', '', 0]) {
      expect(await t.post('/api/user/readNotice', { id }, me.token)).toMatchObject({ code: 0, msg: '消息不存在' });
    }
    expect((await page(other.token)).map((r) => r.is_read)).toEqual([0]);
  });

  it('needs a login for both calls', async () => {
    const me = await t.makeUser();
    const id = await sendMessage(t.db, me.id, { title: '通知', content: '' });
    expect(await t.post('/api/user/notice', { page: 1 }, '')).toMatchObject({ code: 401 });
    expect(await t.post('/api/user/readNotice', { id }, 'stale-token')).toMatchObject({ code: 401 });
    // The refused call named a real message of this user, so an unread flag shows that it was
    // stopped before any write.
    expect((await page(me.token))[0].is_read).toBe(0);
  });

  it('an operator can send one message to every user', async () => {
    const a = await t.makeUser();
    const b = await t.makeUser();
    // Users of the earlier tests are in the same database, so the expected number is counted, not
    // assumed to be 2.
    const total = Number(
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(await sendMessageToAll(t.db, { title: ' 系统维护通知 ', content: '<p>今晚维护</p>' })).toBe(total);
    for (const u of [a, b])
      expect((await page(u.token))[0]).toMatchObject({ title: '系统维护通知', content: '<p>今晚维护</p>', is_read: 0 });
    await expect(sendMessage(t.db, a.id, { title: '  ', content: 'x' })).rejects.toThrow();
  });
});
