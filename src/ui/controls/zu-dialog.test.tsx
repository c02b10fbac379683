// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { ProviderContainer, ProviderScope } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { zuConfirmDialogWidth, zuDialogTitleSize, zuDialogWidth } from './dialog-sizes';
import { ZuConfirmDialog } from './zu-confirm-dialog';
import { ZuDialog } from './zu-dialog';
import type { ZuTextButtonState } from './zu-text-button';

// The queries search the whole document, so a dialog left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/** Shows `view` as a dialog route over a root page; resolves its close value through `popped`. */
function showInStack(view: ReactNode) {
  const store = new NavigatorStore();
  // Tests look at the routes and the card straight after a push or a click, so no transition may
  // stand in between.
  store.animations = false;
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <NavigatorView store={store} root={<div>首页</div>} backHandling={false} />
    </ProviderScope>,
  );
  // The real promise is assigned inside the `act` callback, where the type checker can't follow
  // it; this placeholder keeps the variable definitely set.
  let popped: Promise<unknown> = Promise.resolve();
  // Pushing inside `act` gets the dialog rendered before the helper returns, so callers can query
  // it at once.
  act(() => {
    popped = store.push({ kind: 'dialog', view }).popped;
  });
  return { store, container, popped };
}

/**
 * The root page counts as a route too: two routes mean the dialog is up, one means it has closed.
 */
const isOpen = (store: NavigatorStore) => store.routes.length === 2;

describe('dialog sizes', () => {
  // The message dialog takes 75% of the screen and the confirm dialog 85%, both held at 400. At
  // 470 the confirm dialog is still just under the cap (470 × 0.85 = 399.5); at 1000 the shares
  // would be 750 and 850, so both stop at 400.
  it.each([
    [300, 225, 255],
    [390, 292.5, 331.5],
    [470, 352.5, 399.5],
    [1000, 400, 400],
  ])('on a screen %i wide the message dialog is %d and the confirm dialog %d', (screen, message, confirm) => {
    expect(zuDialogWidth(screen)).toBeCloseTo(message);
    expect(zuConfirmDialogWidth(screen)).toBeCloseTo(confirm);
  });

  // The size drops from 20 to 16 once the length passes 30. Wide and narrow characters count
  // alike, so 30 of either still get 20.
  it.each([
    ['一'.repeat(30), 20],
    ['一'.repeat(31), 16],
    ['a'.repeat(30), 20],
    // Counted in UTF-16 code units: 16 emoji are 32 units.
    ['😀'.repeat(16), 16],
    ['', 20],
  ])('a title of %j is drawn at %i points', (title, size) => {
    expect(zuDialogTitleSize(title)).toBe(size);
  });
});

