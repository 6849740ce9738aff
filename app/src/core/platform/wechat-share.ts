import { shareLink, type ShareOutcome } from './share';
import { previewImage } from './image-preview';
import { toastPlain } from './toast';

/** Where a share goes: a chat with a friend, or the Moments timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** What a screen hands to the share service (WeChat's own names and content types: 0 web page, 2 picture). */
export interface ShareRequest {
  provider: 'weixin';
  scene: ShareScene;
  type: 0 | 2;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

/**
 * Shares to WeChat from the browser. A web page goes through the system share sheet (or its link is
 * copied); a picture is handed to the system share sheet as a file where the browser can share files,
 * otherwise it is shown full screen to be long-pressed and saved.
 */
export async function share(req: ShareRequest): Promise<ShareOutcome> {
  if (req.type === 0) return shareLink({ title: req.title ?? '', summary: req.summary ?? '', url: req.href ?? '' });
  if (!req.imageUrl) {
    toastPlain('暂无可分享的图片');
    return 'failed';
  }
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    try {
      const res = await fetch(req.imageUrl);
      if (res.ok) {
        const blob = await res.blob();
        const file = new File([blob], 'share.png', { type: blob.type || 'image/png' });
        if (nav.canShare({ files: [file] })) {
          await nav.share({ files: [file] });
          return 'shared';
        }
      }
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  previewImage([req.imageUrl]);
  toastPlain('长按图片保存，即可分享到朋友圈');
  return 'shared';
}
