// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import {
  closeLoading,
  DialogSlots,
  loadingShows,
  setInputDialogError,
  showAlert,
  showConfirm,
  showInputDialog,
  showLoading,
  showModalPage,
  showPopupMenu,
  showSelectAction,
  type DialogHost,
} from './dialogs';
import { modalPageHeight } from './modal-page';
import { NavigatorStore } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';

/**
 * Rebuilt before each test, so neither open routes nor a switched theme carry over to the next
 * one.
 */
let host: DialogHost;
let container: ProviderContainer;

beforeEach(() => {
  const navigator = new NavigatorStore();
  navigator.animations = false;
  container = new ProviderContainer();
  // The dialog functions need only these members, so a plain object will do. `rootRef` is the
  // container the views use too, so a theme switched there is the one `showSelectAction` reads.
  host = {
    navigator,
    dialogSlots: new DialogSlots(),
    statusBarHeight: 24,
    rootRef: container,
  };
  render(
    <ProviderScope container={container}>
      <NavigatorView store={navigator} root={<div>首页</div>} backHandling={false} />
    </ProviderScope>,
  );
});
// Unmounts the tree; dialogs that a test leaves open would otherwise still be found by the next
// test's queries.
afterEach(cleanup);

/**
 * The first page is itself a route, so 0 means that nothing lies over it.
 */
const routes = () => host.navigator.routes.length - 1;
/**
 * Stacked routes each bring a barrier, and the last one in document order belongs to the top
 * route.
 */
const barrierOfTop = () => {
  const layers = document.querySelectorAll('.route-barrier');
  return layers[layers.length - 1] as HTMLElement;
};
/** Lets the pushes, effects and resolutions of a step settle. */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('loading', () => {
  it('a second call only retitles the dialog; the first call’s onCancel runs when it closes', async () => {
    const first = vi.fn();
    const second = vi.fn();
    let done = false;
    // Not awaited: the promise of the call that opens the dialog settles only once the dialog has
    // closed, so awaiting it here would hang.
    act(() => void showLoading(host, { title: '正在同步', onCancel: first }).then(() => (done = true)));
    await settle();
    // This call can be awaited, because it finds the open dialog in the slot, changes its title
    // and returns at once.
    await act(async () => {
      await showLoading(host, { title: '正在上传', onCancel: second });
    });
    expect(routes()).toBe(1);
    expect(screen.getByTestId('zu-loading-dialog').textContent).toBe('正在上传');
    // A call without a title stores null, so it clears the old text instead of keeping it.
    await act(async () => void (await showLoading(host, {})));
    expect(screen.getByTestId('zu-loading-dialog').textContent).toBe('');
    expect(screen.getByTestId('spoked-spinner')).toBeTruthy();
    act(() => closeLoading(host));
    await settle();
    expect(routes()).toBe(0);
    // The second `onCancel` is dropped for good: the retitling path returns before it gets to the
    // callback.
    expect([first.mock.calls.length, second.mock.calls.length, done]).toEqual([1, 0, true]);
    expect(loadingShows(host)).toBe(false);
  });

  // Works because `showLoading` fills the slot right after the push, before its first await. If
  // the slot were filled any later, the second call would find it empty and push another dialog.
  it('two calls in the same tick still show one dialog', async () => {
    act(() => {
      void showLoading(host, { title: '一' });
      void showLoading(host, { title: '二' });
    });
    await settle();
    expect(routes()).toBe(1);
    expect(screen.getByTestId('zu-loading-dialog').textContent).toBe('二');
  });

  it('with force a second one stacks over the first', async () => {
    act(() => void showLoading(host, { title: '一' }));
    await settle();
    act(() => void showLoading(host, { title: '二', force: true }));
    await settle();
    expect(routes()).toBe(2);
  });

  // An alert doesn't fill the loading slot, so `closeLoading` sees nothing to close. A bare pop
  // would have taken the alert away.
  it('closeLoading without a loading dialog leaves the stack alone', async () => {
    act(() => void showAlert(host, { title: '提示' }));
    act(() => closeLoading(host));
    expect(routes()).toBe(1);
  });

  it('a barrier-dismissible one closes on a tap beside it and tells onCancel', async () => {
    const onCancel = vi.fn();
    act(() => void showLoading(host, { barrierDismissible: true, onCancel }));
    await settle();
    act(() => void fireEvent.click(barrierOfTop()));
    await settle();
    // `onCancel` hangs on the route's `popped` promise and not on a button, so a barrier tap
    // reaches it just as `closeLoading` does.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(loadingShows(host)).toBe(false);
  });
});

