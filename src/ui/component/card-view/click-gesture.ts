import { GESTURE_KEYS } from './render-map';

/** How long a single click waits for a second one while a double click has a binding. */
export const CLICK_WAIT_MS = 180;

export type PageGesture = keyof typeof GESTURE_KEYS;

export function isPageGesture(v: unknown): v is PageGesture {
  return typeof v === 'string' && Object.hasOwn(GESTURE_KEYS, v);
}

interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Turns the page's gesture messages into the preference keys whose actions run. A click waits
 * while a double click is bound, and is dropped when a second click or a double click comes
 * first. The count is cleared when the wait ends, whether the click ran or not: a wait that
 * left it above zero would swallow every later click.
 */
export class ClickGesture {
  private clickCount = 0;
  private pending: unknown = null;

  constructor(
    private readonly run: (key: string) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  onGesture(gesture: PageGesture, doubleClickBound: boolean): void {
    if (gesture === 'doubleClick') {
      this.clickCount = 0;
      this.run(GESTURE_KEYS.doubleClick);
      return;
    }
    if (gesture !== 'click') {
      this.run(GESTURE_KEYS[gesture]);
      return;
    }
    const before = this.clickCount;
    this.clickCount += 1;
    if (before !== 0) return;
    if (!doubleClickBound) {
      this.clickCount = 0;
      this.run(GESTURE_KEYS.click);
      return;
    }
    this.pending = this.timers.set(() => {
      this.pending = null;
      const single = this.clickCount === 1;
      this.clickCount = 0;
      if (single) this.run(GESTURE_KEYS.click);
    }, CLICK_WAIT_MS);
  }

  dispose(): void {
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
  }
}
