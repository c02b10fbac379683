import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Puts the tests of the file on a fake page clock (timers, dates, `performance` and animation
 * frames), so animations move on exactly as far as a test says; the function given back moves
 * the clock on by `ms`, inside React's `act`.
 */
export function fakePageClock(): (ms: number) => Promise<void> {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    }),
  );
  afterEach(() => vi.useRealTimers());
  return (ms) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
}
