// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRESH_PER_FRAME, frameClock } from './fresh-budget';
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

/** The fill's frames, run by hand: each runs the animation callbacks asked for, then what waits on the paint. */
const clock = { frames: [] as Array<() => void>, painted: [] as Array<() => void> };
const realClock = { ...frameClock };
function frame(): void {
  act(() => {
    for (const cb of clock.frames.splice(0)) cb();
    for (const cb of clock.painted.splice(0)) cb();
  });
}

/** Rows of three parts, each part a tile drawn in full or standing in. */
const PARTS = 3;
function PartsList({ rows }: { rows: readonly number[] }) {
  return (
    <Scroller above={0}>
      <WindowedList
        count={rows.length}
        rows={rows}
        estimateSize={sizeOf}
        fixedSize
        itemKey={(i) => rows[i]}
        rowCost={() => PARTS}
        renderItem={(i, drawn) => (
          <div data-testid="row">
            {Array.from({ length: PARTS }, (_, k) =>
              k < drawn ? (
                <span key={k} data-testid="part" data-at={`${rows[i]}.${k}`} />
              ) : (
                <span key={k} data-testid="stand-in" data-at={`${rows[i]}.${k}`} />
              ),
            )}
          </div>
        )}
      />
    </Scroller>
  );
}

describe('a windowed list whose rows are costly', () => {
  beforeEach(() => {
    frameClock.nextFrame = (cb) => void clock.frames.push(cb);
    frameClock.afterPaint = (cb) => void clock.painted.push(cb);
  });
  afterEach(() => {
    // Nothing waits on a frame from one test into the next.
    for (let i = 0; i < 100 && clock.frames.length + clock.painted.length > 0; i++) frame();
    Object.assign(frameClock, realClock);
  });

  const at = (id: string) => screen.queryAllByTestId(id).map((e) => e.getAttribute('data-at')!);
  const place = (s: string) => s.split('.').map(Number) as [number, number];
  const jump = (top: number) =>
    act(() => {
      const scroller = screen.getByTestId('scroller');
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    });

  it('draws its first screenful whole, and a jump past it a frame’s share at a time, top first, until no stand-in is left', async () => {
    render(<PartsList rows={many} />);
    await frames();
    expect(at('stand-in')).toEqual([]);
    expect(at('part').length).toBeGreaterThan(FRESH_PER_FRAME);

    jump(5000 * ROW);
    // The scroll's frame: its share in full, from the top of the view; the rest of the view stands in.
    expect(at('part')).toHaveLength(FRESH_PER_FRAME);
    expect(at('part')[0]).toBe('5000.0');
    expect(at('stand-in')).toHaveLength((VIEW / ROW) * PARTS - FRESH_PER_FRAME);
    const first = screen.getAllByTestId('part')[0];
    let drawn = at('part').length;
    let frameCount = 0;
    while (at('stand-in').length > 0 && frameCount < 50) {
      frame();
      frameCount++;
      const now = at('part');
      // No frame draws more than its share; what was drawn stays drawn, the same elements.
      expect(now.length - drawn).toBeLessThanOrEqual(FRESH_PER_FRAME);
      expect(now.length).toBeGreaterThanOrEqual(drawn);
      drawn = now.length;
      // Every part drawn in full stands above every one still standing in.
      const lastDrawn = now
        .map(place)
        .reduce((m, p) => (p[0] > m[0] || (p[0] === m[0] && p[1] > m[1]) ? p : m));
      for (const [row, part] of at('stand-in').map(place))
        expect(row > lastDrawn[0] || (row === lastDrawn[0] && part > lastDrawn[1])).toBe(true);
    }
    expect(at('stand-in')).toEqual([]);
    // The scroll's own frame, whose share its scroll drew, and one frame per share after it.
    expect(frameCount).toBe(Math.ceil(((VIEW / ROW) * PARTS) / FRESH_PER_FRAME));
    expect(screen.getAllByTestId('part')[0]).toBe(first);
  });

  it('fills what stood in for rows that changed mid-fill', async () => {
    const { rerender } = render(<PartsList rows={many} />);
    await frames();
    jump(5000 * ROW);
    frame();
    expect(at('stand-in').length).toBeGreaterThan(0);
    rerender(<PartsList rows={many.map((i) => i + 1)} />);
    for (let i = 0; i < 50 && at('stand-in').length > 0; i++) frame();
    expect(at('stand-in')).toEqual([]);
    expect(at('part').length).toBeGreaterThanOrEqual((VIEW / ROW) * PARTS);
  });

  it('fills every stand-in at once when the page hides, which paints no frame', async () => {
    render(<PartsList rows={many} />);
    await frames();
    jump(5000 * ROW);
    expect(at('stand-in').length).toBeGreaterThan(0);
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    try {
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(at('stand-in')).toEqual([]);
      expect(at('part')).toHaveLength((VIEW / ROW) * PARTS);
    } finally {
      Reflect.deleteProperty(document, 'hidden');
    }
  });
});
