import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

/** Holds a wheel's selected row and moves the wheel without animation. */
export class WheelController {
  private el: HTMLElement | null = null;
  private itemHeight = 1;
  private selected: number;
  private flusher: (() => void) | null = null;

  constructor(initialItem = 0) {
    this.selected = initialItem;
  }

  /** The row the wheel last reported, or was moved to. */
  get selectedItem(): number {
    return this.selected;
  }

  /** The wheel came to rest on `row`; true when that is a new row to report. */
  settledOn(row: number): boolean {
    if (row === this.selected) return false;
    this.selected = row;
    return true;
  }

  attach(el: HTMLElement | null, itemHeight: number): void {
    this.el = el;
    this.itemHeight = itemHeight;
  }

  /** Set by the wheel: reports the row under the centre line now, settled or not. */
  attachFlush(flush: (() => void) | null): void {
    this.flusher = flush;
  }

  /**
   * Reports the row under the centre line at once, as if the wheel had come to rest: a
   * confirm pressed while a wheel still turns takes the row it shows.
   */
  flush(): void {
    this.flusher?.();
  }

  jumpToItem(row: number): void {
    this.selected = row;
    if (this.el) this.el.scrollTop = row * this.itemHeight;
  }
}

// The drum's diameter against the wheel's height and its perspective, as the platform's wheels have.
const DIAMETER_RATIO = 1.07;
const PERSPECTIVE = 1 / 0.003;
// Quiet time after the last scroll event at which the wheel counts as settled.
const SETTLE_MS = 110;

export interface PickerWheelProps {
  count: number;
  itemHeight: number;
  height: number;
  controller: WheelController;
  label: (row: number) => string;
  onSelectedItemChanged: (row: number) => void;
  textStyle: CSSProperties;
  name: string;
  testId?: string;
}

/**
 * One column of a picker: rows on a turning drum, the row on the centre line selected. The
 * browser's own scrolling drives it (touch flings and the mouse wheel feel native); a mouse
 * can drag it too. When it comes to rest it snaps to a row and reports that row once. Only the
 * rows in view are built, so a column of many thousand rows costs as little as a short one.
 */
export function PickerWheel({
  count,
  itemHeight,
  height,
  controller,
  label,
  onSelectedItemChanged,
  textStyle,
  name,
  testId,
}: PickerWheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(() => controller.selectedItem * itemHeight);
  const touching = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mouseDrag = useRef<{ y0: number; top0: number; samples: Array<[number, number]> } | null>(null);
  const latest = useRef({ onSelectedItemChanged, count });
  useEffect(() => {
    latest.current = { onSelectedItemChanged, count };
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    controller.attach(el, itemHeight);
    if (el) el.scrollTop = controller.selectedItem * itemHeight;
    return () => controller.attach(null, itemHeight);
  }, [controller, itemHeight]);

  /** The row under the centre line. */
  const centreRow = (el: HTMLElement) =>
    Math.max(0, Math.min(latest.current.count - 1, Math.round(el.scrollTop / itemHeight)));
  const reportCentre = () => {
    const el = scroller.current;
    if (!el) return;
    const row = centreRow(el);
    if (controller.settledOn(row)) latest.current.onSelectedItemChanged(row);
  };
  useLayoutEffect(() => {
    controller.attachFlush(reportCentre);
    return () => controller.attachFlush(null);
  });

  const settle = () => {
    const el = scroller.current;
    if (!el || touching.current || mouseDrag.current) return;
    const row = centreRow(el);
    if (Math.abs(el.scrollTop - row * itemHeight) > 0.5) {
      el.scrollTo({ top: row * itemHeight, behavior: 'smooth' });
      return;
    }
    reportCentre();
  };
  const scheduleSettle = (ms = SETTLE_MS) => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, ms);
  };
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    setOffset(el.scrollTop);
    scheduleSettle();
  };

  const scrollToRow = (row: number) => {
    const r = Math.max(0, Math.min(count - 1, row));
    scroller.current?.scrollTo({ top: r * itemHeight, behavior: 'smooth' });
  };

  // A finger scrolls natively; the wheel waits for it to lift (touch events, since the
  // pointer is cancelled as soon as the browser takes over the scroll).
  const onTouchStart = () => {
    touching.current = true;
  };
  const onTouchEnd = () => {
    touching.current = false;
    scheduleSettle();
  };
  // The mouse drags the wheel by hand.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const el = e.currentTarget;
    el.setPointerCapture(e.pointerId);
    mouseDrag.current = { y0: e.clientY, top0: el.scrollTop, samples: [[e.timeStamp, e.clientY]] };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = mouseDrag.current;
    if (!d) return;
    e.currentTarget.scrollTop = d.top0 - (e.clientY - d.y0);
    d.samples.push([e.timeStamp, e.clientY]);
    while (d.samples.length > 2 && e.timeStamp - d.samples[0][0] > 100) d.samples.shift();
  };
  const endPointer = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = mouseDrag.current;
    if (!d) return;
    mouseDrag.current = null;
    const [t0, y0] = d.samples[0];
    const dt = e.timeStamp - t0;
    // px per ms; a release after the mouse stood still throws nothing.
    const recent = e.timeStamp - d.samples[d.samples.length - 1][0] < 50;
    const v = dt > 0 && recent ? (e.clientY - y0) / dt : 0;
    const projected = e.currentTarget.scrollTop - v * 180;
    scrollToRow(Math.round(projected / itemHeight));
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    scrollToRow(Math.round((scroller.current?.scrollTop ?? 0) / itemHeight) + step);
  };

  const radius = (height * DIAMETER_RATIO) / 2;
  const centreTop = (height - itemHeight) / 2;
  const span = Math.ceil((radius * Math.PI) / 2 / itemHeight);
  const centre = Math.round(offset / itemHeight);
  const rows = [];
  for (let i = Math.max(0, centre - span); i <= Math.min(count - 1, centre + span); i++) {
    const angle = (i * itemHeight - offset) / radius;
    if (Math.abs(angle) >= Math.PI / 2) continue;
    rows.push(
      <div
        key={i}
        className="picker-wheel-row"
        style={{
          ...textStyle,
          top: centreTop,
          height: itemHeight,
          transform: `translateZ(${-radius}px) rotateX(${-angle}rad) translateZ(${radius}px)`,
        }}
      >
        {label(i)}
      </div>,
    );
  }
  const selected = Math.max(0, Math.min(count - 1, centre));
  return (
    <div className="picker-wheel" style={{ height }} data-testid={testId}>
      <div className="picker-wheel-drum" style={{ perspective: PERSPECTIVE }} aria-hidden="true">
        {rows}
      </div>
      <div
        ref={scroller}
        className="picker-wheel-scroll"
        role="spinbutton"
        aria-label={name}
        aria-valuetext={count > 0 ? label(selected) : undefined}
        tabIndex={0}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPointer}
        onPointerCancel={endPointer}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onKeyDown={onKeyDown}
      >
        <div style={{ height: Math.max(0, count - 1) * itemHeight + height }} />
      </div>
    </div>
  );
}
