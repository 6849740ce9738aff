/*
 * Tests the screen with all categories and the service list that one category opens. Each describe
 * block has its own `open`, which installs a backend, mounts the screen and returns small readers
 * that look up tiles, cards or requests afresh at each call. The first block follows which address
 * each tile leads to; the second follows paging, the request fields and the booking handover
 * through local storage. Both read opened addresses from a replaced navigateTo, whose calls are
 * cleared before each test together with the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import * as records from '@/test/records';
import { getStorage, setStorage } from '@/core/platform/storage';
import ClassScreen from './class.vue';
import ServerList from './server-list.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { AddressRecord } from '@wys/contract/places';
import { gcj02 } from '@/core/points';

/**
 * Created through vi.hoisted because the vi.mock factory below is moved above ordinary
 * declarations and has to find this object ready.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }));
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }));

beforeEach(() => {
  localStorage.clear();
  nav.navigateTo.mockClear();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/**
 * The picture path contains the id, so a tile's src tells which category it shows.
 */
const category = (id: number) => ({ id, name: `分类${id}`, image: `/uploads/t${id}.png` });

describe('all categories', () => {
  async function open(reply: (c: SentCall) => unknown) {
    const b = mockBackend(reply);
    const m = await mountScreen(ClassScreen, {
      route: 'pages/index/class',
      // This base ends in a slash and the picture paths begin with one, yet the expected src has a
      // single slash there: joining the two must not double it.
      setup: (s) => (s.imgUrl = 'http://img.local/'),
    });
    return { m, b, tiles: () => m.wrapper.findAll('.hv-type-tiles__tile') };
  }

  it("shows every category and then the app's own tile; only the first three open a service list", async () => {
    const { b, tiles } = await open(() => ok([11, 12, 13, 14, 15].map(category)));
    expect(b.to('/api/index/type')).toHaveLength(1);
    // Five categories make six tiles, with the app's own one last, after the categories in the
    // order of the reply.
    expect(tiles().map((t) => t.attributes('src'))).toEqual([
      ...[11, 12, 13, 14, 15].map((id) => `http://img.local/uploads/t${id}.png`),
      'http://img.local/uploads/yr.png',
    ]);
    // Tapped one after another so the recorded calls keep tile order: positions 0 to 2 open lists
    // 11 to 13, while the last two categories and the own tile open the same other page.
    for (const t of tiles()) await t.trigger('click');
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/server-list?id=11',
      '/pages/index/server-list?id=12',
      '/pages/index/server-list?id=13',
      '/pages/humanface/index',
      '/pages/humanface/index',
      '/pages/humanface/index',
    ]);
  });

  it('a category without a picture is an empty frame with its name, still opening its list', async () => {
    const { tiles } = await open(() => ok([{ ...category(11), image: '' }]));
    // Without a picture the tile is a div showing the name, not an image, but it keeps its
    // position and therefore its target.
    expect(tiles()[0].element.tagName).toBe('DIV');
    expect(tiles()[0].text()).toBe('分类11');
    await tiles()[0].trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/index/server-list?id=11');
  });

  it.each([
    ['a failed call', () => failed('服务繁忙')],
    ['fewer than three categories', () => ok([category(11)])],
  ])('the own tile opens the real-name verification after %s', async (_, reply) => {
    const { tiles } = await open(reply);
    // With a single category the own tile stands second, inside the first three positions, and
    // must still not open a service list. Its target follows from what it is, not from where it
    // stands.
    await tiles().at(-1)!.trigger('click');
    expect(tiles().at(-1)!.attributes('src')).toBe('http://img.local/uploads/yr.png');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/humanface/index');
  });
});

const serviceRow = (id: number) =>
  records.serviceRow({ id, name: `服务${id}`, price: 99, time: 60, sales: 2, distance: 1.5, good_project: '' });
/**
 * Template for timing replies; `open` overwrites the id 0 with the id that was asked for.
 */
const timing = records.serviceTiming({ id: 0, starttime: 9, endtime: 21, time: 60, technician_id: 40 });

