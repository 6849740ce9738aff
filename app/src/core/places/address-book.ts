import { ref, shallowRef } from 'vue';
import { address as addressCall, type AddressRecord } from '@wys/contract/places';
import { call } from '../api';

/**
 * The caller's whole address list, fetched again on every show. A reply that an earlier request
 * sends after a later one is dropped.
 */
export function useAddressBook() {
  const list = shallowRef<AddressRecord[]>([]);
  const loaded = ref(false);
  let seq = 0;
  async function fetchList(): Promise<void> {
    const mine = ++seq;
    try {
      const res = await call(addressCall);
      if (mine === seq) list.value = res.data ?? [];
    } catch {
      /* reported by the service client; the list stays as it was */
    } finally {
      if (mine === seq) loaded.value = true;
    }
  }
  return { list, loaded, fetchList };
}
