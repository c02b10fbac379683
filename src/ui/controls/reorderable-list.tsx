import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import './reorderable-list.css';

const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;

/**
 * Where a row dropped at `slot` (its index once the others closed up) is reported: the list
 * view's new index is counted before the row is taken out, so a drop below its own next
 * neighbour reports the old index + 2.
 */
export function reportedNewIndex(oldIndex: number, slot: number): number {
  return slot > oldIndex ? slot + 1 : slot;
}

interface Drag {
  index: number;
  pointerId: number;
  startY: number;
  dy: number;
  /** Tops and heights of the rows when the drag began. */
  rects: Array<{ top: number; height: number }>;
  slot: number;
}

function slotOf(d: Drag): number {
  const own = d.rects[d.index];
  const centre = own.top + d.dy + own.height / 2;
  let slot = 0;
  d.rects.forEach((r, i) => {
    if (i !== d.index && r.top + r.height / 2 < centre) slot++;
  });
  return slot;
}

/**
 * A column of rows that a long press picks up and a drag moves; the drop is reported as the
 * old index and the new index, as the platform's reorderable list reports it.
 */
export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  onReorder: (oldIndex: number, newIndex: number) => void;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<number, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  const update = (d: Drag | null) => {
    dragRef.current = d;
    setDrag(d);
  };

  // While a row is held the page must not scroll under the finger.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const stop = (e: TouchEvent) => {
      if (dragRef.current) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    return () => el.removeEventListener('touchmove', stop);
  }, []);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || dragRef.current) return;
    const pointerId = e.pointerId;
    const startY = e.clientY;
    const target = e.currentTarget;
    cancelPress();
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = null;
        const rects = items.map((_, i) => {
          const r = rows.current.get(i)?.getBoundingClientRect();
          return { top: r?.top ?? 0, height: r?.height ?? 0 };
        });
        try {
          target.setPointerCapture(pointerId);
        } catch {
          // the pointer is already gone; the drag ends with its release
        }
        update({ index, pointerId, startY, dy: 0, rects, slot: index });
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) cancelPress();
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const next = { ...d, dy: e.clientY - d.startY };
    next.slot = slotOf(next);
    update(next);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    cancelPress();
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    update(null);
    if (e.type === 'pointerup' && d.slot !== d.index) onReorder(d.index, reportedNewIndex(d.index, d.slot));
  };

  const shiftOf = (i: number): number => {
    if (!drag || i === drag.index) return 0;
    const h = drag.rects[drag.index].height;
    if (drag.index < i && i <= drag.slot) return -h;
    if (drag.slot <= i && i < drag.index) return h;
    return 0;
  };

  return (
    <div
      ref={listRef}
      className="reorderable-list"
      data-testid={testId}
      data-dragging={drag ? '' : undefined}
    >
      {items.map((item, i) => (
        <div
          key={keyOf(item)}
          ref={(el) => {
            if (el) rows.current.set(i, el);
            else rows.current.delete(i);
          }}
          className="reorderable-row"
          data-testid="reorderable-row"
          data-lifted={drag?.index === i ? '' : undefined}
          style={{ transform: `translateY(${drag?.index === i ? drag.dy : shiftOf(i)}px)` }}
          onPointerDown={onPointerDown(i)}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onContextMenu={(e) => e.preventDefault()}
        >
          {renderItem(item, i)}
        </div>
      ))}
    </div>
  );
}
