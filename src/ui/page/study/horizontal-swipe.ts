import { releaseVelocity, TOUCH_SLOP } from '../../controls/context-menu-geometry';

/**
 * One pointer's stroke over a catalog entry, read as the platform's horizontal drag: it becomes
 * sideways once it has moved past the slop more across than down (a move down first is the
 * list's scroll), and its end is told by the speed at the release, not by how far it went.
 */
export class HorizontalSwipe {
  private readonly samples: Array<{ t: number; x: number; y: number }>;
  private sideways: boolean | null = null;

  constructor(
    private readonly x0: number,
    private readonly y0: number,
    t: number,
  ) {
    this.samples = [{ t, x: x0, y: y0 }];
  }

  move(x: number, y: number, t: number): void {
    this.samples.push({ t, x, y });
    if (this.samples.length > 30) this.samples.shift();
    if (this.sideways !== null) return;
    const dx = Math.abs(x - this.x0);
    const dy = Math.abs(y - this.y0);
    if (dx > TOUCH_SLOP && dx > dy) this.sideways = true;
    else if (dy > TOUCH_SLOP) this.sideways = false;
  }

  /** How a sideways stroke ended at `t`: moving left or right, or at rest (null). */
  end(t: number): 'left' | 'right' | null {
    if (!this.sideways) return null;
    const v = releaseVelocity(this.samples, t).x;
    if (v < 0) return 'left';
    return v > 0 ? 'right' : null;
  }
}
