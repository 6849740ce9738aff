/*
 * Exercises the lease listings over HTTP: categories, publishing, closing and the paged board. One
 * app and three category rows are made up front and shared by the tests, so each test makes its
 * own users and, where it reads the board, searches by a keyword only its own listings contain.
 * Listings mostly go in through the publishing form; the paging test writes rows directly to
 * control their times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, TINY_PNG, type TestApp } from './helpers.ts';
import { nowSeconds } from '../src/lib/clock.ts';
import {
  addType as addTypeByOperator,
  BAD_THUMBNAIL,
  LEASE_CLOSED,
  LEASE_PAGE_SIZE,
  NO_LEASE,
  NO_TYPE,
} from '../src/modules/lease/repo.ts';

/**
 * `beforeAll` fills these before any test runs; the three numbers are ids of rows in
 * `lease_types`.
 */
let t: TestApp;
let shops: number;
let tools: number;
let withdrawn: number;

/**
 * Writes the row directly so that a test can choose the status: 1 is offered, 0 is withdrawn. The
 * operator's own function is imported under another name to keep the two apart.
 */
async function addType(nickname: string, status = 1): Promise<number> {
  const r = await t.db.insertInto('lease_types').values({ nickname, status }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** A picture the user uploaded, as the form sends it. */
async function uploaded(token: string): Promise<string> {
  const r = await t.upload<string>('/api/common/upload', TINY_PNG, { token });
  expect(r.code).toBe(1);
  return r.data;
}

/**
 * Sends a valid form in which `over` wins field by field, so a test names only what it changes.
 */
async function publish(token: string, over: Record<string, string | number> = {}) {
  const form = {
    title: '临街商铺',
    descr: '80平方米',
    address: '上海市静安区南京西路1号',
    type: shops,
    typename: '商铺',
    ...over,
  };
  // Tests for the key, not for a value: `{ thumbnail: '' }` must reach the server empty instead of
  // being replaced by a fresh upload.
  if (!('thumbnail' in over)) (form as Record<string, unknown>).thumbnail = await uploaded(token);
  return t.post('/api/index/releaseLease', form, token);
}

beforeAll(async () => {
  t = await makeTestApp();
  shops = await addType('商铺出租');
  tools = await addType('设备租赁');
  withdrawn = await addType('旧分类', 0);
});
afterAll(() => t.close());

describe('categories', () => {
  it('lists the offered categories only, for anybody', async () => {
    const r = await t.post('/api/index/leaseType');
    expect(r.code).toBe(1);
    const ids = r.data.map((x: { id: number }) => x.id);
    expect(ids).toEqual(expect.arrayContaining([shops, tools]));
    expect(ids).not.toContain(withdrawn);
    // `toEqual` also fails on extra fields, so the public list may carry only the id and the name.
    expect(r.data.find((x: { id: number }) => x.id === shops)).toEqual({ id: shops, nickname: '商铺出租' });
  });

  it('an operator adds a category after the others; the same name twice is refused', async () => {
    // The spaces around the name are dropped before storing, which is why the trimmed name counts
    // as a duplicate below. That refusal mentions the id of the existing category.
    const id = await addTypeByOperator(t.db, ' 场地租用 ');
    const r = await t.post('/api/index/leaseType');
    expect(r.data.at(-1)).toEqual({ id, nickname: '场地租用' });
    await expect(addTypeByOperator(t.db, '场地租用')).rejects.toThrow(String(id));
    await expect(addTypeByOperator(t.db, '  ')).rejects.toThrow();
  });
});

describe('publishing', () => {
  it('stores the listing with the publisher phone and the category name of the server', async () => {
    const u = await t.makeUser();
    // The typename sent here is ignored: the reply carries the name stored for the category id.
    const r = await publish(u.token, { typename: '随便写的' });
    expect(r).toMatchObject({ code: 1, msg: '发布成功' });
    expect(r.data).toMatchObject({
      title: '临街商铺',
      username: u.mobile,
      status: 0,
      type: shops,
      typename: '商铺出租',
    });
    const mine = await t.post('/api/index/myLease', { page: 1 }, u.token);
    expect(mine.data.map((x: { id: number }) => x.id)).toEqual([r.data.id]);
  });

  it('refuses bad forms with a message and stores nothing', async () => {
    const u = await t.makeUser();
    const other = await t.makeUser();
    const foreign = await uploaded(other.token);
    // Each case spoils one field of an otherwise valid form, so the message can only come from
    // that field. A withdrawn category gets the same answer as an unknown one, and 51 characters
    // is the first length over the limit.
    const cases: [Record<string, string | number>, string][] = [
      [{ title: '  ' }, '请输入标题'],
      [{ descr: '' }, '请输入内容'],
      [{ address: '' }, '请选择地址'],
      [{ type: '' }, '请选择分类'],
      [{ type: 0 }, '请选择分类'],
      [{ type: 999999 }, NO_TYPE],
      [{ type: withdrawn }, NO_TYPE],
      [{ thumbnail: '' }, '请上传缩略图'],
      // Only a picture the publisher uploaded: not another user's, not a made-up path.
      [{ thumbnail: foreign }, BAD_THUMBNAIL],
      [{ thumbnail: '/uploads/demo/stores/s01.png' }, BAD_THUMBNAIL],
      [{ title: 'x'.repeat(51) }, '内容不能超过50个字符'],
    ];
    for (const [over, msg] of cases) {
      const r = await publish(u.token, over);
      // `over` stands on both sides so that a failure shows which case it was.
      expect([over, r.code, r.msg]).toEqual([over, 0, msg]);
    }
    expect((await t.post('/api/index/myLease', {}, u.token)).data).toEqual([]);
  });

  it('needs a login for the board (it shows phone numbers), publishing, the own list and closing', async () => {
    for (const path of ['/api/index/lease', '/api/index/releaseLease', '/api/index/myLease', '/api/index/closeLease']) {
      expect((await t.post(path, { id: 1 }, '')).code).toBe(401);
    }
  });
});

describe('closing', () => {
  it('only the publisher closes, once; the closed listing stays in the own list and leaves the board', async () => {
    const owner = await t.makeUser();
    const stranger = await t.makeUser();
    const { data: row } = await publish(owner.token, { title: '关闭测试的铺面' });
    // Looks at the board as the stranger, which shows that listings are visible to users other
    // than the publisher.
    const onBoard = async () =>
      (await t.post('/api/index/lease', { keyword: '关闭测试' }, stranger.token)).data.map((x: { id: number }) => x.id);
    expect(await onBoard()).toEqual([row.id]);

    // A stranger gets the same answer as for an id that does not exist. This runs before the owner
    // closes the listing, while it is still open.
    expect(await t.post('/api/index/closeLease', { id: row.id }, stranger.token)).toMatchObject({
      code: 0,
      msg: NO_LEASE,
    });
    expect(await t.post('/api/index/closeLease', { id: 99999999 }, owner.token)).toMatchObject({
      code: 0,
      msg: NO_LEASE,
    });
    expect(await t.post('/api/index/closeLease', { id: row.id }, owner.token)).toMatchObject({ code: 1 });
    expect(await t.post('/api/index/closeLease', { id: row.id }, owner.token)).toMatchObject({
      code: 0,
      msg: LEASE_CLOSED,
    });

    expect(await onBoard()).toEqual([]);
    const mine = await t.post('/api/index/myLease', {}, owner.token);
    expect(mine.data).toMatchObject([{ id: row.id, status: 1 }]);
  });
});

describe('the board', () => {
  it('filters by category and keyword together, newest first, in pages of nine', async () => {
    const u = await t.makeUser();
    const pic = await uploaded(u.token);
    const base = nowSeconds();
    const ids: number[] = [];
    // With nine to a page this makes 11 rows, leaving two for page 2. Times fall as ids rise, so
    // `ids` is already newest first and sorting by id would fail. Even `i` gives six shops, odd
    // `i` five tools.
    for (let i = 0; i < LEASE_PAGE_SIZE + 2; i++) {
      const r = await t.db
        .insertInto('leases')
        .values({
          user_id: u.id,
          type_id: i % 2 ? tools : shops,
          title: `分页铺面${i}`,
          descr: '',
          address: '杭州',
          thumbnail: pic,
          createtime: base - i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(r.id);
    }
    const page = async (body: Record<string, string | number>) =>
      (await t.post('/api/index/lease', body, u.token)).data.map((x: { id: number }) => x.id);
    // An empty `type` means no category filter, the same as leaving it out on the next line.
    expect(await page({ page: 1, keyword: '分页铺面', type: '' })).toEqual(ids.slice(0, 9));
    expect(await page({ page: 2, keyword: '分页铺面' })).toEqual(ids.slice(9));
    expect(await page({ page: 1, keyword: '分页铺面', type: tools })).toEqual(ids.filter((_, i) => i % 2));
    // The keyword is a text, not a pattern; the address is searched too.
    expect(await page({ keyword: '分页%' })).toEqual([]);
    // The word stands only in the address of these rows. No page is sent, and the first one is
    // answered with all six shops.
    expect(await page({ keyword: '杭州', type: shops })).toEqual(ids.filter((_, i) => i % 2 === 0));
  });
});
