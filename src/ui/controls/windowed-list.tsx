import { useVirtualizer, type Key } from '@tanstack/react-virtual';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { dropFill, freshLeft, noteFresh } from './fresh-budget';

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
function scrollParentOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where `el` starts inside the scrolled content of `scroller`. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** Rows drawn beyond the visible ones on each side, unless told. */
const OVERSCAN = 6;
/**
 * A list whose rows all lie further than this beyond the scroller's view draws none: a list
 * below the fold costs nothing until a scroll brings it near.
 */
const NEAR_PX = 200;

/**
 * Where the list stands: its scroller, its top inside the scrolled content, whether it is near
 * the view, and whether its rows may be drawn yet.
 */
interface Place {
  scroller: HTMLElement;
  margin: number;
  near: boolean;
  drawn: boolean;
}

/** A row drawn in full: its parts are not counted. */
const WHOLE = Infinity;

function nearView(scroller: HTMLElement, margin: number, height: number): boolean {
  const top = scroller.scrollTop;
  return margin < top + scroller.clientHeight + NEAR_PX && margin + height > top - NEAR_PX;
}

/**
 * A list of `count` rows of which only those in view of its scrolling ancestor (and a few on each
 * side) exist as elements, so a list of tens of thousands of rows costs what a screenful does.
 * Rows are measured once drawn; `estimateSize` stands in for the rest. The list may sit below
 * other content in the same scroller.
 *
 * The list reads its own place only in an animation frame (where the frame lays the page out
 * anyway), not while React commits; rows not of a fixed size are measured as they are drawn, so
 * they never stand at a guessed place on screen. A list's first rows come in steps, each its own
 * task: the list is mounted empty; after the first frame it lays out every row's place; then it
 * draws the rows in view. So mounting a page, placing its ten thousand rows and drawing a
 * screenful of them are three short tasks, not one long one.
 */
