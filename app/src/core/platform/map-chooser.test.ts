import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mockBackend } from '@/test/fetch-mock';
import { chooseLocation, chooserOpen } from './map-chooser';
import { hitOfPoi } from './map-search';
import type { MapView, MapViewOptions } from './map-view';
import type { PlaceHit } from '../places/place-search';
import { gcj02, type Gcj02Point } from '../points';

/** The map of the chooser, as the chooser drives it (Leaflet itself is tried in the browser tests). */
const fakeMap = vi.hoisted(() => ({
  opts: null as unknown,
  pins: [] as PlaceHit[],
  shown: [] as unknown[],
  selected: null as PlaceHit | null,
  mine: null as unknown,
}));
vi.mock('./map-view', () => ({
  createMapView: (_el: HTMLElement, opts: MapViewOptions): MapView => {
    fakeMap.opts = opts;
    fakeMap.pins = [];
    fakeMap.shown = [];
    return {
      setPins: (h) => (fakeMap.pins = [...h]),
      setMine: (p) => (fakeMap.mine = p),
      setSelected: (h) => (fakeMap.selected = h),
      show: (p) => fakeMap.shown.push(p),
      frame: () => {},
      centre: () => gcj02(0, 0),
      zoom: () => {},
      destroy: () => {},
    };
  },
}));
const mapOpts = () => fakeMap.opts as MapViewOptions;
/** The user drags the map so that its centre is `at`. */
const dragTo = async (at: Gcj02Point) => {
  mapOpts().onUserMove(at);
  await flushPromises();
};
/** No text of the chooser shows a coordinate. */
const noCoordinates = () =>
  expect(document.querySelector('.x-map-chooser')!.textContent).not.toMatch(/\d{2,3}\.\d{2,}/);

const dialog = () => document.querySelector('.x-map-chooser');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.x-map-chooser button')].find((b) =>
    b.textContent?.includes(text),
  )!;
const rows = () =>
  [...document.querySelectorAll('.x-map-chooser__row')].map(
    (r) => r.querySelector('.x-map-chooser__name')!.textContent,
  );