describe('alert and confirm', () => {
  it('without barrierDismissible a tap on the barrier does nothing', async () => {
    act(() => void showAlert(host, { title: '提示', content: '内容' }));
    act(() => void fireEvent.click(barrierOfTop()));
    expect(routes()).toBe(1);
    // The label is there even though the tap is ignored: `pushDialog` sets it for dismissible and
    // other dialogs alike.
    expect(barrierOfTop().getAttribute('aria-label')).toBe('Dismiss');
  });

  it('with barrierDismissible the barrier closes it with null', async () => {
    // A starting value that the dialog never gives, so a promise that has not settled can't pass
    // for one that resolved to null.
    let value: unknown = 'open';
    act(() => void showAlert(host, { title: '提示', barrierDismissible: true }).then((v) => (value = v)));
    act(() => void fireEvent.click(barrierOfTop()));
    await settle();
    expect(value).toBeNull();
  });

  it('a confirm button with an action leaves the dialog open until the action closes it', async () => {
    let value: unknown = 'open';
    act(
      () =>
        void showConfirm(host, {
          title: '删除',
          // The action replaces the button's own closing, so it must pop the route itself; what it
          // pops with becomes the value of `showConfirm`.
          onConfirmPressed: () => host.navigator.pop('deleted'),
        }).then((v) => (value = v)),
    );
    const onCancel = vi.fn();
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await settle();
    expect(value).toBe('deleted');
    // This callback closes nothing, so the dialog is still there at the end and the route count
    // stays at 1.
    act(() => void showConfirm(host, { onCancelPressed: onCancel }));
    await act(async () => void fireEvent.click(screen.getByText('取消')));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(routes()).toBe(1);
  });
});

describe('inputDialog', () => {
  it('shows the error line only once the callback sets it, and starts without it when reopened', async () => {
    // Plays the part of a caller: "12a" is refused with a message and leaves the dialog open, "12"
    // closes it.
    const onConfirm = vi.fn((text: string) => {
      if (!/^\d+$/.test(text)) {
        setInputDialogError(host, '请填写0-1000之间的整数');
      } else host.navigator.pop();
    });
    let closed = false;
    act(
      () =>
        void showInputDialog(host, onConfirm, '设置间隔', { initText: '12a', subTitle: '天数' }).then(
          () => (closed = true),
        ),
    );
    await settle();
    const field = screen.getByTestId('input-dialog-field') as HTMLInputElement;
    expect(field.value).toBe('12a');
    expect(screen.queryByTestId('input-dialog-error')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    expect(onConfirm).toHaveBeenCalledWith('12a');
    expect(screen.getByTestId('input-dialog-error').textContent).toBe('请填写0-1000之间的整数');
    // The same field element is still mounted after the refusal. The change goes into the dialog's
    // TextController, which the confirm button reads at the moment of the click.
    fireEvent.change(field, { target: { value: '12' } });
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await settle();
    expect(closed).toBe(true);
    // The slot is emptied after the close, so a late `setInputDialogError` has no line to write
    // to.
    expect(host.dialogSlots.input).toBeNull();
    // Each call makes its own error line, which is why the message of the earlier dialog can't
    // show up again.
    act(() => void showInputDialog(host, onConfirm, '设置间隔'));
    await settle();
    expect(screen.queryByTestId('input-dialog-error')).toBeNull();
    expect(host.dialogSlots.input?.text).toBe('');
  });
});

describe('selectAction', () => {
  it('resolves to the tapped index, or -1 when dismissed beside the list', async () => {
    // Neither an index nor the -1 of a dismissal, so an unsettled promise shows up as a failure.
    let picked = -2;
    act(() => void showSelectAction(host, ['重命名', '删除'], { title: '目录' }).then((i) => (picked = i)));
    expect(screen.getByText('目录')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('重命名')));
    await settle();
    expect(picked).toBe(0);
    act(
      () =>
        void showSelectAction(host, ['重命名', <b key="v">自定义</b>], { title: '' }).then(
          (i) => (picked = i),
        ),
    );
    // An empty title draws no heading at all, not an empty one.
    expect(document.querySelector('.select-action-title')).toBeNull();
    act(() => void fireEvent.click(barrierOfTop()));
    await settle();
    expect(picked).toBe(-1);
    // Entries may be elements as well as strings; the result is the position in the list either
    // way.
    act(() => void showSelectAction(host, ['重命名', <b key="v">自定义</b>]).then((i) => (picked = i)));
    await act(async () => void fireEvent.click(screen.getByText('自定义')));
    await settle();
    expect(picked).toBe(1);
  });

  it('takes its colours from the theme at the time of the call', async () => {
    // Must come before the call: `showSelectAction` works out the background once and hands it
    // down as a plain value.
    act(() => container.notifier(themeProvider).switchTheme(2));
    act(() => void showSelectAction(host, ['一']));
    expect(screen.getByTestId('select-action').style.background).toBe('rgba(56, 56, 56, 1)');
  });
});

