import type { FrameClock } from '../../src/ui/util/animation-controller';

/** A frame clock that tests advance by hand: each `advance` runs one frame at the new time. */
export class ManualClock implements FrameClock {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<number, (t: number) => void>();

  now(): number {
    return this.time;
  }

  request(cb: (time: number) => void): number {
    const id = this.nextId++;
    this.pending.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  /** Moves time on by `ms` in frames of at most `frame` ms. */
  advance(ms: number, frame = 16): void {
    let left = ms;
    while (left > 0) {
      const step = Math.min(frame, left);
      left -= step;
      this.time += step;
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const cb of due) cb(this.time);
    }
  }
}
