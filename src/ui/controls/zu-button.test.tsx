// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuButton, zuButtonBoxStyle, zuButtonColors, type ZuButtonState } from './zu-button';

// Without this, a button left by one test would still be in the document for the next, and
// `getByRole('button')` throws when it finds more than one.
afterEach(cleanup);

describe('ZuButton width rule', () => {
  // The rows sit on both sides of each border of the rule: zero and below size to the content,
  // 0.25 becomes 25%, exactly 1 fills the parent, and 1.5 is already pixels, not 150%.
  it.each([
    [0, 'inline-flex', 'auto'],
    [-3, 'inline-flex', 'auto'],
    [0.5, 'flex', '50%'],
    [0.25, 'flex', '25%'],
    [1, 'flex', '100%'],
    [120, 'flex', '120px'],
    [1.5, 'flex', '1.5px'],
  ])('width %s gives %s / %s, and the height in every case', (w, display, width) => {
    expect(zuButtonBoxStyle(w, 42)).toEqual({ display, width, height: '42px' });
    expect(zuButtonBoxStyle(w, 30).height).toBe('30px');
  });

  it('draws the rule on the button', () => {
    render(<ZuButton text="确定" width={120} height={36} />);
    const button = screen.getByRole('button');
    expect(button.style.width).toBe('120px');
    expect(button.style.height).toBe('36px');
  });
});

describe('ZuButton look and taps', () => {
  it('the outline form ignores the colour: transparent fill, border and label in the primary colour', () => {
    // The colour is alpha first: 0xffff0000 is opaque red, which the filled form below turns into
    // `rgba(255, 0, 0, 1)`.
    expect(zuButtonColors(true, 0xffff0000)).toEqual({
      fill: 'transparent',
      border: 'var(--primary)',
      label: 'var(--primary)',
    });
    expect(zuButtonColors(false, 0xffff0000)).toEqual({
      fill: 'rgba(255, 0, 0, 1)',
      border: 'rgba(255, 0, 0, 1)',
      label: '#fff',
    });
    expect(zuButtonColors(false, undefined).fill).toBe('var(--primary)');
  });

  it('shows the icon right before the label, and a child instead of the text', () => {
    const { rerender } = render(<ZuButton text=" 微信登录" icon={<i data-testid="icon" />} />);
    const content = screen.getByRole('button').firstElementChild!;
    expect(content.children[0]).toBe(screen.getByTestId('icon'));
    // `textContent` is compared exactly, so the label must keep its leading space; the icon has no
    // wrapper, which makes the label the second child.
    expect(content.children[1].textContent).toBe(' 微信登录');
    rerender(<ZuButton text="看不见" child={<b>自定义</b>} />);
    expect(screen.queryByText('看不见')).toBeNull();
    expect(screen.getByText('自定义')).toBeTruthy();
  });

  it('without onTap a tap does nothing; with it the callback gets the state and may change the label', () => {
    const { rerender } = render(<ZuButton text="发送" />);
    fireEvent.click(screen.getByRole('button'));
    const onTap = vi.fn((s: ZuButtonState) => {
      expect(s.text).toBe('发送');
      s.text = '已发送';
    });
    rerender(<ZuButton text="发送" onTap={onTap} />);
    act(() => void fireEvent.click(screen.getByRole('button')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').textContent).toBe('已发送');
    // A new text from the caller replaces the label.
    rerender(<ZuButton text="重新发送" onTap={onTap} />);
    // The button compares the new `text` with the previous prop, not with the label shown: 发送
    // became 重新发送, so 已发送 gives way. The same prop again would have left 已发送 standing.
    expect(screen.getByRole('button').textContent).toBe('重新发送');
  });
});
