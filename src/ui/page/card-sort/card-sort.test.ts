/*
 * Checks the card order page's arithmetic as plain functions, with no rendering: where a drop
 * lands, how the rows move, how far the list first scrolls and what the second line says.
 */
import { describe, expect, it } from 'vitest';
import { firstScrollOffset, landingIndex, moveRow, restOfFields } from './card-sort';

describe('the card order page', () => {
  it.each([
    ['the first card down by one place: reported 2, lands at 1', 0, 2, 1, ['b', 'a', 'c', 'd']],
    ['the third card to the top', 2, 0, 0, ['c', 'a', 'b', 'd']],
    ['the first card to the end', 0, 4, 3, ['b', 'c', 'd', 'a']],
    ['the last card up by one', 3, 2, 2, ['a', 'b', 'd', 'c']],
  ])('%s', (_, oldIndex, newIndex, to, order) => {
    expect(landingIndex(oldIndex, newIndex)).toBe(to);
    const rows = ['a', 'b', 'c', 'd'];
    expect(moveRow(rows, oldIndex, to!)).toEqual(order);
    // The shown list is a copy: the rows read from the host stay as they were.
    expect(rows).toEqual(['a', 'b', 'c', 'd']);
  });

  // Both gaps next to a row mean no move: row 1 reported as 2 gives 2 - 1 = 1, its old index.
  it.each([
    [1, 1],
    [1, 2],
    [2, 3],
  ])('a card dropped where it was (%i reported as %i) does not move', (oldIndex, newIndex) => {
    expect(landingIndex(oldIndex, newIndex)).toBeNull();
  });

  // Index 10 is the last without a scroll. Index 11 gives (11 - 3) * 55 = 440, cut to 300 when
  // there is less room.
  it.each([
    [10, 5000, null],
    [11, 5000, 440],
    [11, 300, 300],
    [40, 5000, 2035],
    [0, 5000, null],
  ])('opened for the card at index %i with room for %i px: scrolled to %s', (index, max, offset) => {
    expect(firstScrollOffset(index, max)).toBe(offset);
  });

  // The "$&" title must be matched as plain text.
  it.each([
    ['第1课', '第1课 开始 第1课', ' 开始 第1课'],
    ['', '只有内容', '只有内容'],
    ['$&', 'a$&b', 'ab'],
    ['第1课', '第1课\u001f开始\u001f结束', ' 开始 结束'],
  ])('the second line of "%s" over "%s" is "%s"', (sfld, flds, rest) => {
    expect(restOfFields(sfld, flds)).toBe(rest);
  });
});
