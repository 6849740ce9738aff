import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { footerAfter, usePaging, type Paging } from './paging';
import { mountScreen } from '../test/screen';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

async function pagedScreen(pages: Record<number, number | 'fail'>) {
  const fetch = vi.fn(async (s: { page: number }) => {
    const n = pages[s.page] ?? 0;
    if (n === 'fail') throw new Error('failed');
    return rows(n, (s.page - 1) * 100);
  });
  let paging!: Paging<{ id: number }, { page: number; keyword: string }>;
  const Screen = defineComponent({
    setup() {
      paging = usePaging({ page: 1, keyword: '按摩' }, { fetch });
      return () => h('div');
    },
  });
  const m = await mountScreen(Screen, { route: 'pages/person/project_list' });
  return { m, fetch, paging: () => paging };
}

describe('paging rule', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [9, 'more'],
    [10, 'more'],
    [8, 'noMore'],
    [0, 'noMore'],
  ])('a reply of %i rows sets the footer to %s', (n, state) => expect(footerAfter(n)).toBe(state));

  it('the two lists with their own footer use 10', () => {
    expect(footerAfter(9, 10)).toBe('noMore');
    expect(footerAfter(10, 10)).toBe('more');
  });

  it('9 rows keep "more"; the bottom loads page 2; an empty page 2 ends the list', async () => {
    const { m, fetch, paging } = await pagedScreen({ 1: 9, 2: 0 });
    const p = paging();
    await p.load();
    expect(p.list.value).toHaveLength(9);
    expect(p.more.value).toBe('more');
    expect(p.search.page).toBe(2);
    await m.fire('reachBottom');
    expect(fetch).toHaveBeenLastCalledWith({ page: 2, keyword: '按摩' });
    expect(p.list.value).toHaveLength(9);
    expect(p.more.value).toBe('noMore');
  });

  it('8 rows end the list at once, yet reaching the bottom still asks for the next page', async () => {
    const { m, fetch, paging } = await pagedScreen({ 1: 8 });
    await paging().load();
    expect(paging().more.value).toBe('noMore');
    await m.fire('reachBottom');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][0].page).toBe(2);
    expect(paging().more.value).toBe('noMore');
  });

  it('a failed page leaves the rows and the footer at "loading"; pull-down starts again at page 1', async () => {
    const { m, fetch, paging } = await pagedScreen({ 1: 9, 2: 'fail' });
    const p = paging();
    await p.load();
    await m.fire('reachBottom');
    expect(p.list.value).toHaveLength(9);
    expect(p.more.value).toBe('loading');
    expect(p.search.page).toBe(2);
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, keyword: '按摩' });
    expect(p.list.value.map((r) => r.id)).toEqual(rows(9).map((r) => r.id));
    expect(m.screen.refreshing).toBe(false);
  });

  it('one page at a time: a second bottom reach waits for the page on its way; a page that lands after a refresh is dropped', async () => {
    const replies: { page: number; done: (rows: { id: number }[]) => void }[] = [];
    const fetch = vi.fn(
      (s: { page: number }) => new Promise<{ id: number }[]>((done) => replies.push({ page: s.page, done })),
    );
    let paging!: Paging<{ id: number }, { page: number }>;
    const Screen = defineComponent({
      setup() {
        paging = usePaging({ page: 1 }, { fetch });
        return () => h('div');
      },
    });
    const m = await mountScreen(Screen, { route: 'pages/person/project_list' });
    const first = paging.load();
    replies[0].done(rows(9));
    await first;

    await m.fire('reachBottom');
    await m.fire('reachBottom');
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2]);
    replies[1].done(rows(9, 100));
    await flushPromises();
    await m.fire('reachBottom');
    expect(paging.list.value).toHaveLength(18);
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3]);

    // Page 3 is still on its way when the user pulls down to refresh.
    await m.fire('pullDownRefresh');
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3, 1]);
    replies[3].done(rows(4));
    await flushPromises();
    replies[2].done(rows(9, 200));
    await flushPromises();
    expect(paging.list.value.map((r) => r.id)).toEqual([0, 1, 2, 3]);
    expect(paging.search.page).toBe(2);
    expect(paging.more.value).toBe('noMore');
  });

  describe('a list that waits for a position (loadFirst, reset)', () => {
    async function deferredScreen() {
      const replies: { page: number; done: (rows: { id: number }[]) => void; fail: () => void }[] = [];
      const fetch = vi.fn(
        (s: { page: number }) =>
          new Promise<{ id: number }[]>((done, fail) =>
            replies.push({ page: s.page, done, fail: () => fail(new Error('failed')) }),
          ),
      );
      let paging!: Paging<{ id: number }, { page: number }>;
      const Screen = defineComponent({
        setup() {
          paging = usePaging({ page: 1 }, { fetch, more: 'noMore' });
          return () => h('div');
        },
      });
      const m = await mountScreen(Screen, { route: 'pages/index/index' });
      return { m, fetch, replies, paging };
    }

    it.each([9, 5])(
      'positions that arrive twice (opening and showing) ask page 1 once and list it once (%i rows)',
      async (n) => {
        const { fetch, replies, paging } = await deferredScreen();
        const a = paging.loadFirst();
        const b = paging.loadFirst();
        expect(fetch).toHaveBeenCalledTimes(1);
        replies[0].done(rows(n));
        await Promise.all([a, b]);
        // A position that arrives once the first page is here leaves the list alone.
        await paging.loadFirst();
        expect(fetch).toHaveBeenCalledTimes(1);
        expect(paging.list.value).toHaveLength(n);
        expect(paging.search.page).toBe(2);
        expect(paging.more.value).toBe(n >= 9 ? 'more' : 'noMore');
      },
    );

    it.each([
      ['a late page 2 is dropped', 2, 'rows'],
      ['a late page 1 is dropped', 1, 'rows'],
      ['a late failure leaves the new list and its indicator alone', 1, 'failure'],
    ] as const)('after a fresh start (show, tab change) %s', async (_what, stale, answer) => {
      const { m, replies, paging } = await deferredScreen();
      const first = paging.loadFirst();
      replies[0].done(rows(9));
      await first;
      // The stale request: the next page, or page 1 of an earlier start.
      if (stale === 1) paging.reset();
      const old = paging.load();
      const oldCall = replies[1];
      paging.reset();
      expect(paging.list.value).toEqual([]);
      const fresh = paging.loadFirst();
      expect(replies[2].page).toBe(1);
      replies[2].done(rows(9, 200));
      await fresh;
      m.screen.refreshing = true;
      if (answer === 'rows') oldCall.done(rows(9, 100));
      else oldCall.fail();
      await old;
      expect(paging.list.value.map((r) => r.id)).toEqual(rows(9, 200).map((r) => r.id));
      expect(paging.search.page).toBe(2);
      expect(paging.more.value).toBe('more');
      expect(m.screen.refreshing).toBe(true);
    });

    it('a failed first page ends the pull-down indicator and is asked again by the next position', async () => {
      const { m, fetch, replies, paging } = await deferredScreen();
      m.screen.refreshing = true;
      const first = paging.loadFirst();
      replies[0].fail();
      await first;
      expect(m.screen.refreshing).toBe(false);
      expect(paging.more.value).toBe('loading');
      void paging.loadFirst();
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(replies[1].page).toBe(1);
    });
  });
});
