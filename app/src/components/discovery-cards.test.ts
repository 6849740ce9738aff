import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/core/store';
import HvTechnician from './hv-technician.vue';
import HvProject from './hv-project.vue';
import ZRate from './z-rate.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }));
vi.mock('@/core/platform/stack', async (orig) => ({
  ...(await orig<typeof import('@/core/platform/stack')>()),
  navigateTo: nav.navigateTo,
}));

beforeEach(() => {
  setActivePinia(createPinia());
  useStore().imgUrl = 'http://img.local/';
  nav.navigateTo.mockClear();
});

const tech = {
  user_id: 40,
  avatar: '/uploads/t09.png',
  name: '刘婉清',
  scores: null,
  distance: 0.25,
  monthly_sales: 0,
  is_like: 0 as 0 | 1,
  like: 10001,
};

describe('hv-technician', () => {
  it('draws the row with its figures and reports a thumbs-up tap without calling anyone', async () => {
    const w = mount(HvTechnician, { props: { item: tech } });
    expect(w.find('img').attributes('src')).toBe('http://img.local/uploads/t09.png');
    expect(w.text()).toContain('刘婉清');
    expect(w.text()).toContain('评分：0分');
    expect(w.text()).toContain('距离：250m');
    expect(w.text()).toContain('已接：9单');
    expect(w.find('.hv-technician__count').text()).toBe('10000+');
    const like = w.find('.hv-technician__like');
    expect(like.find('.van-icon').attributes('style')).toContain('color: #666666');
    await like.trigger('click');
    expect(w.emitted('click')).toEqual([[{ item: tech }]]);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('turns the thumbs-up red for a liked row and opens the details from the photo and "立即预约"', async () => {
    const w = mount(HvTechnician, {
      props: { item: { ...tech, is_like: 1 as const, like: 10000, distance: 1, scores: 4.5, monthly_sales: 4 } },
    });
    expect(w.find('.hv-technician__like .van-icon').attributes('style')).toContain('color: #ff0000');
    expect(w.text()).toContain('10000');
    expect(w.text()).not.toContain('10000+');
    expect(w.text()).toContain('距离：1km');
    expect(w.text()).toContain('评分：4.50分');
    expect(w.text()).toContain('已接：45单');
    await w.find('img').trigger('click');
    await w.find('.hv-technician__book').trigger('click');
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/person/person-details?id=40',
      '/pages/person/person-details?id=40',
    ]);
  });

  it.each([
    [null, false, ''],
    [0, true, '距离：0m'],
  ])('distance %s: the line is shown %s', (distance, shown, text) => {
    const w = mount(HvTechnician, { props: { item: { ...tech, distance } } });
    expect(w.find('.hv-technician__distance').exists()).toBe(shown);
    if (shown) expect(w.find('.hv-technician__distance').text()).toBe(text);
    else expect(w.text()).not.toContain('距离');
  });

  it('a row or a service without a picture keeps an empty frame instead of a broken picture', async () => {
    const w = mount(HvTechnician, { props: { item: { ...tech, avatar: '' } } });
    expect(w.find('img').exists()).toBe(false);
    await w.find('.hv-technician__photo').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/person/person-details?id=40');
    const p = mount(HvProject, {
      props: {
        item: {
          id: 1,
          cover: '',
          name: 'x',
          sales: 0,
          scores: null,
          time: 30,
          distance: null,
          price: 99,
          good_project: '',
        },
      },
    });
    expect(p.find('.hv-project__cover').exists()).toBe(true);
    expect(p.find('img').exists()).toBe(false);
  });

  it('draws the sample row without an item', async () => {
    const w = mount(HvTechnician);
    expect(w.find('img').attributes('src')).toBe('/static/public/banner.png');
    expect(w.text()).toContain('大猩猩');
    expect(w.text()).toContain('24h内接单35单|个人技师');
    expect(w.text()).toContain('均价¥150 优享服务');
    await w.find('.hv-technician__book').trigger('click');
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});

describe('hv-project', () => {
  it('shows the service with a reference price 20 above and reports "立即预约"', async () => {
    const w = mount(HvProject, {
      props: {
        item: {
          id: 3,
          cover: '/uploads/c.png',
          name: '精油舒缓SPA',
          sales: 75,
          scores: null,
          time: 90,
          distance: 3.456,
          price: 150,
          good_project: '精油护理',
        },
      },
    });
    expect(w.text()).toContain('75人预约过 | 0星');
    expect(w.text()).toContain('服务时间：90分钟');
    expect(w.text()).toContain('距离：3.46km');
    expect(w.find('.hv-project__price').text()).toBe('¥150');
    expect(w.find('.hv-project__was').text()).toBe('¥170');
    expect(w.find('.hv-project__tag').text()).toBe('精油护理');
    await w.find('.hv-project__cover').trigger('click');
    expect(w.emitted('select')).toBeUndefined();
    await w.find('.hv-project__book').trigger('click');
    expect(w.emitted('select')).toHaveLength(1);
  });

  it('adds 20 to a price with decimals without float slips', () => {
    const w = mount(HvProject, {
      props: {
        item: {
          id: 1,
          cover: '',
          name: 'x',
          sales: 0,
          scores: 4.666,
          time: 30,
          distance: null,
          price: 99.9,
          good_project: '',
        },
      },
    });
    expect(w.find('.hv-project__was').text()).toBe('¥119.9');
    expect(w.text()).toContain('4.67星');
    // Listed without a position: no distance line rather than a wrong "0m".
    expect(w.find('.hv-project__distance').exists()).toBe(false);
    expect(w.text()).not.toContain('距离');
  });
});

describe('z-rate', () => {
  it.each([
    [0, 0, 0, 5],
    [3.2, 3, 1, 1],
    [4.5, 4, 1, 0],
    [5, 5, 0, 0],
    [7, 0, 0, 0],
  ])('%s: %i full, %i half, %i empty', (rates, full, half, empty) => {
    const w = mount(ZRate, { props: { rates, sizes: 10 } });
    expect(w.findAll('.z-rate__star--full')).toHaveLength(full);
    expect(w.findAll('.z-rate__star--half')).toHaveLength(half);
    expect(w.findAll('.z-rate__star--empty')).toHaveLength(empty);
  });
});
