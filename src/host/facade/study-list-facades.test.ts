/*
 * Exercises the card list, today and schedule facades the way a page reaches them: the `call`
 * helper goes through `invokeMethod`, so argument checks and method run together. The fixture is a
 * parent catalog with a rule and a child without one, which lets the tests see whether a call on
 * one catalog takes in its subtree or its parent's rule. Clock-dependent tests first set the local
 * time to 10:00 on 15 March 2024 and derive the expected seconds from it.
 */
import { describe, expect, it } from 'vitest';
import {
  addCatalog,
  localSecond,
  rowsOf,
  setLocalNow,
  withSchedulingDb,
} from '../../../test/support/scheduling-rows';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { CardListFacade } from './card-list-facade';
import { CardScheduleFacade } from './card-schedule-facade';
import { InputError } from './input';
import { TodayStudyFacade } from './today-study-facade';

// Card 10 sits in catalog 1, cards 11 and 12 in its child 2. Their sort texts b, a, c run in a
// different order from the ids, so a list sorted by text cannot be mistaken for one sorted by id.
// The rule belongs to catalog 1 alone.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await App.app.db.insert('catalog_rule', { catalogId: 1, lrn: 5, rev: 5 });
  for (const [cardId, catalogId, sfld] of [
    [10, 1, 'b'],
    [11, 2, 'a'],
    [12, 2, 'c'],
  ] as const) {
    await App.app.db.insert('card', { cardId, catalogId, uid: 1, sort: cardId, ord: 0, crt: cardId });
    await App.app.db.insert('card_note', {
      cardId,
      modelId: 10000,
      sfld,
      flds: `${sfld}\u001f<img src="${sfld}.png"><img src="../up.png">`,
    });
  }
}, 'UTC');

/**
 * The cast drops the result type, so the tests state the shape they expect. A refused argument
 * still throws before there is a promise to await.
 */
const call = (target: object, method: string, args: unknown[]) =>
  invokeMethod(target, method, args) as Promise<unknown>;

