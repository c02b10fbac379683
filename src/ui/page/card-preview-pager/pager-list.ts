// The pager's list arithmetic, apart from the page so that it can be checked on its own.

/**
 * Takes the entry at `position` out of the opener's own list (the opener sees the deletion) and
 * answers the position to show next: the same one, which now holds the following card, or the new
 * last one when the last card went. Null when no card is left.
 */
export function removeDeletedCard(cardIdList: number[], position: number): number | null {
  if (position < 0 || position >= cardIdList.length) return cardIdList.length ? position : null;
  cardIdList.splice(position, 1);
  if (cardIdList.length === 0) return null;
  return Math.min(position, cardIdList.length - 1);
}

/** Where "prev" or "next" leads; null past either end, where the position stays. */
export function stepTarget(position: number, length: number, step: -1 | 1): number | null {
  const target = position + step;
  return target < 0 || target >= length ? null : target;
}

/** Reading aloud goes on with the next card, from the last one back to the first. */
export function readingNextTarget(position: number, length: number): number {
  return length > 0 ? (position + 1) % length : 0;
}

/** The first position shown: the opener's, kept inside the list. */
export function startPosition(initialIndex: number | undefined, length: number): number {
  const i = initialIndex ?? 0;
  if (!Number.isSafeInteger(i) || i < 0) return 0;
  return Math.max(0, Math.min(i, length - 1));
}

/**
 * The toolbar offset while the flip button is dragged: how far down from where this drag began,
 * within 0..max; every drag measures from its own start, so a short or upward one shows the bar.
 */
export function dragOffset(startY: number, y: number, max: number): number {
  return Math.max(0, Math.min(max, y - startY));
}

/** Past this many pixels a released drag pushes the toolbar out, whatever panel stands over it. */
const HIDE_THRESHOLD = 26;

/** Where a released toolbar settles: fully out past the threshold, else back in. */
export function settleOffset(offset: number, max: number): number {
  if (offset === 0 || offset === max) return offset;
  return offset > HIDE_THRESHOLD ? max : 0;
}
