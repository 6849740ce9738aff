import { joinUrl } from '../url';
import { useStore } from '../store';

/** A picture path from the server as an address: the picture prefix joined with it ("" for none). */
export function picture(path: string | null | undefined): string {
  return path ? joinUrl(useStore().imgUrl, path) : '';
}
