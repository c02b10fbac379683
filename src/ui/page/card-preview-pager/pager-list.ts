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

/** A released drag turns the page past this share of a page's width… */
const TURN_SHARE = 0.2;
/** …or when flung at this speed (pixels per millisecond) over a few pixels. */
const FLING_SPEED = 0.4;

/**
 * Where a released sideways drag lands: the neighbour it was pulled towards when pulled far or
 * fast enough, else the page it began on. `dx` is how far the pages moved (negative: left).
 */
export function settleTarget(
  position: number,
  length: number,
  dx: number,
  speed: number,
  pageWidth: number,
): number {
  const far = Math.abs(dx) > pageWidth * TURN_SHARE;
  const flung = Math.abs(speed) > FLING_SPEED && Math.abs(dx) > 10 && Math.sign(speed) === Math.sign(dx);
  if (!far && !flung) return position;
  return stepTarget(position, length, dx < 0 ? 1 : -1) ?? position;
}

/** Past either end the pages follow the finger a third of the way only. */
export function resistedOffset(dx: number, position: number, length: number): number {
  const pastStart = position === 0 && dx > 0;
  const pastEnd = position >= length - 1 && dx < 0;
  return pastStart || pastEnd ? dx / 3 : dx;
}

/** Wheel events closer than this belong to one turn (a touchpad sends a stream of them). */
const WHEEL_GESTURE_GAP_MS = 150;
/** A turn moves one page once it has gone this many pixels sideways. */
const WHEEL_STEP = 40;

/** Sideways wheel turns into page steps: one page per turn, whatever its length. */
export class WheelSteps {
  private sum = 0;
  private last = -Infinity;
  private spent = false;

  /** The step one wheel event makes: 1 to the next page, -1 to the previous, 0 none. */
  add(dx: number, dy: number, time: number): -1 | 0 | 1 {
    const sideways = Math.abs(dx) > Math.abs(dy);
    // A pause, or a turn the other way, begins a new turn.
    if (time - this.last > WHEEL_GESTURE_GAP_MS || (sideways && Math.sign(dx) !== Math.sign(this.sum))) {
      this.sum = 0;
      this.spent = false;
    }
    this.last = time;
    if (this.spent || !sideways) return 0;
    this.sum += dx;
    if (Math.abs(this.sum) < WHEEL_STEP) return 0;
    this.spent = true;
    return this.sum > 0 ? 1 : -1;
  }
}
