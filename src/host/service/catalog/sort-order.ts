// Hand-made orders keep a numeric `sort`; a moved row takes the midpoint of its new neighbours.

/** How the last place is valued when a row moves there. */
export type LastPlace = 'midpoint' | 'now';

/**
 * The new `sort` of the row at 1-based place `from` moved to place `to` among `sorts` (ascending,
 * the row itself included), or null when it stays where it is. A place outside the list is taken
 * as the nearest end.
 */
export function movedSortValue(
  sorts: readonly number[],
  from: number,
  to: number,
  nowMs: number,
  lastPlace: LastPlace,
): number | null {
  const n = sorts.length;
  const p = Math.min(Math.max(Math.trunc(to), 1), n);
  if (p === from) return null;
  const at = (place: number) => sorts[place - 1];
  let lower: number;
  let upper: number;
  if (from < p) {
    lower = at(p);
    if (p === n) {
      if (lastPlace === 'now') return nowMs;
      upper = nowMs;
    } else {
      upper = at(p + 1);
    }
  } else {
    lower = p === 1 ? 0 : at(p - 1);
    upper = at(p);
  }
  return lower + (upper - lower) / 2;
}
