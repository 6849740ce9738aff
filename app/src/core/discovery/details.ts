import { computed, type Ref } from 'vue';
import { collect } from '@wys/contract/catalog';
import { call } from '../api';
import { RequestFailed } from '../http';
import { settings } from '../config';
import { $x } from '../x';

/** What the share panel of a details screen shares. */
export interface DownloadShare {
  strShareUrl: string;
  strShareTitle: string;
  strShareSummary: string;
}

/**
 * The share record of a details screen: the download link is the `download` entry of the common
 * configuration (which may arrive after the screen opened), else the download-page setting.
 */
export function useDownloadShare(summary: string) {
  return computed<DownloadShare>(() => {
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

/**
 * The record of a details screen, loaded on opening and at every showing: only the answer to the
 * latest request is applied, so a slow earlier answer never replaces a newer one (a follow made
 * meanwhile, say). A failed request leaves the record as it was (the service client reported it);
 * a refusal by the server (no such record) is handed to `refused` with the server's message, so the
 * screen can show it in place of a record that will never come.
 */
export function useLatestRecord<R>(
  fetch: () => Promise<R>,
  apply: (record: R) => void,
  refused?: (message: string) => void,
): () => Promise<void> {
  let asked = 0;
  return async function load(): Promise<void> {
    const mine = ++asked;
    try {
      const record = await fetch();
      if (mine === asked) apply(record);
    } catch (err) {
      // Reported by the service client.
      if (mine === asked && err instanceof RequestFailed && err.reason === 'code') refused?.(err.message);
    }
  };
}
