/** Money is kept in integer fen; the app is shown yuan with two decimals. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a yuan amount typed or sent as text ("12", "12.5", "12.50") into fen; null when invalid. */
export function yuanToFen(yuan: string | number): number | null {
  const text = String(yuan).trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Fen as the yuan number some replies carry (prices, coupon amounts): 1250 → 12.5. */
export function yuanNumber(fen: number): number {
  return Math.round(fen) / 100;
}
