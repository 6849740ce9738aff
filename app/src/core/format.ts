const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Formats Unix seconds in the device's time zone. Tokens: yyyy, mm (month), dd, hh (00–23), MM
 * (minutes); every other character is copied.
 */
export function timeFormat(seconds: number | string | null | undefined, format = 'yyyy-mm-dd'): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
  };
  return format.replace(/yyyy|mm|dd|hh|MM/g, (t) => parts[t]);
}

function toNumber(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds half away from zero at two decimals, without binary-float slips (1.005 → 1.01). */
function round2(n: number): number {
  const r = Math.round(Math.abs(n) * 100 + 1e-9) / 100;
  return n < 0 ? -r : r;
}

/** A number to two decimal places, as a number; undefined when the input is missing. */
export function toDecimal(v: unknown): number | undefined {
  const n = toNumber(v);
  return n === undefined ? undefined : round2(n);
}

/** A number shown with exactly two decimals ("4.50"); "" when the input is missing. */
export function keepTwoDecimal(v: unknown): string {
  const n = toNumber(v);
  return n === undefined ? '' : round2(n).toFixed(2);
}

/** Removes every tag: "<", any characters but "<" and ">", ">". */
export function stripTags(html: string | null | undefined): string {
  return String(html ?? '').replace(/<[^<>]*>/g, '');
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The plain text of a rich text: markup removed, entities decoded, trimmed. */
export function matchReg(html: string | null | undefined): string {
  return stripTags(html)
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (m) => ENTITIES[m] ?? m)
    .trim();
}

/**
 * Prepares server rich text for display: pictures are fitted to the screen width; the markup stays.
 * Markup is made safe where it is rendered, by the rich-text view (`x-rich-text`, core/rich-text.ts),
 * which alone carries the sanitiser.
 */
export function formatRichText(html: string | null | undefined): string {
  return String(html ?? '').replace(/<img\b/gi, '<img style="max-width:100%;height:auto;display:block;"');
}
