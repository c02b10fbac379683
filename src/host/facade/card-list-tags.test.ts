/*
 * Checks which cards a tag text finds, over one catalog seeded with tagged cards. Requests pass
 * through `invokeMethod`, and the keyword and the filter panel must give identical ids.
 */
import { describe, expect, it } from 'vitest';
import { addCard, addCatalog, withSchedulingDb } from '../../../test/support/scheduling-rows';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { CardListFacade } from './card-list-facade';
import { InputError } from './input';

/**
 * Card 7 is absent here because it gets no `card_tags` row at all; no search below may list it.
 */
const TAGS: Array<[number, string[]]> = [
  [1, ['ab']],
  [2, ['cab', 'z']],
  [3, ["it's"]],
  [4, ['x_y']],
  [5, ['xzy']],
  [6, ['100%']],
  [8, ['词汇']],
  [9, ['a', 'b']],
];

withSchedulingDb(async () => {
  await addCatalog(1);
  for (const [cardId, tags] of TAGS) {
    await addCard(cardId, 1);
    await App.app.db.insert('card_tags', { cardId, tags: JSON.stringify(tags) });
  }
  await addCard(7, 1);
});

/**
 * The numeric sort takes list order out of the comparison, so these tests check membership alone.
 */
const ids = async (tagKeyword: string, extra: object = {}) =>
  (
    (await invokeMethod(new CardListFacade(App.app), 'getCardIdList', [{ tagKeyword, ...extra }])) as number[]
  ).sort((a, b) => a - b);

// The "#" search (a tag keyword) and the filter panel's tags match the same way: a card matches
// when one of its tags contains the text; "%", "_" and quotes are plain characters, and the
// punctuation of the stored JSON list never matches.
const byFilter = async (tag: string) =>
  (
    (await invokeMethod(new CardListFacade(App.app), 'getCardIdList', [
      { filter: { tags: [tag] } },
    ])) as number[]
  ).sort((a, b) => a - b);

describe('a card list by tag', () => {
  it.each([
    ['ab', [1, 2]],
    ['AB', [1, 2]],
    ['词', [8]],
    ["it's", [3]],
    ["'", [3]],
    ['x_y', [4]],
    ['_', [4]],
    ['%', [6]],
    ['0%', [6]],
    ['10%', []],
    ['"', []],
    ['","', []],
    ['[', []],
    ['a', [1, 2, 9]],
    ['nothing', []],
  ])('%j lists the cards %j, by keyword and by the filter panel', async (keyword, expected) => {
    // "10%" finds nothing although card 6 has "100%": as a wildcard the percent sign would match
    // it. Likewise "_" must find card 4 but not card 5.
    expect(await ids(keyword)).toEqual(expected);
    expect(await byFilter(keyword)).toEqual(expected);
  });

  it('joins the filter and the catalogs', async () => {
    const filter = { tags: ['z'] };
    // The keyword alone gives cards 1 and 2, the filter's "z" gives 2 and 5; both must hold,
    // leaving 2.
    expect(await ids('ab', { filter })).toEqual([2]);
    expect(await ids('ab', { catalogIds: [9] })).toEqual([]);
  });

  it('refuses an empty tag text', () => {
    // The error is thrown synchronously, before any promise exists, so the call is wrapped in a
    // function instead of awaited.
    expect(() => invokeMethod(new CardListFacade(App.app), 'getCardIdList', [{ tagKeyword: '' }])).toThrow(
      InputError,
    );
  });
});
