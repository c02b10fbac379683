// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, topBarrier } from '../../../../test/support/dialog-host';
import { ManualClock } from '../../../../test/support/manual-clock';
import { App } from '../../app/app';
import { ShellProvider } from '../../shell/shell';
import { NavigatorView } from '../../nav/navigator-view';
import { BATCH_MORE_ACTIONS, BatchOptionBar, type BatchOptionBarState } from './batch-option-bar';

// One clock for the file: the app's navigator keeps the root view it was first given.
const clock = new ManualClock();
/**
 * Action strings in the order the bar sent them, emptied before each test.
 */
let sent: string[];
let cancels: number;
const ref = createRef<BatchOptionBarState>();

/**
 * Renders the bar inside the app's navigator so that its menus have somewhere to open. Unless
 * `shown` is false, the slide is run to its end first.
 */
function renderBar(selectedCount = 0, shown = true) {
  render(
    <ShellProvider shell={App.app}>
      <NavigatorView
        store={App.app.navigator}
        backHandling={false}
        root={
          <BatchOptionBar
            ref={ref}
            clock={clock}
            isSelectAll={false}
            selectedCount={selectedCount}
            onAction={(a) => sent.push(a)}
            onCancel={() => cancels++}
          />
        }
      />
    </ShellProvider>,
  );
  if (shown) {
    // The toggle only starts the slide; the clock must then be advanced for the full 100 ms to
    // bring the bar to rest.
    act(() => ref.current!.toggleAnimation());
    act(() => clock.advance(100));
  }
}

const bar = () => screen.getByTestId('batch-option-bar');
/**
 * Reads the percentage back from the inline transform: 100 is fully below the edge, 0 fully in
 * view.
 */
const offset = () => Number(/translateY\((.*)%\)/.exec(bar().style.transform)![1]);
const tick = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  sent = [];
  cancels = 0;
  App.app.navigator.animations = false;
});
afterEach(() => {
  cleanup();
  // The navigator outlives each test, so menus left open are popped until only the root route
  // remains.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
});

describe('BatchOptionBar slide', () => {
  it('starts out of sight; one toggle slides it in within 100 ms, a second slides it out', () => {
    renderBar(0, false);
    expect(offset()).toBe(100);
    expect(bar().style.visibility).toBe('hidden');
    act(() => ref.current!.toggleAnimation());
    // Half of the 100 ms slide, so the bar must be strictly between its two ends.
    tick(50);
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(100);
    tick(50);
    expect(offset()).toBe(0);
    act(() => ref.current!.toggleAnimation());
    tick(100);
    expect(offset()).toBe(100);
  });

  it('a toggle while sliding in reverses at once; one while sliding out lets it finish', () => {
    renderBar(0, false);
    act(() => ref.current!.toggleAnimation());
    tick(48);
    const midway = offset();
    // The controller is running forward and not at rest hidden, so this toggle reverses it and the
    // offset grows again.
    act(() => ref.current!.toggleAnimation());
    tick(16);
    expect(offset()).toBeGreaterThan(midway);
    // Still not at rest, so this toggle asks for the reverse once more instead of turning the bar
    // back in.
    act(() => ref.current!.toggleAnimation());
    tick(100);
    expect(offset()).toBe(100);
  });
});

describe('BatchOptionBar actions', () => {
  it('with nothing selected shows 全选 0 and every control still sends its action', async () => {
    renderBar(0);
    expect(screen.getByTestId('batch-select-all').textContent).toBe('全选 0');
    // The tick box sits inside a clickable area with the same handler, yet one click must send
    // "selectAll" once. The two clicks here therefore give two entries, not three.
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    fireEvent.click(screen.getByText('全选 0'));
    // The bar does not look at the count; ignoring an empty selection is left to the host.
    fireEvent.click(screen.getByTestId('batch-move'));
    fireEvent.click(screen.getByTestId('batch-cancel'));
    expect(sent).toEqual(['selectAll', 'selectAll', 'move']);
    expect(cancels).toBe(1);
  });

  it('the flag menu sends flag and its number, 无色 as 0; a dismissed menu sends nothing', async () => {
    renderBar(2);
    // 0 is included because it is falsy: the bar must tell it apart from the null of a dismissed
    // menu.
    for (const n of [0, 4]) {
      fireEvent.click(screen.getByTestId('batch-flag'));
      await settle(60);
      fireEvent.click(screen.getByTestId(`flag-${n}`));
      await settle();
    }
    fireEvent.click(screen.getByTestId('batch-flag'));
    await settle(60);
    fireEvent.click(topBarrier());
    await settle();
    expect(sent).toEqual(['flag0', 'flag4']);
  });

  it('the more menu lists its eight entries in order and sends the chosen one', async () => {
    renderBar(1);
    fireEvent.click(screen.getByTestId('batch-more'));
    await settle(60);
    const labels = screen.getAllByRole('menuitem').map((b) => b.textContent);
    // The first check ties the menu to the exported table; the second pins the labels and their
    // order, so a change to the table fails here too.
    expect(labels).toEqual(BATCH_MORE_ACTIONS.map(([l]) => l));
    expect(labels).toEqual([
      '删除',
      '暂停',
      '取消暂停',
      '标星',
      '取消标星',
      '添加标签',
      '修改复习日期',
      '重置进度',
    ]);
    fireEvent.click(screen.getByTestId('batch-more-setRevAt'));
    await settle();
    fireEvent.click(screen.getByTestId('batch-more'));
    await settle(60);
    // Dismissing the second menu must add nothing, which leaves the one entry from the first.
    fireEvent.click(topBarrier());
    await settle();
    expect(sent).toEqual(['setRevAt']);
  });
});
