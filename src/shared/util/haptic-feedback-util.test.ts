/*
 * Checks which haptic calls fire and which are skipped as repeats, on a hand-set clock and with a
 * recorder in place of the device. Both are swapped in by assigning static members, so the
 * originals are kept and put back around each test. The last group restores the real impulse to
 * check how it uses the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HapticFeedbackUtil, type HapticImpulse } from './haptic-feedback-util';
import { TimeUtil } from './time-util';

const realNow = TimeUtil.now;
const realImpulse = HapticFeedbackUtil.impulse;
let clock = 0;
let fired: HapticImpulse[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clock = 1_700_000_000_000;
  fired = [];
  TimeUtil.now = () => clock;
  HapticFeedbackUtil.impulse = (kind) => fired.push(kind);
  // The time of the last impulse is static and the clock restarts at the same value, so without
  // this the first call of the next test could be skipped.
  HapticFeedbackUtil.reset();
});

afterEach(() => {
  TimeUtil.now = realNow;
  HapticFeedbackUtil.impulse = realImpulse;
  HapticFeedbackUtil.reset();
  vi.restoreAllMocks();
});

/** Calls `act` at each offset (ms from the start) and gives the impulses fired. */
function at(offsets: number[], act: () => void): HapticImpulse[] {
  const start = clock;
  for (const offset of offsets) {
    // Offsets count from the fixed start, not from the previous call.
    clock = start + offset;
    act();
  }
  return fired;
}

describe('HapticFeedbackUtil.mediumImpact', () => {
  // With a window of 200, the call at 150 is skipped and leaves the stored time at 0, so the call
  // at 300 is 300 ms late and fires.
  it.each([
    [200, [0, 150], 1],
    [200, [0, 200], 1], // at most the window: still a duplicate
    [200, [0, 250], 2],
    [200, [0, 150, 300], 2], // a skipped call does not move the window
    [0, [0, 0], 1],
    [0, [0, 1], 2],
  ])('with a window of %i at %j fires %i times', (window, offsets, count) => {
    expect(at(offsets, () => HapticFeedbackUtil.mediumImpact(window))).toEqual(Array(count).fill('medium'));
  });

  it('prints "取消本次" when it skips', () => {
    at([0, 100], () => HapticFeedbackUtil.mediumImpact(200));
    expect(console.debug).toHaveBeenCalledWith('取消本次');
  });

  it('fires at the first call whatever the window', () => {
    expect(at([0], () => HapticFeedbackUtil.mediumImpact(Number.MAX_SAFE_INTEGER))).toEqual(['medium']);
  });
});

describe('HapticFeedbackUtil light and heavy', () => {
  // The second "medium" in the result comes from the heavy call, which fires that kind.
  it('skip only within the same millisecond, sharing the guard with medium', () => {
    at([0], () => HapticFeedbackUtil.mediumImpact());
    HapticFeedbackUtil.lightImpact(); // same millisecond
    clock += 1;
    HapticFeedbackUtil.lightImpact();
    HapticFeedbackUtil.heavyImpact(); // same millisecond
    clock += 1;
    HapticFeedbackUtil.heavyImpact();
    expect(fired).toEqual(['medium', 'light', 'medium']);
  });

  it('never fails when the device refuses the impulse', () => {
    HapticFeedbackUtil.impulse = () => {
      throw new Error('no vibrator');
    };
    expect(() => HapticFeedbackUtil.mediumImpact()).not.toThrow();
  });
});

describe('HapticFeedbackUtil default impulse', () => {
  it('vibrates through navigator.vibrate where the browser has it', () => {
    HapticFeedbackUtil.impulse = realImpulse;
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    try {
      HapticFeedbackUtil.lightImpact();
      expect(vibrate).toHaveBeenCalledTimes(1);
    } finally {
      // Stubbed globals are not undone by restoreAllMocks, so they are removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('does nothing where there is no vibration', () => {
    HapticFeedbackUtil.impulse = realImpulse;
    vi.stubGlobal('navigator', undefined);
    try {
      expect(() => HapticFeedbackUtil.mediumImpact()).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
