import { Curves } from '../util/curves';
import { lerpRect, TweenSequence, type Rect } from '../util/tween';

/** The whole opening from tap-down: the lift, then the menu's own transition. */
export const ANIMATION_DURATION_MS = 600;
export const LIFT_MS = 350;
export const ROUTE_MS = 250;
/** The share of the whole opening at which the menu opens; the lift's upper bound. */
export const ANIMATION_OPENS_AT = LIFT_MS / ANIMATION_DURATION_MS;
/** The lift value from which the menu owns the press. */
export const CLAIM_POINT = ANIMATION_OPENS_AT / 2;
/** The decoy's end rectangle against the tile: the same size and place. */
export const LIFT_SCALE = 1.0;
/** A press reports its tap-down once held this long. */
export const TAP_DOWN_MS = 100;
export const HAPTIC_DELAY_MS = 160;
/** Movement that turns a press into a scroll, as the platform's tap recogniser allows it. */
export const TOUCH_SLOP = 18;

export const MIN_PREVIEW_SCALE = 0.8;
export const SHEET_SCALE_THRESHOLD = 0.9;
export const DRAG_LIMIT = 20;
export const DAMPING = 200;
/** Logical pixels per second. */
export const FLING_VELOCITY = 50;
export const FLING_OVERSHOOT = 100;
export const FLING_MS = 64;
export const MOVE_MS = 50;

export type ContextMenuLocation = 'center' | 'left' | 'right';
export type Orientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

/** Centred under a tile that spans the middle of the screen closely enough, else to its side. */
export function contextMenuLocation(screenWidth: number, r: Rect): ContextMenuLocation {
  const c = screenWidth / 2;
  const cx = r.left + r.width / 2;
  if (r.left < c && c < r.left + r.width && Math.abs(c - cx) <= r.width / 4) return 'center';
  return cx > c ? 'right' : 'left';
}

/** The sheet's size placed at its anchor on the start rectangle: its bottom edge, or in landscape its top edge. */
export function sheetRectBegin(
  orientation: Orientation,
  location: ContextMenuLocation,
  start: Rect,
  sheet: Rect,
): Rect {
  const y = orientation === 'portrait' ? start.top + start.height : start.top;
  let left: number;
  if (location === 'right') left = start.left + start.width - sheet.width;
  else if (location === 'left') left = start.left;
  else left = start.left + start.width / 2 - sheet.width / 2;
  return { left, top: y, width: sheet.width, height: sheet.height };
}

/** The corner the sheet grows out of. */
export function sheetOrigin(location: ContextMenuLocation): string {
  return location === 'right' ? 'right top' : location === 'left' ? 'left top' : 'center top';
}

/**
 * Where a drag of `d` moves the menu: sideways and upwards a tenth of the drag (at most 20
 * pixels sideways), downwards the whole drag.
 */
export function dragMoveEnd(d: { x: number; y: number }): { x: number; y: number } {
  const x = Math.min(DRAG_LIMIT, Math.max(-DRAG_LIMIT, (DRAG_LIMIT * d.x) / DAMPING));
  const y = d.y >= 0 ? d.y : (DRAG_LIMIT * d.y) / DAMPING;
  return { x, y };
}

/** The preview shrinks with the distance moved, to 0.8 at a fifth of the screen height. */
export function previewScale(y: number, screenHeight: number): number {
  return Math.max(MIN_PREVIEW_SCALE, (screenHeight - Math.abs(y)) / screenHeight);
}

/** The decoy's rectangle over the lift: a short hold, the move, then a hold up to the menu. */
export function decoyRectSequence(begin: Rect, end: Rect): TweenSequence<Rect> {
  return new TweenSequence<Rect>([
    { tween: () => begin, weight: 1 },
    { tween: (t) => lerpRect(begin, end, Curves.easeOutSine(t)), weight: 5 },
    { tween: () => end, weight: (6 * ANIMATION_DURATION_MS) / LIFT_MS - 6 },
  ]);
}

/** The decoy's shadow, growing over the whole lift. */
export function decoyShadow(liftValue: number): string {
  const f = Math.min(1, Math.max(0, liftValue / ANIMATION_OPENS_AT));
  if (f === 0) return 'none';
  return `0 0 ${10 * f}px ${0.5 * f}px rgba(136, 136, 136, ${(0x33 / 255) * f})`;
}

/**
 * Pointer speed over the last 100 ms in logical pixels per second, as the platform's fling
 * test sees it: none when the pointer stood still before the release, or moved too little.
 */
export function releaseVelocity(
  samples: ReadonlyArray<{ t: number; x: number; y: number }>,
  releaseAt: number,
): { x: number; y: number } {
  const recent = samples.filter((s) => releaseAt - s.t <= 100);
  if (recent.length < 2) return { x: 0, y: 0 };
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (releaseAt - last.t > 40) return { x: 0, y: 0 };
  const dt = (last.t - first.t) / 1000;
  if (dt <= 0) return { x: 0, y: 0 };
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  const v = { x: dx / dt, y: dy / dt };
  if (Math.hypot(v.x, v.y) <= FLING_VELOCITY || Math.hypot(dx, dy) <= TOUCH_SLOP) return { x: 0, y: 0 };
  return v;
}
