/*
 * Mounts the city selection screen with different location captions and drives it through its DOM.
 * A choice is judged by what it leaves under the `city` key of localStorage, a pair with the
 * province first and the city second, and by whether $x.back was called. The city list arrives
 * after mounting, so `open` waits for it; the search tests then type through `type` and read the
 * rows through `results`. Storage is emptied and $x.back replaced before each test, so no choice
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { $x } from '@/core/x';
import ChooseCity from './chooseCity.vue';

const open = async (city?: string) => {
  // An undefined caption leaves the query empty, so a missing caption and an empty one stay two
  // separate cases.
  const m = await mountScreen(ChooseCity, {
    route: 'pages/index/chooseCity',
    query: city === undefined ? {} : { city },
  });
  // More than 30 province sections mean the list has arrived; a test that went on earlier would
  // look for rows that are not drawn yet.
  await vi.waitFor(() => expect(m.wrapper.findAll('.choose-city__province').length).toBeGreaterThan(30));
  return m;
};
/**
 * Block 0 holds the located city and block 1 the popular ones; the tests rely on that order.
 */
const located = (w: VueWrapper) => w.findAll('.choose-city__block')[0].find('button');
const type = async (w: VueWrapper, text: string) => {
  await w.find('input[placeholder="城市名或拼音"]').setValue(text);
  await flushPromises();
};
const results = (w: VueWrapper) => w.findAll('.choose-city__results .choose-city__row').map((r) => r.text());
const stored = () => JSON.parse(localStorage.getItem('city') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  // Resolves without navigating, so the screen stays mounted after a choice and can be tapped
  // again.
  vi.spyOn($x, 'back').mockResolvedValue(true);
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('city selection', () => {
  it('shows the located city, the popular cities and every city by province', async () => {
    const { wrapper } = await open('广东省 广州市 天河区');
    expect(located(wrapper).text()).toBe('广州市');
    expect(
      wrapper
        .findAll('.choose-city__block')[1]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['北京市', '上海市', '广州市', '深圳市', '杭州市']);
    const provinces = wrapper.findAll('.choose-city__province-name').map((p) => p.text());
    expect(provinces.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(
      wrapper
        .findAll('.choose-city__province')[0]
        .findAll('.choose-city__row')
        .map((r) => r.text()),
    ).toEqual(['北京']);

    await located(wrapper).trigger('click');
    expect(stored()[1]).toMatchObject({ name: '广州市', code: '440100', lng: '113.27', lat: '23.13' });
    expect(stored()[0]).toMatchObject({ name: '广东省', code: '440000' });
  });

  // "日本 东京" has a second part like a good caption and still fails, so the shape of the caption
  // alone does not decide.
  it.each([undefined, '', '定位获取中', '日本 东京'])(
    'with the caption %s the located city is "定位失败" and does nothing',
    async (caption) => {
      const { wrapper } = await open(caption);
      expect(located(wrapper).text()).toBe('定位失败');
      await located(wrapper).trigger('click');
      expect(localStorage.getItem('city')).toBeNull();
      expect($x.back).not.toHaveBeenCalled();
    },
  );

  it('stores a popular city with its province and goes back', async () => {
    const { wrapper } = await open();
    const popular = wrapper.findAll('.choose-city__block')[1].findAll('button');
    // Index 3 is 深圳市 in the order the first test checks; index 0 is 北京市, which must not replace
    // it.
    await popular[3].trigger('click');
    // A second tap while going back changes nothing and goes back no further.
    await popular[0].trigger('click');
    await flushPromises();
    expect(stored()).toEqual([
      { id: expect.any(Number), code: '440000', name: '广东省', spell: 'guangdongsheng', abb: 'gds' },
      { id: 2178, code: '440300', name: '深圳市', spell: 'shenzhenshi', abb: 'szs', lng: '114.05', lat: '22.55' },
    ]);
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it('北京 of the 北京市 section takes the coordinates of the row "北京市"', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.choose-city__province')[0].find('.choose-city__row').trigger('click');
    expect(stored()[0]).toMatchObject({ id: 1, name: '北京市' });
    expect(stored()[1]).toMatchObject({ id: 2, name: '北京', lng: '116.4', lat: '39.9' });
  });

  it('a search typed before the city list is ready lists its results once it is', async () => {
    const { wrapper, fire } = await mountScreen(ChooseCity, { route: 'pages/index/chooseCity', open: false });
    await type(wrapper, 'shenzhen');
    // The text is in the input but there is nothing to search yet; the results below must appear
    // without further typing.
    expect(results(wrapper)).toEqual([]);
    await fire('load', {});
    await fire('show');
    await vi.waitFor(() => expect(results(wrapper)).toEqual(['深圳市']));
  });

  it.each([
    ['drawn', true],
    ['still coming', false],
  ])('a narrower search lists no row of the last one, its rest %s', async (_, waitForRest) => {
    const { wrapper } = await open();
    await type(wrapper, '州');
    // The wide search draws 20 rows at once and the rest later. Waiting past 30 gives the case
    // where later rows are there, going on at once the case where they are still due.
    if (waitForRest) await vi.waitFor(() => expect(results(wrapper).length).toBeGreaterThan(30));
    await type(wrapper, 'shenz');
    // Long enough for every part of the last search to have come.
    await new Promise((r) => setTimeout(r, 200));
    expect(results(wrapper)).toEqual(['深圳市']);
    await wrapper.find('.choose-city__results .choose-city__row').trigger('click');
    // The tap must store the city the row shows now, not the one that stood at this place in the
    // wider search.
    expect(stored()[1]).toMatchObject({ name: '深圳市', code: '440300' });
  });

  it('searches pinyin then names, case-sensitively, and the full view returns without results', async () => {
    const { wrapper } = await open();
    await type(wrapper, 'shen');
    expect(results(wrapper)).toEqual(expect.arrayContaining(['深圳市', '沈阳市']));
    await type(wrapper, 'lu');
    // The list spells 吕梁市 as "lu:liangshi", so "lu" matches its beginning.
    expect(results(wrapper)).toContain('吕梁市');
    // A screenful first, the rest in the frames after it.
    await type(wrapper, '州');
    // Checked without waiting, because the count grows past 20 by itself.
    expect(results(wrapper)).toHaveLength(20);
    await vi.waitFor(() => expect(results(wrapper).length).toBeGreaterThan(30));
    expect(results(wrapper).every((n) => n.includes('州'))).toBe(true);
    expect(wrapper.find('.choose-city__all').isVisible()).toBe(false);

    await type(wrapper, 'SHEN');
    expect(results(wrapper)).toEqual([]);
    // The input still holds text here, so the full view depends on there being no results, not on
    // an empty input.
    expect(wrapper.find('.choose-city__all').isVisible()).toBe(true);

    await type(wrapper, 'lu');
    await wrapper
      .findAll('.choose-city__results .choose-city__row')
      .find((r) => r.text() === '吕梁市')!
      .trigger('click');
    expect(stored()[1]).toMatchObject({ id: 365, code: '141100', spell: 'lu:liangshi' });
    expect(stored()[0]).toMatchObject({ name: '山西省' });
  });
});
