/*
 * Checks the delay and replacement rules of the debouncer on fake timers, so time moves only when
 * a test advances it and a limit can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from './debounce';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Debounce', () => {
  it('runs an action once, after the delay', () => {
    const action = vi.fn();
    new Debounce(150).run(action);
    vi.advanceTimersByTime(149);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The second call at 100 ms cancels the timer due at 150 and sets one for 250. Nothing has run
  // at 200, and only the last action runs at 250.
  it('runs only the last action of a window, counted from the last call', () => {
    const debounce = new Debounce(150);
    const first = vi.fn();
    const last = vi.fn();
    debounce.run(first);
    vi.advanceTimersByTime(100);
    debounce.run(last);
    vi.advanceTimersByTime(100);
    expect(last).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
  });

  it('starts afresh after an action ran', () => {
    const debounce = new Debounce(150);
    const action = vi.fn();
    debounce.run(action);
    vi.advanceTimersByTime(150);
    debounce.run(action);
    vi.advanceTimersByTime(150);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
