/*
 * Samples the curves and tween sequences at chosen points of 0…1, and drives animation controllers
 * through time that the tests move themselves. Each controller gets a `ManualClock` of its own, so
 * a run goes on when the test calls `advance`, without waiting for real time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock';
import { AnimationController, type AnimationStatus } from './animation-controller';
import { cubic, Curves, elasticIn, flipped, interval } from './curves';
import { FlippableTweenSequence, hold, between, lerpColor, TweenSequence } from './tween';

describe('curves', () => {
  it.each([
    ['ease', 0.5, 0.8024, Curves.ease],
    ['fastOutSlowIn', 0.5, 0.7755, Curves.fastOutSlowIn],
    ['easeOutSine', 0.5, 0.7357, Curves.easeOutSine],
    ['easeOutBack', 0.6, 1.0858, Curves.easeOutBack],
    ['easeInBack', 0.3, -0.0944, Curves.easeInBack],
  ])('%s at %s is about %s, from 0 to 1', (_, t, v, curve) => {
    // Three digits of closeness allow a gap below 0.0005, which covers the rounding of the table's
    // four-digit values. The ends need no such margin: `cubic` returns 0 and 1 outright there.
    expect(curve(t)).toBeCloseTo(v, 3);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('flips, stretches over an interval and oscillates into its end', () => {
    const c = cubic(0.4, 0, 0.2, 1);
    expect(flipped(c)(0.3)).toBeCloseTo(1 - c(0.7), 10);
    const i = interval(0.25, 0.75);
    expect([i(0), i(0.25), i(0.5), i(0.75), i(1)]).toEqual([0, 0, 0.5, 1, 1]);
    const e = elasticIn(0.4);
    expect(e(0)).toBe(0);
    expect(e(1)).toBe(1);
    // Near its start the swing stays tiny and goes below zero.
    expect(Math.abs(e(0.3))).toBeLessThan(0.01);
    // At 0.85 with period 0.4 the sine is of (−0.15 − 0.1) · 2π / 0.4, about 0.71, and −2^(−1.5)
    // is about −0.35, which gives about −0.25.
    expect(e(0.85)).toBeLessThan(0);
  });
});

describe('AnimationController', () => {
  function track(c: AnimationController) {
    // The list fills as the controller runs, so `track` has to be called before the first
    // `forward` or that status is missed.
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    return statuses;
  }

  it('runs over its duration, a partial run over its share, and backwards over its own time', () => {
    const clock = new ManualClock();
    const c = new AnimationController({ duration: 160, reverseDuration: 80, clock });
    const statuses = track(c);
    c.forward();
    clock.advance(80);
    expect(c.value).toBeCloseTo(0.5, 5);
    clock.advance(80);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    c.reverse();
    clock.advance(40);
    expect(c.value).toBeCloseTo(0.5, 5);
    // Reversed midway, forward again: the rest of the way takes its share of 160 ms.
    c.forward();
    clock.advance(80);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'forward', 'completed']);
  });

  it('counts its duration over its own bounds', () => {
    const clock = new ManualClock();
    const c = new AnimationController({ duration: 350, upperBound: 350 / 600, clock });
    c.forward();
    clock.advance(175, 5);
    expect(c.value).toBeCloseTo(350 / 1200, 5);
    clock.advance(175, 5);
    expect(c.isCompleted).toBe(true);
    expect(c.value).toBe(350 / 600);
    c.reset();
    expect(c.isDismissed).toBe(true);
  });

  it('stops when disposed or jumped', () => {
    const clock = new ManualClock();
    const c = new AnimationController({ duration: 100, clock });
    c.forward();
    clock.advance(32);
    // The jump lands in the middle of a run; the 100 ms after it would carry the value to 1 if
    // that run went on.
    c.jumpTo(0.9);
    clock.advance(100);
    expect(c.value).toBe(0.9);
    c.forward();
    c.dispose();
    clock.advance(100);
    expect(c.value).toBe(0.9);
  });
});

describe('tween sequences', () => {
  const fade = () =>
    new FlippableTweenSequence<number>([
      { tween: hold(0), weight: 0.2 },
      { tween: between(0, 1), weight: 0.2 },
      { tween: hold(1), weight: 0.6 },
    ]);

  it('gives each step its share, and the flipped form reverses the weights only', () => {
    const s = fade();
    // At t = 0.3 the second step is halfway: (0.3 − 0.2) / 0.2 = 0.5. Rounding to six digits takes
    // off the error of the floating-point sums.
    expect([0, 0.2, 0.3, 0.4, 0.9].map((t) => Number(s.transform(t).toFixed(6)))).toEqual([0, 0, 0.5, 1, 1]);
    const f = s.flipped;
    expect(f).toBe(s.flipped);
    // Weights 0.6, 0.2, 0.2: the same steps, the change between 0.6 and 0.8.
    expect([0.5, 0.6, 0.7, 0.8, 1].map((t) => Number(f.transform(t).toFixed(6)))).toEqual([0, 0, 0.5, 1, 1]);
  });

  it('blends colours channel by channel', () => {
    // Red, green and blue go from 0 to 255, and the middle, 127.5, rounds up to 128, which is
    // 0x80; alpha stays at 255.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0x00ff0000, 0xff0000ff, 1)).toBe(0xff0000ff);
    expect(new TweenSequence([{ tween: hold(7), weight: 1 }]).transform(0.4)).toBe(7);
  });
});
