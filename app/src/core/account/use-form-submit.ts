import { ref } from 'vue';
import type { Envelope } from '@/core/http';
import { onHide, onShow, onUnload } from '@/core/platform/lifecycle';
import { $x } from '@/core/x';

/**
 * Whether the screen of the calling component is the one the user sees: false once another screen
 * covers it or it was closed. A form that succeeds after the user left it must not go back from the
 * screen they are on now.
 */
function useOnTop(): () => boolean {
  let shown = true;
  onShow(() => (shown = true));
  onHide(() => (shown = false));
  onUnload(() => (shown = false));
  return () => shown;
}

/**
 * The submit button of the account forms: the first failed check is shown and nothing is sent; a
 * second tap while a request runs does nothing; on success the message (the server's, unless the
 * form has its own) is shown and, when the toast is done, `done` runs and the screen goes back —
 * if the user is still on it.
 */
export function useFormSubmit(successText?: string) {
  const busy = ref(false);
  const onTop = useOnTop();

  async function submit<T>(
    problem: string | null,
    send: () => Promise<Envelope<T>>,
    done?: (res: Envelope<T>) => void,
  ): Promise<void> {
    if (problem) {
      $x.error(problem);
      return;
    }
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await send();
      $x.success(successText ?? res.msg, () => {
        done?.(res);
        busy.value = false;
        if (onTop()) void $x.back();
      });
    } catch {
      busy.value = false;
    }
  }

  return { busy, submit };
}
