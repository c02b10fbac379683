/*
 * Pins down the pure helpers that cut entries into groups, flatten a tab into the preview's id
 * list, and replace or remove rows. They need only plain objects with a cardId, so no host or page
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  groupByTime,
  replaceCardRows,
  rowsInIdOrder,
  tabIdList,
  withoutCards,
  type CardGroup,
} from './recent-card-groups';

type Row = { cardId: number; v?: string };

describe('groupByTime', () => {
  it('measures each group from its newest entry: 1000, 700, 420 | 390', () => {
    // 1000 - 420 = 580 stays in the group. 1000 - 390 = 610 opens a new one, though 390 is just 30
    // s older than the entry before it.
    const groups = groupByTime([1000, 700, 420, 390], (t) => t);
    expect(groups).toEqual([
      { time: 1000, items: [1000, 700, 420] },
      { time: 390, items: [390] },
    ]);
  });

  it('a difference of exactly 600 stays in the group, 601 starts a new one', () => {
    expect(groupByTime([1600, 1000, 999], (t) => t).map((g) => g.items)).toEqual([[1600, 1000], [999]]);
  });

  it('walks entries of any shape in the order given', () => {
    const opened: Array<[number, number]> = [
      [5000, 3],
      [4990, 8],
      [3000, 3],
    ];
    expect(groupByTime(opened, ([t]) => t).map((g) => [g.time, g.items.map(([, id]) => id)])).toEqual([
      [5000, [3, 8]],
      [3000, [3]],
    ]);
  });
});

describe('rowsInIdOrder', () => {
  it('follows the ids, repeats a card opened twice and drops ids without a row', () => {
    const rows: Row[] = [{ cardId: 2 }, { cardId: 5 }];
    // The order comes from the ids: 5 finds its row on both passes, 9 finds none.
    expect(rowsInIdOrder([5, 9, 2, 5], rows).map((r) => r.cardId)).toEqual([5, 2, 5]);
  });
});

describe('tabIdList', () => {
  const groups: CardGroup<Row>[] = [
    { time: 900, rows: [{ cardId: 4 }, { cardId: 7 }, { cardId: 4 }] },
    { time: 100, rows: [{ cardId: 4 }, { cardId: 6 }] },
  ];

  it('lists every row of the tab; a card twice in its group opens at the later place', () => {
    // Card 4 stands at 0 and 2 in group 900, and the later match overwrites the start. The 4 at
    // index 3 belongs to group 100 and is ignored.
    expect(tabIdList(groups, 900, 4)).toEqual({ ids: [4, 7, 4, 4, 6], start: 2 });
  });

  it('only the tapped group counts for the start', () => {
    // The start counts through the whole tab, so the three rows of the first group come before it.
    expect(tabIdList(groups, 100, 4).start).toBe(3);
    expect(tabIdList(groups, 100, 6).start).toBe(4);
  });
});

describe('replaceCardRows', () => {
  it('replaces every occurrence of the card', () => {
    const groups: CardGroup<Row>[] = [
      { time: 2, rows: [{ cardId: 1, v: 'a' }, { cardId: 2 }] },
      { time: 1, rows: [{ cardId: 1, v: 'a' }] },
    ];
    // Works in place and returns nothing, so the check below reads the same groups.
    replaceCardRows(groups, { cardId: 1, v: 'b' });
    expect(groups.flatMap((g) => g.rows.map((r) => r.v ?? '-'))).toEqual(['b', '-', 'b']);
  });
});

describe('withoutCards', () => {
  it('drops every row of the cards and the groups left empty', () => {
    const groups: CardGroup<Row>[] = [
      { time: 2, rows: [{ cardId: 1 }, { cardId: 2 }, { cardId: 1 }] },
      { time: 1, rows: [{ cardId: 1 }] },
    ];
    expect(withoutCards(groups, new Set([1])).map((g) => [g.time, g.rows.map((r) => r.cardId)])).toEqual([
      [2, [2]],
    ]);
  });
});
