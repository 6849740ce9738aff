// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '@/test/screen';
import { useStore } from '@/core/store';
import Agreement from './agreement.vue';
import Config from '../public/config.vue';
import OrderingInstructions from '../me/ordering_instructions.vue';

enableAutoUnmount(afterEach);

describe('agreement', () => {
  // The screen is mounted before the store holds any entry, so the empty body is checked first.
  // That order proves the screen reacts to a later setConfig instead of reading the store once at
  // start.
  it('shows the configuration entry of its key, with its title, also when the configuration comes later', async () => {
    const { wrapper, screen } = await mountScreen(Agreement, {
      route: 'pages/auth/agreement',
      query: { key: 'privacy_agreement' },
    });
    expect(wrapper.find('.x-rich-text').text()).toBe('');
    useStore().setConfig({
      privacy_agreement: { key: 'privacy_agreement', Introduction: '隐私政策', content: '<h3>隐私</h3><p>正文</p>' },
    });
    // setConfig changes the store at once, but the DOM is updated in a later microtask, so reading
    // the body without this wait would still find it empty.
    await flushPromises();
    expect(screen.title).toBe('隐私政策');
    expect(wrapper.find('.x-rich-text h3').text()).toBe('隐私');
  });

  it.each([
    ['pages/public/config', Config, 'about_us', '关于蔚予舒'],
    ['pages/me/ordering_instructions', OrderingInstructions, 'order_information', '下单须知'],
  ])('%s shows the entry of its key the same way', async (route, component, key, title) => {
    const { wrapper, screen } = await mountScreen(component, {
      route,
      query: { key },
      // The entry is handed over through setup, so title and body are expected right after
      // mounting, with no flush in between. The onerror attribute is bait for the sanitiser.
      setup: (s) =>
        s.setConfig({
          [key]: { key, Introduction: title, content: `<p>${title}正文</p><img src="x.png" onerror="alert(1)">` },
        }),
    });
    expect(screen.title).toBe(title);
    // The paragraph must come through unchanged, and so must the image itself, since reading
    // attributes of an element that was not found throws. Only the handler may disappear.
    expect(wrapper.find('.x-rich-text p').text()).toBe(`${title}正文`);
    // Rich text from the server is sanitised.
    expect(wrapper.find('.x-rich-text img').attributes('onerror')).toBeUndefined();
  });

  // The store does hold an entry, under a different key. The screen must therefore stay empty and
  // not fall back to whatever entry is there.
  it('stays without title and body when the key is missing', async () => {
    const { wrapper, screen } = await mountScreen(Agreement, {
      route: 'pages/auth/agreement',
      query: { key: 'nothing' },
      setup: (s) =>
        s.setConfig({ service_agreement: { key: 'service_agreement', Introduction: '服务协议', content: '<p>x</p>' } }),
    });
    expect(screen.title).toBe('');
    expect(wrapper.find('.x-rich-text').text()).toBe('');
  });
});