describe('ZuDialog', () => {
  it('with only a title and a view shows no button', () => {
    showInStack(<ZuDialog title="正在导入" content={<span data-testid="progress">50%</span>} />);
    expect(screen.getByText('正在导入').style.fontSize).toBe('20px');
    // A view goes into the card with no styled wrapper and no changed props, so the span must have
    // no style attribute at all.
    expect(screen.getByTestId('progress').getAttribute('style')).toBeNull();
    // The role query covers the whole document, including what the navigator draws around the
    // dialog; only buttons inside the card count here.
    expect(screen.queryAllByRole('button').filter((b) => b.closest('[data-testid="zu-dialog"]'))).toEqual([]);
  });

  it('styles a text content at 14 points in grey level 4', () => {
    showInStack(<ZuDialog content="已上传 12 张卡片" confirmText="知道了" />);
    const text = screen.getByText('已上传 12 张卡片');
    expect(text.style.fontSize).toBe('14px');
    expect(text.style.color).toBe('rgba(85, 85, 85, 1)');
  });

  it('a button with an action runs it with the button state and leaves the dialog open', async () => {
    const onConfirm = vi.fn((s: ZuTextButtonState) => expect(typeof s.loading).toBe('function'));
    const { store } = showInStack(<ZuDialog title="提示" onConfirm={onConfirm} />);
    // The tap handler is async, so `act` is awaited to let its promise work settle before the
    // checks. The button has no `confirmText` here and is found by its fallback label.
    await act(async () => void fireEvent.click(screen.getByText('好的')));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(isOpen(store)).toBe(true);
  });

  it('a button without an action closes the dialog with no value', async () => {
    const { store, popped } = showInStack(<ZuDialog title="提示" confirmText="好的" />);
    await act(async () => void fireEvent.click(screen.getByText('好的')));
    expect(isOpen(store)).toBe(false);
    // Popping without a value resolves the route's promise with null, not undefined.
    await expect(popped).resolves.toBeNull();
  });

  it('recolours the card when the theme switches while it is open', () => {
    const { container } = showInStack(<ZuDialog title="提示" confirmText="好的" />);
    const card = screen.getByTestId('zu-dialog');
    expect(card.style.background).toBe('rgba(255, 255, 255, 1)');
    act(() => container.notifier(themeProvider).switchTheme(2));
    // `card` is the element found before the switch, so this also shows that the open dialog is
    // restyled in place and not mounted anew.
    expect(card.style.background).toBe('rgba(56, 56, 56, 1)');
    expect(screen.getByText('提示').style.color).toBe('rgba(227, 227, 227, 1)');
  });
});

describe('ZuConfirmDialog', () => {
  it.each(['取消', '确定'])('without callbacks %s just closes it', async (label) => {
    const { store, popped } = showInStack(<ZuConfirmDialog title="删除" />);
    await act(async () => void fireEvent.click(screen.getByText(label)));
    expect(isOpen(store)).toBe(false);
    await expect(popped).resolves.toBeNull();
  });

  it('a button with an action leaves closing to the action', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { store } = showInStack(<ZuConfirmDialog onCancel={onCancel} onConfirm={onConfirm} />);
    // Both buttons can be pressed in turn only because the first press leaves the dialog open.
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await act(async () => void fireEvent.click(screen.getByText('取消')));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    expect(isOpen(store)).toBe(true);
  });

  it('has 36 pixels above the title and a close icon only with showClose', async () => {
    const { store, popped } = showInStack(
      <ZuConfirmDialog title="标题" showClose onConfirm={() => undefined} />,
    );
    expect(screen.getByTestId('zu-confirm-dialog').style.padding).toBe('36px 18px 10px');
    // The close icon pops the route with no value, even though `onConfirm` is given and would keep
    // the dialog open on a confirm press.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(isOpen(store)).toBe(false);
    await expect(popped).resolves.toBeNull();
    // The first dialog must be gone before the second is shown, or the test id would match twice
    // and the close icon would still be found.
    cleanup();
    showInStack(<ZuConfirmDialog title="标题" />);
    expect(screen.getByTestId('zu-confirm-dialog').style.padding).toBe('24px 18px 10px');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('draws its labels and the cancel colour as given, grey level 8 otherwise', () => {
    showInStack(
      <ZuConfirmDialog
        confirmText="同意并继续"
        cancelText="拒绝"
        cancelTextColor={0xffff3426}
        content="内容"
      />,
    );
    // The colour is packed as alpha, red, green, blue: 0xffff3426 gives ff = opaque, ff = 255, 34
    // = 52, 26 = 38.
    expect(screen.getByText('拒绝').style.color).toBe('rgba(255, 52, 38, 1)');
    expect(screen.getByText('内容').style.color).toBe('rgba(136, 136, 136, 1)');
    cleanup();
    showInStack(<ZuConfirmDialog />);
    expect(screen.getByText('取消').style.color).toBe('rgba(153, 153, 153, 1)');
    expect(screen.getByTestId('zu-confirm-dialog').style.width).toBe('400px');
  });
});
