/*
 * Drives the follow toggle, the list of follows and the counters in the user's info through the
 * API, with stores and technicians inserted directly as fixtures. All tests share one app and one
 * shifted clock, so each makes its own users and sees only their follows. Follows must be made
 * before the lists are read, and their order decides the order expected back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectList } from '@wys/contract/favourites';
import { makeTestApp, type TestApp } from './helpers.ts';
import { addStore, addTechnician } from './fixtures.ts';
import { recordEvaluation } from '../src/modules/catalog/repo.ts';
import { resetClock, shiftClock } from '../src/lib/clock.ts';

let t: TestApp;

/** Follows through the app's toggle, one second apart, so the order of following is plain. */
async function follow(token: string, type: number, ids: number[]): Promise<void> {
  for (const id of ids) {
    shiftClock(1);
    const r = await t.post('/api/user/collect', { type, id }, token);
    // The endpoint is a toggle, so an id this user already follows would be unfollowed here and
    // fail the check. Pass each id once.
    expect(r).toMatchObject({ code: 1, data: { is_collect: 1 } });
  }
}

/**
 * `type` also accepts a string so that a test can send kinds that do not exist.
 */
const list = (token: string, type: number | string, page = 1) => t.post('/api/user/collectList', { page, type }, token);

beforeAll(async () => {
  t = await makeTestApp();
});
// The clock's shift lives in its module, not in the app, so closing the app does not undo it. It
// is reset first, so a failing close cannot leave it shifted.
afterAll(async () => {
  resetClock();
  await t.close();
});

describe('favourites and follows', () => {
  it('lists each kind of the caller only, the latest first, with the fields the cards show', async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    const [s1, s2] = [await addStore(t.db, { name: '一号店' }), await addStore(t.db, { name: '二号店' })];
    const [a, b] = [await addTechnician(t.db, { name: '阿兰' }), await addTechnician(t.db, { name: '贝贝' })];
    // Scores 5 and 4 give 贝贝 an average of 9 / 2 = 4.5, while 阿兰 gets no evaluation and must be
    // listed with null, not 0.
    await recordEvaluation(t.db, { userId: other.id, technicianId: b, score: 5, content: '' });
    await recordEvaluation(t.db, { userId: other.id, technicianId: b, score: 4, content: '' });
    await follow(me.token, 0, [s1, s2]);
    await follow(me.token, 1, [a, b]);
    // Both users follow the first store, so a list that ignored the caller would show up in the
    // checks on either of them.
    await follow(other.token, 0, [s1]);

    const stores = await list(me.token, 0);
    expect(stores).toMatchObject({ code: 1 });
    // `toEqual` compares whole rows, so an extra field in the reply fails as much as a missing
    // one.
    expect(stores.data).toEqual([
      { user_id: s2, thumbnail: `/uploads/s${s2}.png`, mechanism_name: '二号店', main_items: '中式推拿' },
      { user_id: s1, thumbnail: `/uploads/s${s1}.png`, mechanism_name: '一号店', main_items: '中式推拿' },
    ]);
    const techs = await list(me.token, 1);
    expect(techs.data).toEqual([
      { user_id: b, avatar: `/uploads/t${b}.png`, name: '贝贝', scores: 4.5 },
      { user_id: a, avatar: `/uploads/t${a}.png`, name: '阿兰', scores: null },
    ]);
    // One contract schema has to accept both row shapes, the store's and the technician's.
    expect(collectList.data.safeParse(stores.data).success).toBe(true);
    expect(collectList.data.safeParse(techs.data).success).toBe(true);
    expect((await list(other.token, 0)).data.map((r: { user_id: number }) => r.user_id)).toEqual([s1]);
    expect((await list(other.token, 1)).data).toEqual([]);

    // Unfollowing takes the row away.
    await t.post('/api/user/collect', { type: 1, id: b }, me.token);
    // The second call for the same id switched the follow off; the other follow must stay.
    expect((await list(me.token, 1)).data.map((r: { user_id: number }) => r.user_id)).toEqual([a]);
  });

  it('pages by 9 without repeating or skipping a row', async () => {
    const me = await t.makeUser();
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push(await addTechnician(t.db, { name: `技师${i}` }));
    await follow(me.token, 1, ids);
    const pages = [await list(me.token, 1, 1), await list(me.token, 1, 2), await list(me.token, 1, 3)];
    expect(pages.map((p) => p.data.length)).toEqual([9, 2, 0]);
    // Eleven follows fill a page of 9 and a page of 2, and the third is empty. Joined, the pages
    // must be the ids from last followed to first, so a row repeated or lost at a page boundary
    // breaks the match. The copy keeps `reverse` from changing `ids`.
    expect(pages.flatMap((p) => p.data.map((r: { user_id: number }) => r.user_id))).toEqual([...ids].reverse());
  });

  it('leaves out stores and technicians that are no longer listed, in the lists and the counters alike', async () => {
    const me = await t.makeUser();
    const [shown, hidden, closed] = [
      await addStore(t.db, { name: '营业店' }),
      await addStore(t.db, { name: '停业店' }),
      await addStore(t.db, { name: '转让店' }),
    ];
    const [tShown, tHidden, tLeft] = [
      await addTechnician(t.db, { name: '在岗' }),
      await addTechnician(t.db, { name: '离岗' }),
      await addTechnician(t.db, { name: '转行' }),
    ];
    await follow(me.token, 0, [shown, hidden, closed]);
    await follow(me.token, 1, [tShown, tHidden, tLeft]);
    // Asks the server anew on each call, so the same helper gives the figures before and after the
    // changes.
    const counters = async () => {
      const u = (await t.post('/api/user/info', {}, me.token)).data;
      return { stores: u.collect_mechanism, technicians: u.collect_technician };
    };
    // The starting point: all three of each kind count, so the later 1 can only come from the
    // updates below.
    expect(await counters()).toEqual({ stores: 3, technicians: 3 });

    // A store or technician hidden by its status, or whose account is no longer of that kind.
    await t.db.updateTable('mechanisms').set({ status: 0 }).where('user_id', '=', hidden).execute();
    await t.db.updateTable('technicians').set({ status: 0 }).where('user_id', '=', tHidden).execute();
    // These two keep their listed status of 1 and lose only the user's identity, so a filter on
    // status alone would still show them.
    await t.db.updateTable('users').set({ identity: 0 }).where('id', 'in', [closed, tLeft]).execute();
    expect((await list(me.token, 0)).data.map((r: { user_id: number }) => r.user_id)).toEqual([shown]);
    expect((await list(me.token, 1)).data.map((r: { user_id: number }) => r.user_id)).toEqual([tShown]);
    // The updates touch no follow, so the counters have to apply the same listing conditions as
    // the lists.
    expect(await counters()).toEqual({ stores: 1, technicians: 1 });
  });

  it('refuses a guest and a kind that does not exist', async () => {
    const me = await t.makeUser();
    // An empty token is still sent as `token=`; the helper leaves the parameter out only when it
    // is undefined.
    expect(await list('', 0)).toMatchObject({ code: 401 });
    expect(await list('stale-token', 1)).toMatchObject({ code: 401 });
    // The empty string matters because `Number('')` is 0, which a loose conversion would take for
    // the store list.
    for (const type of ['', '2', '-1', 'x']) {
      expect(await list(me.token, type)).toMatchObject({ code: 0, msg: '参数不正确', data: null });
    }
  });
});
