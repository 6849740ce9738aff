/*
 * Mounts the home tab against a scripted backend and checks what it requests, draws and shows as
 * its caption. `backend` answers by path and records the calls, while position, reverse geocoding,
 * the update dialog and navigation go to the shared `platform` mocks. `open` takes the screen past
 * its first frame and waits until the list stops growing, so most tests start from a settled
 * screen; the first-frame test mounts by itself and steps the frames by hand. Storage is emptied
 * before each test, because a stored city moves the centre of the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import { technicianRow, userRecord } from '@/test/records';
import { $x } from '@/core/x';
import { useStore } from '@/core/store';
import { setStorage } from '@/core/platform/storage';
import { Swipe as VanSwipe } from 'vant';
import Home from './index.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { TICKER } from '@/core/discovery/ticker';
import type { CityRecord, ProvinceRecord } from '@/core/places/cities';

/**
 * Vitest lifts vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({
  getLocation: vi.fn(),
  reverseGeocode: vi.fn(),
  update: vi.fn(async () => false),
  navigateTo: vi.fn(async () => {}),
}));
// Only getLocation is replaced; the other exports of the module stay real.
vi.mock('@/core/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: platform.getLocation }));
vi.mock('@/core/platform/geocode', async (orig) => ({
  ...(await orig<object>()),
  reverseGeocode: platform.reverseGeocode,
}));
// Here the whole module is replaced, so `update` is the only export left in it.
vi.mock('@/core/platform/app-update', () => ({ update: platform.update }));
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), navigateTo: platform.navigateTo }));

const GUANGZHOU = { longitude: 113.33, latitude: 23.14 };
// Stored as the city selection stores it (its own records hold more fields; the home tab reads these).
const SHANGHAI_CITY = [
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
] as unknown as [ProvinceRecord, CityRecord];
const tech = (id: number, extra = {}) =>
  technicianRow({ user_id: id, name: `技师${id}`, scores: 4, distance: 0.5, ...extra });

/**
 * A field left out falls back to the default in `backend`: package 1.5, one banner, three
 * categories, one technician.
 */
interface Replies {
  apk?: string;
  banners?: number;
  types?: number;
  technicians?: (c: SentCall) => unknown[];
}

function backend(r: Replies = {}) {
  return mockBackend((c) => {
    if (c.path === '/api/index/apkPath')
      return ok({ fileName: [r.apk ?? 'wys.apk.1.5'], path: ['https://dl.example.com/wys.apk'] });
    if (c.path === '/api/common/banner')
      return ok(
        Array.from({ length: r.banners ?? 1 }, (_, i) => ({ id: i + 1, image: `/uploads/b${i + 1}.png`, title: '' })),
      );
    // Ids count from 1 but pictures from 0, so category 1 has t0.png. The category tests rely on
    // this shift.
    if (c.path === '/api/index/type')
      return ok(
        Array.from({ length: r.types ?? 3 }, (_, i) => ({ id: i + 1, name: `类${i}`, image: `/uploads/t${i}.png` })),
      );
    // The callback receives the sent call, so a test can give each page its own rows.
    if (c.path === '/api/index/technician') return ok(r.technicians ? r.technicians(c) : [tech(1)]);
    if (c.path === '/api/index/like') return ok({ is_like: 1, like: 1 });
    if (c.path === '/api/user/info') return ok(userRecord());
    // A path not listed above succeeds with null data, so an extra call does not fail a test by
    // itself.
    return ok(null);
  });
}

/** Waits until a task passes without another row of the list being drawn. */
async function rowsSettled(wrapper: { findAll: (s: string) => unknown[] }) {
  // Starting at -1, which no count can equal, lets at least one task pass. With an empty list the
  // first round sets `before` to 0, the next check finds 0 again and the loop ends.
  for (let before = -1; before !== wrapper.findAll('.hv-technician').length;) {
    before = wrapper.findAll('.hv-technician').length;
    await new Promise((r) => setTimeout(r));
    await flushPromises();
  }
}

async function open(setup?: (s: ReturnType<typeof useStore>) => void) {
  // The caption is read through the document, not the wrapper, and this element is in place before
  // the screen is mounted. Replacing the body's content also drops what an earlier test left
  // there.
  document.body.innerHTML = '<div id="x-head-1"></div>';
  const m = await mountScreen(Home, {
    route: 'pages/index/index',
    setup: (s) => {
      s.imgUrl = 'http://test.local/';
      setup?.(s);
    },
  });
  await flushPromises();
  // The list is drawn after the screen's first frame, a few rows per task.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  await flushPromises();
  // Without this a test could count the rows of a half-drawn list.
  await rowsSettled(m.wrapper);
  return m;
}

const caption = () => document.querySelector('.home__place-name')?.textContent;

