import { computed, type Ref } from 'vue';
import { collect } from '@wys/contract/catalog';
import { call } from '../api';
import { settings } from '../config';
import { $x } from '../x';

/**
 * The share record of a details screen: the download link is the `download` entry of the common
 * configuration (which may arrive after the screen opened), else the download-page setting.
 */
export function useDownloadShare(summary: string) {
  return computed(() => {
    const download = $x.getConfig('download');
    return {
      strShareUrl: download ? $x.matchReg(download.content) : settings.downloadUrl,
      strShareTitle: '蔚予舒APP',
      strShareSummary: summary,
    };
  });
}

/**
 * The follow heart of a details screen: `/api/user/collect` for the record of kind `type` (0 store,
 * 1 technician), then the record is loaded again so the heart shows what the server holds. A call on
 * its way makes further taps wait for its answer instead of undoing it.
 */
export function useFollowToggle(type: number, id: Ref<string>, reload: () => Promise<void>) {
  let following = false;
  return async function toggleFollow(): Promise<void> {
    if (following) return;
    following = true;
    try {
      await call(collect, { page: 1, type, id: id.value });
      await reload();
    } catch {
      /* reported by the service client */
    } finally {
      following = false;
    }
  };
}
