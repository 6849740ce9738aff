import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ScreenHost from './ScreenHost.vue';
import {
  navigateBack,
  navigateTo,
  openDeepLink,
  providePage,
  reLaunch,
  redirectTo,
  settled,
  state,
  switchTab,
  top,
} from './stack';
import { onHide, onLoad, onShow, onUnload } from './lifecycle';
import { parseAddress, formatHash } from './url';
import EmptyScreen from './EmptyScreen.vue';
import XHeader from '../components/x-header.vue';

const events: string[] = [];

/** A screen that logs its lifecycle and keeps a counter, to see that its state survives. */
function probe(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () => h('button', { class: `probe-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

for (const [path, name] of [
  ['pages/index/index', 'home'],
  ['pages/order/index', 'orders'],
  ['pages/me/index', 'me'],
  ['pages/index/search', 'search'],
  ['pages/me/help', 'help'],
  ['pages/public/set', 'set'],
] as const) {
  providePage(path, probe(name));
}
// Own-header routes: one whose screen is built, one still waiting for its file.
providePage('pages/index/red_technician', probe('red'));
providePage('pages/me/share', EmptyScreen);
providePage('pages/person/zizi', defineComponent({ setup: () => () => h(XHeader, { title: '店铺证件' }) }));

async function step(p: Promise<unknown>) {
  await p;
  await settled();
  await flushPromises();
}

describe('screen stack', () => {
  let host: ReturnType<typeof mount>;
  beforeEach(async () => {
    setActivePinia(createPinia());
    events.length = 0;
    host?.unmount();
    host = mount(ScreenHost, { attachTo: document.body });
    await step(reLaunch('/pages/index/index'));
  });

  it('opens with its query keys as texts, then shows', () => {
    expect(events).toEqual(['home:load:{}', 'home:show']);
  });

  it('push hides the screen below; back unloads the top and shows the one below with its state kept', async () => {
    await host.find('.probe-home').trigger('click');
    events.length = 0;
    await step(navigateTo('/pages/index/search?text=推拿&type=0'));
    expect(events).toEqual(['home:hide', 'search:load:{"text":"推拿","type":"0"}', 'search:show']);
    expect(top()?.path).toBe('pages/index/search');
    events.length = 0;
    await step(navigateBack());
    expect(events).toEqual(['search:unload', 'home:show']);
    expect(host.find('.probe-home').text()).toBe('home:1');
    expect(await navigateBack()).toBe(false);
  });

  it('replace swaps the top screen', async () => {
    await step(navigateTo('/pages/me/help'));
    events.length = 0;
    await step(redirectTo('/pages/public/set'));
    expect(events).toEqual(['help:hide', 'help:unload', 'set:load:{}', 'set:show']);
    expect(state.stack.map((s) => s.path)).toEqual(['pages/index/index', 'pages/public/set']);
  });

  it('switching tabs closes the screens above and keeps the tabs alive', async () => {
    await step(navigateTo('/pages/me/help'));
    await step(switchTab('/pages/me/index'));
    expect(state.stack.map((s) => s.path)).toEqual(['pages/me/index']);
    expect(events).toContain('help:unload');
    events.length = 0;
    await step(switchTab('/pages/index/index'));
    expect(events).toEqual(['me:hide', 'home:show']);
    events.length = 0;
    await step(switchTab('/pages/me/index'));
    expect(events).toEqual(['home:hide', 'me:show']);
  });

  it('relaunch closes every screen, tabs included', async () => {
    await step(switchTab('/pages/me/index'));
    events.length = 0;
    await step(reLaunch('/pages/index/index'));
    expect(events).toEqual(['me:hide', 'me:unload', 'home:unload', 'home:load:{}', 'home:show']);
  });

  it('a deep link opens over the home tab, which opens only when revealed', async () => {
    await step(reLaunch('/pages/order/index'));
    events.length = 0;
    await step(openDeepLink('/pages/me/help?x=1'));
    expect(state.stack.map((s) => s.path)).toEqual(['pages/index/index', 'pages/me/help']);
    expect(events).toEqual(['orders:unload', 'help:load:{"x":"1"}', 'help:show']);
    events.length = 0;
    await step(navigateBack());
    expect(events).toEqual(['help:unload', 'home:load:{}', 'home:show']);
  });

  it('the system title bar is drawn unless the screen draws its own; a screen not built yet keeps it', async () => {
    const bar = (route: string) => host.find(`[data-route="${route}"] .x-titlebar`);
    await step(navigateTo('/pages/me/help'));
    expect(bar('pages/me/help').text()).toBe('帮助文档');
    await step(navigateTo('/pages/index/red_technician'));
    expect(bar('pages/index/red_technician').exists()).toBe(false);
    await step(navigateTo('/pages/me/share'));
    expect(bar('pages/me/share').text()).toBe('推荐好友');
  });

  it('an own header has its back arrow only when there is a screen to go back to', async () => {
    const arrow = () => host.find('[data-route="pages/person/zizi"] .x-header__back');
    await step(reLaunch('/pages/person/zizi'));
    expect(host.find('[data-route="pages/person/zizi"] .x-header').text()).toBe('店铺证件');
    expect(arrow().exists()).toBe(false);
    await step(reLaunch('/pages/index/index'));
    await step(navigateTo('/pages/person/zizi'));
    await arrow().trigger('click');
    await step(settled());
    expect(top()?.path).toBe('pages/index/index');
  });

  it('a double tap opens the screen once; the same entry opens again once the user is back', async () => {
    const paths = () => state.stack.map((x) => x.path);
    await Promise.all([navigateTo('/pages/me/help'), navigateTo('/pages/me/help')]);
    await step(navigateTo('/pages/me/help'));
    expect(paths()).toEqual(['pages/index/index', 'pages/me/help']);
    await step(navigateBack());
    await step(navigateTo('/pages/me/help'));
    // Another entry opens at once.
    await step(navigateTo('/pages/public/set'));
    expect(paths()).toEqual(['pages/index/index', 'pages/me/help', 'pages/public/set']);
  });

  it('refuses routes that are not in the page list', async () => {
    await expect(navigateTo('/pages/nope/nope')).rejects.toThrow(/unknown route/);
  });
});

describe('route addresses', () => {
  it.each([
    ['/pages/index/server-list?id=3', { path: 'pages/index/server-list', query: { id: '3' } }],
    [
      'pages/index/search?text=肩颈 按摩&type=0',
      { path: 'pages/index/search', query: { text: '肩颈 按摩', type: '0' } },
    ],
    ['/pages/me/share', { path: 'pages/me/share', query: {} }],
    ['#/pages/a/b?x=%E4%BD%A0&y', { path: 'pages/a/b', query: { x: '你', y: '' } }],
    [
      '/pages/index/search?text=C++ 足疗&type=1',
      { path: 'pages/index/search', query: { text: 'C++ 足疗', type: '1' } },
    ],
    ['/pages/index/search?text=100%满意', { path: 'pages/index/search', query: { text: '100%满意' } }],
  ])('%s', (address, parsed) => expect(parseAddress(address)).toEqual(parsed));

  it('the address bar form escapes values and parses back', () => {
    const hash = formatHash('pages/index/search', { text: '推拿&足疗', type: '1' });
    expect(hash).toBe('#/pages/index/search?text=%E6%8E%A8%E6%8B%BF%26%E8%B6%B3%E7%96%97&type=1');
    expect(parseAddress(hash).query).toEqual({ text: '推拿&足疗', type: '1' });
  });
});
