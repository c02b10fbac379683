/*
 * Checks the daily new-card limit that a deadline imposes, first as pure arithmetic and then as
 * the catalog services store it. The pure cases fix the clock and pass counts in directly. The
 * later ones build a small catalog tree, move the clock from one study day to the next and read
 * catalog_rule to see whether the limit was rewritten. The first getState() of a day triggers the
 * recomputation, so the order of clock changes and reads is part of each test.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  rowsOf,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { MemoryRuleModel, type MemoryRuleData } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { DailyCountService } from '../catalog/daily-count-service';
import { lrnByDeadline } from './deadline-limit';

describe.each(['Asia/Shanghai', 'America/New_York'])('the deadline limit in %s', (zone) => {
  withSchedulingDb(async () => {}, zone);

  // With 10 cards left and 4 days to go, the share is ceil(10 / 5) = 2, and the 3 already learnt
  // make 5. A deadline today or earlier gives 0 days, so everything left falls due now: 3 + 10 =
  // 13. The share never drops below one card while any are left.
  it.each<[string, number, number, [number, number, number, number?], number]>([
    ['10 left, 3 learnt today, deadline 4 days after today’s midnight', 10, 3, [2024, 3, 19], 5],
    ['the same with the deadline at today’s midnight', 10, 3, [2024, 3, 15], 13],
    ['the same with the deadline past', 10, 3, [2024, 3, 1], 13],
    ['a deadline later today counts as today', 10, 0, [2024, 3, 15, 18], 10],
    ['nothing left', 0, 3, [2024, 3, 19], 0],
    ['one card over many days is still one a day', 1, 0, [2024, 4, 30], 1],
    ['30 left over 9 days and the deadline day', 30, 0, [2024, 3, 24], 3],
  ])('%s', (_n, newCards, studiedToday, deadline, expected) => {
    const nowMs = setLocalNow(2024, 3, 15, 10);
    expect(lrnByDeadline({ newCards, studiedToday, deadlineSec: localSecond(...deadline), nowMs })).toBe(
      expected,
    );
  });
});

describe('the deadline limit across a daylight-saving change', () => {
  withSchedulingDb(async () => {}, 'America/New_York');

  it('counts calendar days, not 86,400-second steps', () => {
    // 10 March 2024 has 23 hours in New York: four calendar days lie between the 8th and the 12th.
    const nowMs = setLocalNow(2024, 3, 8, 10);
    // From midnight to midnight these days last 342,000 seconds, just under four full steps.
    // Rounding that down to 3 would give 3 + ceil(10 / 4) = 6 instead of 5.
    expect(
      lrnByDeadline({ newCards: 10, studiedToday: 3, deadlineSec: localSecond(2024, 3, 12), nowMs }),
    ).toBe(5);
  });
});

async function setRule(catalogId: number, values: Partial<MemoryRuleData>) {
  await new CatalogRuleService(App.app).setRule(catalogId, MemoryRuleModel.from({ catalogId, ...values }));
}

describe('the deadline step of a new study day', () => {
  withSchedulingDb(async () => {
    // Catalog 1 with an active child 2 and a paused child 3; ten new cards in 1 and 2.
    await addCatalog(1);
    await addCatalog(2, 1, 10);
    await addCatalog(3, 1, 20);
    await new CatalogRuleService(App.app).setStatus(3, 1_700_000_000);
    for (let i = 0; i < 6; i++) await addCard(100 + i, 1);
    for (let i = 0; i < 4; i++) await addCard(200 + i, 2);
    for (let i = 0; i < 5; i++) await addCard(300 + i, 3);
    // A learning card still has type 1 and counts as new, whereas the type 2 card below does not.
    // The third has type 1 too, but its status suspends it.
    await App.app.db.insert('card_state', { cardId: 105, type: 1, step: 1, revAt: 99_000_000 });
    await App.app.db.insert('card_state', { cardId: 104, type: 2, revAt: 99_000_000 });
    await App.app.db.insert('card_state', { cardId: 103, type: 1, status: 1_700_000_000 });
  }, 'Asia/Shanghai');

  it('counts new and learning cards of the active set, not suspended or paused ones', async () => {
    // Nothing was studied today, so the limit is ceil(8 / 5) = 2. Counting the five cards of the
    // paused catalog as well would give ceil(13 / 5) = 3.
    setLocalNow(2024, 3, 15, 10);
    // 8 new: 100, 101, 102, 105 (learning) in 1 and 200 to 203 in 2; over 4 days and the 5th
    expect(await new CatalogRuleService(App.app).computeLrnByDate(1, localSecond(2024, 3, 19))).toBe(2);
  });

  it('a self-governed catalog stores the day’s limit at its first read of a new day, unstamped', async () => {
    await setRule(1, { lrn: 20, deadline: localSecond(2024, 3, 19) });
    setLocalNow(2024, 3, 14, 10);
    await new DailyCountService(App.app).getState(1);
    const [before] = await rowsOf('catalog_rule', 'catalogId = 1');
    setLocalNow(2024, 3, 15, 10);
    await new DailyCountService(App.app).getState(1);
    const [after] = await rowsOf('catalog_rule', 'catalogId = 1');
    // The limit changed from the 20 set above while ver stayed the same, so this write left the
    // rule's stamp alone.
    expect(after).toMatchObject({ lrn: 2, ver: before.ver });
    // Catalog 2 has no rule of its own here and reads the root's, so it sees the new limit too.
    expect((await new CatalogRuleService(App.app).getRule(2)).lrn).toBe(2);
    // the same study day again: nothing is recomputed
    await App.app.db.update('catalog_rule', { lrn: 7 }, { where: 'catalogId = 1', autoUpdateVer: false });
    // A fresh computation would give 2 again, so a surviving 7 proves that a second read on the
    // same day leaves the rule alone.
    await new DailyCountService(App.app).getState(1);
    expect((await rowsOf('catalog_rule', 'catalogId = 1'))[0].lrn).toBe(7);
  });

  it('a sub-catalog governed by its root never rewrites the root’s rule', async () => {
    await setRule(1, { lrn: 20, deadline: localSecond(2024, 3, 19) });
    setLocalNow(2024, 3, 14, 10);
    await new DailyCountService(App.app).getState(2);
    const before = await rowsOf('catalog_rule');
    setLocalNow(2024, 3, 15, 10);
    await new DailyCountService(App.app).getState(2);
    // Whole rows are compared, so a change to any column of the root's rule would show.
    expect(await rowsOf('catalog_rule')).toEqual(before);
  });

  it('a catalog reset turns its cards new, clears the day and recomputes the limit from all of them', async () => {
    await setRule(1, { lrn: 20, deadline: localSecond(2024, 3, 19) });
    setLocalNow(2024, 3, 15, 10);
    const catalogs = new DailyCountService(App.app);
    // Creates the day's row for each of the three catalogs, so that the update below has rows to
    // fill with counts to be cleared.
    for (const id of [1, 2, 3]) await catalogs.getState(id);
    await App.app.db.update('catalog_state', { lrn: 3, rev: 4, addLrn: 5, addRev: 6 }, { where: '1 = 1' });
    await catalogs.reset(1);
    expect((await rowsOf('card_state', 'cardId = 104'))[0]).toMatchObject({ type: 1, revAt: 0 });
    // the suspended 103 stays out of the new cards: 9 new cards over 4 days and the deadline's
    expect((await rowsOf('catalog_state')).map((r) => [r.lrn, r.rev, r.addLrn, r.addRev])).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect((await new CatalogRuleService(App.app).getRule(1)).lrn).toBe(2);
    const [rule] = await rowsOf('catalog_rule', 'catalogId = 1');
    // Unlike the limit stored at a day's first read, the one written by a reset carries the
    // current time as its stamp.
    expect(rule.ver).toBe(localSecond(2024, 3, 15, 10));
  });
});
