// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator-view';
import { DateTimePickerMode, DateTimePickerTheme } from './date-picker-constants';
import { showDatePickerRoute } from './date-picker';
import { DatePickerWidget } from './date-picker-widget';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { fakePageClock } from '../../../../test/support/fake-page-clock';

// Each test renders into the same document. A tree left behind could give `getByRole` or
// `getByText` two matches, on which they throw.
afterEach(cleanup);

// The animations run on a fake clock, moved on exactly as far as a test says.
const wait = fakePageClock();

/**
 * Opens the date sheet over a plain page at 7 March 2024, 15:30, and hands back the store and the
 * confirm mock. The afternoon start lets a test show that confirming drops the time of day.
 */
function sheet(onConfirm = vi.fn()) {
  const store = new NavigatorStore();
  store.animations = false;
  render(<NavigatorView store={store} root={<div>page</div>} backHandling={false} />);
  // The push changes the store outside a React event, so `act` gets the sheet rendered before the
  // first query.
  act(() =>
    showDatePickerRoute(
      {
        minDateTime: new Date(1900, 0, 1),
        maxDateTime: new Date(2100, 11, 31, 23, 59, 59),
        initialDateTime: new Date(2024, 2, 7, 15, 30),
        dateFormat: 'yyyy-MM-dd',
        locale: DateTimePickerLocale.zh_cn,
        mode: DateTimePickerMode.date,
        pickerTheme: DateTimePickerTheme.Default,
        onConfirm,
        barrierLabel: 'Dismiss',
      },
      store,
    ),
  );
  return { store, onConfirm };
}

/** Turns a wheel by `rows` and lets it come to rest. */
async function turn(name: string, rows: number) {
  const wheel = screen.getByRole('spinbutton', { name });
  // One row takes 36 pixels here, so 24 rows add 864 to the offset; a negative count turns the
  // wheel back.
  wheel.scrollTop += rows * 36;
  fireEvent.scroll(wheel);
  await wait(200);
}

describe('the date sheet', () => {
  it('confirms the date at 00:00 with the row indexes, then closes', async () => {
    const { store, onConfirm } = sheet();
    expect(screen.getByRole('spinbutton', { name: '年' }).getAttribute('aria-valuetext')).toBe('2024');
    expect(screen.getByRole('spinbutton', { name: '日' }).getAttribute('aria-valuetext')).toBe('07');
    fireEvent.click(screen.getByText('确定'));
    // Rows count from the lower bound, 1 January 1900: 2024 - 1900 = 124, March is row 2 and the
    // 7th is row 6.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 2, 7), [124, 2, 6]);
    expect(store.routes).toHaveLength(1);
  });

  it('cancel closes without a word', () => {
    const { store, onConfirm } = sheet();
    fireEvent.click(screen.getByText('取消'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(store.routes).toHaveLength(1);
  });

  it('a settled wheel changes what is confirmed, and a shorter month takes its last day', async () => {
    const { onConfirm } = sheet();
    await turn('日', 24);
    // The day wheel has gone from row 6 to row 30, the 31st. February 2024 ends on the 29th, so
    // this turn clamps the day to row 28.
    await turn('月', -1);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 1, 29), [124, 1, 28]);
  });
});

describe('a confirm while a wheel still turns', () => {
  it('takes the row the wheel shows', () => {
    const { onConfirm } = sheet();
    const wheel = screen.getByRole('spinbutton', { name: '年' });
    // Two rows and 10 pixels leave the wheel nearest to 2026. The clock is not moved on, so the
    // row reaches the selection through the flush that confirm makes on each column.
    wheel.scrollTop += 2 * 36 + 10;
    fireEvent.scroll(wheel);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 2, 7), [126, 2, 6]);
  });
});

describe('the embedded date picker', () => {
  it('has no title bar and reports each change', async () => {
    const onChange = vi.fn();
    render(
      <DatePickerWidget
        initialDateTime={new Date(2024, 4, 20)}
        onChange={onChange}
        pickerTheme={{ ...DateTimePickerTheme.Default, showTitle: false, pickerHeight: 300 }}
      />,
    );
    // Both buttons live in the title bar, so without it `onChange` is what reports a pick.
    expect(screen.queryByText('确定')).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    await turn('年', 1);
    expect(onChange).toHaveBeenLastCalledWith(new Date(2025, 4, 20), [125, 4, 19]);
    // Settling where it already stands reports nothing.
    await turn('年', 0);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
