import { computed, ref, shallowRef } from 'vue';
import { address as addressCall, type AddressRecord } from '@wys/contract/places';
import { call } from '../api';
import { useStore } from '../store';

/**
 * The caller's whole address list, fetched again on every show. A reply that an earlier request
 * sends after a later one is dropped. A guest (or a user whose login has just run out) has no list
 * to fetch: `guest` tells the screens to offer the login instead.
 */
export function useAddressBook() {
  const store = useStore();
  const list = shallowRef<AddressRecord[]>([]);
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
      const res = await call(addressCall);
      if (mine === seq) list.value = res.data ?? [];
    } catch {
      /* reported by the service client; the list stays as it was */
    } finally {
      if (mine === seq) loaded.value = true;
    }
  }
  return { list, loaded, guest, fetchList };
}
