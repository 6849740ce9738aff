import { keepTwoDecimal, toDecimal } from '../format';

/** What the technician card and the like toggle read of a technician row. */
export interface LikeableRow {
  user_id: number;
  is_like: number;
  like: number;
}

/** "评分：" figure: "0" for a missing score, else two decimals. */
export function scoreText(scores: unknown): string {
  return keepTwoDecimal(scores) || '0';
}

/**
 * "距离：" figure with its unit: below 1 km in metres ("250m"), from 1 km up in kilometres ("3.5km").
 * Empty when the row has no distance (the list was asked without a position): the card then shows
 * no distance line at all rather than a wrong "0m".
 */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return '';
  const km = toDecimal(distance);
  if (km === undefined) return '';
  // Metres from the two-decimal kilometres, without float slips (0.29 × 1000).
  if (km < 1) return `${Math.round(km * 1000)}m`;
  return `${km}km`;
}

/** "已接：" figure: nine times one more than the month's orders. */
export function ordersText(monthlySales: unknown): number {
  const n = Number(monthlySales);
  return Math.round(9 * ((Number.isFinite(n) ? n : 0) + 1));
}

/** The like count, "10000+" above 10000. */
export function likeText(like: unknown): string {
  const n = Number(like) || 0;
  return n > 10000 ? '10000+' : String(n);
}

/** After a successful like call: the row's like state flips and its count follows. */
export function flipLike(row: LikeableRow): void {
  if (Number(row.is_like) === 0) {
    row.is_like = 1;
    row.like = Number(row.like) + 1;
  } else if (Number(row.is_like) === 1) {
    row.is_like = 0;
    row.like = Number(row.like) - 1;
  }
}

/**
 * After a successful like call: the row takes the state the server answered (`is_like` and `like`),
 * so a row listed without the caller's marks, or liked elsewhere since it was listed, ends up as the
 * server has it. A reply without them flips the row.
 */
export function applyLikeReply(row: LikeableRow, reply: unknown): void {
  const r = (reply ?? {}) as { is_like?: unknown; like?: unknown };
  const isLike = Number(r.is_like);
  const like = Number(r.like);
  if ((isLike === 0 || isLike === 1) && r.like !== null && r.like !== '' && Number.isFinite(like)) {
    row.is_like = isLike;
    row.like = like;
  } else {
    flipLike(row);
  }
}
