import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { HOME_ROUTE, ROUTES, TAB_BAR, type RouteEntry } from '../routes';
import { parseAddress } from './url';
import EmptyScreen from './EmptyScreen.vue';
import { toastPlain } from './toast';
import { NETWORK_ERROR_TEXT } from '../http';

export type Query = Record<string, string>;

export interface ScreenHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
}

export interface Screen {
  key: number;
  path: string;
  route: RouteEntry;
  query: Query;
  component: Component;
  title: string;
  refreshing: boolean;
  hooks: ScreenHooks;
  /** Mounted at least once (a screen under a deep link mounts only when it is first revealed). */
  activated: boolean;
  loaded: boolean;
  /** Scroll position kept while the screen is covered. */
  scrollTop: number;
}

const pageModules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue');

const providedPages = new Map<string, Component>();

/** Puts a component in place of a route's screen file (a native shell's screens, tests). */
export function providePage(path: string, component: Component): void {
  providedPages.set(path, component);
}

/** Loads the screen component of a route path; a route without a screen file gets an empty page. */
async function loadPage(path: string): Promise<Component> {
  const provided = providedPages.get(path);
  if (provided) return provided;
  const loader = pageModules[`../../${path}.vue`];
  if (!loader) return EmptyScreen;
  try {
    return (await loader()).default;
  } catch (err) {
    // The screen's code could not be fetched (no network): say so instead of ignoring the tap.
    toastPlain(NETWORK_ERROR_TEXT);
    throw err;
  }
}

let nextKey = 1;

export const state = reactive({
  /** The screens, bottom to top. */
  stack: [] as Screen[],
  /** Tab screens stay alive while other screens are pushed over them or another tab is shown. */
  tabs: shallowReactive(new Map<string, Screen>()),
});

export function isTab(path: string): boolean {
  return TAB_BAR.list.some((t) => t.path === path);
}

export function routeOf(path: string): RouteEntry | undefined {
  return ROUTES.get(path);
}

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] };
}

async function createScreen(path: string, query: Query): Promise<Screen> {
  const route = routeOf(path);
  if (!route) throw new Error(`unknown route ${path}`);
  const component = markRaw(await loadPage(path));
  return reactive({
    key: nextKey++,
    path,
    route,
    query: { ...query },
    component,
    title: route.title,
    refreshing: false,
    hooks: markRaw(emptyHooks()),
    activated: false,
    loaded: false,
    scrollTop: 0,
  }) as Screen;
}

export function top(): Screen | undefined {
  return state.stack[state.stack.length - 1];
}

function run<A extends unknown[]>(fns: ((...a: A) => void)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(err);
    }
  }
}

/** Called by the screen's view when it has mounted: the screen opens (load) and is shown. */
export function screenMounted(s: Screen): void {
  if (s.loaded) return;
  s.loaded = true;
  run(s.hooks.load, { ...s.query });
  if (top() === s) run(s.hooks.show);
}

function reveal(s: Screen | undefined): void {
  if (!s) return;
  if (!s.activated) {
    s.activated = true; // mounting it fires load, then show
    return;
  }
  if (s.loaded) run(s.hooks.show);
}

function hide(s: Screen | undefined): void {
  if (s?.loaded) run(s.hooks.hide);
}

function unload(s: Screen): void {
  if (s.loaded) run(s.hooks.unload);
  if (isTab(s.path)) state.tabs.delete(s.path);
}

const listeners = new Set<() => void>();
/** Runs after every change of the stack (the address bar follows the top screen). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
function changed(): void {
  for (const fn of listeners) fn();
}

// Navigation runs one step at a time: a tap that opens a screen while another is loading waits.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

function check(path: string): void {
  if (!routeOf(path)) throw new Error(`unknown route ${path}`);
}

async function tabScreen(path: string): Promise<Screen> {
  let s = state.tabs.get(path);
  if (!s) {
    s = await createScreen(path, {});
    state.tabs.set(path, s);
  }
  return s;
}

// A second tap on an entry while its screen is opening, or just after it opened, opens it only once.
const REPEAT_TAP_MS = 800;
const opening = new Set<string>();
let lastOpened: { address: string; key: number; at: number } | null = null;

function isRepeatTap(address: string): boolean {
  if (opening.has(address)) return true;
  return (
    !!lastOpened &&
    lastOpened.address === address &&
    top()?.key === lastOpened.key &&
    Date.now() - lastOpened.at < REPEAT_TAP_MS
  );
}

/** Opens a screen on top of the current one (a tab is switched to instead). */
export function navigateTo(address: string): Promise<void> {
  const { path, query } = parseAddress(address);
  if (isTab(path)) return switchTab(address);
  if (isRepeatTap(address)) return Promise.resolve();
  opening.add(address);
  return serial(async () => {
    check(path);
    const s = await createScreen(path, query);
    const below = top();
    hide(below);
    if (below) below.scrollTop = scrollTopOf(below);
    state.stack.push(s);
    lastOpened = { address, key: s.key, at: Date.now() };
    reveal(s);
    changed();
  }).finally(() => opening.delete(address));
}

