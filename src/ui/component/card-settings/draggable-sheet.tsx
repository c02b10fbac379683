import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useScreenSize } from '../../nav/screen';
import './draggable-sheet.css';

/**
 * A sheet body that opens at `initial` of the height it may take and can be dragged by its
 * handle between `min` and `max` of it; the page inside scrolls.
 */
export function DraggableSheet({
  children,
  available,
  initial,
  min,
  max,
}: {
  children: ReactNode;
  /** The height the sheet may take, less the status bar. */
  available: number;
  initial: number;
  min: number;
  max: number;
}) {
  const [extent, setExtent] = useState(initial);
  const drag = useRef<{ y0: number; e0: number } | null>(null);
  const { height } = useScreenSize();
  const space = Math.max(1, Math.min(available, height));
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y0: e.clientY, e0: extent };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setExtent(Math.min(max, Math.max(min, d.e0 - (e.clientY - d.y0) / space)));
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <div className="draggable-sheet" style={{ height: space * extent }} data-testid="draggable-sheet">
      <div
        className="draggable-sheet-handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <span />
      </div>
      {children}
    </div>
  );
}
