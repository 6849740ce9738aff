import { computed, ref, shallowRef, type ShallowRef } from 'vue';
import type { CallDef, Data } from '@wys/contract';
import { call } from './api';
import { useStore } from './store';

/**
 * A whole list of the caller's own (addresses, bank cards), fetched again on every show. A reply that
 * an earlier request sends after a later one is dropped. A guest (or a user whose login has just run
 * out) has no list to fetch: `guest` tells the screens to offer the login instead.
 */
export function useOwnList<C extends CallDef>(def: C) {
  type Row = Data<C> extends readonly (infer R)[] ? R : never;
  const store = useStore();
  const list = shallowRef<Row[]>([]) as ShallowRef<Row[]>;
  const loaded = ref(false);
  const guest = computed(() => !store.hasLogin);
  let seq = 0;
  async function fetchList(): Promise<void> {
    const mine = ++seq;
    if (guest.value) {
      list.value = [];
      loaded.value = true;
      return;
    }
    try {
      const res = await call(def);
      if (mine === seq) list.value = (res.data as Row[] | null | undefined) ?? [];
    } catch {
      /* reported by the service client; the list stays as it was */
    } finally {
      if (mine === seq) loaded.value = true;
    }
  }
  return { list, loaded, guest, fetchList };
}
