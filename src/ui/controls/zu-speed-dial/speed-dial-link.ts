import type { ReactNode } from 'react';
import type { AnimationController } from '../../util/animation-controller';
import type { Rect } from '../../util/tween';
import type { Size, SpeedDialChild } from './speed-dial-child';
import { globalPaintBounds } from './speed-dial-geometry';
import { Listeners } from '../../../shared/listeners';

/** What the pieces in the overlay read of their dial; the dial renews it on each build. */
export interface SpeedDialConfig {
  children: readonly SpeedDialChild[];
  dialSize: Size;
  childSize: Size;
  dimOpacity: number;
  childrenGap: number;
  openIcon: ReactNode;
}

/**
 * Ties the overlay pieces to their dial: its animation, its latest settings and the main
 * button's place on screen, which the pieces follow frame by frame while they are shown.
 */
export class SpeedDialLink {
  private cfg: SpeedDialConfig;
  private anchorRect: Rect | null = null;
  private readonly listeners = new Listeners();
  private frame: number | null = null;

  constructor(
    readonly controller: AnimationController,
    readonly toggle: () => void,
    readonly button: () => HTMLElement | null,
    config: SpeedDialConfig,
  ) {
    this.cfg = config;
  }

  get config(): SpeedDialConfig {
    return this.cfg;
  }

  set config(c: SpeedDialConfig) {
    this.cfg = c;
    this.emit();
  }

  /** The main button on screen, or null while it is not painted. */
  get anchor(): Rect | null {
    return this.anchorRect;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    if (this.listeners.size === 1) this.follow();
    return () => {
      this.listeners.delete(l);
      if (this.listeners.size === 0 && this.frame !== null) {
        cancelAnimationFrame(this.frame);
        this.frame = null;
      }
    };
  }

  /** Measures the button now; the pieces read the result. */
  measure(): void {
    const r = globalPaintBounds(this.button());
    const a = this.anchorRect;
    const same =
      a === r ||
      (a && r && a.left === r.left && a.top === r.top && a.width === r.width && a.height === r.height);
    if (same) return;
    this.anchorRect = r;
    this.emit();
  }

  private follow = (): void => {
    this.measure();
    this.frame = requestAnimationFrame(this.follow);
  };

  private emit(): void {
    this.listeners.emit();
  }
}
