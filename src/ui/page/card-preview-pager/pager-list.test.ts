/*
 * Checks the pager's index and gesture arithmetic on plain numbers, without a DOM. The first half
 * covers positions in the card list: where the pager opens, steps, reads on and stands after a
 * deletion. The second half covers released drags and wheel turns. The wheel test feeds one shared
 * instance, so the order of its events matters.
 */
import { describe, expect, it } from 'vitest';
import {
  dragOffset,
  readingNextTarget,
  removeDeletedCard,
  settleOffset,
  settleTarget,
  startPosition,
  stepTarget,
  WheelSteps,
} from './pager-list';

describe('the pager list', () => {
  it.each([
    ['a card in the middle: the next one takes its place', [1, 2, 3, 4], 1, [1, 3, 4], 1],
    ['the first card', [1, 2, 3], 0, [2, 3], 0],
    ['the last card: back to the new last one', [1, 2, 3], 2, [1, 2], 1],
    ['the only card: nothing left', [7], 0, [], null],
  ])('deleting %s', (_, ids, position, left, next) => {
    // The copy keeps the table's own array intact, since the deletion edits its argument in place.
    const opener = [...ids];
    expect(removeDeletedCard(opener, position)).toBe(next);
    // The opener's own list object is changed, so the opener sees the deletion.
    expect(opener).toEqual(left);
  });

  it('leaves the list alone for a position outside it', () => {
    const opener = [1, 2];
    expect(removeDeletedCard(opener, 5)).toBe(5);
    expect(opener).toEqual([1, 2]);
  });

  it.each([
    [0, 3, -1, null],
    [0, 3, 1, 1],
    [2, 3, 1, null],
    [2, 3, -1, 1],
    [0, 1, 1, null],
  ] as const)('from %i of %i a step of %i leads to %s', (position, length, step, target) => {
    expect(stepTarget(position, length, step)).toBe(target);
  });

  // Unlike a step, reading on wraps round: index 2 of 3 leads to 0, and a single card leads to
  // itself.
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
  ])('reading on from %i of %i goes to %i', (position, length, target) => {
    expect(readingNextTarget(position, length)).toBe(target);
  });

  it.each([
    [undefined, 5, 0],
    [3, 5, 3],
    [9, 5, 4],
    [-2, 5, 0],
    [1.5, 5, 0],
  ])('opened at %s of %i shows %i', (initial, length, position) => {
    expect(startPosition(initial, length)).toBe(position);
  });
});

describe('dragging the toolbar away', () => {
  // The threshold does not grow with the range: 30 also hides at 112, the bar's 52 plus the
  // panel's 60, though that is under half.
  it.each([
    ['released at 20 snaps back', 20, 52, 0],
    ['released at 30 hides it', 30, 52, 52],
    ['at the threshold it stays', 26, 52, 0],
    ['fully out stays out', 52, 52, 52],
    ['with the reading panel open, 30 hides bar and panel', 30, 112, 112],
  ])('%s', (_, offset, max, settled) => {
    expect(settleOffset(offset, max)).toBe(settled);
  });

  // The offset is y minus start, held between 0 and max: 30 stays 30, 200 becomes 52, -40 becomes
  // 0.
  it.each([
    [100, 130, 52, 30],
    [100, 300, 52, 52],
    [100, 60, 52, 0],
  ])('a drag from %i to %i within %i moves it by %i', (start, y, max, offset) => {
    expect(dragOffset(start, y, max)).toBe(offset);
  });

  // At a pull of -40 the distance alone does not turn the page; a speed of the same sign must add
  // to it.
  it.each([
    ['a long pull to the left: the next page', 3, 10, -120, 0, 4],
    ['a long pull to the right: the page before', 3, 10, 120, 0, 2],
    ['a short slow pull springs back', 3, 10, -40, 0.1, 3],
    ['a short quick fling turns', 3, 10, -40, -0.8, 4],
    ['a fling against the pull springs back', 3, 10, -40, 0.8, 3],
    ['past the last page it springs back', 9, 10, -200, -1, 9],
    ['before the first page it springs back', 0, 10, 200, 1, 0],
  ])('a released drag: %s', (_, position, length, dx, speed, target) => {
    expect(settleTarget(position, length, dx, speed, 370)).toBe(target);
  });

  it('turns one page per wheel turn: a stream of small deltas counts once, a pause or a turn back anew', () => {
    const wheel = new WheelSteps();
    // State carries over between calls: the first three deltas sum to 45, so the step falls on the
    // third event.
    const steps = (events: [number, number, number][]) => events.map(([dx, dy, t]) => wheel.add(dx, dy, t));
    // A touchpad's stream: one step once past 40 pixels, then nothing for the rest of it.
    expect(
      steps([
        [15, 0, 0],
        [15, 0, 16],
        [15, 0, 32],
        [15, 0, 48],
        [15, 2, 64],
      ]),
    ).toEqual([0, 0, 1, 0, 0]);
    // Turned back at once: a new turn.
    expect(steps([[-120, 0, 80]])).toEqual([-1]);
    // After a pause the same way again.
    expect(
      steps([
        [120, 0, 400],
        [120, 0, 700],
      ]),
    ).toEqual([1, 1]);
    // Mostly upright: no step.
    expect(steps([[50, 100, 1000]])).toEqual([0]);
  });
});