describe('modalPage', () => {
  // Up to 1 the height is a share of the screen, above that it is pixels: 0.5 of 800 is 400, 320
  // stays 320. The status bar only limits the result: a full 800 becomes 800 - 24 = 776, while 400
  // loses nothing. 0 gives null, meaning no fixed height.
  it.each([
    [1, 800, 24, 776],
    [0.5, 800, 24, 400],
    [0.25, 800, 0, 200],
    [320, 800, 24, 320],
    [0, 800, 24, null],
  ])('height %s on a %i-pixel screen with a %i-pixel status bar is %s', (h, screenH, bar, expected) => {
    expect(modalPageHeight(h, screenH, bar)).toBe(expected);
  });

  it('closes by its chevron after onTapCloseBefore, with null', async () => {
    const before = vi.fn();
    let value: unknown = 'open';
    act(
      () =>
        void showModalPage(host, <div>内容</div>, {
          title: '选择目录',
          height: 0.5,
          onTapCloseBefore: before,
        }).then((v) => (value = v)),
    );
    // Computed from the window, as the screen height here is whatever the test environment has.
    expect(screen.getByTestId('modal-page').style.height).toBe(`${window.innerHeight * 0.5}px`);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await settle();
    expect(before).toHaveBeenCalledTimes(1);
    expect(value).toBeNull();
  });

  it('with height 0 takes its content’s height', () => {
    act(() => void showModalPage(host, <div>内容</div>, { height: 0 }));
    // The null height for 0 leaves the style unset, which reads back as an empty string.
    expect(screen.getByTestId('modal-page').style.height).toBe('');
  });
});

