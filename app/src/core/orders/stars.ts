/** Captions of the star rating by score; a score of 0 has none. */
export const STAR_CAPTIONS: Record<number, string> = {
  0: '',
  1: '非常差',
  2: '差',
  3: '一般',
  4: '满意',
  5: '非常满意',
};

export const STAR_PICTURES = {
  empty: '/static/star-rating/delivery_icon_star_empty.png',
  active: '/static/star-rating/delivery_icon_star_active.png',
  inactive: '/static/star-rating/delivery_icon_star_disable.png',
} as const;

/**
 * The score at a point of the star row: its distance from the left edge as a share of the row,
 * times 5, raised to the next whole number, kept within 0–5.
 */
export function scoreAt(offset: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(5, Math.max(0, Math.ceil((offset * 5) / width)));
}

/** The picture of star `i` (1–5) at score `s`: all empty at 0, else active up to the score. */
export function starPicture(i: number, s: number): string {
  if (s <= 0) return STAR_PICTURES.empty;
  return i <= s ? STAR_PICTURES.active : STAR_PICTURES.inactive;
}
