import { describe, expect, it } from 'vitest';
import { HorizontalSwipe } from './horizontal-swipe';

/** A stroke from (200, 300) through `points` [dx, dy, ms], ended at `endMs`. */
function stroke(points: Array<[number, number, number]>, endMs: number): 'left' | 'right' | null {
  const s = new HorizontalSwipe(200, 300, 0);
  for (const [dx, dy, t] of points) s.move(200 + dx, 300 + dy, t);
  return s.end(endMs);
}

describe('HorizontalSwipe', () => {
  it.each([
    [
      'a quick stroke left',
      [
        [-30, 0, 10],
        [-60, 2, 20],
        [-90, 3, 30],
      ],
      32,
      'left',
    ],
    [
      'a quick stroke right',
      [
        [30, 0, 10],
        [60, 0, 20],
        [90, 0, 30],
      ],
      32,
      'right',
    ],
    // Far to the left, then back a little and let go: the speed at the end points right.
    [
      'far left, then back right at the end',
      [
        [-40, 0, 10],
        [-120, 0, 40],
        [-100, 0, 80],
        [-80, 0, 120],
      ],
      125,
      'right',
    ],
    // Far left, then held still before the release: no speed, no swipe.
    [
      'left, then held still',
      [
        [-60, 0, 10],
        [-120, 0, 20],
      ],
      400,
      null,
    ],
    // Down first: the list's scroll, whatever follows.
    [
      'down, then left',
      [
        [0, 30, 10],
        [-90, 40, 30],
      ],
      32,
      null,
    ],
    ['a press without a move', [], 20, null],
  ] as Array<[string, Array<[number, number, number]>, number, 'left' | 'right' | null]>)(
    '%s ends %s',
    (_, points, end, expected) => {
      expect(stroke(points, end)).toBe(expected);
    },
  );
});
