// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, OverlayHost } from '../nav/overlay';
import { Toast } from './toast';

let overlay: Overlay;
beforeEach(() => {
  // Must precede any toast, so that its removal timer runs on the fake clock.
  vi.useFakeTimers();
  overlay = new Overlay();
  // The overlay is a static field, so each test installs a fresh one, the same one the host
  // renders.
  Toast.overlay = overlay;
  render(<OverlayHost overlay={overlay} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The `queryAll` form gives an empty list when no toast is shown, instead of throwing.
 */
const texts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('Toast', () => {
  it('a second toast replaces the first, whose timer then removes nothing', () => {
    act(() => Toast.show('第一条', 1500));
    act(() => void vi.advanceTimersByTime(100));
    act(() => Toast.show('第二条', 1500));
    expect(texts()).toEqual(['第二条']);
    // Now at 1550 ms: the first toast's timer fired at 1500, while the second runs until 100 +
    // 1500 = 1600.
    act(() => void vi.advanceTimersByTime(1450));
    expect(texts()).toEqual(['第二条']);
    act(() => void vi.advanceTimersByTime(50));
    expect(texts()).toEqual([]);
  });

  it('is gone after its duration', () => {
    act(() => Toast.show('快进0.5s', 150));
    // One millisecond short of the duration, which pins the exact moment of removal.
    act(() => void vi.advanceTimersByTime(149));
    expect(texts()).toEqual(['快进0.5s']);
    act(() => void vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
  });
});
