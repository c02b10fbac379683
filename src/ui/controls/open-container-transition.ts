import type { AnimationStatus } from '../util/animation-controller';
import { Curves, flipped, type Curve } from '../util/curves';
import { between, FlippableTweenSequence, hold, lerp, lerpColor, lerpRect, type Rect } from '../util/tween';

/** How the closed content gives way to the page's; `fade` is the one kind. */
export const ZuContainerTransitionType = { fade: 'fade' } as const;
export type ZuContainerTransitionType =
  (typeof ZuContainerTransitionType)[keyof typeof ZuContainerTransitionType];

/** A rounded-rectangle outline. */
export interface ContainerShape {
  readonly borderRadius: number;
}

export interface FadeSequences {
  color: FlippableTweenSequence<number>;
  closedOpacity: FlippableTweenSequence<number>;
  openOpacity: FlippableTweenSequence<number>;
}

/** The `fade` type: the colour and the page's content change over the second fifth of the run. */
export function fadeSequences(closedColor: number, openColor: number): FadeSequences {
  return {
    color: new FlippableTweenSequence<number>([
      { tween: hold(closedColor), weight: 0.2 },
      { tween: (t) => lerpColor(closedColor, openColor, t), weight: 0.2 },
      { tween: hold(openColor), weight: 0.6 },
    ]),
    closedOpacity: new FlippableTweenSequence<number>([{ tween: hold(1), weight: 1 }]),
    openOpacity: new FlippableTweenSequence<number>([
      { tween: hold(0), weight: 0.2 },
      { tween: between(0, 1), weight: 0.2 },
      { tween: hold(1), weight: 0.6 },
    ]),
  };
}

const running = (s: AnimationStatus | null) => s === 'forward' || s === 'reverse';

/** The last two statuses of the route's animation: it was interrupted when both are runs. */
export class TransitionStatus {
  last: AnimationStatus | null = null;
  current: AnimationStatus | null = null;

  record(s: AnimationStatus): void {
    this.last = this.current;
    this.current = s;
  }

  get interrupted(): boolean {
    return running(this.last) && running(this.current);
  }
}

export interface TransitionFrame {
  rect: Rect;
  borderRadius: number;
  elevation: number;
  color: number;
  closedOpacity: number;
  openOpacity: number;
}

const FLIPPED_FAST_OUT_SLOW_IN: Curve = flipped(Curves.fastOutSlowIn);

/**
 * One frame of the transition at the route's value `t`. Closing mirrors opening in time
 * (flipped curve and sequences) unless the direction changed midway, when it retraces the
 * opening's path.
 */
export function transitionFrame(o: {
  t: number;
  reversing: boolean;
  interrupted: boolean;
  begin: Rect;
  end: Rect;
  closedShape: ContainerShape;
  openShape: ContainerShape;
  closedElevation: number;
  openElevation: number;
  sequences: FadeSequences;
}): TransitionFrame {
  const mirror = o.reversing && !o.interrupted;
  const c = (mirror ? FLIPPED_FAST_OUT_SLOW_IN : Curves.fastOutSlowIn)(o.t);
  const s = o.sequences;
  const pick = (q: FlippableTweenSequence<number>) => (mirror ? q.flipped : q).transform(o.t);
  return {
    rect: lerpRect(o.begin, o.end, c),
    borderRadius: lerp(o.closedShape.borderRadius, o.openShape.borderRadius, c),
    elevation: lerp(o.closedElevation, o.openElevation, c),
    color: pick(s.color),
    closedOpacity: pick(s.closedOpacity),
    openOpacity: pick(s.openOpacity),
  };
}
