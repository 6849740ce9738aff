/*
 * Checks the featured technicians screen: paging, its two tabs, pull-down refresh, failures and
 * the search field. The helper `open` installs a backend, mounts the screen with a token and a
 * position, and returns the screen with a reader for the requests that backend received. Tests
 * that need failing or delayed answers install another backend after mounting, and from then on
 * new requests go to that one. Technician names contain an id built from the page number, and in
 * the delayed test also from the tab, so names on the page reveal which answer filled the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok } from '@/test/fetch-mock';
import { technicianRow } from '@/test/records';
import { $x } from '@/core/x';
import Red from './red_technician.vue';
import { gcj02 } from '@/core/points';

const tech = (id: number) =>
  technicianRow({ user_id: id, name: `技师${id}`, distance: 1.2, monthly_sales: 1, like: 3 });

/**
 * `pages` maps a page number to its row count, and a page not listed is empty. Ids are page * 100
 * + i, so page 2 starts at 200.
 */
async function open(pages: Record<string, number>) {
  const b = mockBackend((c) =>
    ok(Array.from({ length: pages[c.body.page] ?? 0 }, (_, i) => tech(Number(c.body.page) * 100 + i))),
  );
  // A fresh head for the own header; toasts of the previous test close by themselves.
  document.getElementById('x-head-1')?.remove();
  document.body.insertAdjacentHTML('afterbegin', '<div id="x-head-1"></div>');
  const m = await mountScreen(Red, {
    route: 'pages/index/red_technician',
    // Token and position must be in the session before the screen sends its first request, since
    // the tests check both on that first call.
    setup: (s) => {
      s.login({ token: 'tok' });
      s.setLocation(gcj02(121.47, 31.23));
    },
  });
  // Bound to the backend installed here. Requests answered by a backend that a test installs later
  // do not show up in this list.
  return { m, list: () => b.to('/api/index/technician') };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('featured technicians', () => {
  it('asks every page with the token, so liked technicians show as liked further down', async () => {
    const { m, list } = await open({ 1: 9, 2: 9, 3: 0 });
    expect(list()[0]).toMatchObject({ query: { token: 'tok' } });
    // Comparing entries fixes the order of the fields too, which a plain object comparison would
    // ignore.
    expect(Object.entries(list()[0].body)).toEqual([
      ['page', '1'],
      ['is_join', '1'],
      ['recommend', '1'],
      ['lat', '31.23'],
      ['lng', '121.47'],
      ['order', '2'],
    ]);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    // Page 2 brings nine more rows, page 3 none, so 18 rows remain and the footer changes to its
    // end text.
    await m.fire('reachBottom');
    await m.fire('reachBottom');
    expect(
      list()
        .slice(1)
        .map((c) => [c.body.page, c.query.token]),
    ).toEqual([
      ['2', 'tok'],
      ['3', 'tok'],
    ]);
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(18);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    // After "noMore" the bottom still asks for the next page.
    await m.fire('reachBottom');
    expect(list().at(-1)?.body.page).toBe('4');
  });

  it('"附近推荐" asks recommend 0 from page 1, settled technicians only, and replaces the list', async () => {
    const { m, list } = await open({ 1: 3 });
    // Moves the page counter past 1 first. Otherwise a tab change that forgot to reset it would
    // still ask for page 1 and pass.
    await m.fire('reachBottom');
    await m.wrapper.findAll('.hv-index-tabs__cell')[1].trigger('click');
    await flushPromises();
    expect(list().at(-1)).toMatchObject({
      query: { token: 'tok' },
      body: { page: '1', recommend: '0', is_join: '1', order: '2' },
    });
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(3);
  });

  it('a late answer from before a tab change or a refresh does not land in the new list', async () => {
    const { m } = await open({ 1: 9 });
    // From here on the test releases each answer itself.
    const waiting: { body: Record<string, string>; answer: () => void }[] = [];
    mockBackend(
      (c) =>
        new Promise((resolve) => {
          // The tabs differ in row count: 4 rows end the list, while 9 leave the footer asking for
          // more. The footer thus also shows whose answer was used.
          const n = c.body.recommend === '0' ? 4 : 9;
          // Answers are parked in request order, to be resolved in any order. Ids are recommend *
          // 1000 + page * 100 + i: tab "0", page 1 gives 100 to 103, while page 2 of tab "1" would
          // start at 1200.
          waiting.push({
            body: c.body,
            answer: () =>
              resolve(
                ok(
                  Array.from({ length: n }, (_, i) =>
                    tech(Number(c.body.recommend) * 1000 + Number(c.body.page) * 100 + i),
                  ),
                ),
              ),
          });
        }),
    );
    const names = () => m.wrapper.findAll('.hv-technician__name').map((n) => n.text());
    await m.fire('reachBottom');
    await m.fire('pullDownRefresh');
    await m.wrapper.findAll('.hv-index-tabs__cell')[1].trigger('click');
    // All three requests are out at once, so a pending page blocks neither the refresh nor the tab
    // change.
    expect(waiting.map((w) => [w.body.page, w.body.recommend])).toEqual([
      ['2', '1'],
      ['1', '1'],
      ['1', '0'],
    ]);
    // The newest request is answered first and the two outdated ones after it, so a screen that
    // took the last arrival would show the wrong rows.
    waiting[2].answer();
    await flushPromises();
    waiting[0].answer();
    waiting[1].answer();
    await flushPromises();
    expect(names()).toEqual(['技师100', '技师101', '技师102', '技师103']);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  it('a failed pull-down refresh keeps the rows and the footer at "loading" but ends the indicator', async () => {
    const { m } = await open({ 1: 9 });
    mockBackend(() => failed('服务繁忙'));
    // Stands for the pull indicator being shown; the screen has to turn it off even though its
    // request fails.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
    expect(m.screen.refreshing).toBe(false);
  });

  it('a failed further page is asked again at the next arrival at the bottom, not skipped', async () => {
    const { m, list } = await open({ 1: 9, 2: 9 });
    mockBackend(() => failed('服务繁忙'));
    await m.fire('reachBottom');
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
    // A third backend, so its record holds just the retry. It must ask for page 2 again: the
    // failed attempt must not move the page counter on.
    const b = mockBackend((c) => ok(Array.from({ length: 9 }, (_, i) => tech(Number(c.body.page) * 100 + i))));
    await m.fire('reachBottom');
    expect(list()).toHaveLength(1);
    expect(b.to('/api/index/technician').map((c) => c.body.page)).toEqual(['2']);
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(18);
  });

  it('an empty first page shows the empty state and "noMore"; the search opens the technician search', async () => {
    const { m } = await open({});
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    // "李" has to reach the address percent-encoded, and type=1 selects technicians on the search
    // screen.
    const input = m.wrapper.find('input');
    await input.setValue('李');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect($x.go).toHaveBeenCalledWith('/pages/index/search?text=%E6%9D%8E&type=1');
  });
});
