import { onBeforeUnmount, watch, type Ref } from 'vue';
import { onHide, onShow, onUnload } from './lifecycle';
import { openOverlay } from './overlays';

/**
 * For a pop-up inside a screen: while `shown` is true the back key closes it (sets it false) before
 * it leaves the screen. Call during the setup of the screen (or of a component in it). While another
 * screen covers this one (a link inside the pop-up opened it), the back key is that screen's: the
 * pop-up takes it again when its screen is shown again.
 */
export function closeOnBack(shown: Ref<boolean>): void {
  let close: (() => void) | null = null;
  let covered = false;
  const take = () => {
    if (shown.value && !close && !covered) close = openOverlay(() => (shown.value = false));
  };
  const release = () => {
    close?.();
    close = null;
  };
  watch(shown, (v) => (v ? take() : release()));
  onHide(() => {
    covered = true;
    release();
  });
  onShow(() => {
    covered = false;
    take();
  });
  onUnload(release);
  onBeforeUnmount(release);
}
