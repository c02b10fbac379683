import { describe, expect, it } from 'vitest';
import {
  dragOffset,
  readingNextTarget,
  removeDeletedCard,
  settleOffset,
  startPosition,
  stepTarget,
} from './pager-list';

describe('the pager list', () => {
  it.each([
    ['a card in the middle: the next one takes its place', [1, 2, 3, 4], 1, [1, 3, 4], 1],
    ['the first card', [1, 2, 3], 0, [2, 3], 0],
    ['the last card: back to the new last one', [1, 2, 3], 2, [1, 2], 1],
    ['the only card: nothing left', [7], 0, [], null],
  ])('deleting %s', (_, ids, position, left, next) => {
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
  it.each([
    ['released at 20 snaps back', 20, 52, 0],
    ['released at 30 hides it', 30, 52, 52],
    ['at the threshold it stays', 26, 52, 0],
    ['fully out stays out', 52, 52, 52],
    ['with the reading panel open, 30 hides bar and panel', 30, 112, 112],
  ])('%s', (_, offset, max, settled) => {
    expect(settleOffset(offset, max)).toBe(settled);
  });

  it.each([
    [100, 130, 52, 30],
    [100, 300, 52, 52],
    [100, 60, 52, 0],
  ])('a drag from %i to %i within %i moves it by %i', (start, y, max, offset) => {
    expect(dragOffset(start, y, max)).toBe(offset);
  });
});
