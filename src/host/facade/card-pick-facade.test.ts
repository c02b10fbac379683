/*
 * Runs the card picker's searches against a small catalog tree whose cards differ in state, tags
 * and flag. The cases cover pick modes, filters, earlier picks, the limit and refused input.
 */
import { describe, expect, it } from 'vitest';
import { addCard, addCatalog, withSchedulingDb } from '../../../test/support/scheduling-rows';
import { App } from '../app/app';
import { openFilter, type CardFilter } from '../service/card/card-filter';
import { ConfigService } from '../service/config/config-service';
import { invokeMethod } from '../rpc/dispatch';
import { TimeUtil } from '../../shared/util/time-util';
import { CardPickFacade } from './card-pick-facade';
import { InputError } from './input';

// Catalog 1 with its child 2, and catalog 3 beside them.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  const suspended = 1_700_000_000;
  // Columns are card, catalog, state, tags and flag. A status of 1 is active, while a timestamp
  // marks the card as suspended.
  const cards: Array<[number, number, { type: number; status: number } | null, string | null, number]> = [
    [10, 1, null, '["唐诗"]', 0],
    [11, 2, { type: 1, status: 1 }, null, 2],
    [12, 2, { type: 2, status: 1 }, '["100%"]', 0],
    [13, 1, { type: 3, status: 1 }, null, 0],
    [14, 1, { type: 2, status: suspended }, null, 0],
    [15, 3, null, '["宋词"]', 0],
    [16, 1, { type: 1, status: suspended }, null, 0],
  ];
  // Null or zero means no row is written, so cards 10 and 15 have no `card_state` row and must
  // still count as new.
  for (const [cardId, catalogId, state, tags, flag] of cards) {
    await addCard(cardId, catalogId);
    await App.app.db.insert('card_note', { cardId, modelId: 10000, sfld: `c${cardId}`, flds: `c${cardId}` });
    if (state) await App.app.db.insert('card_state', { cardId, ...state });
    if (tags) await App.app.db.insert('card_tags', { cardId, tags });
    if (flag) await App.app.db.insert('card_flag', { cardId, flag, star: 0 });
  }
});

/**
 * Nothing is sorted here, so the expected arrays also fix the order of the ids.
 */
const ids = async (q: object) => (await invokeMethod(new CardPickFacade(), 'getCardIdList', [q])) as number[];
/**
 * Starts from `openFilter()` so that a case names only the fields it restricts.
 */
const filter = (over: Partial<CardFilter>): CardFilter => ({ ...openFilter(), ...over });

describe('the card picker and the simple search card', () => {
  it.each([
    ['new cards of a subtree, suspended ones left out', { catalogId: 1, pickMode: 1 }, [10, 11]],
    ['new cards of every catalog', { catalogId: 0, pickMode: 1 }, [10, 11, 15]],
    ['review and mastered cards of a subtree', { catalogId: 1, pickMode: 2 }, [12, 13]],
    ['the child catalog alone', { catalogId: 2, pickMode: 2 }, [12]],
    ['new cards with a flag', { catalogId: 1, pickMode: 1, filter: filter({ flags: [2] }) }, [11]],
    ['a tag keyword, part of the tag text', { tag: '唐' }, [10]],
    ['a tag keyword with a percent sign, a plain character', { tag: '0%' }, [12]],
    ['a lone "_" is a plain character too', { tag: '_' }, []],
    ['the quotes of the stored list never match', { tag: '"' }, []],
    ['suspended cards of the search card', { catalogId: 1, filter: filter({ type: [999] }) }, [14, 16]],
    ['every card of the search card', {}, [10, 11, 12, 13, 14, 15, 16]],
  ])('%s', async (_, q, expected) => {
    // For catalog 1 in mode 1, card 10 counts without a state, card 11 comes from child catalog 2,
    // and card 16 is dropped as suspended.
    expect(await ids(q)).toEqual(expected);
  });

  it('leaves out the cards already picked for the same kind only', async () => {
    const now = TimeUtil.nowSecond();
    const config = ConfigService.getInstance();
    // Card 11 is picked as new and card 13 as review, so each mode loses just its own: [10, 11]
    // becomes [10], and [12, 13] becomes [12].
    await config.setUserSelectLrnCardIds(new Map([[11, now]]));
    await config.setUserSelectRevCardIds(new Map([[13, now]]));
    expect(await ids({ catalogId: 1, pickMode: 1 })).toEqual([10]);
    expect(await ids({ catalogId: 1, pickMode: 2 })).toEqual([12]);
    // The search card ignores the picks.
    expect(await ids({ catalogId: 2 })).toEqual([11, 12]);
  });

  it('lists rows up to the limit, in the stored order', async () => {
    // Seven cards qualify, so the limit of 2 is what cuts the list to the first two.
    const rows = (await invokeMethod(new CardPickFacade(), 'getCardList', [{ limit: 2 }])) as Array<{
      cardId: number;
      title: string;
    }>;
    expect(rows.map((r) => [r.cardId, r.title])).toEqual([
      [10, 'c10'],
      [11, 'c11'],
    ]);
  });

  it.each([
    ['a text catalog', { catalogId: '1' }],
    ['an unknown mode', { pickMode: 3 }],
    ['a tag too long', { tag: 'x'.repeat(201) }],
    ['a flag out of range', { filter: { flags: [1000] } }],
  ])('refuses %s', async (_, q) => {
    // `ids` is async, so a refusal arrives as a rejected promise. The tag of 201 characters and
    // the flag 1000 each sit one past their bounds of 200 and 999.
    await expect(ids(q)).rejects.toBeInstanceOf(InputError);
  });
});