describe('card list, today and schedule facades', () => {
  it('a page lists cards by ids, a sort key and a page, and sees picture names only', async () => {
    const rows = (await call(new CardListFacade(App.app), 'getPreviewCardList', [
      { catalogIds: [1, 2], order: 'sfldDesc', limit: 2, offset: 1, ignored: 'x' },
    ])) as { cardId: number; img: string[] }[];
    // Descending by text gives 12 (c), 10 (b), 11 (a); offset 1 skips card 12.
    expect(rows.map((r) => r.cardId)).toEqual([10, 11]);
    expect(rows[0].img).toEqual(['b.png']);
    const none = await call(new CardListFacade(App.app), 'getPreviewCardList', [{ cardIds: [] }]);
    // An empty id list means no cards; it is not read as a missing filter.
    expect(none).toEqual([]);
  });

  it('a page names the catalog; the host reads its rule, counts and lists', async () => {
    setLocalNow(2024, 3, 15, 10);
    const today = new TodayStudyFacade(App.app);
    const lists = (await call(today, 'getTodayLists', [1])) as Record<string, { cardId: number }[]>;
    expect(lists.new.map((r) => r.cardId)).toEqual([10, 11, 12]);
    expect(lists.rev).toEqual([]);
    const counter = await call(today, 'getCounter', [2, { lrn: true, selfTotal: true, flags: [2] }]);
    // Catalog 2 holds cards 11 and 12, both new. The quota of 5 from the parent's rule leaves room
    // for both, so `lrn` is 2.
    expect(counter).toMatchObject({ total: 2, selfTotal: 2, fresh: 2, lrn: 2, rev: 0, flag2Count: 0 });
    // Without the options the learning count is not asked for and stays 0, while the total is
    // still given.
    expect(await call(today, 'getCounter', [2])).toMatchObject({ total: 2, lrn: 0 });
  });

  it('the end of a session weighs learning and new cards, then reviews; nothing while the rule is paused', async () => {
    setLocalNow(2024, 3, 15, 10);
    const now = localSecond(2024, 3, 15, 10);
    await App.app.db.insert('card_state', { cardId: 11, status: 1, type: 1, step: 1, revAt: now + 600 });
    await App.app.db.insert('card_state', { cardId: 12, status: 1, type: 2, step: 0, revAt: now - 60 });
    const today = new TodayStudyFacade(App.app);
    // Card 11 is listed although it is due only in ten minutes. Card 10 has no state row, so its
    // type and due time are null. Card 12 was due a minute ago and is a review.
    expect(await call(today, 'getNextStudyLists', [1])).toEqual({
      active: true,
      learnCards: [
        { cardId: 11, type: 1, revAt: now + 600 },
        { cardId: 10, type: null, revAt: null },
      ],
      reviewCards: [{ cardId: 12, type: 2, revAt: now - 60 }],
    });
    // A time in `status`, where an active row has 1, is what marks the rule as paused.
    await App.app.db.update('catalog_rule', { status: now }, { where: 'catalogId = 1' });
    expect(await call(today, 'getNextStudyLists', [1])).toEqual({
      active: false,
      learnCards: [],
      reviewCards: [],
    });
  });

  it('suspends from the host clock, reschedules within 0 to 1000 days and resets', async () => {
    setLocalNow(2024, 3, 15, 10);
    const schedule = new CardScheduleFacade(App.app);
    await call(schedule, 'batchChangeStatus', [[10, 11], true]);
    // Cards 10 and 11 had no state rows; suspending creates them, with the second of the
    // suspension as their status.
    expect((await rowsOf('card_state')).map((r) => r.status)).toEqual([
      localSecond(2024, 3, 15, 10),
      localSecond(2024, 3, 15, 10),
    ]);
    await call(schedule, 'changeStatus', [10, false]);
    expect((await rowsOf('card_state', 'cardId = 10'))[0].status).toBe(1);
    await App.app.db.update('card_state', { type: 2, revAt: 99_000_000 }, { where: 'cardId = 10' });
    // Only card 10 has been made a review card, so one of the three ids is changed. The days count
    // from the date and not the hour: 15 March plus 2 is the start of 17 March.
    expect(await call(schedule, 'batchSetRevAt', [[10, 11, 12], 2])).toBe(1);
    expect((await rowsOf('card_state', 'cardId = 10'))[0].revAt).toBe(localSecond(2024, 3, 17));
    await call(schedule, 'reset', [[10]]);
    expect((await rowsOf('card_state', 'cardId = 10'))[0]).toMatchObject({ type: 1, revAt: 0 });
    // Type 3 on both rows makes a row that the next call misses stand out.
    await App.app.db.update('card_state', { type: 3 }, { where: '1 = 1' });
    await call(schedule, 'resetCatalog', [1]);
    // Card 11 lies in catalog 2, so its change shows that resetting catalog 1 reaches the child as
    // well.
    expect((await rowsOf('card_state')).map((r) => r.type)).toEqual([1, 1]);
  });

  it.each([
    ['an order that is not a sort key', 'list', 'getPreviewCardList', [{ order: 'sfld; drop table card' }]],
    ['a fractional card id', 'list', 'getPreviewCardList', [{ cardIds: [1.5] }]],
    ['a text catalog id', 'list', 'getPreviewCardList', [{ catalogIds: ['1'] }]],
    ['a negative page', 'list', 'getPreviewCardList', [{ offset: -1 }]],
    ['a flag outside 1 to 5', 'today', 'getCounter', [1, { flags: [6] }]],
    ['a status number instead of suspend or resume', 'schedule', 'changeStatus', [10, 1_000_000_000]],
    ['more than 1000 days', 'schedule', 'batchSetRevAt', [[10], 1001]],
    ['negative days', 'schedule', 'batchSetRevAt', [[10], -1]],
  ] as const)('refuses %s', (_n, facade, method, args) => {
    // Building the facades touches no argument under test, so the error can come only from the
    // call below.
    const target = {
      list: new CardListFacade(App.app),
      today: new TodayStudyFacade(App.app),
      schedule: new CardScheduleFacade(App.app),
    }[facade];
    expect(() => invokeMethod(target, method, [...args])).toThrow(InputError);
  });

  it('drops SQL a page slips in beside the values: only the sort keys order a list', async () => {
    const rows = await call(new CardListFacade(App.app), 'getPreviewCardList', [
      { orderBy: 'no_such_column', where: 'no_such_column = 1' },
    ]);
    // Had either key reached the SQL, the unknown column would have made the query fail. The full
    // list in id order shows that both were dropped.
    expect((rows as { cardId: number }[]).map((r) => r.cardId)).toEqual([10, 11, 12]);
  });
});
