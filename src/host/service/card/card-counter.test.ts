import { describe, expect, it } from 'vitest';
import {
  addCatalog,
  localSecond,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { ALL_MARK_COUNTS, getCounter } from './card-counter';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { ConfigService } from '../config/config-service';

const NOW = [2024, 3, 15, 10] as const;
const PAUSED_AT = 1_710_000_000;

async function card(
  cardId: number,
  catalogId: number,
  state?: Record<string, number>,
  flag?: { star?: number; flag?: number },
) {
  await App.app.db.insert('card', { cardId, catalogId, uid: 1, sort: cardId, ord: 0, crt: 1 });
  if (state) await App.app.db.insert('card_state', { cardId, ...state });
  if (flag) await App.app.db.insert('card_flag', { cardId, star: 0, flag: 0, ...flag });
}

// Catalog 1 with children 2 and 3; 3 is paused. Each card is annotated with what it counts as.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1, 10);
  await addCatalog(3, 1, 20);
  const rules = new CatalogRuleService();
  await rules.setRule(1, MemoryRuleModel.from({ catalogId: 1, lrn: 10, rev: 10 }));
  await rules.setStatus(3, PAUSED_AT);
  const yesterday = localSecond(2024, 3, 14, 12);
  const suspended = localSecond(2024, 3, 14, 8);
  await card(1, 1, undefined, { star: 1, flag: 2 }); // fresh; new today
  await card(2, 1, { type: 1 }); // fresh; new today
  await card(3, 1, { type: 1, status: suspended }); // stop
  await card(4, 1, { type: 2, revAt: yesterday }); // review; due today
  await card(5, 1, { type: 2, revAt: yesterday, status: suspended }); // stop, reviewWithStop
  await card(6, 1, { type: 3, revAt: yesterday }); // grasp; due today
  await card(7, 2, { type: 3, revAt: yesterday, status: suspended }); // stop, graspWithStop
  await card(8, 2, undefined, { star: 1, flag: 1 }); // fresh; new today
  await card(9, 2, { type: 1, step: 1, revAt: localSecond(...NOW, 30) }); // fresh; learning today
  await card(10, 2, { type: 2, revAt: localSecond(2024, 3, 16, 12) }); // review; picked for today
  await card(11, 3, { type: 2, revAt: yesterday }); // review, in the paused sub-catalog
  await card(12, 3, undefined, { flag: 3 }); // fresh, in the paused sub-catalog
  await new ConfigService().setUserSelectRevCardIds(new Map([[10, localSecond(...NOW)]]));
  setLocalNow(...NOW);
});

describe('catalog counters', () => {
  it('count every field of a tree as by hand', async () => {
    const c = await getCounter(1, true, true, true, ALL_MARK_COUNTS);
    expect(c.toData()).toMatchObject({
      status: 1,
      total: 12,
      selfTotal: 6,
      review: 3,
      reviewWithStop: 4,
      fresh: 5,
      difficulty: 0,
      grasp: 1,
      graspWithStop: 2,
      stop: 3,
      // new 1, 2, 8 and learning 9; the paused sub-catalog's card 12 is not offered
      lrn: 4,
      // due 4 and 6 and picked 10; the paused sub-catalog's card 11 is not offered
      rev: 3,
      starCount: 2,
      flag1Count: 1,
      flag2Count: 1,
      flag3Count: 1,
      flag4Count: 0,
      flag5Count: 0,
      memoryRuleModel: { catalogId: 1, lrn: 10, rev: 10 },
    });
    // every card has one kind: new, review or mastered with suspended ones, or a suspended new card
    expect(c.fresh + c.reviewWithStop + c.graspWithStop + 1).toBe(c.total);
    expect(c.toString()).toMatch(
      /^CardCounter\{status: 1, total: 12, selfTotal: 6, review: 3, .*, rev: 3, memoryRuleModel: MemoryRuleModel\{catalogId: 1, /,
    );
  });

  it('with every switch off counts only totals and kinds', async () => {
    const c = await getCounter(2, false, false, false);
    expect(c.toData()).toMatchObject({
      total: 4,
      selfTotal: 0,
      fresh: 2,
      review: 1,
      stop: 1,
      graspWithStop: 1,
      lrn: 0,
      rev: 0,
      starCount: 0,
      flag1Count: 0,
    });
  });

  it('a paused catalog keeps its totals but offers nothing today, and shows its pause second', async () => {
    const c = await getCounter(3, true, true, true, { needFlag3: true });
    expect(c.toData()).toMatchObject({
      status: PAUSED_AT,
      total: 2,
      selfTotal: 2,
      review: 1,
      fresh: 1,
      lrn: 0,
      rev: 0,
      flag3Count: 1,
      starCount: 0,
    });
  });
});
