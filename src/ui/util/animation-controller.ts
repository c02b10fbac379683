import { Listeners } from '../../shared/listeners';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** The frame clock a controller runs on; tests drive one by hand. */
export interface FrameClock {
  now(): number;
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

export const displayClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface AnimationControllerOptions {
  /** Time of a run over the whole range, lower to upper bound, in ms. */
  duration: number;
  /** Time of a whole run backwards; `duration` when absent. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
  clock?: FrameClock;
}

interface Run {
  from: number;
  to: number;
  start: number;
  ms: number;
}

/**
 * A value that runs linearly between two bounds on the frame clock, with listeners for each
 * new value and each change of status; a partial run takes its share of the duration.
 */
export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private current: number;
  private currentStatus: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private frame: number | null = null;
  private readonly clock: FrameClock;
  private readonly listeners = new Listeners();
  private readonly statusListeners = new Listeners<[AnimationStatus]>();
  private disposed = false;

  constructor(o: AnimationControllerOptions) {
    this.duration = o.duration;
    this.reverseDuration = o.reverseDuration;
    this.lowerBound = o.lowerBound ?? 0;
    this.upperBound = o.upperBound ?? 1;
    this.clock = o.clock ?? displayClock;
    this.current = this.clamp(o.value ?? this.lowerBound);
    this.currentStatus = this.restingStatus();
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `v`. */
  set value(v: number) {
    this.stopRun();
    this.setValue(this.clamp(v));
    this.setStatus(this.restingStatus());
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.currentStatus === 'completed';
  }

  get isDismissed(): boolean {
    return this.currentStatus === 'dismissed';
  }

  forward(from?: number): void {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = 'forward';
    this.animate(this.upperBound, this.duration);
  }

  reverse(from?: number): void {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = 'reverse';
    this.animate(this.lowerBound, this.reverseDuration ?? this.duration);
  }

  /** Runs to `target` in the direction it lies in. */
  animateTo(target: number): void {
    const t = this.clamp(target);
    this.direction = t >= this.current ? 'forward' : 'reverse';
    this.animate(t, this.direction === 'forward' ? this.duration : (this.reverseDuration ?? this.duration));
  }

  /** Stops at the current value; the status stays as it was. */
  stop(): void {
    this.stopRun();
  }

  /** Back to the lower bound without animating. */
  reset(): void {
    this.value = this.lowerBound;
  }

  /** Stops any run and jumps to `v`, as setting `value` does. */
  jumpTo(v: number): void {
    this.value = v;
  }

  /** The time of later runs over the whole range; a run under way keeps its own. */
  setDuration(ms: number): void {
    this.duration = ms;
  }

  addListener(l: () => void): () => void {
    return this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    return this.statusListeners.add(l);
  }

  dispose(): void {
    this.stopRun();
    this.listeners.clear();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private animate(target: number, fullMs: number): void {
    if (this.disposed) return;
    this.stopRun();
    const range = this.upperBound - this.lowerBound || 1;
    const ms = (fullMs * Math.abs(target - this.current)) / range;
    this.setStatus(this.direction);
    if (ms <= 0 || target === this.current) {
      this.setValue(target);
      this.setStatus(this.settledStatus());
      return;
    }
    this.run = { from: this.current, to: target, start: this.clock.now(), ms };
    this.frame = this.clock.request(this.tick);
  }

  private readonly tick = (time: number): void => {
    const run = this.run;
    if (!run) return;
    this.frame = null;
    const f = Math.min(1, Math.max(0, (time - run.start) / run.ms));
    const done = f >= 1;
    if (done) this.run = null;
    this.setValue(done ? run.to : run.from + (run.to - run.from) * f);
    if (done) this.setStatus(this.settledStatus());
    else if (this.run === run) this.frame = this.clock.request(this.tick);
  };

  private settledStatus(): AnimationStatus {
    return this.direction === 'forward' ? 'completed' : 'dismissed';
  }

  private restingStatus(): AnimationStatus {
    return this.current === this.lowerBound ? 'dismissed' : 'completed';
  }

  private stopRun(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.run = null;
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    this.listeners.emit();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.currentStatus) return;
    this.currentStatus = s;
    this.statusListeners.emit(s);
  }
}
