// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dualProgressBars, ZuDualProgressBar } from './zu-dual-progress-bar';

// Each test finds the bars by test id in the whole document, so earlier renders must be unmounted.
afterEach(cleanup);

describe('ZuDualProgressBar', () => {
  // The larger share comes first in the result, whichever argument held it. NaN and infinity count
  // as 0, so infinity does not fill the bar, while finite values are clamped to 0..1: 1.5 becomes
  // 1 and -0.2 becomes 0.
  it.each([
    [0.3, 0.7, 0.7, 0.3],
    [0.7, 0.3, 0.7, 0.3],
    [0, 0, 0, 0],
    [0.5, 0.5, 0.5, 0.5],
    [0, 1, 1, 0],
    [Number.NaN, 0.4, 0.4, 0],
    [0.4, Number.NaN, 0.4, 0],
    [Number.NaN, Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0.2, 0.2, 0],
    [1.5, -0.2, 1, 0],
  ])('(%s, %s) draws the pale bar at %s and the solid bar at %s', (first, second, hi, lo) => {
    expect(dualProgressBars(first, second)).toEqual({ hi, lo });
  });

  // Null means the bar was not rendered at all, which is different from one drawn with a width of
  // 0%.
  const widths = () => ({
    hi: screen.queryByTestId('dual-progress-hi')?.style.width ?? null,
    lo: screen.queryByTestId('dual-progress-lo')?.style.width ?? null,
  });

  it('draws the larger share pale over the track and the smaller one solid, whatever their order', () => {
    const { rerender } = render(<ZuDualProgressBar first={0.3} second={0.7} />);
    expect(widths()).toEqual({ hi: '70%', lo: '30%' });
    rerender(<ZuDualProgressBar first={0.7} second={0.3} />);
    expect(widths()).toEqual({ hi: '70%', lo: '30%' });
    expect(screen.getByTestId('dual-progress-hi').style.background).toBe('var(--primary-half)');
    expect(screen.getByTestId('dual-progress-lo').style.background).toBe('var(--primary)');
  });

  it('with zeros or values that are not numbers draws only the track', () => {
    const { rerender } = render(<ZuDualProgressBar first={0} second={0} width={200} />);
    expect(widths()).toEqual({ hi: null, lo: null });
    expect(screen.getByTestId('dual-progress-track').style.background).toBe('rgba(238, 238, 238, 1)');
    expect(screen.getByRole('progressbar').style.width).toBe('200px');
    // Rendering over the zero case checks that NaN brings no bar back, such as one with a width of
    // `NaN%`.
    rerender(<ZuDualProgressBar first={Number.NaN} second={Number.NaN} />);
    expect(widths()).toEqual({ hi: null, lo: null });
  });
});
