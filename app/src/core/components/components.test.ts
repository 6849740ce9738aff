import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XNull from './x-null.vue';
import XIcons from './x-icons.vue';
import XSelect from './x-select.vue';
import HvTabs from './hv-tabs.vue';
import XLoadMore from './x-load-more.vue';
import { GLYPHS } from '../icon-table';

describe('x-null', () => {
  it('shows the picture alone unless showText is set', () => {
    const w = mount(XNull, { props: { text: '暂无地址', title: 'ignored' } as never });
    expect(w.find('img').attributes('src')).toBe('/static/nodeta.png');
    expect(w.find('p').exists()).toBe(false);
    expect(w.attributes('title')).toBeUndefined();
    const t = mount(XNull, { props: { showText: true } });
    expect(t.find('p').text()).toBe('什么都没有！');
  });
});

describe('x-icons', () => {
  it.each([
    ['phone', 0xe6d3],
    ['locking', 0xe6cf],
    ['skintest', 0xe713],
    ['addresslist', 0xe6f1],
    ['agreement', 0xe6af],
    ['next', 0xe6d5],
    ['edit', 0xe6a1],
    ['delete', 0xe69f],
  ])('%s is drawn with its code point', (name, code) => {
    const w = mount(XIcons, { props: { type: name } });
    expect(w.text().codePointAt(0)).toBe(code);
  });

  it('covers U+E697 to U+E751 with 187 distinct names, each point once', () => {
    expect(GLYPHS).toHaveLength(187);
    expect(new Set(GLYPHS.map(([n]) => n)).size).toBe(187);
    const points = GLYPHS.map(([, p]) => p).sort((a, b) => a - b);
    expect(points[0]).toBe(0xe697);
    expect(points[186]).toBe(0xe751);
    expect(new Set(points).size).toBe(187);
    expect(GLYPHS[0]).toEqual(['volume', 0xe726]);
    expect(GLYPHS[44]).toEqual([GLYPHS[44][0], 0xe697]);
  });

  it('a name that is not in the table draws nothing and still reports taps', async () => {
    const w = mount(XIcons, { props: { type: 'no-such-glyph', color: '#f00', size: 40 } });
    expect(w.text()).toBe('');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(w.attributes('style')).toContain('calc(40 * var(--rpx))');
  });
});

describe('x-select', () => {
  it('reports a tap on "查看全部" only, not on the title', async () => {
    const w = mount(XSelect, { props: { title: '分类' } });
    await w.find('.x-select__title').trigger('click');
    expect(w.emitted('click')).toBeUndefined();
    expect(w.find('.x-select__more').text()).toContain('查看全部');
    await w.find('.x-select__more').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('hv-tabs', () => {
  it('starts on the first tab and reports the tapped entry', async () => {
    const list = [
      { name: '全部', value: '' },
      { name: '待支付', value: '0' },
      { name: '待接单', value: '1' },
    ];
    const w = mount(HvTabs, { props: { list } });
    const cells = w.findAll('.hv-tabs__cell');
    expect(cells[0].classes()).toContain('hv-tabs__cell--on');
    await cells[2].trigger('click');
    expect(w.emitted('onClickItem')![0]).toEqual([{ item: list[2], index: 2 }]);
    expect(w.findAll('.hv-tabs__cell')[2].classes()).toContain('hv-tabs__cell--on');
    expect(w.findAll('.hv-tabs__cell')[0].classes()).not.toContain('hv-tabs__cell--on');
  });
});

describe('paging footer', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ] as const)('%s shows "%s"', (status, text) => {
    expect(mount(XLoadMore, { props: { status } }).text()).toContain(text);
  });
});
