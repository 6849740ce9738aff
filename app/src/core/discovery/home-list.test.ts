import { describe, expect, it, vi } from 'vitest';
import type { TechnicianRow } from '@wys/contract/catalog';
import { useHomeList, type HomeSearch, type LatLng } from './home-list';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ user_id: from + i }) as TechnicianRow);

/** A backend whose replies the test releases one by one. */
function deferredBackend() {
  const pending: { search: HomeSearch; resolve: (r: TechnicianRow[]) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.fn(
    (search: HomeSearch) =>
      new Promise<TechnicianRow[]>((resolve, reject) => {
        pending.push({ search, resolve, reject });
      }),
  );
  return { fetch, pending };
}

function homeList(position: LatLng | null = { latitude: 31.23, longitude: 121.47 }) {
  const backend = deferredBackend();
  const stopPullDown = vi.fn();
  const list = useHomeList({ fetch: backend.fetch, position: () => position, stopPullDown });
  return { ...backend, list, stopPullDown };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('home technician list', () => {
  it.each([9, 5])('two overlapping loads of page 1 (%i rows) leave one copy of the first page', async (n) => {
    const { list, pending } = homeList();
    const a = list.loadList();
    const b = list.loadList();
    expect(pending.map((p) => p.search.page)).toEqual([1, 1]);
    pending[0].resolve(rows(n));
    pending[1].resolve(rows(n));
    await Promise.all([a, b]);
    expect(list.datalist.value.map((r) => r.user_id)).toEqual(rows(n).map((r) => r.user_id));
    expect(list.search.page).toBe(2);
    expect(list.more.value).toBe(n >= 9 ? 'more' : 'noMore');
  });

  it('9 rows keep "more" and the bottom asks for page 2, appended', async () => {
    const { list, pending, stopPullDown } = homeList();
    const first = list.loadList();
    expect(list.more.value).toBe('loading');
    pending[0].resolve(rows(9));
    await first;
    expect(list.more.value).toBe('more');
    expect(stopPullDown).toHaveBeenCalled();
    const second = list.next();
    expect(pending[1].search).toMatchObject({
      page: 2,
      lat: 31.23,
      lng: 121.47,
      order: '2',
      recommend: '',
      keyword: '',
    });
    pending[1].resolve(rows(3, 10));
    await second;
    expect(list.datalist.value).toHaveLength(12);
    expect(list.more.value).toBe('noMore');
    expect(list.load.value).toBe(false);
  });

  it('8 rows end the list, yet reaching the bottom still asks for page 2', async () => {
    const { list, pending, fetch } = homeList();
    const first = list.loadList();
    pending[0].resolve(rows(8));
    await first;
    expect(list.more.value).toBe('noMore');
    // Nothing more is asked on its own...
    await list.loadList();
    expect(fetch).toHaveBeenCalledTimes(1);
    // ...but the bottom asks again.
    const bottom = list.next();
    expect(pending[1].search.page).toBe(2);
    pending[1].resolve([]);
    await bottom;
    expect(list.datalist.value).toHaveLength(8);
    expect(list.more.value).toBe('noMore');
  });

  it('arriving at the bottom again while the next page is on its way asks for it once', async () => {
    const { list, pending, fetch } = homeList();
    const first = list.loadList();
    pending[0].resolve(rows(9));
    await first;
    const a = list.next();
    const b = list.next();
    expect(fetch).toHaveBeenCalledTimes(2);
    pending[1].resolve(rows(9, 10));
    await Promise.all([a, b]);
    expect(list.datalist.value.map((r) => r.user_id)).toEqual([...rows(9), ...rows(9, 10)].map((r) => r.user_id));
    // The next arrival asks for page 3.
    void list.next();
    expect(pending[2].search.page).toBe(3);
  });

  it('a reply that comes after the list ended is ignored', async () => {
    const { list, pending } = homeList();
    const a = list.loadList();
    const b = list.loadList();
    pending[0].resolve(rows(4));
    await a;
    pending[1].resolve(rows(9, 100));
    await b;
    expect(list.datalist.value.map((r) => r.user_id)).toEqual([1, 2, 3, 4]);
  });

  it('a failed call leaves the rows and the footer at "loading", and ends the pull-down indicator', async () => {
    const { list, pending, stopPullDown } = homeList();
    const a = list.loadList();
    pending[0].resolve(rows(9));
    await a;
    stopPullDown.mockClear();
    const b = list.next();
    pending[1].reject(new Error('failed'));
    await b;
    await settle();
    expect(list.datalist.value).toHaveLength(9);
    expect(list.more.value).toBe('loading');
    expect(list.search.page).toBe(2);
    expect(stopPullDown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a late page 2 is dropped', 'page2', 'rows'],
    ['a late page 1 is dropped', 'page1', 'rows'],
    ['a late failure leaves the new list and the indicator alone', 'page1', 'failure'],
  ])('after a fresh start %s', async (_what, stale, answer) => {
    const { list, pending, stopPullDown } = homeList();
    const first = list.loadList();
    pending[0].resolve(rows(9));
    await first;
    // The stale request: the next page, or page 1 of an earlier start.
    const old = stale === 'page2' ? list.next() : (list.restart(), list.loadList());
    const oldCall = pending[1];
    // A fresh start (tab change, show, pull-down) while it is on its way.
    list.restart();
    const fresh = list.loadList();
    // A full page, so the list stays open for more.
    pending[2].resolve(rows(9, 200));
    await fresh;
    stopPullDown.mockClear();
    if (answer === 'rows') oldCall.resolve(rows(9, 100));
    else oldCall.reject(new Error('failed'));
    await old;
    expect(list.datalist.value.map((r) => r.user_id)).toEqual(rows(9, 200).map((r) => r.user_id));
    expect(list.search.page).toBe(2);
    expect(list.more.value).toBe('more');
    expect(stopPullDown).not.toHaveBeenCalled();
  });

  it('sends the position it is given, empty without one', async () => {
    const { list, pending } = homeList(null);
    void list.loadList();
    expect(pending[0].search).toMatchObject({ lat: '', lng: '' });
  });
});
