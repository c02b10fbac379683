/*
 * Checks, on one shared set of openings and rows, the order, deduplication and filtering that turn
 * openings into a card list.
 */
import { describe, expect, it } from 'vitest';
import { openedCardIds, recentCards } from './recently-card-list';

describe('the recently opened cards', () => {
  // Seconds to card ids, newest first, as the host merges them over the devices.
  const openings: Array<[number, number]> = [
    [500, 3],
    [400, 1],
    [300, 3],
    [200, 9],
    [100, 2],
  ];
  const rows = [
    { cardId: 1, title: '床前明月光' },
    { cardId: 2, title: '' },
    { cardId: 3, title: '举头望明月' },
  ];

  it('lists each card once where it was last opened, and leaves out cards without a row', () => {
    // Card 3's second opening, at 300, is skipped as already seen, and card 9 has no row. Card 2
    // stays because only an undefined title drops a card, not an empty one.
    expect(recentCards(openings, rows)).toEqual([
      { cardId: 3, title: '举头望明月' },
      { cardId: 1, title: '床前明月光' },
      { cardId: 2, title: '' },
    ]);
    expect(recentCards(openings, [])).toEqual([]);
  });

  it('asks for each opened card once', () => {
    expect(openedCardIds(openings)).toEqual([3, 1, 9, 2]);
    expect(openedCardIds([])).toEqual([]);
  });
});