beforeEach(() => {
  localStorage.clear();
  // mockReset drops a rejection or a pending promise set by an earlier test before the default is
  // put back. The mockClear calls below forget only the calls and keep the replies.
  platform.getLocation.mockReset().mockResolvedValue(GUANGZHOU);
  // The address comes without spaces; the caption made from it is "广东省 广州市 天河区", with the street
  // left out.
  platform.reverseGeocode.mockReset().mockResolvedValue({ formatted_address: '广东省广州市天河区天河路385号' });
  platform.update.mockClear();
  platform.navigateTo.mockClear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('home tab: update check', () => {
  // Any difference from 1.5 brings the offer, not only a higher number: 1.4 is offered just as 1.6
  // is.
  it.each([
    ['wys.apk.1.5', false],
    ['wys.apk.1.6', true],
    ['wys.apk.1.4', true],
  ])('latest package %s offers the update: %s', async (apk, offered) => {
    const b = backend({ apk });
    const m = await open();
    expect(platform.update).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) {
      expect(platform.update).toHaveBeenCalledWith({
        url: 'https://dl.example.com/wys.apk',
        title: '发现新版本',
        content: '版本升级',
        isForce: false,
        thisTimeShow: true,
        isAlwaysShow: true,
        isAlwaysShowDownLoadDialog: true,
      });
    }
    // Showing the screen again must not repeat the check, so the count below stays at one.
    await m.fire('show');
    expect(b.to('/api/index/apkPath')).toHaveLength(1);
  });
});

describe('home tab: the first frame', () => {
  it('asks the first banner picture only; the tiles, the other pictures, the icons, the list, the ticker and the position come after it', async () => {
    // Frames run when the test says; every other timer is real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      backend({ banners: 3 });
      // `open` is no use here: it waits for an animation frame, and frames stand still until the
      // test moves them.
      document.body.innerHTML = '<div id="x-head-1"></div>';
      const { wrapper } = await mountScreen(Home, {
        route: 'pages/index/index',
        setup: (s) => (s.imgUrl = 'http://test.local/'),
      });
      await flushPromises();
      // Counts afresh at each call. An icon counts only once it has a src, so 0 means that no
      // picture is requested, not that the elements are missing.
      const drawn = () => ({
        // The carousel's pictures (the first slide drawn before it stays under it).
        banners: wrapper.findAll('.home__carousel .home__banner-img').map((i) => i.attributes('src') ?? ''),
        tiles: wrapper.findAll('.hv-type-tiles__tile').length,
        rows: wrapper.findAll('.hv-technician').length,
        rolling: wrapper.findAll('.home__ticker .van-swipe-item').length,
        icons: wrapper.findAll('.home__promise img, .home__entry img').filter((i) => i.attributes('src')).length,
      });
      const pictures = [1, 2, 3].map((n) => `http://test.local/uploads/b${n}.png`);
      expect(drawn()).toEqual({ banners: [], tiles: 0, rows: 0, rolling: 0, icons: 0 });
      const firstSlide = wrapper.find('.home__banner-img');
      // This picture stands outside .home__carousel, which is why `banners` above is empty
      // although its src is already set.
      expect(firstSlide.attributes('src')).toBe(pictures[0]);
      // The carousel's first slide and its three dots, the first lit, before the carousel itself.
      expect(
        wrapper.findAll('.home__banner .van-swipe__indicator').map((d) => d.classes('van-swipe__indicator--active')),
      ).toEqual([true, false, false]);
      expect(wrapper.find('.home__tiles--waiting').exists()).toBe(true);
      expect(wrapper.find('.home--glyphs-later').exists()).toBe(true);
      expect(platform.getLocation).not.toHaveBeenCalled();
      expect(wrapper.find('.home__ticker').text()).toContain(TICKER[0]);

      vi.advanceTimersToNextFrame();
      // One frame brings the three categories plus the fixed tile, the one technician, the two
      // ticker slides and the icons. `banners` stays empty because the first picture has not
      // loaded yet.
      await vi.waitFor(() => expect(drawn()).toEqual({ banners: [], tiles: 4, rows: 1, rolling: 2, icons: 8 }));
      // The carousel comes once its first picture has been drawn, a frame after it has loaded.
      await firstSlide.trigger('load');
      // The load event alone is not enough: the carousel waits for one more frame, which runs only
      // when moved by hand.
      vi.advanceTimersToNextFrame();
      await vi.waitFor(() => expect(drawn().banners).toEqual(pictures));
      expect(wrapper.find('.home__tiles--waiting').exists()).toBe(false);
      expect(wrapper.find('.home--glyphs-later').exists()).toBe(false);
      expect(platform.getLocation).toHaveBeenCalledTimes(1);

      // The ticker's two slides: the one coming in takes the next line, round the whole list and on.
      const ticker = wrapper.findAllComponents(VanSwipe).find((s) => s.props('vertical'))!;
      const slides = () => ticker.findAll('.van-swipe-item').map((s) => s.text());
      expect(slides()).toEqual([TICKER[0], TICKER[1]]);
      const shown: string[] = [];
      // Slides 1 and 0 take turns. Round 1 shows TICKER[1] on slide 1, round 2 puts the next line
      // on slide 0, and round TICKER.length is back at TICKER[0]. The one extra round proves that
      // it goes on to TICKER[1] after the wrap.
      for (let i = 1; i <= TICKER.length + 1; i++) {
        // Emitting the event by hand saves waiting for the slides to roll; its value is the index
        // of the slide that has come in.
        ticker.vm.$emit('change', i % 2);
        await flushPromises();
        shown.push(slides()[i % 2]!);
      }
      expect(shown).toEqual([...TICKER.slice(1), TICKER[0], TICKER[1]]);
    } finally {
      // Runs even when an expectation fails; otherwise `open` in the following tests would wait
      // for a frame that never comes.
      vi.useRealTimers();
    }
  });
});

