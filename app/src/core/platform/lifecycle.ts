import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { state, top, type Query, type Screen, type ScreenHooks } from './stack';

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen');

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const screen = inject(SCREEN_KEY, undefined);
  if (!screen) return;
  const list = screen.hooks[kind] as ScreenHooks[K][number][];
  list.push(fn);
  // A component inside the screen that goes away takes its handlers with it.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

/** The screen opens, with its query keys (values are texts). */
export const onLoad = (fn: (query: Query) => void) => register('load', fn);
/** The screen is shown: right after opening and every time it comes back to the top. */
export const onShow = (fn: () => void) => register('show', fn);
/** Another screen covers this one, or another tab is shown. */
export const onHide = (fn: () => void) => register('hide', fn);
/** The screen is closed. */
export const onUnload = (fn: () => void) => register('unload', fn);
/** The user pulled the screen down to refresh it (routes with pull-down refresh). */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
/** The user scrolled to the bottom of the screen. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);

export interface ScreenHandle {
  screen: Screen | undefined;
  setTitle: (title: string) => void;
  stopPullDownRefresh: () => void;
  startPullDownRefresh: () => void;
}

function handleOf(screen: Screen | undefined): ScreenHandle {
  return {
    screen,
    setTitle: (title: string) => {
      if (!screen) return;
      screen.title = String(title ?? '');
      if (top() === screen) document.title = String(title || '蔚予舒');
    },
    stopPullDownRefresh: () => {
      if (screen) screen.refreshing = false;
    },
    startPullDownRefresh: () => {
      if (!screen?.route.refresh) return;
      screen.refreshing = true;
      for (const fn of [...screen.hooks.pullDownRefresh]) fn();
    },
  };
}

/** The screen this component belongs to, with its window controls. Call during setup. */
export function useScreen(): ScreenHandle {
  return handleOf(inject(SCREEN_KEY, undefined));
}

/** Stops the pull-down indicator of every screen that shows it. */
export function stopPullDownRefresh(): void {
  for (const s of state.stack) handleOf(s).stopPullDownRefresh();
  for (const s of state.tabs.values()) handleOf(s).stopPullDownRefresh();
}
