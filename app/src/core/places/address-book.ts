import { address as addressCall } from '@wys/contract/places';
import { useOwnList } from '../own-list';

/** The caller's whole address list, fetched again on every show (see `useOwnList`). */
export function useAddressBook() {
  return useOwnList(addressCall);
}
