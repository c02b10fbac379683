// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReorderableList, reportedNewIndex } from './reorderable-list';

// Runs even when an assertion fails, so a fake clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the reorderable list', () => {
  it.each([
    { old: 0, slot: 1, reported: 2 },
    { old: 2, slot: 0, reported: 0 },
    { old: 1, slot: 3, reported: 4 },
  ])('reports a row from $old dropped at slot $slot as new index $reported', ({ old, slot, reported }) => {
    // Upward moves keep the slot; downward ones add one, as in 1 to slot 3 giving 4.
    expect(reportedNewIndex(old, slot)).toBe(reported);
  });

  it('picks a row up on a long press and reports where it was dropped', () => {
    vi.useFakeTimers();
    const onReorder = vi.fn();
    const { getAllByTestId } = render(
      <ReorderableList
        items={['A', 'B', 'C']}
        keyOf={(s) => s}
        renderItem={(s) => s}
        onReorder={onReorder}
      />,
    );
    const rows = getAllByTestId('reorderable-row');
    rows.forEach((r, i) => {
      // There is no layout here, so the rows get centres at 25, 75 and 125, which the list
      // measures when the press fires.
      r.getBoundingClientRect = () => ({
        top: i * 50,
        height: 50,
        left: 0,
        width: 100,
        bottom: i * 50 + 50,
        right: 100,
        x: 0,
        y: i * 50,
        toJSON: () => ({}),
      });
    });
    fireEvent.pointerDown(rows[0], { pointerId: 1, button: 0, clientX: 10, clientY: 25 });
    // Passes the 500 ms press delay before moving; an earlier move of over 8 px would cancel the
    // pick-up.
    act(() => vi.advanceTimersByTime(600));
    // Moves the held row's centre to 25 + 65 = 90, past the second row's 75 but short of 125: slot
    // 1.
    fireEvent.pointerMove(rows[0], { pointerId: 1, clientX: 10, clientY: 90 });
    fireEvent.pointerUp(rows[0], { pointerId: 1, clientX: 10, clientY: 90 });
    // Slot 1 lies below old index 0, so it is reported as 2.
    expect(onReorder).toHaveBeenCalledWith(0, 2);
  });
});
