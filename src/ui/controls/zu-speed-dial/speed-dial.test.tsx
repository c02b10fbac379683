// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Overlay, OverlayHost } from '../../nav/overlay';
import { ValueNotifier } from '../../util/value-notifier';
import { SpeedDial } from './speed-dial';
import type { SpeedDialChild } from './speed-dial-child';
import {
  childProgress,
  childrenColumnPlacement,
  dialIconShown,
  dimPathWithHole,
} from './speed-dial-geometry';
import { fakePageClock } from '../../../../test/support/fake-page-clock';

// Unmounts each test's tree, so that the single-match queries of the next test find one dial.
afterEach(cleanup);

describe('speed dial geometry', () => {
  it('shows the plus sign until 0.4 of the run, then the open icon', () => {
    expect(dialIconShown(0)).toBe('closed');
    expect(dialIconShown(0.39)).toBe('closed');
    // The comparison is strict, so 0.4 itself already belongs to the open icon.
    expect(dialIconShown(0.4)).toBe('open');
    expect(dialIconShown(1)).toBe('open');
  });

  it('grows the first action at once and the last only after (n − 1) / n of the run', () => {
    expect(childProgress(0.01, 0, 4)).toBeGreaterThan(0);
    // The last of four starts at 3 / 4 = 0.75, so at that very point it is still 0.
    expect(childProgress(0.75, 3, 4)).toBe(0);
    expect(childProgress(0.8, 3, 4)).toBeGreaterThan(0);
    expect(childProgress(1, 3, 4)).toBe(1);
  });

  it.each([
    ['home page', { width: 50, height: 50 }, { width: 50, height: 50 }],
    ['catalog screen', { width: 45, height: 45 }, { width: 50, height: 50 }],
  ])('on the %s the column ends at the main button’s right edge', (_, dialSize, childSize) => {
    // Both widths lie below the 56 that the geometry measures against, so the extra widths clamp
    // to 0. The right edge is 329 + 50 = 379 in the first case and 329 + 45 = 374 in the second.
    const button = { left: 329, top: 770, width: dialSize.width, height: dialSize.height };
    expect(childrenColumnPlacement(button, dialSize, childSize)).toEqual({
      right: 329 + dialSize.width,
      bottom: 770,
      paddingX: 0,
    });
  });

  it('centres wider boxes on the button and leaves a stadium hole over it', () => {
    const button = { left: 300, top: 700, width: 64, height: 64 };
    // The children are 72 - 56 = 16 too wide, and half of that moves the right edge from 364 to
    // 372. The dial is 64 - 56 = 8 too wide, which gives a padding of 4.
    expect(childrenColumnPlacement(button, { width: 64, height: 64 }, { width: 72, height: 72 })).toEqual({
      right: 372,
      bottom: 700,
      paddingX: 4,
    });
    expect(childrenColumnPlacement(null, { width: 1, height: 1 }, { width: 1, height: 1 })).toBeNull();
    // The radius is 64 / 2 = 32. In a square hole the straight runs shrink to nothing, both at x =
    // 332, and the two arcs form a circle.
    expect(dimPathWithHole(390, 844, button)).toBe(
      'M0 0H390V844H0ZM332 700H332A32 32 0 0 1 332 764H332A32 32 0 0 1 332 700Z',
    );
  });
});

/**
 * All actions share one `onTap`, so its call count covers the whole list. Labels count from 1.
 */
function children(n: number, onTap = vi.fn()): SpeedDialChild[] {
  return Array.from({ length: n }, (_, i) => ({
    label: `动作${i + 1}`,
    icon: <span />,
    backgroundColor: 0xff268cff,
    onTap,
  }));
}

/**
 * Dial and host get the same overlay, so the pieces the dial inserts are rendered in this document
 * and the screen queries reach them.
 */
function renderDial(list: SpeedDialChild[], openState = new ValueNotifier(false)) {
  const overlay = new Overlay();
  render(
    <>
      <SpeedDial openState={openState} overlay={overlay}>
        {list}
      </SpeedDial>
      <OverlayHost overlay={overlay} />
    </>,
  );
  return { overlay, openState, button: screen.getByTestId('speed-dial-button') };
}

// The animations run on a fake clock, moved on exactly as far as a test says.
const wait = fakePageClock();

describe('SpeedDial', () => {
  // The test document lays nothing out; give every view the size of a 50-pixel button.
  const saved = ['offsetWidth', 'offsetHeight'].map(
    (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
  );
  // With zero sizes `globalPaintBounds` returns null, and then neither the actions nor the close
  // button would be there to click.
  beforeAll(() => {
    for (const [k] of saved)
      Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 50 });
  });
  afterAll(() => {
    for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });

  it('without actions a tap opens nothing and leaves the shared state alone', async () => {
    const { overlay, openState, button } = renderDial([]);
    const heard = vi.fn();
    // A listener also hears a switch to true and straight back, which a look at the final value
    // would miss.
    openState.addListener(heard);
    fireEvent.click(button);
    await wait(200);
    expect(overlay.current).toHaveLength(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it('opens with three pieces in the overlay, and an action runs before the dial folds', async () => {
    const onTap = vi.fn();
    const { overlay, openState, button } = renderDial(children(3, onTap));
    fireEvent.click(button);
    expect(overlay.current).toHaveLength(3);
    expect(openState.value).toBe(true);
    await wait(200);
    // The chip has the same text but is hidden from the accessibility tree, so the role query
    // matches the round button alone.
    fireEvent.click(screen.getByRole('button', { name: '动作2' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The shared state turns false as the folding starts, not when it ends.
    expect(openState.value).toBe(false);
    // The pieces stay while the dial folds, and go when it has.
    expect(overlay.current).toHaveLength(3);
    await wait(250);
    expect(overlay.current).toHaveLength(0);
  });

  it('ignores a tap while it is still folding, and keeps the shared state true to what it shows', async () => {
    const { overlay, openState, button } = renderDial(children(2));
    fireEvent.click(button);
    await wait(200);
    fireEvent.click(screen.getByTestId('speed-dial-close'));
    // No clock time passes between the two clicks, so this one lands while the dial folds; a state
    // that stays false shows it had no effect.
    fireEvent.click(button);
    expect(openState.value).toBe(false);
    await wait(250);
    expect(overlay.current).toHaveLength(0);
    // The page opens it through the shared state, and the dial leaves the state at true.
    act(() => {
      // The change comes from outside any React event, so `act` applies the renders it causes
      // before the checks below.
      openState.value = true;
    });
    expect(overlay.current).toHaveLength(3);
    expect(openState.value).toBe(true);
  });

  it('warns once about more than five actions and works as usual', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { overlay, button } = renderDial(children(6));
    // Checked before any tap: rendering the dial is enough to warn.
    expect(warn).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    expect(overlay.current).toHaveLength(3);
    warn.mockRestore();
  });
});
