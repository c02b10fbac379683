// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed-list';

const VIEW = 600;
const ROW = 50;

/** Lets the list's frame and the tasks after it run. */
async function frames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++)
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    });
}

/**
 * A scroller of VIEW px holding the list, `above` px below its top; the page has no layout here,
 * so the scroller's size and the list's place are given.
 */
function Scroller({ above, children }: { above: number; children: React.ReactNode }) {
  return (
    <div
      data-testid="scroller"
      style={{ overflowY: 'auto' }}
      ref={(el) => {
        if (!el) return;
        for (const key of ['offsetHeight', 'clientHeight'] as const)
          Object.defineProperty(el, key, { configurable: true, value: VIEW });
        Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 390 });
        el.getBoundingClientRect = () => new DOMRect(0, 0, 390, VIEW);
        const list = el.firstElementChild as HTMLElement | null;
        if (list) list.getBoundingClientRect = () => new DOMRect(0, above - el.scrollTop, 390, ROW);
      }}
    >
      {children}
    </div>
  );
}

function List({ rows, above = 0 }: { rows: readonly number[]; above?: number }) {
  return (
    <Scroller above={above}>
      <WindowedList
        count={rows.length}
        rows={rows}
        estimateSize={sizeOf}
        fixedSize
        itemKey={(i) => rows[i]}
        renderItem={(i) => <div data-testid="row">{rows[i]}</div>}
      />
    </Scroller>
  );
}

const sizeOf = vi.fn(() => ROW);
const many = Array.from({ length: 10_000 }, (_, i) => i);

afterEach(() => {
  cleanup();
  sizeOf.mockClear();
});

describe('a windowed list', () => {
  it('draws a screenful of ten thousand rows a task after it mounts, and places them once per change of rows', async () => {
    const { rerender } = render(<List rows={many} />);
    // Mounted empty: the first rows come after the first frame, in their own task.
    expect(screen.queryAllByTestId('row')).toHaveLength(0);
    await frames();
    const drawn = screen.getAllByTestId('row').length;
    expect(drawn).toBeGreaterThanOrEqual(VIEW / ROW);
    expect(drawn).toBeLessThan(40);
    expect(screen.getAllByTestId('row')[0].textContent).toBe('0');

    // The host renders again with new functions over the same rows: no row is placed again.
    const placed = sizeOf.mock.calls.length;
    expect(placed).toBeGreaterThanOrEqual(many.length);
    rerender(<List rows={many} />);
    await frames();
    expect(sizeOf.mock.calls.length).toBe(placed);

    // Other rows are placed anew.
    rerender(<List rows={many.map((i) => i + 1)} />);
    await frames();
    expect(sizeOf.mock.calls.length).toBeGreaterThanOrEqual(placed + many.length);
    expect(screen.getAllByTestId('row')[0].textContent).toBe('1');
  });

  it('far below the view draws nothing until a scroll brings it near', async () => {
    render(<List rows={many.slice(0, 100)} above={VIEW * 3} />);
    await frames();
    expect(screen.queryAllByTestId('row')).toHaveLength(0);
    const scroller = screen.getByTestId('scroller');
    await act(async () => {
      scroller.scrollTop = VIEW * 2.5;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await frames();
    expect(screen.getAllByTestId('row').length).toBeGreaterThan(0);
  });

  it('a jump past every row drawn draws the rows in view alone while the scroll goes on, and those ahead once it stops', async () => {
    render(<List rows={many} />);
    await frames();
    const shown = () => screen.getAllByTestId('row').map((r) => Number(r.textContent));
    const scroller = screen.getByTestId('scroller');
    const firstInView = 5000;
    const lastInView = firstInView + VIEW / ROW - 1;
    act(() => {
      scroller.scrollTop = firstInView * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const jumped = shown();
    expect(Math.min(...jumped)).toBe(firstInView);
    expect(Math.max(...jumped)).toBe(lastInView);
    await frames();
    expect(shown()).toEqual(jumped);
    // The wheel turns on by a few rows: those come into view, none ahead of them.
    act(() => {
      scroller.scrollTop = (firstInView + 3) * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect([Math.min(...shown()), Math.max(...shown())]).toEqual([firstInView + 3, lastInView + 3]);
    // The scrolling has stopped once no scroll came for a while: the rows ahead come then.
    await waitFor(() => expect(Math.min(...shown())).toBeLessThan(firstInView + 3), { timeout: 2000 });
    await frames();
    const filled = shown();
    expect(Math.min(...filled)).toBeLessThan(firstInView + 3);
    expect(Math.max(...filled)).toBeGreaterThan(lastInView + 3);
    // A scroll within the rows drawn keeps them and the rows ahead.
    act(() => {
      scroller.scrollTop = (firstInView + 5) * ROW;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(Math.min(...shown())).toBeLessThan(firstInView + 5);
    expect(Math.max(...shown())).toBeGreaterThan(lastInView + 5);
  });
});