describe('popupMenu', () => {
  it('dims the page at once, opens the menu 50 ms later and resolves to the choice or null', async () => {
    // The fake clock must be in place before the menu is asked for, or its 50 ms wait would run on
    // the real one. `settle` can't be used under it, since its own timeout would never fire;
    // advancing by 0 takes its place.
    vi.useFakeTimers();
    try {
      let value: unknown = 'open';
      act(() => void showPopupMenu(host, [{ value: 3, child: '绿色' }], 10, 20).then((v) => (value = v)));
      // Only the blank dimming dialog so far; the menu follows as a second route after the wait.
      expect(routes()).toBe(1);
      await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
      expect(routes()).toBe(2);
      await act(async () => void fireEvent.click(screen.getByText('绿色')));
      // Lets the menu's result reach `showPopupMenu`, which then pops the blank dialog too.
      // Without this step the blank one could still be counted.
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(value).toBe(3);
      expect(routes()).toBe(0);
      act(() => void showPopupMenu(host, [{ value: 3, child: '绿色' }], 10, 20).then((v) => (value = v)));
      await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
      // The top barrier is the menu's. The blank dialog under it is not dismissible and goes only
      // when `showPopupMenu` pops it.
      act(() => void fireEvent.click(barrierOfTop()));
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(value).toBeNull();
      expect(routes()).toBe(0);
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the fake clock on and
      // stall `settle` in the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('focus and names', () => {
  /** A button on the first page that has the focus, as after a tap. */
  const opener = () => {
    // Replaces the page rendered in `beforeEach`. The focus is set by hand, since a fired click
    // event doesn't move it, and it must be there before the dialog opens to be given back later.
    act(() => void host.navigator.setRoot(<button type="button">打开</button>));
    const button = screen.getByRole('button', { name: '打开' });
    button.focus();
    return button;
  };
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  /** The accessible name as a browser takes it: the title the id names, else the label. */
  const nameOf = (el: HTMLElement) =>
    document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ??
    el.getAttribute('aria-label');

  it('a dialog takes the focus onto its first control and gives it back when it closes', async () => {
    const button = opener();
    act(() => void showConfirm(host, { title: '删除卡片', content: '确定删除？' }));
    await settle();
    // Only the top page and this one dialog are up, so the first match is the right one.
    const [dialog] = dialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(dialog)).toBe('删除卡片');
    expect(document.activeElement?.textContent).toBe('取消');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The page under it is out of reach meanwhile.
    expect(button.closest('[inert]')).not.toBeNull();
    // No `onConfirmPressed` was given, so the button closes the dialog itself.
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it('an input dialog keeps the focus on its field', async () => {
    opener();
    act(() => void showInputDialog(host, () => {}, '重命名'));
    await settle();
    // The field asks for the focus through `autoFocus`, which is on by default; the dialog's own
    // move to a first control must not take it away.
    expect(document.activeElement).toBe(screen.getByTestId('input-dialog-field'));
  });

  // The rows take their names from different places: an alert's text content, a loading title, the
  // fallback for a list without a title, and a sheet's title.
  it.each([
    { name: 'an alert without a title', open: () => showAlert(host, { content: '已保存' }), label: '已保存' },
    { name: 'a loading dialog', open: () => showLoading(host, { title: '正在登录' }), label: '正在登录' },
    { name: 'a list of choices', open: () => showSelectAction(host, ['复制', '删除']), label: '请选择' },
    {
      name: 'a sheet',
      open: () => showModalPage(host, <div>内容</div>, { title: '卡片信息' }),
      label: '卡片信息',
    },
  ])('$name is named and holds the focus until it closes', async ({ open, label }) => {
    const button = opener();
    act(() => void open());
    await settle();
    const [dialog] = dialogs();
    expect(nameOf(dialog)).toBe(label);
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Closing through the navigator works alike for the four kinds, whatever buttons they have.
    act(() => void host.navigator.pop(null));
    await settle();
    expect(document.activeElement).toBe(button);
  });

  // Two routes open one after the other here, so the focus has to find its way back to the button
  // past the blank dialog, which has no control of its own.
  it('a popup menu takes the focus onto its first entry and gives it back past its blank dialog', async () => {
    vi.useFakeTimers();
    try {
      const button = opener();
      act(
        () =>
          void showPopupMenu(
            host,
            [
              { value: 1, child: '红色' },
              { value: 2, child: '绿色' },
            ],
            10,
            20,
          ),
      );
      await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
      expect(screen.getByRole('menu').getAttribute('aria-label')).toBe('菜单');
      expect(document.activeElement?.textContent).toBe('红色');
      await act(async () => void fireEvent.click(screen.getByText('绿色')));
      // The menu and then the blank dialog have to go before the button can hold the focus again.
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(routes()).toBe(0);
      expect(document.activeElement).toBe(button);
    } finally {
      vi.useRealTimers();
    }
  });
});
