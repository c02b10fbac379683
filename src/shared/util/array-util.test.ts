/*
 * Pins down the list helpers: chunking, grouping, indexing, shuffling, swapping and moving.
 * Shuffling must leave its input alone, while swapping and moving change the list they are given,
 * so those tests inspect the same array afterwards. Random numbers and the console are replaced by
 * spies where a result depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrayUtil } from './array-util';

afterEach(() => {
  // Without this, a fixed Math.random or a silenced console.log would carry over into later tests.
  vi.restoreAllMocks();
});

describe('ArrayUtil.chunk', () => {
  // The last chunk may be shorter, an exact division leaves no empty chunk behind, and an empty
  // list gives no chunks at all.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[1, 2, 3], 5, [[1, 2, 3]]],
    [[1, 2], 1, [[1], [2]]],
    [[], 3, []],
  ])('%j by %i gives %j', (list, size, expected) => {
    expect(ArrayUtil.chunk(list, size)).toEqual(expected);
  });

  // A size must be a whole number of at least 1.
  it.each([0, -1, 1.5])('refuses the size %d', (size) => {
    expect(() => ArrayUtil.chunk([1, 2], size)).toThrow(RangeError);
  });
});

describe('ArrayUtil.group and index', () => {
  const rows = [
    { tbName: 'card', id: 1 },
    { tbName: 'catalog', id: 2 },
    { tbName: 'card', id: 3 },
    { tbName: 'log', id: 4 },
  ];

  it('groups by tbName in the order the names first occur', () => {
    const groups = ArrayUtil.group(rows);
    expect([...groups.keys()]).toEqual(['card', 'catalog', 'log']);
    expect(groups.get('card')?.map((r) => r.id)).toEqual([1, 3]);
  });

  it('indexes by a field, a later row winning', () => {
    const map = ArrayUtil.index(rows, 'tbName');
    expect(map.get('card')?.id).toBe(3);
    // Four rows give three entries, because the two "card" rows share a key.
    expect(map.size).toBe(3);
    // Keys keep their type: the number 7 finds the row, which a Map would not do had the key
    // become the string "7".
    expect(ArrayUtil.index([{ cardId: 7 }], 'cardId').get(7)).toEqual({ cardId: 7 });
  });
});

describe('ArrayUtil.shuffle', () => {
  it('returns a permutation and leaves the input alone', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const shuffled = ArrayUtil.shuffle(list);
    expect(list).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(shuffled).not.toBe(list);
    // Sorts a copy with a numeric comparison, since the default sort compares as text and would
    // put 10 before 2. The shuffled order itself is not checked, as chance could return the
    // original.
    expect([...shuffled].sort((a, b) => a - b)).toEqual(list);
  });

  it('exchanges from the end with an index drawn from 0 to i', () => {
    // Always drawing the top of the range leaves every element in place; the bottom rotates.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    expect(ArrayUtil.shuffle([1, 2, 3, 4])).toEqual([1, 2, 3, 4]);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Index 0 is drawn each time: [1,2,3,4] becomes [4,2,3,1], then [3,2,4,1], then [2,3,4,1].
    expect(ArrayUtil.shuffle([1, 2, 3, 4])).toEqual([2, 3, 4, 1]);
  });
});

describe('ArrayUtil.swapElements', () => {
  it('exchanges the first two elements in place', () => {
    const list = ['front', 'back', 'extra'];
    ArrayUtil.swapElements(list);
    expect(list).toEqual(['back', 'front', 'extra']);
  });

  // Each list sits in an extra array because it.each spreads a row into arguments.
  it.each([[[]], [['only']]])('leaves %j unchanged with a notice', (list) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A copy is needed, as comparing the list with itself would hide a change made in place.
    const before = [...list];
    ArrayUtil.swapElements(list);
    expect(list).toEqual(before);
    expect(log).toHaveBeenCalledWith('Invalid indices provided');
  });
});

describe('ArrayUtil.moveElement', () => {
  // The target is the position in the finished list: taking "a" from 0 leaves [b, c], and
  // inserting at 2 puts it last.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'c', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    ArrayUtil.moveElement(list, from, to);
    expect(list).toEqual(expected);
  });

  // With three elements the valid indices are 0 to 2. Equal indices are no exception, so 3 to 3
  // fails as well, and 0.5 is refused although it lies within the range.
  it.each([
    [3, 0],
    [0, 3],
    [-1, 1],
    [1, -1],
    [3, 3],
    [0.5, 1],
  ])('from %d to %d fails with "Index out of range" and changes nothing', (from, to) => {
    const list = ['a', 'b', 'c'];
    expect(() => ArrayUtil.moveElement(list, from, to)).toThrow(new RangeError('Index out of range'));
    // Shows that the failure comes before any element has been taken out.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
