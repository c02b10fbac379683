/*
 * Seeds a small catalog tree with cards in different states, then checks which card ids a browse
 * tab gives for each catalog under root 1. The seed runs through `withSchedulingDb`, and the cases
 * only read it, so one set of rows serves the whole table. The last case goes through the facade
 * and `invokeMethod` instead, to check the tab argument itself.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../../facade/input';
import { CatalogBrowseFacade } from '../../facade/catalog-browse-facade';
import { invokeMethod } from '../../rpc/dispatch';
import { addCard, addCatalog, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { getBrowseSections } from './catalog-browse';

// Root 1 with child 2 and grandchild 3; catalog 9 beside them. Cards (id: catalog, state, flag):
// 1 in 1 without state, 2 in 1 new, 3 in 1 review, 4 in 2 mastered, 5 in 2 suspended review,
// 6 in 3 starred and red, 7 in 9 new, 8 in 1 new learning but suspended.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3, 2);
  await addCatalog(9);
  // A null state means that no `card_state` row is written, which is how card 1 comes to test the
  // left join of the "new" tab. A status above 1 counts as suspended, be it 2 or the large number
  // on card 5.
  const cards: Array<[number, number, { type: number; status: number } | null]> = [
    [1, 1, null],
    [2, 1, { type: 1, status: 1 }],
    [3, 1, { type: 2, status: 1 }],
    [4, 2, { type: 3, status: 1 }],
    [5, 2, { type: 2, status: 1_700_000_000 }],
    [6, 3, { type: 2, status: 1 }],
    [7, 9, { type: 1, status: 1 }],
    [8, 1, { type: 1, status: 2 }],
  ];
  for (const [cardId, catalogId, state] of cards) {
    await addCard(cardId, catalogId);
    if (state) await App.app.db.insert('card_state', { cardId, ...state, revAt: 0, step: 0 });
  }
  // Card 6 carries both marks, so it shows up under tab 5 (star) and tab 6 (flag 1). Card 3 has
  // flag 2 and no star, so only tab 7 finds it among the flag tabs.
  await App.app.db.insert('card_flag', { cardId: 6, star: 1, flag: 1 });
  await App.app.db.insert('card_flag', { cardId: 3, star: 0, flag: 2 });
});

describe('browse sections', () => {
  const sectionsOf = async (tab: number, reversed = false) =>
    (await getBrowseSections(1, tab, reversed)).map((s) => [s.catalogId, s.cardIds]);

  it.each([
    [
      0,
      [
        [1, [1, 2, 3, 8]],
        [2, [4, 5]],
        [3, [6]],
      ],
    ],
    [
      1,
      [
        [1, [1, 2]],
        [2, []],
        [3, []],
      ],
    ],
    [
      2,
      [
        [1, [3]],
        [2, []],
        [3, [6]],
      ],
    ],
    [
      3,
      [
        [1, []],
        [2, [4]],
        [3, []],
      ],
    ],
    [
      4,
      [
        [1, [8]],
        [2, [5]],
        [3, []],
      ],
    ],
    [
      5,
      [
        [1, []],
        [2, []],
        [3, [6]],
      ],
    ],
    [
      6,
      [
        [1, []],
        [2, []],
        [3, [6]],
      ],
    ],
    [
      7,
      [
        [1, [3]],
        [2, []],
        [3, []],
      ],
    ],
    [
      8,
      [
        [1, []],
        [2, []],
        [3, []],
      ],
    ],
  ])('tab %i lists each catalog of the subtree with only its own matching cards', async (tab, want) => {
    // `toEqual` compares order too: the root comes first, then 2 and 3 in tree order. Catalogs
    // without a match must still be present with an empty list, as tab 8 shows for all three.
    expect(await sectionsOf(tab)).toEqual(want);
  });

  // Only the cards turn round; the catalogs stay in the order 1, 2, 3.
  it('reverses the order within each section', async () => {
    expect(await sectionsOf(0, true)).toEqual([
      [1, [8, 3, 2, 1]],
      [2, [5, 4]],
      [3, [6]],
    ]);
  });

  it('refuses a tab outside the eleven', () => {
    const f = new CatalogBrowseFacade();
    // 11 is the first number past the last tab, 10. The call sits in an arrow function because
    // `invokeMethod` is expected to throw at once, not to return a rejected promise.
    for (const tab of [11, -1, 1.5, '0 or 1=1'])
      expect(() => invokeMethod(f, 'getSections', [1, tab, false])).toThrow(InputError);
  });
});
