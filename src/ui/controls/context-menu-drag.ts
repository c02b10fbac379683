import { AnimationController, type FrameClock } from '../util/animation-controller';
import { Curves, elasticIn, linear, type Curve } from '../util/curves';
import { lerp } from '../util/tween';
import {
  dragMoveEnd,
  FLING_MS,
  FLING_OVERSHOOT,
  FLING_VELOCITY,
  MIN_PREVIEW_SCALE,
  MOVE_MS,
  previewScale,
  releaseVelocity,
  SHEET_SCALE_THRESHOLD,
  TOUCH_SLOP,
} from './context-menu-geometry';
import { Listeners } from '../../shared/listeners';

export interface Offset {
  x: number;
  y: number;
}

interface MoveTween {
  from: Offset;
  to: Offset;
  curve: Curve;
}

const ZERO: Offset = { x: 0, y: 0 };
const ELASTIC_IN = elasticIn(0.4);

/**
 * The open menu's drag: where the content stands, how far the preview has shrunk and whether
 * the sheet shows. A drag far enough down, or a fling down, dismisses the menu; otherwise the
 * content springs back.
 */
export class ContextMenuDrag {
  /** Drives the content's offset; at 1 the offset is the drag's end. */
  readonly move: AnimationController;
  /** Forward hides the sheet, reverse shows it. */
  readonly sheet: AnimationController;
  private dragOffset: Offset = ZERO;
  private tween: MoveTween = { from: ZERO, to: ZERO, curve: ELASTIC_IN };
  private version = 0;
  private readonly listeners = new Listeners();

  private dismiss: (scale: number, opacity: number) => void = () => undefined;

  constructor(
    private readonly screenHeight: () => number,
    clock?: FrameClock,
  ) {
    this.move = new AnimationController({ duration: MOVE_MS, value: 1, clock });
    this.sheet = new AnimationController({ duration: 100, reverseDuration: 200, clock });
  }

  /** What dismissing the menu does: it gets the preview's scale and the sheet's opacity. */
  setDismiss(dismiss: (scale: number, opacity: number) => void): void {
    this.dismiss = dismiss;
  }

  /** Changes each time the offset tween is replaced. */
  get revision(): number {
    return this.version;
  }

  subscribe(l: () => void): () => void {
    return this.listeners.add(l);
  }

  offset(): Offset {
    const c = this.tween.curve(this.move.value);
    return { x: lerp(this.tween.from.x, this.tween.to.x, c), y: lerp(this.tween.from.y, this.tween.to.y, c) };
  }

  /** The preview's scale where the content stands now. */
  lastScale(): number {
    return previewScale(this.offset().y, this.screenHeight());
  }

  /** Linear while hiding; returning, it overshoots a little before settling. */
  sheetScale(): number {
    const curve = this.sheet.status === 'reverse' ? Curves.easeInBack : linear;
    return lerp(1, 0, curve(this.sheet.value));
  }

  sheetOpacity(): number {
    return 1 - this.sheet.value;
  }

  panStart(): void {
    this.move.jumpTo(1);
    this.setDragOffset(ZERO);
  }

  panUpdate(delta: Offset): void {
    this.setDragOffset({ x: this.dragOffset.x + delta.x, y: this.dragOffset.y + delta.y });
  }

  /** `velocity` in logical pixels per second. */
  panEnd(velocity: Offset): void {
    if (Math.abs(velocity.y) >= FLING_VELOCITY) {
      const away = velocity.y > 0;
      const y = this.offset().y;
      if (away && this.sheet.status !== 'forward') this.sheet.forward();
      if (!away && this.sheet.status !== 'reverse') this.sheet.reverse();
      this.setTween({ from: { x: 0, y }, to: { x: 0, y: away ? y + FLING_OVERSHOOT : 0 }, curve: linear });
      this.move.reset();
      this.move.setDuration(FLING_MS);
      const stop = this.move.addStatusListener((s) => {
        if (s !== 'completed') return;
        stop();
        this.move.setDuration(MOVE_MS);
        if (this.offset().y !== 0) this.dismiss(this.lastScale(), this.sheetOpacity());
      });
      this.move.forward();
      return;
    }
    if (this.lastScale() === MIN_PREVIEW_SCALE) {
      this.dismiss(MIN_PREVIEW_SCALE, this.sheetOpacity());
      return;
    }
    const stop = this.move.addListener(() => {
      if (this.lastScale() <= SHEET_SCALE_THRESHOLD) return;
      stop();
      if (this.sheet.value !== 0) this.sheet.reverse();
    });
    this.move.reverse();
  }

  dispose(): void {
    this.move.dispose();
    this.sheet.dispose();
    this.listeners.clear();
  }

  private setDragOffset(d: Offset): void {
    this.dragOffset = d;
    this.setTween({ from: ZERO, to: dragMoveEnd(d), curve: ELASTIC_IN });
    const scale = this.lastScale();
    const sheetScale = this.sheetScale();
    if (scale <= SHEET_SCALE_THRESHOLD) {
      if (this.sheet.status !== 'forward' && sheetScale !== 0) this.sheet.forward();
    } else if (this.sheet.status !== 'reverse' && sheetScale !== 1) {
      this.sheet.reverse();
    }
  }

  private setTween(t: MoveTween): void {
    this.tween = t;
    this.version++;
    this.listeners.emit();
  }
}

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** What one pointer event meant for the pan. */
export type PanEvent =
  | { kind: 'start' }
  | { kind: 'update'; delta: Offset }
  | { kind: 'end'; velocity: Offset }
  | { kind: 'none' };

/**
 * Turns one pointer's events into pan start, updates and end: the pan starts once the pointer
 * has moved past the slop, and its end carries the release velocity.
 */
export class PanTracker {
  private pointer: { id: number; x0: number; y0: number; x: number; y: number; started: boolean } | null =
    null;
  private samples: Sample[] = [];

  get active(): boolean {
    return this.pointer !== null;
  }

  get started(): boolean {
    return this.pointer?.started ?? false;
  }

  down(id: number, x: number, y: number, t: number): void {
    if (this.pointer) return;
    this.pointer = { id, x0: x, y0: y, x, y, started: false };
    this.samples = [{ t, x, y }];
  }

  moveTo(id: number, x: number, y: number, t: number, slop: number): PanEvent {
    const p = this.pointer;
    if (!p || p.id !== id) return { kind: 'none' };
    this.samples.push({ t, x, y });
    if (this.samples.length > 30) this.samples.shift();
    if (!p.started) {
      if (Math.hypot(x - p.x0, y - p.y0) <= slop) return { kind: 'none' };
      p.started = true;
      p.x = x;
      p.y = y;
      return { kind: 'start' };
    }
    const delta = { x: x - p.x, y: y - p.y };
    p.x = x;
    p.y = y;
    return { kind: 'update', delta };
  }

  /** A cancelled pointer ends the pan without velocity. */
  up(id: number, t: number, cancelled: boolean): PanEvent {
    const p = this.pointer;
    if (!p || p.id !== id) return { kind: 'none' };
    this.pointer = null;
    if (!p.started) return { kind: 'none' };
    return { kind: 'end', velocity: cancelled ? ZERO : releaseVelocity(this.samples, t) };
  }
}

/** The pan slop of a pointer kind: a mouse moves precisely, a finger needs room. */
export function panSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 2 : TOUCH_SLOP / 2;
}