async function type(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.x-map-chooser__input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Opens the chooser and waits for its places; the answer comes wrapped (an async function would wait for it). */
async function opened(): Promise<{ answer: Promise<unknown> }> {
  const answer = chooseLocation();
  await vi.waitFor(() => expect(document.querySelector('.x-map-chooser__note')?.textContent).toContain('输入城市'));
  return { answer };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('map location chooser', () => {
  it('searches the shipped places and answers the confirmed one', async () => {
    const { answer } = await opened();
    expect(button('确定').disabled).toBe(true);
    await type('天安门');
    expect(rows()[0]).toBe('天安门');
    (document.querySelector('.x-map-chooser__row') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.x-map-chooser__picked')?.textContent).toBe('天安门');
    // The results stand on the map; the chosen one is shown there.
    expect(fakeMap.pins[0]).toMatchObject({ name: '天安门' });
    expect(fakeMap.shown.at(-1)).toMatchObject({ longitude: 116.38, latitude: 39.9 });
    noCoordinates();
    button('确定').click();
    await expect(answer).resolves.toEqual({
      name: '天安门',
      address: '北京市天安门',
      latitude: 39.9,
      longitude: 116.38,
    });
    expect(dialog()).toBeNull();
    expect(chooserOpen()).toBe(false);
  });

  it('tells when nothing matches; the clear button starts over', async () => {
    mockBackend(() => ({ status: '1', info: 'OK', count: '0', pois: [] }));
    const { answer } = await opened();
    // The search waits for typing to pause; the clock moves by hand, so a slow machine cannot run it early.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('不存在的地方');
    expect(rows()).toEqual([]);
    expect(document.querySelector('.x-map-chooser__note')?.textContent).toContain('搜索中');
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.querySelector('.x-map-chooser__note')?.textContent).toContain('没有找到'));
    document.querySelector<HTMLButtonElement>('[aria-label="清除"]')!.click();
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('.x-map-chooser__input')!.value).toBe('');
    expect(document.querySelector('.x-map-chooser__note')?.textContent).toContain('输入城市');
    expect(document.querySelector('[aria-label="清除"]')).toBeNull();
    button('取消').click();
    await expect(answer).resolves.toBeNull();
  });

  it('adds the places the map service finds after the shipped ones, for the keyword last typed', async () => {
    const poi = (name: string, location: string) => ({
      id: name,
      name,
      address: '南京西路1号',
      location,
      pname: '上海市',
      cityname: '上海市',
      adname: '静安区',
    });
    const be = mockBackend(({ query }) => ({
      status: '1',
      info: 'OK',
      pois:
        query.keywords === '静安'
          ? [poi('静安悦享养生馆', '121.45,31.23'), { name: '无坐标', location: '' }]
          : [poi('旧的结果', '121,31')],
    }));
    const { answer } = await opened();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('静');
    vi.advanceTimersByTime(299);
    await type('静安');
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await vi.waitFor(() => expect(rows()).toContain('静安悦享养生馆'));
    expect(be.to('/v3/place/text').map((c) => c.query.keywords)).toEqual(['静安']);
    expect(be.to('/v3/place/text')[0].query.key).toBeTruthy();
    expect(rows()[0]).toBe('静安区');
    expect(rows().at(-1)).toBe('静安悦享养生馆');
    expect(rows()).not.toContain('无坐标');
    [...document.querySelectorAll<HTMLElement>('.x-map-chooser__row')].at(-1)!.click();
    await flushPromises();
    button('确定').click();
    await expect(answer).resolves.toEqual({
      name: '静安悦享养生馆',
      address: '上海市静安区南京西路1号',
      longitude: 121.45,
      latitude: 31.23,
    });
  });

  it('a tap on a pin picks its place', async () => {
    const { answer } = await opened();
    await type('外滩');
    const bund = fakeMap.pins.find((p) => p.name === '外滩')!;
    mapOpts().onPin(bund);
    await flushPromises();
    expect(document.querySelector('.x-map-chooser__row--on .x-map-chooser__name')?.textContent).toBe('外滩');
    button('确定').click();
    await expect(answer).resolves.toEqual({ name: '外滩', address: '上海市外滩', longitude: 121.49, latitude: 31.24 });
  });

  it('dragging the map picks its centre, named by the nearest landmark and its district, never by coordinates', async () => {
    let regeoAnswer: unknown = {
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '上海市黄浦区',
        addressComponent: { province: '上海市', city: [], district: '黄浦区', adcode: '310101' },
      },
    };
    mockBackend(() => regeoAnswer);
    const { answer } = await opened();
    await dragTo(gcj02(121.4905, 31.2395));
    expect(document.querySelector('.x-map-chooser__centre')).not.toBeNull();
    expect(document.querySelector('.x-map-chooser__picked')?.textContent).toBe('外滩附近');
    expect(document.querySelector('.x-map-chooser__picked-address')?.textContent).toBe('上海市黄浦区外滩附近');
    noCoordinates();
    // Away from any landmark, with the map service down, it is named after nothing but still no coordinate.
    regeoAnswer = { status: '0', info: 'INVALID_USER_KEY' };
    await dragTo(gcj02(88.123456, 43.654321));
    expect(document.querySelector('.x-map-chooser__picked')?.textContent).toBe('地图选点');
    noCoordinates();
    regeoAnswer = {
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '上海市徐汇区',
        addressComponent: { province: '上海市', city: [], district: '徐汇区', adcode: '310104' },
      },
    };
    await dragTo(gcj02(121.437, 31.188));
    button('确定').click();
    await expect(answer).resolves.toEqual({
      name: '徐汇区',
      address: '上海市徐汇区',
      longitude: 121.437,
      latitude: 31.188,
    });
  });

  it('"取消" and the back key answer nothing', async () => {
    let { answer } = await opened();
    button('取消').click();
    await expect(answer).resolves.toBeNull();
    ({ answer } = await opened());
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await expect(answer).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });

  it('"使用我的位置" positions the device, moves the point to GCJ-02 and names it by reverse geocoding', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: 116.3912, latitude: 39.9062, accuracy: 20 } } as GeolocationPosition),
      },
    });
    const be = mockBackend(() => ({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '北京市东城区',
        addressComponent: { province: '北京市', city: [], district: '东城区', adcode: '110101' },
      },
    }));
    const { answer } = await opened();
    button('使用我的位置').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const [lng, lat] = be.to('/v3/geocode/regeo')[0].query.location.split(',').map(Number);
    // GCJ-02 lies a few hundred metres east and north of WGS-84 around Beijing.
    expect(lng - 116.3912).toBeGreaterThan(0.004);
    expect(lng - 116.3912).toBeLessThan(0.008);
    expect(lat - 39.9062).toBeGreaterThan(0.0005);
    expect(lat - 39.9062).toBeLessThan(0.003);
    // The device's point stands out from a search hit of the same district.
    await type('东城');
    expect(rows()).toEqual(['东城区', '东城区']);
    expect(
      [...document.querySelectorAll('.x-map-chooser__row')].map(
        (r) => r.querySelector('.x-map-chooser__tag')?.textContent ?? '',
      ),
    ).toEqual(['我的位置', '']);
    noCoordinates();
    button('确定').click();
    // Its address names the landmark it is near, as a point picked on the map does.
    await expect(answer).resolves.toEqual({
      name: '东城区',
      address: '北京市东城区故宫附近',
      longitude: lng,
      latitude: lat,
    });
    expect(fakeMap.mine).toMatchObject({ longitude: lng, latitude: lat });
  });

  it('a refused position says so and offers nothing', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (_: unknown, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError),
      },
    });
    const { answer } = await opened();
    button('使用我的位置').click();
    await vi.waitFor(() =>
      expect(document.querySelector('.x-map-chooser__mine-state')?.textContent).toBe('定位失败，请检查定位权限'),
    );
    expect(button('确定').disabled).toBe(true);
    button('取消').click();
    await expect(answer).resolves.toBeNull();
  });

  it.each([
    [{ pname: '广东省', cityname: '广州市', adname: '天河区', address: '天河路1号' }, '广东省广州市天河区天河路1号'],
    [
      { pname: '广东省', cityname: '广州市', adname: '天河区', address: '广东省广州市天河区天河路1号' },
      '广东省广州市天河区天河路1号',
    ],
    [{ pname: '北京市', cityname: '北京市', adname: '东城区', address: [] }, '北京市东城区'],
    [{ cityname: [], adname: [], address: [] }, '某店'],
  ])('a place of the map service %o reads "%s"', (parts, address) => {
    expect(hitOfPoi({ name: '某店', location: '113.3,23.1', ...parts })).toEqual({
      name: '某店',
      address,
      longitude: 113.3,
      latitude: 23.1,
    });
  });
});
