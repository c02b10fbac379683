import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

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
 * A list of `count` rows of which only those in view of its scrolling ancestor (and a few on each
 * side) exist as elements, so a list of tens of thousands of rows costs what a screenful does.
 * Rows are measured once drawn; `estimateSize` stands in for the rest. The list may sit below
 * other content in the same scroller.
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
  renderItem: (index: number) => ReactNode;
  /** Told the first and last row drawn whenever they change, to fetch what they show. */
  onRange?: (first: number, last: number) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  attrs?: Record<`data-${string}`, string | number>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Content above the list may change its height at any commit. A layout read after each
  // commit: unchanged values do not render again. The scroller is looked for again only when the
  // list has left it: reading every ancestor's style after each commit costs a style pass.
  const found = useRef<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    if (!found.current?.contains(el)) found.current = scrollParentOf(el);
    const parent = found.current;
    setScroller(parent);
    setMargin(Math.round(offsetWithin(el, parent)));
  });
  // Its functions go to no memoised child: each row is drawn here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    overscan,
    scrollMargin: margin,
    getItemKey: itemKey,
    // Until the scroller is measured, a screenful.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A scroll draws its rows in the next task, not inside the scroll event: a fast scroll then
    // costs one drawing per frame, not one per event.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? -1;
  const last = items[items.length - 1]?.index ?? -1;
  const told = useRef(onRange);
  useEffect(() => {
    told.current = onRange;
  });
  useEffect(() => {
    if (first >= 0) told.current?.(first, last);
  }, [first, last]);
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      {...attrs}
      // Its rows are out of flow: in a flex column it must not shrink to the scroller's height.
      style={{ ...style, position: 'relative', flex: 'none', height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={fixedSize ? undefined : virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderItem(item.index)}
        </div>
      ))}
    </div>
  );
}