/** Replaces the current screen. */
export function redirectTo(address: string): Promise<void> {
  const { path, query } = parseAddress(address);
  if (isTab(path)) return switchTab(address);
  return serial(async () => {
    check(path);
    const s = await createScreen(path, query);
    const old = state.stack.pop();
    if (old) {
      hide(old);
      if (!isTab(old.path)) unload(old);
    }
    state.stack.push(s);
    reveal(s);
    changed();
  });
}

/** Shows a tab: every screen above the tabs is closed. */
export function switchTab(address: string): Promise<void> {
  const { path } = parseAddress(address);
  return serial(async () => {
    if (!isTab(path)) throw new Error(`${path} is not a tab`);
    const target = await tabScreen(path);
    const old = top();
    if (old === target && state.stack.length === 1) return;
    if (old) hide(old);
    for (const s of state.stack.splice(0)) if (!isTab(s.path)) unload(s);
    state.stack.push(target);
    reveal(target);
    changed();
  });
}

/** Closes every screen, tabs included, and opens one. */
export function reLaunch(address: string): Promise<void> {
  const { path, query } = parseAddress(address);
  return serial(async () => {
    check(path);
    const old = top();
    if (old) hide(old);
    for (const s of state.stack.splice(0)) unload(s);
    for (const s of [...state.tabs.values()]) unload(s);
    state.tabs.clear();
    const s = isTab(path) ? await tabScreen(path) : await createScreen(path, query);
    state.stack.push(s);
    reveal(s);
    changed();
  });
}

/**
 * Goes back `delta` screens; the screen below is shown again with its state kept. Resolves false
 * when there is nothing to go back to (the back key then leaves the app).
 */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => {
    if (state.stack.length <= 1) return false;
    const n = Math.max(1, Math.min(delta, state.stack.length - 1));
    for (let i = 0; i < n; i++) {
      const s = state.stack.pop();
      if (s && !isTab(s.path)) unload(s);
    }
    reveal(top());
    changed();
    return true;
  });
}

/**
 * Opens the app at a named route: the route over the home tab, so that going back lands on "首页".
 * A tab opens as that tab.
 */
export function openDeepLink(address: string): Promise<void> {
  const { path, query } = parseAddress(address);
  if (isTab(path)) return reLaunch(address);
  return serial(async () => {
    check(path);
    for (const s of state.stack.splice(0)) unload(s);
    const home = await tabScreen(HOME_ROUTE);
    const s = await createScreen(path, query);
    state.stack.push(home, s);
    reveal(s);
    changed();
  });
}

/** Waits until every navigation asked for so far has been carried out. */
export function settled(): Promise<void> {
  return queue.then(() => undefined);
}

// The scroll element of each screen, registered by its view.
const scrollers = new WeakMap<Screen, HTMLElement>();
export function registerScroller(s: Screen, el: HTMLElement | null): void {
  if (el) scrollers.set(s, el);
  else scrollers.delete(s);
}
export function scrollerOf(s: Screen): HTMLElement | undefined {
  return scrollers.get(s);
}
function scrollTopOf(s: Screen): number {
  return scrollers.get(s)?.scrollTop ?? 0;
}

/** Every screen to draw: live tabs and the screens of the stack, each once. */
export function screensToDraw(): Screen[] {
  const out = new Set<Screen>();
  for (const s of state.tabs.values()) if (s.activated) out.add(s);
  for (const s of state.stack) if (s.activated) out.add(s);
  return [...out];
}
