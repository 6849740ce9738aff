import { onBeforeUnmount, watch, type Ref } from 'vue';
import { onUnload } from './lifecycle';
import { openOverlay } from './overlays';

/**
 * For a pop-up inside a screen: while `shown` is true the back key closes it (sets it false) before
 * it leaves the screen. Call during the setup of the screen (or of a component in it).
 */
export function closeOnBack(shown: Ref<boolean>): void {
  let close: (() => void) | null = null;
  const release = () => {
    close?.();
    close = null;
  };
  watch(shown, (v) => {
    if (v && !close) close = openOverlay(() => (shown.value = false));
    else if (!v) release();
  });
  onUnload(release);
  onBeforeUnmount(release);
}
