import { showImagePreview } from 'vant';
import { openOverlay } from './overlays';

/** The full-screen image preview: the pictures given, starting at `start`; closed by a tap. */
export function previewImage(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  let closed = () => {};
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(start, urls.length - 1)),
    closeable: true,
    showIndex: urls.length > 1,
    onClose: () => closed(),
  });
  closed = openOverlay(() => preview?.close());
}
