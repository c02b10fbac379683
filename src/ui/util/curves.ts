/** A mapping of animation progress 0…1 onto a curved progress (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier curve through (0, 0), (a, b), (c, d), (1, 1), as CSS `cubic-bezier` draws
 * it: x is solved for t by bisection, which is exact enough for a frame and never diverges.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => t;

/** Starts like `curve` played backwards: f(t) = 1 − curve(1 − t). */
export function flipped(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

/** 0 before `begin`, 1 after `end`, and `curve` stretched over the interval between them. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** An oscillation that grows into its end: f(t) = −2^(10(t−1)) · sin((t − 1 − period/4) · 2π / period). */
export function elasticIn(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return -Math.pow(2, 10 * (t - 1)) * Math.sin(((t - 1 - s) * 2 * Math.PI) / period);
  };
}

export const Curves = {
  /** The platform's standard easing. */
  fastOutSlowIn: cubic(0.4, 0.0, 0.2, 1.0),
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeOutSine: cubic(0.39, 0.575, 0.565, 1.0),
  /** Overshoots its end a little before settling. */
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  /** Pulls back a little before leaving. */
  easeInBack: cubic(0.6, -0.28, 0.735, 0.045),
} as const;
