import type { Jumps, SelectResult } from './picker-ranges';

/**
 * A picker's selection between builds: the wheels report to it, it keeps the newest
 * selection (two wheels settling in one frame see each other's change) and the wheel jumps
 * that wait for the next rebuild.
 */
export class PickerModel<S, K extends string> {
  private pending: Jumps<K> = {};

  constructor(
    private selection: S,
    private readonly select: (s: S, key: K, row: number) => SelectResult<S, K>,
  ) {}

  get current(): S {
    return this.selection;
  }

  /** The new selection, or null when the wheel settled on the value already selected. */
  settle(key: K, row: number): S | null {
    const r = this.select(this.selection, key, row);
    if (!r.changed) return null;
    this.selection = r.selection;
    Object.assign(this.pending, r.jumps);
    return r.selection;
  }

  /** The wheel jumps recorded since the last call. */
  takeJumps(): Jumps<K> {
    const j = this.pending;
    this.pending = {};
    return j;
  }
}
