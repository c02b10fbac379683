// Which of today's cards are due within a window: the completion page's look at what is left,
// and the start of a session over them.

/** One of today's cards as the window reads it; `type` is null for a card never scheduled. */
export interface DueRow {
  cardId: number;
  type: number | null;
  revAt: number | null;
}

export interface DueWindow {
  /** Cards due within the window: learning and new cards first, then reviews. */
  queueCardIds: number[];
  /**
   * Seconds from now to the earliest card due after the window, when nothing is due within it;
   * 0 when something is; not positive when nothing is left at all.
   */
  nextDueIn: number;
}

/**
 * Splits today's cards at now + `windowSeconds`. A learning-side card without scheduling state
 * or without a due time is due at once.
 */
export function fetchQueue(
  learnCards: readonly DueRow[],
  reviewCards: readonly DueRow[],
  nowSec: number,
  windowSeconds: number,
): DueWindow {
  const end = nowSec + windowSeconds;
  let next = 0;
  const candidate = (revAt: number) => {
    if (next === 0 || revAt < next) next = revAt;
  };
  const learn: number[] = [];
  const review: number[] = [];
  for (const row of learnCards) {
    const revAt = Number(row.revAt ?? 0);
    if (row.type === null || revAt === 0 || revAt < end) learn.push(row.cardId);
    else candidate(revAt);
  }
  for (const row of reviewCards) {
    const revAt = Number(row.revAt ?? 0);
    if (revAt < end) review.push(row.cardId);
    else candidate(revAt);
  }
  if (learn.length > 0 || review.length > 0) return { queueCardIds: [...learn, ...review], nextDueIn: 0 };
  return { queueCardIds: [], nextDueIn: next - nowSec };
}

/** The look-ahead of an early start when the next card is due in `nextDueIn` seconds. */
export function earlyStartSeconds(nextDueIn: number): number {
  return nextDueIn + Math.trunc(nextDueIn / 4) + 600;
}
