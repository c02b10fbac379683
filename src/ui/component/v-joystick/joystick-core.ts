// The on-screen joystick as a plain state machine: touches in, six events out. The view feeds it
// pointer positions; timers, haptics and the preferences come in through `JoystickEnv`, so the
// rules can be driven step by step in tests.
import { Store } from '../../util/store';

export type JoystickEvent = 'up' | 'down' | 'left' | 'right' | 'tap' | 'doubleTap';

/** 0 none, 1 up, 2 down, 3 left, 4 right. */
export type JoystickDirection = 0 | 1 | 2 | 3 | 4;

export interface Offset {
  x: number;
  y: number;
}

export interface JoystickPrefs {
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setDouble(key: string, value: number): unknown;
}

export interface JoystickEnv {
  prefs: JoystickPrefs;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  haptic(kind: 'light' | 'medium' | 'heavy'): void;
}

export const OFFSET_LEFT_KEY = 'VJoystickOffsetLeft';
export const OFFSET_TOP_KEY = 'VJoystickOffsetTop';
export const KNOB_SIZE_KEY = 'joystickFeedbackSize';
export const FEEDBACK_KEY = 'enableJoystickFeedback';
export const DOUBLE_TAP_BINDING_KEY = 'enableJoystickControl-doubleTap';

export const DIRECTION_THRESHOLD = 16;
export const KNOB_OFFSET = 14;
export const DEFAULT_KNOB_SIZE = 60;
export const MIN_KNOB_SIZE = 40;
export const KNOB_SPACING = 16;
export const PRESS_TO_MOVE_MS = 1000;
export const DOUBLE_TAP_MS = 220;
const DOUBLE_TAP_TICK_DELAY_MS = 100;
/** Stored positions at or below this count as "not stored". */
const UNSET = -10;

const DIRECTION_EVENTS: Record<Exclude<JoystickDirection, 0>, JoystickEvent> = {
  1: 'up',
  2: 'down',
  3: 'left',
  4: 'right',
};

/** Where the knob sits inside the base for each direction. */
export function knobShift(direction: JoystickDirection): Offset {
  switch (direction) {
    case 1:
      return { x: 0, y: -KNOB_OFFSET };
    case 2:
      return { x: 0, y: KNOB_OFFSET };
    case 3:
      return { x: -KNOB_OFFSET, y: 0 };
    case 4:
      return { x: KNOB_OFFSET, y: 0 };
    default:
      return { x: 0, y: 0 };
  }
}

/** The knob's diameter from the quick-control settings, never below the smallest size. */
export function knobSize(prefs: JoystickPrefs): number {
  const size = prefs.getDouble(KNOB_SIZE_KEY) ?? DEFAULT_KNOB_SIZE;
  return Number.isFinite(size) && size >= MIN_KNOB_SIZE ? size : MIN_KNOB_SIZE;
}

export class JoystickCore extends Store {
  defaultOffsetLeft: number;
  defaultOffsetTop: number;
  position: Offset | null = null;
  dragPosition: Offset = { x: 0, y: 0 };
  pressing = false;
  moving = false;
  direction: JoystickDirection = 0;
  private pressStart: Offset = { x: 0, y: 0 };
  private pressTimer: unknown = null;
  private firstTapAt: number | null = null;
  private tapTimer: unknown = null;
  private tickTimer: unknown = null;
  private disposed = false;
  /** Where the events go; the host's view sets it at every draw, which must not redraw it. */
  #onEvent: (event: JoystickEvent) => void = () => {};

  constructor(private readonly env: JoystickEnv) {
    super();
    const left = env.prefs.getDouble(OFFSET_LEFT_KEY);
    const top = env.prefs.getDouble(OFFSET_TOP_KEY);
    this.defaultOffsetLeft = left !== null && Number.isFinite(left) ? left : UNSET;
    this.defaultOffsetTop = top !== null && Number.isFinite(top) ? top : UNSET;
  }

  listen(onEvent: (event: JoystickEvent) => void): void {
    this.#onEvent = onEvent;
  }

  /** The base's side: the knob with its spacing all round. */
  baseSize(): number {
    return knobSize(this.env.prefs) + 2 * KNOB_SPACING;
  }

  /**
   * Settles the position for a screen of `width` × `height`: a position that no longer fits
   * (after a rotation) is dropped, and a missing one comes from the stored place or the default
   * corner. Run at every paint.
   */
  layout(width: number, height: number): Offset {
    const size = knobSize(this.env.prefs);
    if (this.position && (this.position.x > width - 20 || this.position.y > height - 20)) {
      this.position = null;
    }
    if (!this.position) {
      let top = this.defaultOffsetTop;
      if (top <= UNSET || top > height - 20) top = height - 200 - size / 2;
      let left = this.defaultOffsetLeft;
      if (left <= UNSET || left > width - 20) left = width - 60 - size / 2;
      this.defaultOffsetTop = top;
      this.defaultOffsetLeft = left;
      this.position = { x: left, y: top };
      this.dragPosition = { x: left, y: top };
    }
    return this.position;
  }

