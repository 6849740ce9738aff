import DOMPurify from 'dompurify';
import { formatRichText } from './format';

/**
 * Server rich text made safe for the rich-text view: unsafe markup (scripts, event handlers,
 * javascript: links, forms) is removed, then pictures are fitted to the screen width. Loaded with
 * the first rich-text view (x-rich-text), so the sanitiser is no part of the first screen's code.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  const clean = DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input'],
  });
  return formatRichText(clean);
}
