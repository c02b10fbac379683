import { Store } from '../../util/store';

/** A move shorter than this is still a tap. */
const DRAG_SLOP_PX = 6;

/** Where a let-go bar settles: half-way or more pushes the toolbar out, less brings it back. */
export function snapOffset(offset: number, max: number): number {
  if (offset <= 0 || offset >= max) return offset;
  return offset > max / 2 ? max : 0;
}

/**
 * Dragging the answer bar down pushes the toolbar out of the screen by `offset` (up to the
 * toolbar's height and the open panel's); up brings it back. A drag never counts as a tap.
 *
 * A mouse drag ends in a click on the bar, which is swallowed; a finger's drag ends in no click
 * at all, or in `pointercancel` where the browser took the move over. So the swallowing lasts
 * only until the next press: that press's click is a tap of its own.
 */
export class ToolbarDrag extends Store {
  offset = 0;
  #drag: { y0: number; moved: boolean; from: number } | null = null;
  #dragEnded = false;

  /** `settled` hears whether the toolbar ended hidden, after a drag was let go. */
  constructor(private readonly settled: (hidden: boolean) => void) {
    super();
  }

  private setOffset(offset: number): void {
    this.offset = offset;
  }

  /** The toolbar back in full, as "显示工具栏" asks. */
  show(): void {
    this.setOffset(0);
  }

  down(y: number): void {
    this.#dragEnded = false;
    this.#drag = { y0: y, moved: false, from: this.offset };
  }

  move(y: number, max: number): void {
    const d = this.#drag;
    if (!d) return;
    const dy = y - d.y0;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    this.setOffset(Math.max(0, Math.min(max, d.from + dy)));
  }

  up(max: number): void {
    this.end(max, true);
  }

  /** The browser took the pointer away: the drag ends where it stands, and no click follows. */
  cancel(max: number): void {
    this.end(max, false);
  }

  private end(max: number, clickFollows: boolean): void {
    const d = this.#drag;
    this.#drag = null;
    if (!d?.moved) return;
    this.#dragEnded = clickFollows;
    const snapped = snapOffset(this.offset, max);
    this.setOffset(snapped);
    this.settled(snapped !== 0);
  }

  /** Whether the click that follows a drag's end is to be swallowed; true at most once per drag. */
  takeClick(): boolean {
    if (!this.#dragEnded) return false;
    this.#dragEnded = false;
    return true;
  }
}
