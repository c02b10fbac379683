/*
 * Checks single frames of the container transition as plain values, with no rendering or clock. A
 * helper fixes the geometry, shapes, elevations and colours, so a case varies only the time, the
 * direction and the interruption. Colour and opacity are checked against fifths of the run,
 * rectangle, radius and elevation against the eased curve. The status tracker is tested apart, by
 * recording statuses in order.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../util/curves';
import { fadeSequences, transitionFrame, TransitionStatus } from './open-container-transition';

const CARD = 0xffffffff;
const PAGE = 0xff202020;
/**
 * From here to `end` the width grows by 32 and the top falls by 300, the factors used in the
 * expectations below.
 */
const begin = { left: 16, top: 300, width: 358, height: 180 };
const end = { left: 0, top: 0, width: 390, height: 844 };

/**
 * `t` falls from 1 to 0 when closing, so 0.8 is one fifth into a closing.
 */
function frame(t: number, reversing = false, interrupted = false) {
  return transitionFrame({
    t,
    reversing,
    interrupted,
    begin,
    end,
    closedShape: { borderRadius: 16 },
    openShape: { borderRadius: 0 },
    closedElevation: 0,
    openElevation: 4,
    sequences: fadeSequences(CARD, PAGE),
  });
}

describe('open container fade', () => {
  it('opening: the closed look for the first fifth, the page in by two fifths, growing all along', () => {
    // 300 ms: 60 ms and 120 ms in.
    expect(frame(0.2)).toMatchObject({ color: CARD, openOpacity: 0, closedOpacity: 1 });
    // Halfway through the second fifth: (0.3 - 0.2) / 0.2 = 0.5, compared loosely because of
    // floating-point rounding.
    expect(frame(0.3).openOpacity).toBeCloseTo(0.5, 10);
    expect(frame(0.4)).toMatchObject({ color: PAGE, openOpacity: 1 });
    // Geometry uses the eased value, while the fades above read the raw `t`.
    const c = Curves.fastOutSlowIn(0.5);
    const f = frame(0.5);
    expect(f.rect.width).toBeCloseTo(358 + 32 * c, 6);
    expect(f.rect.top).toBeCloseTo(300 * (1 - c), 6);
    expect(f.borderRadius).toBeCloseTo(16 * (1 - c), 6);
    expect(f.elevation).toBeCloseTo(4 * c, 6);
    expect(frame(0).rect).toEqual(begin);
    expect(frame(1).rect).toEqual(end);
  });

  it('closing mirrors the opening in time, unless it was interrupted', () => {
    // The first fifth of the closing (1 → 0.8) keeps the page; the second fades it out.
    expect(frame(0.8, true)).toMatchObject({ color: PAGE, openOpacity: 1 });
    expect(frame(0.7, true).openOpacity).toBeCloseTo(0.5, 10);
    expect(frame(0.6, true)).toMatchObject({ color: CARD, openOpacity: 0 });
    // The mirrored curve is 1 - curve(1 - t), which differs from the opening's value at the same
    // `t`.
    const flippedAt = 1 - Curves.fastOutSlowIn(1 - 0.5);
    expect(frame(0.5, true).rect.width).toBeCloseTo(358 + 32 * flippedAt, 6);
    // Interrupted: the opening's path backwards.
    expect(frame(0.5, true, true)).toEqual(frame(0.5));
  });

  it('counts a change of direction while running as an interruption', () => {
    const s = new TransitionStatus();
    s.record('forward');
    // A finished run in between leaves only one of the last two statuses running, so the reverse
    // is an ordinary closing.
    s.record('completed');
    s.record('reverse');
    expect(s.interrupted).toBe(false);
    const t = new TransitionStatus();
    t.record('forward');
    t.record('reverse');
    expect(t.interrupted).toBe(true);
  });
});
