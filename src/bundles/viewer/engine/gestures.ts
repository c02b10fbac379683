// Recognising the page gestures from pointer events: swipes in four directions, sideways pans
// that the app follows (a pager turning pages), and single against double taps.

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** Pointer movement below this is a tap, not a drag. */
export const SLOP = 12;
/** A swipe covers at least this distance… */
export const SWIPE_DISTANCE = 50;
/** …within this time. */
export const SWIPE_TIME_MS = 600;
/** Two taps closer than this are a double tap, as the app's own single-tap wait. */
export const DOUBLE_TAP_MS = 180;

export interface PointerSample {
  x: number;
  y: number;
  t: number;
  /** The card frame's scroll offset at that moment. */
  scrollTop: number;
  /**
   * Where the pointer is on the screen. A pan is measured there: the app may move this page
   * under the pointer as it follows the pan, and the page's own coordinates move with it, by
   * however far the app had moved it when the browser placed the event.
   */
  screenX?: number;
  screenY?: number;
}

/** How far the pointer went: on the screen where both samples know it, else in the page. */
function panOf(s: PointerSample, p: PointerSample): { dx: number; dy: number } {
  if (
    s.screenX === undefined ||
    p.screenX === undefined ||
    s.screenY === undefined ||
    p.screenY === undefined
  )
    return { dx: p.x - s.x, dy: p.y - s.y };
  return { dx: p.screenX - s.screenX, dy: p.screenY - s.screenY };
}

export type TrackerEvent =
  | { kind: 'pan'; phase: 'start' | 'move' | 'end'; dx: number; dy: number }
  | { kind: 'swipe'; direction: SwipeDirection };

/** Follows one pointer from down to up. */
export class SwipeTracker {
  private start: PointerSample | null = null;
  private panning = false;
  /** When the last pointer that moved past the slop went up: the click that follows is no tap. */
  draggedAt = -Infinity;

  down(p: PointerSample): void {
    this.start = p;
    this.panning = false;
  }

  move(p: PointerSample): TrackerEvent[] {
    const s = this.start;
    if (!s) return [];
    const { dx, dy } = panOf(s, p);
    if (!this.panning) {
      if (Math.abs(dx) <= SLOP || Math.abs(dx) <= Math.abs(dy)) return [];
      this.panning = true;
      return [
        { kind: 'pan', phase: 'start', dx: 0, dy: 0 },
        { kind: 'pan', phase: 'move', dx, dy },
      ];
    }
    return [{ kind: 'pan', phase: 'move', dx, dy }];
  }

  up(p: PointerSample): TrackerEvent[] {
    const s = this.start;
    this.start = null;
    if (!s) return [];
    const out: TrackerEvent[] = [];
    const { dx, dy } = panOf(s, p);
    // A pan that the app followed by moving the page under the pointer ends near where it began.
    if (this.panning || Math.max(Math.abs(dx), Math.abs(dy)) > SLOP) this.draggedAt = p.t;
    if (this.panning) out.push({ kind: 'pan', phase: 'end', dx, dy });
    this.panning = false;
    const swipe = swipeOf(s, p);
    if (swipe) out.push({ kind: 'swipe', direction: swipe });
    return out;
  }

  cancel(): TrackerEvent[] {
    const was = this.panning;
    this.start = null;
    this.panning = false;
    return was ? [{ kind: 'pan', phase: 'end', dx: 0, dy: 0 }] : [];
  }
}

/**
 * A quick, long enough stroke is a swipe in its main direction. An upward or downward stroke
 * that scrolled the card is scrolling, not a swipe.
 */
export function swipeOf(s: PointerSample, e: PointerSample): SwipeDirection | null {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  if (e.t - s.t > SWIPE_TIME_MS || Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DISTANCE) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  if (Math.abs(e.scrollTop - s.scrollTop) > 1) return null;
  return dy < 0 ? 'up' : 'down';
}

/**
 * Single against double taps. While a double tap has a binding, the second of two quick taps
 * is reported as "doubleClick" alone (never as a second "click"); otherwise every tap is a click.
 */
export class TapClassifier {
  private last = -Infinity;

  tap(now: number, doubleBound: boolean): 'click' | 'doubleClick' {
    if (doubleBound && now - this.last < DOUBLE_TAP_MS) {
      this.last = -Infinity;
      return 'doubleClick';
    }
    this.last = now;
    return 'click';
  }
}
