import { shallowRef, type ShallowRef } from 'vue';

type Sanitize = (html: string | null | undefined) => string;

const sanitizer: ShallowRef<Sanitize | null> = shallowRef(null);
let loading: Promise<void> | null = null;

/** Loads the rich-text sanitiser (core/rich-text.ts) once. */
export function loadRichTextSanitizer(): Promise<void> {
  loading ??= import('../rich-text').then((m) => {
    sanitizer.value = m.sanitizeRichText;
  });
  return loading;
}

/** The sanitiser, null until it has loaded (the first call starts loading it). */
export function richTextSanitizer(): ShallowRef<Sanitize | null> {
  void loadRichTextSanitizer();
  return sanitizer;
}