describe('home tab: categories', () => {
  it.each([
    ['three categories are followed by the fixed tile', 3, ['t0', 't1', 't2', 'yr'], 1],
    ['with two categories the fixed tile comes third', 2, ['t0', 't1', 'yr'], 0],
    ["of five categories only four show, the fourth in the fixed tile's place", 5, ['t0', 't1', 't2', 't3'], 2],
  ])(
    '%s; a category opens its list, the last tile the real-name verification',
    async (_name, types, pictures, pick) => {
      backend({ types });
      const { wrapper } = await open();
      const tiles = wrapper.findAll('.hv-type-tiles__tile');
      expect(tiles.map((t) => t.attributes('src'))).toEqual(pictures.map((p) => `http://test.local/uploads/${p}.png`));
      // `pick` counts tiles from 0 and ids count from 1, so pick 1 must open id=2.
      await tiles[pick].trigger('click');
      // With five categories this tile shows t3.png and still leads to the verification, so the
      // target goes with the last place, not with the picture.
      await tiles.at(-1)!.trigger('click');
      expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual([
        `/pages/index/server-list?id=${pick + 1}`,
        '/pages/humanface/index',
      ]);
    },
  );
});

describe('home tab: position and list', () => {
  it('lists around the device and shows its region, cut to seven characters', async () => {
    const b = backend();
    const { wrapper } = await open();
    const asked = b.to('/api/index/technician');
    expect(asked.length).toBeGreaterThan(0);
    // The position is given as numbers but sent as text, so 23.14 is expected as "23.14".
    expect(asked[0].body).toMatchObject({
      page: '1',
      lat: '23.14',
      lng: '113.33',
      order: '2',
      recommend: '',
      keyword: '',
    });
    // The full caption has eleven characters. The first seven are "广东省 广州市", counting the space,
    // and the two dots mark the cut.
    expect(caption()).toBe('广东省 广州市..');
    // Overlapping loads on open and show leave one copy of the first page.
    expect(wrapper.findAll('.hv-technician')).toHaveLength(1);
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  it('a stored city sets the caption and the list centre; the device region still takes the caption', async () => {
    setStorage(STORAGE_KEYS.city, SHANGHAI_CITY);
    const b = backend();
    let store!: ReturnType<typeof useStore>;
    await open((s) => (store = s));
    // The device position arrives in this test too, yet no call may use it: the stored city stays
    // the centre.
    expect(b.to('/api/index/technician').every((c) => c.body.lat === '31.2304' && c.body.lng === '121.4737')).toBe(
      true,
    );
    expect(store.location).toMatchObject({ longitude: 121.4737, latitude: 31.2304, name: '上海市' });
    expect(store.address).toBe('上海市');
    // The store keeps the city's name as its address while the caption shows the device's region,
    // so the two may differ.
    expect(caption()).toBe('广东省 广州市..');
  });

  it('a stored city lists at once, while the device is still looking for its position', async () => {
    setStorage(STORAGE_KEYS.city, SHANGHAI_CITY);
    // A promise that never settles keeps the position pending for the whole test.
    platform.getLocation.mockReturnValue(new Promise(() => {}));
    const b = backend();
    const { wrapper } = await open();
    // Matching against an array also checks its length, so this demands exactly one call.
    expect(b.to('/api/index/technician').map((c) => c.body)).toMatchObject([{ page: '1', lat: '31.2304' }]);
    expect(wrapper.findAll('.hv-technician')).toHaveLength(1);
  });

  it('coming back from city selection lists from page 1 around the chosen city', async () => {
    // The ids carry the page: page 1 gives 10 to 18, page 2 gives 20 to 28. The names on screen
    // therefore tell which page they came from.
    const b = backend({ technicians: (c) => Array.from({ length: 9 }, (_, i) => tech(Number(c.body.page) * 10 + i)) });
    const m = await open();
    await m.fire('reachBottom');
    expect(b.to('/api/index/technician').at(-1)?.body.page).toBe('2');
    // Written while the home tab stays mounted, as if city selection had just closed; the show
    // event below makes the screen pick it up.
    setStorage(STORAGE_KEYS.city, SHANGHAI_CITY);
    await m.fire('show');
    expect(b.to('/api/index/technician').at(-1)?.body).toMatchObject({ page: '1', lat: '31.2304', lng: '121.4737' });
    // Names 10 to 18 alone mean that the old rows of both pages were replaced and not added to.
    expect(m.wrapper.findAll('.hv-technician__name').map((n) => n.text())).toEqual(
      Array.from({ length: 9 }, (_, i) => `技师${10 + i}`),
    );
  });

  it('without the device position a stored city still lists and keeps its caption', async () => {
    platform.getLocation.mockRejectedValue(new Error('denied'));
    setStorage(STORAGE_KEYS.city, SHANGHAI_CITY);
    const b = backend();
    await open();
    // Province and city carry the same name in the stored pair, so it appears twice. At exactly
    // seven characters with the space, the caption is not cut and gets no dots.
    expect(caption()).toBe('上海市 上海市');
    expect(b.to('/api/index/technician')[0].body).toMatchObject({ lat: '31.2304', lng: '121.4737' });
  });

  it('without position and city nothing is listed and the caption waits', async () => {
    platform.getLocation.mockRejectedValue(new Error('denied'));
    const b = backend();
    const { wrapper } = await open();
    // With no coordinates there is no centre to list around, so the request is not sent at all.
    expect(b.to('/api/index/technician')).toHaveLength(0);
    expect(caption()).toBe('定位获取中');
    expect(wrapper.find('.x-null').exists()).toBe(true);
  });

  it('a failed reverse geocoding leaves the caption as it was', async () => {
    platform.reverseGeocode.mockRejectedValue(new Error('failed'));
    backend();
    await open();
    // The position itself is known here; only its name is missing, so the waiting text stays.
    expect(caption()).toBe('定位获取中');
  });

  it('a full page keeps "more" and the bottom asks for page 2; the second tab asks recommend 1 from page 1', async () => {
    // Nine rows make a full page and leave the list open for more; the single row of page 2 ends
    // it.
    const b = backend({
      technicians: (c) => (c.body.page === '1' ? Array.from({ length: 9 }, (_, i) => tech(i + 1)) : [tech(50)]),
    });
    const m = await open();
    expect(m.wrapper.findAll('.hv-technician')).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(b.to('/api/index/technician').at(-1)?.body.page).toBe('2');
    // The rows are drawn over several tasks, so the total of 9 + 1 has to be waited for.
    await vi.waitFor(() => expect(m.wrapper.findAll('.hv-technician')).toHaveLength(10));

    await m.wrapper.findAll('.hv-index-tabs__cell')[1].trigger('click');
    await flushPromises();
    expect(b.to('/api/index/technician').at(-1)?.body).toMatchObject({ page: '1', recommend: '1' });
    // Back from ten to nine: changing the tab replaces the rows instead of adding page 1 below
    // them.
    await vi.waitFor(() => expect(m.wrapper.findAll('.hv-technician')).toHaveLength(9));
  });

  it('a like shows the liked glyph and one more like after the reply', async () => {
    const b = backend({ technicians: () => [tech(7, { like: 0 })] });
    // Logged in first, because the like is expected to carry the user's token.
    const { wrapper } = await open((s) => s.login({ token: 'tok' }));
    await wrapper.find('.hv-technician__like').trigger('click');
    await flushPromises();
    expect(b.to('/api/index/like')[0]).toMatchObject({ body: { id: '7' }, query: { token: 'tok' } });
    expect(wrapper.find('.hv-technician__count').text()).toBe('1');
    expect(wrapper.find('.hv-technician__like').attributes('data-liked')).toBe('true');
  });

  it('the caption opens city selection with the full caption', async () => {
    backend();
    await open();
    (document.querySelector('.home__place') as HTMLElement).click();
    // The uncut caption is passed on, since city selection takes the located city from its second
    // part. Encoding keeps the spaces and Chinese characters intact in the query.
    expect(platform.navigateTo).toHaveBeenCalledWith(
      `/pages/index/chooseCity?city=${encodeURIComponent('广东省 广州市 天河区')}`,
    );
  });
});
