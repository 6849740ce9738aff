import { ref } from 'vue';
import { leaseType, type LeaseType } from '@wys/contract/lease';
import { call } from '../api';

/** The lease categories of a screen, asked for once when it opens. */
export function useLeaseTypes() {
  const types = ref<LeaseType[]>([]);
  async function load(): Promise<void> {
    try {
      types.value = (await call(leaseType)).data ?? [];
    } catch {
      /* shown by the service client; the picker stays empty */
    }
  }
  const columns = () => types.value.map((t) => ({ text: t.nickname, value: t.id }));
  return { types, load, columns };
}
