/**
 * The order counters of the "我的" tab: which entries of the statistics list
 * they show and how a count becomes badge text.
 */

/** Statistics indexes shown as badges, with the id of each badge element. */
export const orderBadges: ReadonlyArray<{ index: number; id: string }> = [
  { index: 1, id: 'await_pay_count' },
  { index: 2, id: 'await_ship_count' },
  { index: 3, id: 'await_receive_count' },
  { index: 4, id: 'await_comment_count' },
];

/** A count (number or text) as badge text: the count when above 0, else empty. */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' ? Number(count.trim()) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  return String(n);
}
