import { defineComponent, h, markRaw, provide, reactive, type Component } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { SCREEN_KEY } from '@/core/platform/lifecycle';
import type { Query, Screen, ScreenHooks } from '@/core/platform/stack';
import { ROUTES } from '@/core/routes';
import { sharedComponents } from '@/core/components';
import { client } from '@/core/client';
import { responseHook } from '@/core/startup';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';

export interface MountedScreen {
  wrapper: VueWrapper;
  screen: Screen;
  pinia: Pinia;
  /** Fires a lifecycle event of the screen and waits for the work it starts. */
  fire: <K extends keyof ScreenHooks>(kind: K, ...args: Parameters<ScreenHooks[K][number]>) => Promise<void>;
}

/**
 * Mounts a screen component the way the screen stack does (with its screen context), configures the
 * service client like the start-up sequence, and fires load + show unless asked not to.
 */
export async function mountScreen(
  component: Component,
  opts: {
    route?: string;
    query?: Query;
    open?: boolean;
    pinia?: Pinia;
    setup?: (store: ReturnType<typeof useStore>) => void;
  } = {},
): Promise<MountedScreen> {
  const pinia = opts.pinia ?? createPinia();
  setActivePinia(pinia);
  client.setConfig({
    baseUrl: 'http://test.local/',
    header: { 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' },
    loadingText: '努力加载中~',
  });
  client.interceptor.response = responseHook;
  opts.setup?.(useStore());
  const route = ROUTES.get(opts.route ?? 'pages/index/index') ?? { path: opts.route ?? 'test', title: '' };
  const screen = reactive({
    key: 1,
    path: route.path,
    route,
    query: opts.query ?? {},
    component: markRaw(component),
    title: route.title,
    refreshing: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] } as ScreenHooks),
    activated: true,
    loaded: true,
    scrollTop: 0,
  }) as Screen;
  const Host = defineComponent({
    setup() {
      provide(SCREEN_KEY, screen);
      // The head and foot the screen host gives every screen, for its own header and footer bar; a
      // test that placed its own earlier keeps it (the first element of an id wins).
      return () => [h('div', { id: `x-head-${screen.key}` }), h(component), h('div', { id: `x-foot-${screen.key}` })];
    },
  });
  const wrapper = mount(Host, {
    global: {
      plugins: [pinia],
      components: sharedComponents,
      config: { globalProperties: { $x, $store: useStore() } as never },
    },
    attachTo: document.body,
  });
  const fire: MountedScreen['fire'] = async (kind, ...args) => {
    for (const fn of [...screen.hooks[kind]]) (fn as (...a: unknown[]) => void)(...args);
    await flushPromises();
  };
  if (opts.open !== false) {
    await fire('load', { ...(opts.query ?? {}) });
    await fire('show');
  }
  return { wrapper, screen, pinia, fire };
}
