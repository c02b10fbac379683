import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** How long a tap waits for a second one when the item also answers double taps. */
const DOUBLE_TAP_MS = 300;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP = 10;

/**
 * Tap, double tap and long press of a card list item. A tap waits for a possible second one
 * only when there is a double-tap handler; a press that became a long press makes no tap.
 */
export function useItemGestures({
  onTap,
  onDoubleTap,
  onLongPress,
}: {
  onTap: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; fired: boolean }>(
    null,
  );
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onTap, onDoubleTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onDoubleTap, onLongPress };
  });
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const cancelLongPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      cancelLongPress();
      const p = {
        x: e.clientX,
        y: e.clientY,
        timer: null as ReturnType<typeof setTimeout> | null,
        fired: false,
      };
      press.current = p;
      if (latest.current.onLongPress)
        p.timer = setTimeout(() => {
          p.timer = null;
          p.fired = true;
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) cancelLongPress();
    },
    onPointerUp: cancelLongPress,
    onPointerCancel: cancelLongPress,
    // Before any part of the item (a thumbnail) takes the click: a press that became a long
    // press makes no tap anywhere on the item.
    onClickCapture: (e: MouseEvent) => {
      if (!press.current?.fired) return;
      press.current = null;
      e.stopPropagation();
      e.preventDefault();
    },
    onClick: (e: MouseEvent) => {
      if (press.current?.fired) {
        press.current = null;
        e.stopPropagation();
        return;
      }
      if (!latest.current.onDoubleTap) {
        latest.current.onTap();
        return;
      }
      if (tapTimer.current) {
        clearTimeout(tapTimer.current);
        tapTimer.current = null;
        latest.current.onDoubleTap();
        return;
      }
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        latest.current.onTap();
      }, DOUBLE_TAP_MS);
    },
    onContextMenu: (e: MouseEvent) => {
      if (latest.current.onLongPress) e.preventDefault();
    },
  };
}
