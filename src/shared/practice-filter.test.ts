/*
 * Checks drill rules by running their filters through the card list facade against a small seeded
 * database, and checks the name rule as a plain function. Each drill expectation compares the
 * returned ids in order, so it depends on the rows seeded below.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  setLocalNow,
  withSchedulingDb,
} from '../../test/support/scheduling-rows';
import { App } from '../host/app/app';
import { CardListFacade } from '../host/facade/card-list-facade';
import { practiceFilter, practiceNameError } from './practice-filter';
import { BUILTIN_PRACTICES, OPEN_PRACTICE_RULE } from './practice-rule';

// Catalog 1 with child 2; catalog 3 beside them. Every card is a review card due tomorrow, except
// card 4 (due in three days). Card 2 carries the red flag, card 5 is starred.
withSchedulingDb(async () => {
  // The clock stands at 10 and the cards fall due at 8, so tomorrow's cards are only 22 hours
  // ahead; the range [1, 2] must still take them.
  setLocalNow(2026, 3, 5, 10);
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  const due = (d: number) => localSecond(2026, 3, d, 8);
  for (const [cardId, catalogId, day] of [
    [1, 1, 6],
    [2, 1, 6],
    [3, 2, 6],
    [4, 2, 8],
    [5, 3, 6],
  ]) {
    await addCard(cardId, catalogId);
    await App.app.db.insert('card_state', { cardId, type: 2, status: 1, step: 0, revAt: due(day) });
  }
  await App.app.db.insert('card_flag', { cardId: 2, star: 0, flag: 1 });
  await App.app.db.insert('card_flag', { cardId: 5, star: 1, flag: 0 });
});

const matching = (rule: typeof OPEN_PRACTICE_RULE, catalogId: number) =>
  new CardListFacade(App.app).getCardIdList({
    catalogIds: null,
    cardIds: null,
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: practiceFilter(rule, catalogId),
  });

describe('drill rules on a catalog', () => {
  const tomorrow = BUILTIN_PRACTICES[3];

  it('"明天要复习的卡片" matches the subtree\'s cards due tomorrow without a colour', async () => {
    // Of cards 1 to 4, the red flag drops 2 and the due day drops 4. Cards 1 and 3 have no flag
    // row, which flag value 0 also accepts.
    expect(await matching(tomorrow, 1)).toEqual([1, 3]);
    expect(await matching(tomorrow, 3)).toEqual([5]);
  });

  it('the open rule matches the whole subtree, a starred rule only starred cards', async () => {
    expect(await matching(OPEN_PRACTICE_RULE, 1)).toEqual([1, 2, 3, 4]);
    expect(await matching({ ...OPEN_PRACTICE_RULE, flags: [999] }, 3)).toEqual([5]);
    expect(await matching({ ...OPEN_PRACTICE_RULE, flags: [999] }, 1)).toEqual([]);
  });
});

describe('drill rule names', () => {
  // The bounds are inclusive: 20 characters pass, 21 fail. A lone space is also too short, but the
  // whitespace check runs first and decides the message.
  it.each([
    ['ab', null],
    ['一二三四五六七八九十一二三四五六七八九十', null],
    ['a', '名称2~20个字符'],
    ['一二三四五六七八九十一二三四五六七八九十一', '名称2~20个字符'],
    ['重点 难点', '名称不能包含空格或者换行'],
    [' ', '名称不能包含空格或者换行'],
    ['重点\n难点', '名称不能包含空格或者换行'],
  ])('%j: %s', (name, error) => {
    expect(practiceNameError(name)).toBe(error);
  });
});
