/** Region pieces of an address text: each ends with one of these, shortest first. */
const PIECE = /.*?(?:自治区|自治州|省|市|县|区)/gsu;

/**
 * The region of an address text: from left to right every shortest piece that ends with "省", "市",
 * "自治区", "自治州", "县" or "区", each starting where the previous one ended, joined by one space.
 * "广东省广州市天河区天河路385号" gives "广东省 广州市 天河区".
 */
export function regionCaption(address: string | null | undefined): string {
  return (String(address ?? '').match(PIECE) ?? []).join(' ');
}

/** The header's caption: at most 7 characters, else the first 7 followed by "..". */
export function shortCaption(text: string, max = 7): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}..`;
}
