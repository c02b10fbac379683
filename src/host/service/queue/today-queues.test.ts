/*
 * Checks which cards each of today's queues offers for a catalog, and in what order, over one
 * seeded tree with active, paused and suspended members. Every test sets a rule and a clock time,
 * adds picks or counts if it needs them, and then reads all six queues through one helper. The
 * expected lists follow from three things: the due time against a cut-off, the quota left after
 * today's counts, and the order of the catalogs in the set. The tests run in two time zones, as
 * due times are built from local dates.
 */
import { describe, expect, it } from 'vitest';
import {
  addCatalog,
  localSecond,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { MemoryRuleModel, type MemoryRuleData } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { cardCount } from '../card/card-list-query';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { CatalogService } from '../catalog/catalog-service';
import { DailyCountService } from '../catalog/daily-count-service';
import { ConfigService } from '../config/config-service';
import type { Row } from '../db/db-service';
import { LEARNING_BY_INDEX, TodayQueues } from './today-queues';

// Catalog 1 with children 2 (and its child 4) and 3, which is paused (and its child 5).
const D = [2024, 3, 15] as const;

/**
 * The first digit in each name is the card's catalog, which seed() reads from the name: n41
 * belongs to catalog 4.
 */
const NEW = { n11: 1101, n12: 1102, n21: 1201, n22: 1202, n41: 1401, n31: 1301, n51: 1501 };
const LRN = { l2: 2201, l2late: 2202 };
const REV = { rA: 3101, rB: 3401, rC: 3201, rD: 3102, rP: 3501, rS: 3103 };
const STEP = { x2: 4201 };

async function card(cardId: number, catalogId: number, state?: Record<string, number>) {
  // The sort value equals the id, so new cards of one catalog are expected in id order.
  await App.app.db.insert('card', { cardId, catalogId, uid: 1, sort: cardId, ord: 0, crt: 1 });
  // A card without a state row has never been studied and is therefore new.
  if (state) await App.app.db.insert('card_state', { cardId, ...state });
}

async function seed() {
  const [y, mo, d] = D;
  await addCatalog(1);
  await addCatalog(2, 1, 10);
  await addCatalog(3, 1, 20);
  await addCatalog(4, 2);
  await addCatalog(5, 3);
  // Pausing catalog 3 takes its child 5 out as well, so n31, n51 and rP should stay out of the
  // root's queues.
  await new CatalogRuleService(App.app).setStatus(3, localSecond(y, mo, d - 3, 12));
  for (const [name, id] of Object.entries(NEW)) await card(id, Number(name[1]));
  await card(LRN.l2, 2, { type: 1, step: 1, revAt: localSecond(y, mo, d, 3) });
  // Learning cards are offered up to 24 hours ahead. This one is due at 04:00 tomorrow, so it is
  // within reach at 05:00 today but not at 02:00.
  await card(LRN.l2late, 2, { type: 1, step: 1, revAt: localSecond(y, mo, d + 1, 4) });
  // A card with id 0 is due like l2 but must not appear in any queue, since ids not above 0 are
  // dropped.
  await card(0, 1, { type: 1, step: 1, revAt: localSecond(y, mo, d, 3) });
  await card(REV.rA, 1, { type: 2, revAt: localSecond(y, mo, d, 1) });
  await card(REV.rB, 4, { type: 3, revAt: localSecond(y, mo, d - 1, 23) });
  await card(REV.rC, 2, { type: 2, revAt: localSecond(y, mo, d, 23) });
  // Due tomorrow, so it stays out of the ordinary review list and can come up only when picked by
  // hand.
  await card(REV.rD, 1, { type: 2, revAt: localSecond(y, mo, d + 1, 10) });
  await card(REV.rP, 5, { type: 2, revAt: localSecond(y, mo, d - 1, 12) });
  // The most overdue review of all, but its status suspends it; if it were let through, it would
  // take the first place in the quota.
  await card(REV.rS, 1, { type: 2, revAt: localSecond(y, mo, d - 2, 12), status: localSecond(y, mo, d - 1) });
  // A review card with a step set belongs to the list of extra review steps, not to the reviews.
  await card(STEP.x2, 2, { type: 2, step: 1, revAt: localSecond(y, mo, d, 3) });
  await new ConfigService(App.app).setIntValue('updateStudyTime', 4);
}

async function setRule(catalogId: number, values: Partial<MemoryRuleData>) {
  await new CatalogRuleService(App.app).setRule(catalogId, MemoryRuleModel.from({ catalogId, ...values }));
}

async function pick(side: 'lrn' | 'rev', ids: number[]) {
  // All picks get the same time, so their order rests on the order in which the ids were given.
  const picks = new Map(ids.map((id) => [id, localSecond(...D, 1)]));
  const config = new ConfigService(App.app);
  if (side === 'lrn') await config.setUserSelectLrnCardIds(picks);
  else await config.setUserSelectRevCardIds(picks);
}

async function counts(catalogId: number, values: Record<string, number>) {
  // The day's row must exist before it can be overwritten, and which day that is depends on the
  // clock. Call this after setLocalNow().
  await new DailyCountService(App.app).getState(catalogId);
  await App.app.db.update('catalog_state', values, { where: 'catalogId = ?', whereArgs: [catalogId] });
}

/**
 * Every queue of the catalog as card ids, read with decorated rows and (unless the order is
 * random) once more with ids only, which must give the same lists.
 */
async function queues(catalogId: number, { random = false } = {}) {
  const cards = new TodayQueues(App.app);
  const rule = await new CatalogRuleService(App.app).getRule(catalogId);
  const decorated = {
    userLrn: await cards.getUserLrnCard(catalogId),
    lrn: await cards.getTodayLrnCard(catalogId),
    new: await cards.getTodayNewCard(catalogId, rule),
    userRev: await cards.getUserRevCard(catalogId),
    rev: await cards.getTodayRevCard(catalogId, rule),
    lrnRev: await cards.getTodayLrnRevCard(catalogId),
  };
  const ids = (lists: Record<string, Row[]>) =>
    Object.fromEntries(Object.entries(lists).map(([k, rows]) => [k, rows.map((r) => r.cardId)]));
  const lists = ids(decorated);
  // Two random reads would draw different cards, so they cannot be compared.
  if (!random) {
    const idsOnly = await new TodayQueues(App.app).getAllLists(catalogId, rule, {
      customSelect: 'card.cardId',
    });
    expect(ids({ ...idsOnly })).toEqual(lists);
  }
  return lists;
}

describe.each(['Asia/Shanghai', 'America/New_York'])('today’s queues in %s', (zone) => {
  withSchedulingDb(seed, zone);

  // At 02:00 the study day of the 14th is still running, so reviews are cut at the midnight just
  // past: rB, due at 23:00 on the 14th, is in and rA, due at 01:00, is not. At 05:00 the cut is
  // the next midnight, which lets in rC, due at 23:00.
  it.each([
    [
      'at 02:00 with the day starting at 4 only cards due before the past midnight are reviews',
      2,
      { lrn: [LRN.l2], rev: [REV.rB] },
    ],
    [
      'at 05:00 today’s reviews are due up to the coming midnight, listed catalog by catalog',
      5,
      { lrn: [LRN.l2, LRN.l2late], rev: [REV.rA, REV.rC, REV.rB] },
    ],
  ])('%s', async (_name, hour, due) => {
    await setRule(1, { lrn: 3, rev: 3 });
    // The picked card leaves the new list without using up its quota: three others still fill the
    // limit of 3.
    await pick('lrn', [NEW.n21]);
    await pick('rev', [REV.rD]);
    setLocalNow(...D, hour);
    expect(await queues(1)).toEqual({
      userLrn: [NEW.n21],
      lrn: due.lrn,
      new: [NEW.n11, NEW.n12, NEW.n22],
      userRev: [REV.rD],
      rev: due.rev,
      lrnRev: [STEP.x2],
    });
  });

  it('quotas take off what was studied today and add the extras granted for today', async () => {
    await setRule(1, { lrn: 3, rev: 3 });
    setLocalNow(...D, 5);
    // Both quotas become 3 + 0 - 1 = 2.
    await counts(1, { lrn: 1, rev: 1 });
    let q = await queues(1);
    expect(q.new).toEqual([NEW.n11, NEW.n12]);
    // the two most overdue of the whole set are taken first, then listed by catalog
    expect(q.rev).toEqual([REV.rA, REV.rB]);
    // The extras raise the quotas to 3 + 3 - 1 = 5 new cards, which is all the active ones, and 3
    // + 1 - 1 = 3 reviews.
    await counts(1, { lrn: 1, rev: 1, addLrn: 3, addRev: 1 });
    q = await queues(1);
    expect(q.new).toEqual([NEW.n11, NEW.n12, NEW.n21, NEW.n22, NEW.n41]);
    expect(q.rev).toEqual([REV.rA, REV.rC, REV.rB]);
    // Both quotas are now 0, yet learning cards and extra review steps remain, because no quota
    // applies to them.
    await counts(1, { lrn: 3, rev: 3, addLrn: 0, addRev: 0 });
    q = await queues(1);
    expect(q).toMatchObject({ new: [], rev: [], lrn: [LRN.l2, LRN.l2late], lrnRev: [STEP.x2] });
  });

  it('the lists are the same when the learning cards of the whole database are many', async () => {
    await setRule(1, { lrn: 3, rev: 3 });
    setLocalNow(...D, 5);
    const few = await queues(1);
    // Past the bound the learning list walks the set's cards instead of the learning ones.
    await addCatalog(9);
    const revAt = localSecond(...D, 6);
    await App.app.db.transaction((txn) => {
      // These cards alone reach the bound, and the seeded learning cards take the total past it.
      // Catalog 9 lies outside the root's tree, so the root's lists must not change.
      for (let i = 0; i < LEARNING_BY_INDEX; i++) {
        txn.insert('card', { cardId: 10_000 + i, catalogId: 9, uid: 1, sort: i, ord: 0, crt: 1 });
        txn.insert('card_state', { cardId: 10_000 + i, type: 1, step: 1, revAt });
      }
    });
    expect(await queues(1)).toEqual(few);
    expect(few.lrn).toEqual([LRN.l2, LRN.l2late]);
    expect((await queues(9)).lrn).toHaveLength(LEARNING_BY_INDEX);
  });

  it('a sub-catalog governed by its root uses the root’s limits and counts, but only its own cards', async () => {
    await setRule(1, { lrn: 2, rev: 9 });
    setLocalNow(...D, 5);
    // One new card counted in the root leaves 2 - 1 = 1 for catalog 2, although nothing was
    // counted in catalog 2 itself.
    await counts(1, { lrn: 1 });
    const q = await queues(2);
    expect(q.new).toEqual([NEW.n21]);
    expect(q.rev).toEqual([REV.rC, REV.rB]);
  });

  it('a picked card is in the picked list only; one no longer due-able leaves it', async () => {
    await setRule(1, { lrn: 9, rev: 9 });
    await pick('rev', [REV.rC, REV.rS, REV.rP, REV.rA]);
    setLocalNow(...D, 5);
    const q = await queues(1);
    // suspended and paused-subtree picks are dropped; the rest keep the picking order
    expect(q.userRev).toEqual([REV.rC, REV.rA]);
    // The limit of 9 leaves room for more, but rA and rC are already in the picked list and rB is
    // the one due review left.
    expect(q.rev).toEqual([REV.rB]);
  });

  it('range type 2 gives each catalog of the set its own limits from its own counts', async () => {
    await setRule(1, { lrn: 2, rev: 1, rangeType: 2 });
    await pick('lrn', [NEW.n21]);
    setLocalNow(...D, 5);
    let q = await queues(1);
    // Each catalog may offer two new cards: catalog 1 gives both of its own, catalog 2 only n22
    // because n21 is picked, and catalog 4 its single one.
    expect(q.new).toEqual([NEW.n11, NEW.n12, NEW.n22, NEW.n41]);
    expect(q.rev).toEqual([REV.rA, REV.rC, REV.rB]);
    // Two new cards studied in catalog 2: counted there and in the root that governs it.
    const counts = new DailyCountService(App.app);
    await counts.updateState(2, 1);
    await counts.updateState(2, 1);
    await counts.updateState(1, 2);
    expect((await counts.getState(1)).lrn).toBe(2);
    q = await queues(1);
    // The root's row shows 2 new cards, but both were studied in catalog 2. Taking them off leaves
    // 0 for the root itself, so n11 and n12 stay, while catalog 2 has 2 - 2 = 0 left and loses
    // n22.
    expect(q.new).toEqual([NEW.n11, NEW.n12, NEW.n41]);
    // The review counted in catalog 1 was its own and uses up its limit of 1, so rA drops out.
    expect(q.rev).toEqual([REV.rC, REV.rB]);
    expect((await queues(2)).new).toEqual([NEW.n41]);
  });

  it('range type 3 runs each active child under its own rule and never offers the parent’s cards', async () => {
    await setRule(1, { lrn: 9, rev: 9, rangeType: 3 });
    await setRule(2, { lrn: 1, rev: 1 });
    await setRule(3, { lrn: 9, rev: 9, status: localSecond(...D, 0) });
    setLocalNow(...D, 5);
    const q = await queues(1);
    expect(q.new).toEqual([NEW.n21]);
    // Child 2 covers its own child 4 under a limit of 1, so the more overdue rB wins over rC. The
    // root's limit of 9 brings in none of its own cards.
    expect(q.rev).toEqual([REV.rB]);
    // learning and picked cards still come from the whole active set
    expect(q.lrn).toEqual([LRN.l2, LRN.l2late]);
  });

  it('new cards in random order stay within the quota and the active set', async () => {
    await setRule(1, { lrn: 4, newOrder: 2, revOrder: 2, rev: 2 });
    setLocalNow(...D, 5);
    const q = await queues(1, { random: true });
    // The quota of 4 is smaller than the five candidates, so any of them may be missing and only
    // size, uniqueness and membership can be checked.
    expect(q.new).toHaveLength(4);
    expect(new Set(q.new).size).toBe(4);
    for (const id of q.new) expect([NEW.n11, NEW.n12, NEW.n21, NEW.n22, NEW.n41]).toContain(id);
    expect(q.rev).toHaveLength(2);
    for (const id of q.rev) expect([REV.rA, REV.rB, REV.rC]).toContain(id);
  });

  it('active descendants leave out a paused sub-catalog with its subtree', async () => {
    const catalogs = new CatalogService(App.app);
    expect(await catalogs.getActiveChildrenId(1)).toEqual([2, 4]);
    expect(await catalogs.getActiveChildrenId(4)).toEqual([]);
    expect(await catalogs.getDirectActiveChildrenIds(1)).toEqual([2]);
    // A status of 1 makes the catalog active again, and its child 5 returns with it. The ids come
    // branch by branch, each parent before its children.
    await new CatalogRuleService(App.app).setStatus(3, 1);
    expect(await catalogs.getActiveChildrenId(1)).toEqual([2, 4, 3, 5]);
    // The plain count applies no queue filter: 7 new, 2 learning, 6 review and 1 step card, plus
    // the card with id 0.
    expect(await cardCount(App.app)).toBe(17);
  });
});
