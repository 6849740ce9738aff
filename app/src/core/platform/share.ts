import { setClipboardData } from './device';
import { toastPlain } from './toast';

export interface ShareContent {
  title: string;
  summary: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Shares a link: the system share sheet where the browser has one (on a phone it offers WeChat and
 * the other apps), otherwise the link is copied so that it can be pasted into a chat.
 */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.title, text: content.summary, url: content.url });
      return 'shared';
    } catch (err) {
      // The user closed the sheet; anything else falls back to copying.
      if ((err as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  return copyLink(content.url);
}

/** Copies the link and says so. */
export async function copyLink(url: string): Promise<ShareOutcome> {
  const ok = await setClipboardData(url);
  toastPlain(ok ? '链接已复制，快去分享给好友吧' : '复制失败，请手动复制');
  return ok ? 'copied' : 'failed';
}
