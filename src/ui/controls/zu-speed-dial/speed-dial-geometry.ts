import { Curves, interval } from '../../util/curves';
import type { Rect } from '../../util/tween';
import type { Size } from './speed-dial-child';

/** The round action button's own width, against which wider boxes are centred. */
const FAB_WIDTH = 56;

/**
 * Where the view of `el` paints on screen: its own box shifted by the translation to the
 * screen, without any scale or rotation; null while it is not on screen or not laid out.
 */
export function globalPaintBounds(el: HTMLElement | null): Rect | null {
  if (!el || !el.isConnected) return null;
  const width = el.offsetWidth;
  const height = el.offsetHeight;
  if (width === 0 && height === 0) return null;
  const b = el.getBoundingClientRect();
  // The bounding box of a scaled view grows about its centre; take the unscaled box there.
  return { left: b.left + (b.width - width) / 2, top: b.top + (b.height - height) / 2, width, height };
}

/** The children column's anchor: its bottom right corner, and its side padding. */
export function childrenColumnPlacement(
  button: Rect | null,
  dialSize: Size,
  childSize: Size,
): { right: number; bottom: number; paddingX: number } | null {
  if (!button) return null;
  const ec = Math.max(childSize.width - FAB_WIDTH, 0);
  const ed = Math.max(dialSize.width - FAB_WIDTH, 0);
  return { right: button.left + button.width + ec / 2, bottom: button.top, paddingX: ed / 2 };
}

/** The growth of the action at `index` of `count`: it starts after index / count of the run. */
export function childProgress(t: number, index: number, count: number): number {
  return interval(index / count, 1, Curves.ease)(t);
}

/** The main button's icon at progress `t`: the plus sign until 0.4, then the open icon. */
export function dialIconShown(t: number): 'closed' | 'open' {
  return t < 0.4 ? 'closed' : 'open';
}

/** The screen less a stadium over `hole`, as an even-odd SVG path. */
export function dimPathWithHole(width: number, height: number, hole: Rect | null): string {
  const outer = `M0 0H${width}V${height}H0Z`;
  if (!hole) return outer;
  const r = Math.min(hole.width, hole.height) / 2;
  const { left: x, top: y, width: w, height: h } = hole;
  return (
    outer +
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}
