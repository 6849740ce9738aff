/*
 * Checks that the announcement list answers alike on each path in `PATHS`, whatever the token, and
 * that the operator commands change what it shows. The paging tests share one app whose
 * announcements are inserted once and then only read. The demo and command tests need other rows,
 * so each opens an app of its own and closes it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import '../src/modules/notices/tables.ts';
import { noticeCommands } from '../src/modules/notices/ops.ts';

/**
 * The last path is the second without its leading slash; both spellings must reach the same list.
 */
const PATHS = ['/api/common/announcement', '/api/mechanism/announcement', 'api/mechanism/announcement'];

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // 12 published rows, several sharing one time, and a withdrawn one newer than all of them.
  await t.db
    .insertInto('announcements')
    .values([
      ...Array.from({ length: 12 }, (_, i) => ({
        title: `公告${i}`,
        descr: `内容${i}`,
        status: 1,
        createtime: 1_700_000_000 + Math.floor(i / 4) * 100,
      })),
      { title: '已撤回', descr: '不可见', status: 0, createtime: 1_800_000_000 },
    ])
    .execute();
});
afterAll(() => t.close());

const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

describe('announcements', () => {
  it('both paths page through the published rows newest first, ten a page, without overlap or gaps', async () => {
    const u = await t.makeUser();
    for (const path of PATHS) {
      // No token, a valid one and an unknown one must give the same rows: the list is public, and
      // a stale login is not answered with 401.
      for (const token of [undefined, u.token, 'stale-token']) {
        const p1 = await t.post(path, { page: 1 }, token);
        const p2 = await t.post(path, { page: 2 }, token);
        const p3 = await t.post(path, { page: 3 }, token);
        expect([p1.code, p2.code, p3.code]).toEqual([1, 1, 1]);
        // For i = 11 the time is 1_700_000_000 + floor(11 / 4) * 100, which gives the 200 at the
        // end.
        expect(p1.data[0]).toEqual({
          id: expect.any(Number),
          title: '公告11',
          descr: '内容11',
          createtime: 1_700_000_200,
        });
        // Page 1 ends with 公告2 and page 2 holds 公告1 and 公告0, so the cut falls inside the group i =
        // 0 to 3, which shares one time.
        const seen = titles([...p1.data, ...p2.data]);
        expect(p1.data).toHaveLength(10);
        expect(p2.data).toHaveLength(2);
        expect(p3.data).toEqual([]);
        // Rows of one time come by id, newest first, so a page boundary inside them loses none.
        expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `公告${11 - i}`));
      }
    }
  });

  it.each([
    [{}, 1, 10],
    [{ page: '' }, 1, 10],
    [{ page: '2' }, 1, 2],
    [{ page: '0' }, 0, null],
    [{ page: '-1' }, 0, null],
    [{ page: 'abc' }, 0, null],
  ])('page %j answers code %i', async (body, code, rows) => {
    // A missing or blank page counts as the first and '2' is taken as a number, leaving 12 - 10 =
    // 2 rows. `null` in the table marks a refused page, which must carry a message in Chinese.
    const r = await t.post('/api/common/announcement', body);
    expect(r.code).toBe(code);
    if (rows === null) expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    else expect(r.data).toHaveLength(rows);
  });
});

describe('demo announcements', () => {
  it('fill more than one page, the withdrawn one left out', async () => {
    const demo = await makeTestApp({ demo: true });
    try {
      const p1 = await demo.post('/api/common/announcement', { page: 1 });
      const p2 = await demo.post('/api/mechanism/announcement', { page: 2 });
      expect(p1.data).toHaveLength(10);
      // Without this, an empty second page would let the checks below pass on the first page
      // alone.
      expect(p2.data.length).toBeGreaterThan(0);
      const all = [...p1.data, ...p2.data];
      expect(all.every((r: { title: string }) => !r.title.includes('撤回'))).toBe(true);
      const times = all.map((r: { createtime: number }) => r.createtime);
      // Compared with a sorted copy, because `sort` changes its array in place; equal times are
      // allowed.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      await demo.close();
    }
  });
});

describe('operator commands', () => {
  it('publish an announcement at the top of the list and withdraw it again', async () => {
    const o = await makeTestApp();
    const run = (name: string, args: string[]) => noticeCommands[name].run(o.db, args, o.settings);
    try {
      await o.db
        .insertInto('announcements')
        .values({ title: '旧公告', descr: '', status: 1, createtime: 1_700_000_000 })
        .execute();
      // The first argument is the title, trimmed; the remaining ones are joined with a space into
      // the text.
      await run('announce', ['  春节服务安排 ', '除夕当天', '正常接单']);
      let list = (await o.post('/api/common/announcement', { page: 1 })).data;
      expect(list.map((r: { title: string; descr: string }) => [r.title, r.descr])).toEqual([
        ['春节服务安排', '除夕当天 正常接单'],
        ['旧公告', ''],
      ]);
      await run('withdraw-announcement', [String(list[0].id)]);
      list = (await o.post('/api/common/announcement', { page: 1 })).data;
      expect(titles(list)).toEqual(['旧公告']);

      const refused: [string, string[], RegExp][] = [
        ['announce', [], /usage/],
        ['announce', ['   ', '内容'], /title/],
        ['announce', ['长'.repeat(129)], /longer/],
        ['withdraw-announcement', ['abc'], /usage/],
        ['withdraw-announcement', ['99999'], /no announcement/],
      ];
      for (const [name, args, message] of refused) await expect(run(name, args)).rejects.toThrow(message);
      // Still the two rows from above: withdrawing hides an announcement but keeps its row, and
      // the refused commands added none.
      expect(await o.db.selectFrom('announcements').select('id').execute()).toHaveLength(2);
    } finally {
      await o.close();
    }
  });
});