  /** A finger went down at `at`, in the joystick's own coordinates. */
  press(at: Offset): void {
    if (this.disposed) return;
    this.cancelPressTimer();
    this.pressStart = at;
    if (this.moving) return;
    this.pressing = true;
    this.pressTimer = this.env.setTimer(() => {
      this.pressTimer = null;
      if (this.disposed || !this.pressing) return;
      // The strong impulse says "now you can move it", whatever the feedback switch says.
      this.env.haptic('heavy');
      this.moving = true;
    }, PRESS_TO_MOVE_MS);
  }

  /**
   * The finger moved: `at` is where it is now (joystick coordinates), `delta` the movement since
   * the last report, `stack` the size of the page the joystick lives in.
   */
  drag(at: Offset, delta: Offset, stack: { width: number; height: number }): void {
    if (this.disposed) return;
    if (this.moving) {
      this.dragPosition = { x: this.dragPosition.x + delta.x, y: this.dragPosition.y + delta.y };
      const side = this.baseSize();
      this.position = {
        x: clamp(this.dragPosition.x, 0, stack.width - side),
        y: clamp(this.dragPosition.y, 0, stack.height - side),
      };
      return;
    }
    const dy = this.pressStart.y - at.y;
    const dx = this.pressStart.x - at.x;
    if (this.direction === 0) {
      let direction: JoystickDirection = 0;
      if (dy > DIRECTION_THRESHOLD) direction = 1;
      else if (dy < -DIRECTION_THRESHOLD) direction = 2;
      else if (dx > DIRECTION_THRESHOLD) direction = 3;
      else if (dx < -DIRECTION_THRESHOLD) direction = 4;
      if (direction === 0) return;
      this.direction = direction;
      this.pressing = false;
      this.cancelPressTimer();
      this.tick('medium');
    } else if (Math.abs(dx) < DIRECTION_THRESHOLD && Math.abs(dy) < DIRECTION_THRESHOLD) {
      this.direction = 0;
      this.pressing = false;
      this.tick('light');
    }
  }

  /** The finger lifted after a drag. */
  release(): void {
    if (this.disposed) return;
    this.pressing = false;
    this.cancelPressTimer();
    if (this.moving) {
      const p = this.position ?? this.dragPosition;
      void this.env.prefs.setDouble(OFFSET_LEFT_KEY, p.x);
      void this.env.prefs.setDouble(OFFSET_TOP_KEY, p.y);
      this.defaultOffsetLeft = p.x;
      this.defaultOffsetTop = p.y;
      this.dragPosition = { ...p };
      this.moving = false;
    }
    if (this.direction !== 0) {
      const event = DIRECTION_EVENTS[this.direction];
      this.direction = 0;
      this.#onEvent(event);
      this.tick('light');
    }
  }

  /** A touch that ended without a drag. */
  tap(): void {
    if (this.disposed) return;
    const binding = this.env.prefs.getString(DOUBLE_TAP_BINDING_KEY);
    if (!binding) {
      this.singleTap();
      return;
    }
    const now = Math.floor(this.env.now());
    if (this.firstTapAt === null) {
      const first = now;
      this.firstTapAt = first;
      this.tapTimer = this.env.setTimer(() => {
        this.tapTimer = null;
        if (!this.disposed && this.firstTapAt === first) this.singleTap();
      }, DOUBLE_TAP_MS);
      return;
    }
    if (now - this.firstTapAt < DOUBLE_TAP_MS) {
      this.firstTapAt = null;
      if (this.tapTimer !== null) this.env.clearTimer(this.tapTimer);
      this.tapTimer = null;
      this.doubleTap();
    }
    // A second tap after the window, while the first still waits for its timer: nothing.
  }

  /** The host page closed: nothing pending may act any more. */
  dispose(): void {
    this.disposed = true;
    this.cancelPressTimer();
    for (const t of [this.tapTimer, this.tickTimer]) if (t !== null) this.env.clearTimer(t);
    this.tapTimer = null;
    this.tickTimer = null;
  }

  private singleTap(): void {
    this.firstTapAt = null;
    this.cancelPressTimer();
    this.tick('medium');
    this.pressing = false;
    this.moving = false;
    this.#onEvent('tap');
  }

  private doubleTap(): void {
    this.cancelPressTimer();
    this.tickTimer = this.env.setTimer(() => {
      this.tickTimer = null;
      if (!this.disposed) this.tick('medium');
    }, DOUBLE_TAP_TICK_DELAY_MS);
    this.pressing = false;
    this.moving = false;
    this.#onEvent('doubleTap');
  }

  private tick(kind: 'light' | 'medium'): void {
    if (this.env.prefs.getBool(FEEDBACK_KEY) !== false) this.env.haptic(kind);
  }

  private cancelPressTimer(): void {
    if (this.pressTimer !== null) this.env.clearTimer(this.pressTimer);
    this.pressTimer = null;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(Math.max(lo, hi), v));
}
