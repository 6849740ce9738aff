import { createApp, type App } from 'vue';
import type { Gcj02Point } from '../points';
import MapChooser from './MapChooser.vue';

/** The place the user confirmed on the map location chooser (GCJ-02 decimal degrees). */
export interface ChosenLocation extends Gcj02Point {
  name: string;
  address: string;
}

interface Open {
  app: App;
  host: HTMLElement;
  finish: (place: ChosenLocation | null) => void;
}

let open: Open | null = null;

function onPopState(): void {
  // The back key closes the chooser and nothing else: the screen below stays.
  open?.finish(null);
}

/**
 * Opens the full-screen map location chooser. Resolves with the confirmed place, or with null when
 * the user cancels (the "取消" button or the back key). Opening it again closes the one already open.
 */
export function chooseLocation(opts: { keyword?: string } = {}): Promise<ChosenLocation | null> {
  open?.finish(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('.x-app') ?? document.body).appendChild(host);
    // An entry of our own over the screen's, so that the back key lands on the screen's entry, which
    // the screen stack leaves alone.
    const ownEntry = typeof history !== 'undefined';
    if (ownEntry) history.pushState({ ...(history.state ?? {}), wysChooser: true }, '', location.href);
    let settled = false;
    const finish = (place: ChosenLocation | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onPopState);
      app.unmount();
      host.remove();
      if (open?.host === host) open = null;
      if (ownEntry && history.state?.wysChooser) history.back();
      resolve(place);
    };
    const app = createApp(MapChooser, { keyword: opts.keyword ?? '', onDone: finish });
    open = { app, host, finish };
    window.addEventListener('popstate', onPopState);
    app.mount(host);
  });
}

/** Whether the chooser is showing (tests). */
export function chooserOpen(): boolean {
  return open !== null;
}