export function WindowedList({
  count,
  estimateSize,
  itemKey,
  renderItem,
  onRange,
  className,
  style,
  testId,
  attrs,
  fixedSize = false,
  overscan = OVERSCAN,
  rows,
  rowCost,
}: {
  count: number;
  estimateSize: (index: number) => number;
  /**
   * Every row is exactly `estimateSize` tall: rows are not measured, so a scroll that brings
   * new rows lays the page out once, in its frame, instead of once more for the measuring.
   */
  fixedSize?: boolean;
  /** Rows drawn beyond the visible ones on each side. */
  overscan?: number;
  itemKey?: (index: number) => string | number;
  /**
   * Draws row `index` with its first `drawn` parts in full and the rest as stand-ins of the same
   * size that take no input (`drawn` is `Infinity` for a whole row, always so without `rowCost`).
   */
  renderItem: (index: number, drawn: number) => ReactNode;
  /**
   * How many costly parts (tiles) row `index` draws. Given, a list that already shows rows draws
   * the parts that are fresh to it (a jump's, the rows ahead, rows that changed) only up to what
   * the frame has left (`fresh-budget.ts`), nearest the top of the view first, and fills the rest
   * in the frames after, until none is left. Only for rows of a fixed size: a stand-in is as big
   * as what it stands for.
   */
  rowCost?: (index: number) => number;
  /** Told the first and last row drawn whenever they change, to fetch what they show. */
  onRange?: (first: number, last: number) => void;
  /**
   * What `estimateSize` and `itemKey` read. Given, the rows' places are worked out again only
   * when it (or `count`) changes, not at every render of the host: over tens of thousands of rows
   * that is what a render would cost. Without it, at every render.
   */
  rows?: unknown;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  attrs?: Record<`data-${string}`, string | number>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const layout = useMemo(
    () => ({ estimateSize, itemKey }),
    // The host's functions of the render in which its rows last changed: they read those rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows ?? estimateSize, count],
  );
  // Its functions go to no memoised child: each row is drawn here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => place?.scroller ?? null,
    estimateSize: layout.estimateSize,
    overscan,
    scrollMargin: place?.margin ?? 0,
    getItemKey: layout.itemKey,
    // No row is placed before the list knows where it stands.
    enabled: place !== null,
    // Until the scroller is measured, a screenful.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A scroll draws its rows inside its scroll event, which the browser fires once a frame
    // before it lays that frame out: the rows a jump brings are painted in the frame that shows
    // the jump, not one frame after it.
    useFlushSync: true,
  });
  const total = virtualizer.getTotalSize();
  const drawnRange = useRef<{ first: number; last: number } | null>(null);
  /** The rows drawn are those in view alone, since a jump. */
  const viewOnly = useRef(false);
  // Content above the list may change its height at any commit: the list looks at its place in
  // the next frame. The scroller is looked for again only when the list has left it: reading
  // every ancestor's style costs a style pass.
  const found = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      if (!found.current?.contains(el)) found.current = scrollParentOf(el);
      const scroller = found.current;
      const margin = Math.round(offsetWithin(el, scroller));
      const near = nearView(scroller, margin, total);
      setPlace((p) =>
        p?.scroller === scroller && p.margin === margin && p.near === near
          ? p
          : { scroller, margin, near, drawn: p?.drawn ?? false },
      );
    });
    return () => cancelAnimationFrame(frame);
  });
  // The rows placed, the next task draws them.
  useEffect(() => {
    if (place && !place.drawn) setPlace({ ...place, drawn: true });
  }, [place]);
  // A scroll that brings the list near, or takes it away, draws its rows or drops them.
  useEffect(() => {
    if (!place) return;
    const { scroller, margin } = place;
    const onScroll = () => {
      const near = nearView(scroller, margin, total);
      setPlace((p) => (p && p.near !== near ? { ...p, near } : p));
    };
    // Before the virtualizer's own listener draws the rows a scroll brings: read after it, the
    // scroller's place would lay those rows out at once, ahead of the frame that lays them out.
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
  }, [place, total]);
  const placed = place?.near && place.drawn ? virtualizer.getVirtualItems() : [];
  // A jump past every row drawn (a wheel's turn, a thumb's drag) draws the rows in view alone, and
  // so does every scroll after it until the scrolling stops: the frame that shows a jump lays out
  // and paints only what it shows, and a wheel turning on draws no row it jumps past. The rows
  // ahead follow once the list stands still (the virtualizer tells when).
  const view = placed.length > 0 ? virtualizer.range : null;
  const before = drawnRange.current;
  const jump =
    view !== null && before !== null && (view.startIndex > before.last || view.endIndex < before.first);
  const inViewOnly = view !== null && virtualizer.isScrolling && (jump || viewOnly.current);
  const items = inViewOnly
    ? placed.filter((item) => item.index >= view.startIndex && item.index <= view.endIndex)
    : placed;
  // What each row draws in full: all of a row drawn before, its parts in full as far as the
  // frame's fresh parts go, fresh rows in view first, top first, then those nearest the view.
  const filled = useRef(new Map<Key, number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fill = useMemo(() => () => flushSync(redraw), []);
  const drawnOf = new Map<Key, number>();
  let fresh = 0;
  let pending = false;
  if (rowCost && items.length > 0) {
    const firstDraw = before === null;
    const needs: Array<{ key: Key; had: number; need: number; rank: number }> = [];
    for (const item of items) {
      const cost = rowCost(item.index);
      const had = firstDraw ? cost : Math.min(filled.current.get(item.key) ?? 0, cost);
      drawnOf.set(item.key, had);
      if (had >= cost) continue;
      const inView = view !== null && item.index >= view.startIndex && item.index <= view.endIndex;
      const off = view === null ? 0 : Math.max(view.startIndex - item.index, item.index - view.endIndex);
      needs.push({ key: item.key, had, need: cost - had, rank: inView ? item.index : count + off });
    }
    let left = freshLeft();
    for (const n of needs.sort((a, b) => a.rank - b.rank)) {
      const give = Math.min(n.need, left);
      left -= give;
      fresh += give;
      drawnOf.set(n.key, n.had + give);
      if (give < n.need) pending = true;
    }
  }
  useLayoutEffect(() => {
    filled.current = drawnOf;
    if (rowCost) noteFresh(fresh, fill, pending);
  });
  useEffect(() => () => dropFill(fill), [fill]);
  const first = items[0]?.index ?? -1;
  const last = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    drawnRange.current = first >= 0 ? { first, last } : null;
    viewOnly.current = inViewOnly;
  });
  const told = useRef(onRange);
  useEffect(() => {
    told.current = onRange;
  });
  useEffect(() => {
    if (first >= 0) told.current?.(first, last);
  }, [first, last]);
  const margin = place?.margin ?? 0;
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      {...attrs}
      // Its rows are out of flow: in a flex column it must not shrink to the scroller's height.
      style={{ ...style, position: 'relative', flex: 'none', height: total }}
    >
      {items.map((item) => (
        <Row
          key={item.key}
          index={item.index}
          top={item.start - margin}
          drawn={rowCost ? (drawnOf.get(item.key) ?? 0) : WHOLE}
          renderItem={renderItem}
          measure={fixedSize ? undefined : virtualizer.measureElement}
        />
      ))}
    </div>
  );
}

/**
 * One row at its place. A scroll, or a frame filling stand-ins, draws the list again with the
 * host's same `renderItem`: a row whose place and parts stay is not drawn again then. The host's
 * next render hands a new `renderItem` and draws every row again.
 */
const Row = memo(function Row({
  index,
  top,
  drawn,
  renderItem,
  measure,
}: {
  index: number;
  top: number;
  drawn: number;
  renderItem: (index: number, drawn: number) => ReactNode;
  measure: ((el: HTMLElement | null) => void) | undefined;
}) {
  return (
    <div
      data-index={index}
      ref={measure}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${top}px)`,
      }}
    >
      {renderItem(index, drawn)}
    </div>
  );
});