describe('service list of a category', () => {
  // `pages` gives the rows for each page number, with none for an unlisted page. `info` replaces
  // the timing reply, for instance with a failure, and the position is set unless `located` is
  // exactly false.
  async function open(
    query: Record<string, string>,
    pages: Record<string, number>,
    opts: { located?: boolean; info?: unknown } = {},
  ) {
    const b = mockBackend((c) =>
      c.path === '/api/index/serviceInfo'
        ? (opts.info ?? ok({ ...timing, id: Number(c.body.id) }))
        : ok(Array.from({ length: pages[c.body.page] ?? 0 }, (_, i) => serviceRow(Number(c.body.page) * 100 + i))),
    );
    const m = await mountScreen(ServerList, {
      route: 'pages/index/server-list',
      query,
      setup: (s) => {
        s.login({ token: 'tok' });
        if (opts.located !== false) s.setLocation(gcj02(121.47, 31.23));
      },
    });
    return {
      m,
      list: () => b.to('/api/index/service'),
      info: () => b.to('/api/index/serviceInfo'),
      cards: () => m.wrapper.findAll('.hv-project'),
    };
  }

  it('asks the category cheapest first from the held position, page by page; pull-down starts again', async () => {
    const { m, list, cards } = await open({ id: '7' }, { 1: 9, 2: 3 });
    expect(list()[0].query).toEqual({ token: 'tok' });
    // Entries are compared to pin the field order as well: here the category stands between the
    // sorting fields and the position.
    expect(Object.entries(list()[0].body)).toEqual([
      ['page', '1'],
      ['order', '4'],
      ['ascending_descending', '1'],
      ['type', '7'],
      ['lng', '121.47'],
      ['lat', '31.23'],
    ]);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    // Nine rows and then three make 12 cards. The pull then has to show 9 again, so page 1
    // replaces the list and is not appended.
    await m.fire('reachBottom');
    expect(list()[1].body).toMatchObject({ page: '2', type: '7' });
    expect(cards()).toHaveLength(12);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    await m.fire('pullDownRefresh');
    expect(list()[2].body.page).toBe('1');
    expect(cards()).toHaveLength(9);
  });

  it('without a category or a position sends no type and an empty position; an empty list shows the empty state', async () => {
    const { m, list } = await open({}, {}, { located: false });
    // An exact comparison: without a category there must be no type field at all, while the
    // position fields remain and are empty.
    expect(list()[0].body).toEqual({ page: '1', order: '4', ascending_descending: '1', lng: '', lat: '' });
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  it('"立即预约" hands the row over, drops the earlier booking address and opens the confirmation with the timing', async () => {
    const { cards, info } = await open({ id: '7' }, { 1: 2 });
    setStorage(STORAGE_KEYS.address, { id: 5 } as AddressRecord);
    // Page 1 has ids 100 and 101, so the second card hands over row 101.
    await cards()[1].find('.hv-project__book').trigger('click');
    await flushPromises();
    expect(getStorage(STORAGE_KEYS.selectDatas)).toMatchObject({ id: 101, name: '服务101' });
    // Expecting a list with one entry also proves that a single tap asks for the timing once.
    expect(info().map((c) => [c.body, c.query])).toEqual([[{ id: '101' }, { token: 'tok' }]]);
    expect(getStorage(STORAGE_KEYS.address)).toBe('');
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/order/order-affirm?rangeStartTime=9&rangeEndTime=21&intervalTime=60&technician_id=40',
    );
  });

  it('a service whose timing fails stays on the list with the row handed over and the address kept', async () => {
    const { cards } = await open({ id: '7' }, { 1: 1 }, { info: failed('服务不存在') });
    setStorage(STORAGE_KEYS.address, { id: 5 } as AddressRecord);
    await cards()[0].find('.hv-project__book').trigger('click');
    await flushPromises();
    // The row is handed over whether or not the timing arrives, but the address from the earlier
    // booking is dropped only when it does. A failed attempt therefore leaves that address as it
    // was.
    expect(getStorage(STORAGE_KEYS.selectDatas)).toMatchObject({ id: 100 });
    expect(getStorage(STORAGE_KEYS.address)).toEqual({ id: 5 });
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
