/**
 * Amounts the app adds up itself (a booking's total) are added in whole fen, so that 0.1 + 0.2 is
 * 0.3 and not 0.30000000000000004; the server sends and takes yuan.
 */

/** Yuan (a number or a text of one) in whole fen; 0 for anything that is not a number. */
export function toFen(yuan: unknown): number {
  if (yuan === null || yuan === undefined || yuan === '') return 0;
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Fen as yuan, a number (18850 → 188.5). */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Fen as yuan with exactly two decimals (18850 → "188.50"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A booking's total in fen: service price + travel fee − coupon reduction, never below zero. */
export function bookingTotalFen(price: unknown, freight: unknown, reduction: unknown): number {
  return Math.max(0, toFen(price) + toFen(freight) - toFen(reduction));
}
