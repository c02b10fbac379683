/*
 * Checks the card ordering functions in two stages. The pure ones, `renumber` and
 * `compareAutoSort`, get literal inputs through tables of cases. The ones that read and write rows
 * then run against a database seeded with five cards of one catalog, and the stored `sort` values
 * are read back to see what was written.
 */
import { describe, expect, it } from 'vitest';
import { addCard, rowsOf, setNowMs, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { compareAutoSort, getSortCardList, renumber, sortAllCard, sortCard } from './card-order';
import type { AutoSortRow } from '../../../shared/rpc/rows';

const auto = (...keys: string[]): AutoSortRow[] => keys.map((sfld, i) => ({ cardId: i + 1, sfld, flds: '' }));
/**
 * Sorts a copy, and falls back to `flds` just as the comparison does when `sfld` is empty.
 */
const sortedKeys = (rows: AutoSortRow[]) => [...rows].sort(compareAutoSort).map((r) => r.sfld || r.flds);

describe('card order', () => {
  it.each([
    [
      [0, 0, 0],
      [101, 102, 103],
    ],
    [
      [5, 5, 200, 200],
      [101, 102, null, 201],
    ],
    [
      [150, 160, 170],
      [null, null, null],
    ],
  ])('renumbers %j as %j', (sorts, expected) => {
    // Null means the card keeps its value: in 5, 5, 200, 200 the first 200 is above the running
    // 102 and stays, while the second ties with it and becomes 201.
    expect(renumber(sorts)).toEqual(expected);
  });

  it.each([
    [
      ['第2课', '第10课', '第1课'],
      ['第1课', '第2课', '第10课'],
    ],
    [
      ['1-10', '1-2'],
      ['1-2', '1-10'],
    ],
    [
      ['1-1', '1'],
      ['1', '1-1'],
    ],
    [
      ['3', 'abc'],
      ['abc', '3'],
    ],
    [
      ['b', 'B', 'a'],
      ['B', 'a', 'b'],
    ],
    [
      ['99999999999999999999999', '100000000000000000000000'],
      ['99999999999999999999999', '100000000000000000000000'],
    ],
  ])('automatic order of %j is %j', (keys, expected) => {
    // A missing number counts as -1, so "1" precedes "1-1"; text compares by code unit, which puts
    // "B" before "a".
    expect(sortedKeys(auto(...keys))).toEqual(expected);
  });

  it('compares only the first 30 characters and uses the fields when the sort field is empty', () => {
    const long = 'x'.repeat(30);
    expect(compareAutoSort(auto(`${long}b`)[0]!, auto(`${long}a`)[0]!)).toBe(0);
    expect(sortedKeys([{ cardId: 1, sfld: '', flds: 'b' }, ...auto('a')])).toEqual(['a', 'b']);
  });

  describe('on a catalog', () => {
    withSchedulingDb(async () => {
      for (const [cardId, sort] of [
        [1, 1000],
        [2, 2000],
        [3, 3000],
        [4, 4000],
        [5, 5000],
      ] as const) {
        await addCard(cardId, 7);
        await App.app.db.update('card', { sort }, { where: 'cardId = ?', whereArgs: [cardId] });
        // The lesson numbers run against the ids, card 1 being lesson 5, so the automatic order is
        // the exact reverse of the manual one.
        await App.app.db.insert('card_note', {
          cardId,
          modelId: 1,
          sfld: `<b>第${6 - cardId}课</b>`,
          flds: '',
        });
      }
    }, 'UTC');
    const sortOf = async (id: number) => (await rowsOf('card', 'cardId = ?', [id]))[0]!.sort;

    it.each([
      [1, 500],
      [4, 4500],
    ])('moves the third card to place %i', async (place, sort) => {
      await sortCard(App.app, 3, place);
      // At place 4 the card lands between 4000 and 5000, because card 4 moves up to place 3.
      expect(await sortOf(3)).toBe(sort);
    });

    it('to the last place takes the midpoint with the clock, and its own place writes nothing', async () => {
      setNowMs(7000);
      await sortCard(App.app, 3, 5);
      // Halfway between the last card's 5000 and the clock's 7000.
      expect(await sortOf(3)).toBe(6000);
      const before = await rowsOf('card');
      expect((await sortCard(App.app, 2, 2)).isFail).toBe(false);
      expect(await rowsOf('card')).toEqual(before);
      await expect(sortCard(App.app, 2, 6)).rejects.toThrow(RangeError);
      await expect(sortCard(App.app, 99, 1)).rejects.toThrow(RangeError);
    });

    it('lists with HTML removed, previews the automatic order without writing, then saves it', async () => {
      expect((await getSortCardList(App.app, 7)).map((r) => [r.cardId, r.sfld])).toEqual([
        [1, '第5课'],
        [2, '第4课'],
        [3, '第3课'],
        [4, '第2课'],
        [5, '第1课'],
      ]);
      const before = await rowsOf('card');
      expect((await sortAllCard(App.app, 7)).map((r) => r.cardId)).toEqual([5, 4, 3, 2, 1]);
      expect(await rowsOf('card')).toEqual(before);
      await sortAllCard(App.app, 7, { save: true });
      expect(await sortOf(5)).toBe(10_000);
      expect(await sortOf(1)).toBe(50_000);
    });
  });
});
