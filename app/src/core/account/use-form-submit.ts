import { ref } from 'vue';
import type { Envelope } from '@/core/http';
import { $x } from '@/core/x';

/**
 * The submit button of the account forms: the first failed check is shown and nothing is sent; a
 * second tap while a request runs does nothing; on success the server's message is shown and, when
 * the toast is done, `done` runs and the screen goes back.
 */
export function useFormSubmit() {
  const busy = ref(false);

  async function submit<T>(problem: string | null, send: () => Promise<Envelope<T>>, done?: (res: Envelope<T>) => void): Promise<void> {
    if (problem) {
      $x.error(problem);
      return;
    }
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await send();
      $x.success(res.msg, () => {
        done?.(res);
        busy.value = false;
        void $x.back();
      });
    } catch {
      busy.value = false;
    }
  }

  return { busy, submit };
}
