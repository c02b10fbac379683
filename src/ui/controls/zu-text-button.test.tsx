// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuTextButton, type ZuTextButtonState } from './zu-text-button';

// Fake timers let the tests stop one millisecond before the 250 ms restore of `closeLoading` and
// then step exactly onto it.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the clock is still fake, so the component's cleanup runs under the same timers as
// the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The query form gives null instead of throwing, so one helper serves both the present and the
 * absent spinner.
 */
const spinner = () => screen.queryByTestId('circular-spinner');

describe('ZuTextButton', () => {
  it('shows a child in place of the default label', () => {
    render(<ZuTextButton child={<span>子视图</span>} onTap={() => undefined} />);
    expect(screen.getByText('子视图')).toBeTruthy();
    expect(screen.queryByText('按钮标题')).toBeNull();
  });

  it('shows "按钮标题" without a text', () => {
    render(<ZuTextButton onTap={() => undefined} />);
    expect(screen.getByRole('button').textContent).toBe('按钮标题');
  });

  // The tap callback gets the same handle at each tap, so the handle kept from the first tap can
  // end the loading later.
  it('loads with a message, ignores taps meanwhile and restores its label 250 ms after closeLoading', async () => {
    let state: ZuTextButtonState | undefined;
    const onTap = vi.fn((s: ZuTextButtonState) => {
      state = s;
      s.loading({ msg: '正在发送' });
    });
    render(<ZuTextButton text="获取验证码" fontSize={14} onTap={onTap} />);
    act(() => void fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button').textContent).toBe('正在发送');
    const svg = spinner()!;
    // The spinner is drawn 3 px larger than the font: `fontSize` 14 gives 14 + 3 = 17.
    expect(svg.getAttribute('width')).toBe('17');
    // The button is not disabled while loading. Its click handler returns early instead, so the
    // count stays at 1.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Kept, not awaited: the promise settles only once the fake clock moves, so awaiting it here
    // would hang.
    const done = state!.closeLoading();
    await act(async () => void (await vi.advanceTimersByTimeAsync(249)));
    expect(screen.getByRole('button').textContent).toBe('正在发送');
    expect(spinner()).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      // Awaiting the promise inside `act` makes the state writes that follow the timer land before
      // the assertions.
      await done;
    });
    expect(screen.getByRole('button').textContent).toBe('获取验证码');
    expect(spinner()).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('loading without a message keeps the label; a second loading only replaces it with a message', () => {
    let state: ZuTextButtonState | undefined;
    render(<ZuTextButton text="保存" onTap={(s) => (state = s)} />);
    fireEvent.click(screen.getByRole('button'));
    // Here the callback only stores the handle, so the test calls it outside an event and needs
    // `act` to flush the state.
    act(() => state!.loading());
    expect(screen.getByRole('button').textContent).toBe('保存');
    act(() => state!.loading({ msg: '正在保存' }));
    expect(screen.getByRole('button').textContent).toBe('正在保存');
  });

  it('a new text while loading shows at once and keeps spinning', () => {
    let state: ZuTextButtonState | undefined;
    const onTap = (s: ZuTextButtonState) => {
      state = s;
      s.loading({ msg: '正在发送' });
    };
    const { rerender } = render(<ZuTextButton text="发送" onTap={onTap} />);
    act(() => void fireEvent.click(screen.getByRole('button')));
    // A changed `text` resets the label during render but leaves the loading flag alone, so "正在发送"
    // gives way while the spinner stays.
    rerender(<ZuTextButton text="59秒后重试" onTap={onTap} />);
    expect(screen.getByRole('button').textContent).toBe('59秒后重试');
    expect(spinner()).not.toBeNull();
    expect(state).toBeDefined();
  });

  it('a disabled button never calls onTap', () => {
    const onTap = vi.fn();
    render(<ZuTextButton text="不可用" disabled onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('skips the restore once the button has left the screen', async () => {
    let state: ZuTextButtonState | undefined;
    // The component also reports a failed `onTap` through `console.error`, so the silent spy would
    // catch that as well as React's own errors.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(<ZuTextButton text="发送" onTap={(s) => (state = s)} />);
    fireEvent.click(screen.getByRole('button'));
    act(() => state!.loading());
    const done = state!.closeLoading();
    // Unmounting clears the `mounted` flag that `closeLoading` reads after its wait, so it returns
    // before touching state.
    unmount();
    // 300 ms is past the 250 ms wait, so the pending timer has surely fired.
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
