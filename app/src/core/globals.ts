import type { X } from './x';
import type { AppStore } from './store';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app-wide facilities. */
    $x: X;
    /** The global store. */
    $store: AppStore;
  }
}

export {};
