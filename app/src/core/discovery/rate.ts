export type Star = 'full' | 'half' | 'empty';

/**
 * The five stars of a score from 0 to 5: ⌊r⌋ full, one half star for a fractional part, the rest
 * empty. A score outside 0–5 (or no number at all) draws no stars.
 */
export function starsFor(rates: unknown): Star[] {
  const r = Number(rates);
  if (!Number.isFinite(r) || r < 0 || r > 5) return [];
  const full = Math.floor(r);
  const half = r > full ? 1 : 0;
  return [
    ...Array<Star>(full).fill('full'),
    ...Array<Star>(half).fill('half'),
    ...Array<Star>(5 - full - half).fill('empty'),
  ];
}
