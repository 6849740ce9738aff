import { ENTRY_ROUTE } from '../routes';
import { formatHash, parseAddress } from './url';
import { navigateBack, navigateTo, onStackChange, routeOf, settled, switchTab, isTab, top } from './stack';
import { closeTopOverlay } from './overlays';

/**
 * Keeps the address bar on the top screen and makes the browser's back button the system back key.
 *
 * The app keeps two history entries of its own: a "base" entry and, above it, the "top" entry that
 * shows the current screen's address. Pressing back lands on the base entry; the app then goes back
 * one screen and pushes a fresh top entry. On a screen that leaves the app (a tab, the entry
 * screen), the press is let through to the page before the app.
 */
let armedId = 0;
let leaving = false;

function hashOfTop(): string {
  const s = top();
  return s ? formatHash(s.path, s.query) : '#/';
}

function arm(): void {
  armedId++;
  history.pushState({ wys: 'top', id: armedId }, '', hashOfTop());
}

function sync(): void {
  if (leaving) return;
  const s = top();
  if (!s) return;
  history.replaceState({ wys: 'top', id: armedId }, '', hashOfTop());
  document.title = s.title || '蔚予舒';
}

async function onPopState(ev: PopStateEvent): Promise<void> {
  const st = ev.state as { wys?: string; id?: number } | null;
  if (leaving) return;
  if (st?.wys === 'top' && st.id === armedId) return;
  if (!st) {
    // The address was typed or a link followed: open the named route.
    const { path } = parseAddress(location.hash.replace(/^#/, ''));
    history.replaceState({ wys: 'top', id: ++armedId }, '', location.hash);
    if (path && routeOf(path) && path !== ENTRY_ROUTE) {
      await (isTab(path) ? switchTab(location.hash.slice(1)) : navigateTo(location.hash.slice(1)));
    } else {
      sync();
    }
    return;
  }
  // The back key: first it closes a dialog or preview over the app.
  if (closeTopOverlay()) {
    arm();
    return;
  }
  const s = top();
  if (!s || s.route.quit) {
    leaving = true;
    history.back();
    // Nothing before the app to go back to: stay, ready for the next press.
    setTimeout(() => {
      leaving = false;
      if (history.state?.wys === 'base') arm();
    }, 400);
    return;
  }
  const went = await navigateBack();
  await settled();
  if (!went) sync();
  arm();
}

/** Starts the address-bar sync; call once, after the first screen is on the stack. */
export function startHistorySync(): void {
  history.replaceState({ wys: 'base' }, '', hashOfTop());
  arm();
  onStackChange(sync);
  window.addEventListener('popstate', (ev) => void onPopState(ev));
}

/** The route address the app was opened at ("" for the root address). */
export function launchAddress(): string {
  const hash = location.hash.replace(/^#/, '');
  const { path } = parseAddress(hash);
  return path && routeOf(path) ? hash : '';
}
