/*
 * Exercises the state behind one catalog's new-card and review lists through real facades over a
 * seeded database; only the dialogs are scripted. A test opens a list with a queue read from the
 * scheduler, drives the state by the calls a page would make, then checks three things: the two
 * sections, the queues handed back to the opener, and the stored rows. Because picks, card states
 * and daily extras live behind the shared App.app, a later call or a second opened list sees what
 * an earlier one wrote. Expected lists are compared in order, as the order is part of what is
 * promised.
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
import { App } from '../../../host/app/app';
import { CardFacade } from '../../../host/facade/card-facade';
import { CardListFacade } from '../../../host/facade/card-list-facade';
import { CardScheduleFacade } from '../../../host/facade/card-schedule-facade';
import { CatalogFacade } from '../../../host/facade/catalog-facade';
import { CatalogRuleFacade } from '../../../host/facade/catalog-rule-facade';
import { ConfigFacade } from '../../../host/facade/config-facade';
import { TagFacade } from '../../../host/facade/tag-facade';
import { TodayStudyFacade } from '../../../host/facade/today-study-facade';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { tellsViews } from '../../../../test/support/store-probe';
import {
  readAdjustedExtra,
  TodayCardListState,
  todayListServices,
  type TodayKind,
  type TodayListUi,
} from './today-card-list-state';

const NEW_CARDS = [11, 12, 13, 14, 15];
const REVIEWS = [21, 22, 23];

// Catalog 1 (three new cards a day) holds five new cards and three reviews due yesterday;
// catalog 2 holds card 31, picked by hand for review from elsewhere.
withSchedulingDb(async () => {
  setLocalNow(2024, 3, 15, 10);
  await addCatalog(1);
  await addCatalog(2);
  // The scheduler takes its limit from this stored rule, while openList hands the state a rule
  // object of its own. Both say 3 new cards; changing just one would make adjustStart report a
  // limit that the reloaded lists don't follow.
  await new CatalogRuleFacade(App.app).setRule(1, { ...MemoryRuleModel.systemDefault(1).toData(), lrn: 3 });
  for (const id of [...NEW_CARDS, ...REVIEWS]) await addCard(id, 1);
  await addCard(31, 2);
  // Only the reviews and card 31 get a card_state row here. Cards 11 to 15 are left without one,
  // and they are the ones the tests expect in the new list.
  for (const id of [...REVIEWS, 31])
    await App.app.db.insert('card_state', {
      cardId: id,
      type: 2,
      status: 1,
      ivl: 1,
      revAt: localSecond(2024, 3, 14),
    });
});

/**
 * Builds new facades on every call, so two opened lists share nothing but App.app. What one list
 * wrote must therefore be read back through the app to show up in the other.
 */
const host = () =>
  todayListServices({
    todayStudy: new TodayStudyFacade(App.app),
    config: new ConfigFacade(App.app),
    cardList: new CardListFacade(App.app),
    catalog: new CatalogFacade(App.app),
    card: new CardFacade(App.app),
    cardSchedule: new CardScheduleFacade(App.app),
    tag: new TagFacade(App.app),
  });

const ids = (rows: readonly PreviewCardRow[]) => rows.map((r) => r.cardId);
/**
 * The same moment setLocalNow fixed above, used as the time half of a pick. The removal test
 * expects it back unchanged, so the two must be altered together.
 */
const nowSec = () => localSecond(2024, 3, 15, 10);

/** A list page over the real host, recording what it hands its opener. */
async function openList(kind: TodayKind, rule = { status: 1, lrn: 3, rev: 999 }) {
  // Ids are copied out at the moment of the callback. The state replaces rows inside its arrays
  // later on, and such edits can't change an entry already recorded.
  const reported: number[][] = [];
  const state = new TodayCardListState(kind, 1, rule, host(), (cards) => reported.push(ids(cards)));
  const lists = await new TodayStudyFacade(App.app).getTodayLists(1);
  const queue =
    kind === 'new' ? [...lists.userLrn, ...lists.lrn, ...lists.new] : [...lists.userRev, ...lists.rev];
  // onCreate splits the queue without calling the opener back, so `reported` is still empty when a
  // test receives it and each later entry comes from an action of that test.
  await state.onCreate(queue);
  return { state, reported };
}

/** Answers every dialog as told and records what was shown. */
function scriptedUi(
  answers: { confirm?: boolean; tag?: string | null; moveTo?: number; days?: number } = {},
) {
  const shown: string[] = [];
  const ui: TodayListUi = {
    // The comma expression records the call first and then yields the answer. A confirmation left
    // unscripted counts as confirmed.
    confirmBatchDelete: async (n) => (shown.push(`delete ${n}`), answers.confirm ?? true),
    confirmReset: async () => (shown.push('reset'), answers.confirm ?? true),
    // Runs the work straight away and returns its promise, so a batch action is finished by the
    // time the awaited option call returns.
    loading: async (title, work) => (shown.push(`loading ${title}`), work()),
    pickTag: async (onTag) => {
      shown.push('tags');
      if (answers.tag) await onTag(answers.tag);
    },
    // Without a scripted target the callback never runs, which plays a picker closed without a
    // choice.
    pickMoveTarget: async (n, onMove) => {
      shown.push(`move ${n}`);
      if (answers.moveTo !== undefined) await onMove(answers.moveTo);
    },
    askRevDays: async (onDays) => {
      shown.push('days');
      // Compared with undefined because 0 days is a real answer: the review-date test gives it and
      // expects the callback to run.
      if (answers.days !== undefined) await onDays(answers.days);
    },
    toast: (text) => shown.push(`toast ${text}`),
  };
  return { ui, shown };
}

describe("today's lists: fields", () => {
  it.each([
    ['20', { extra: 0 }],
    ['-5', { extra: -25 }],
    ['10020', { extra: 10000 }],
    ['10021', { error: '请填写 -10000~10000 范围内的数值' }],
    ['-9980', { extra: -10000 }],
    ['x', { error: '请填写整数数字' }],
  ])('"调整数量" with a limit of 20 reads %j', (text, expected) => {
    // The limit is subtracted before the range is checked, so the bounds apply to the extra and
    // not to the typed number. With a limit of 20, 10020 gives 10000 and passes, 10021 gives 10001
    // and fails, and -9980 gives exactly -10000.
    expect(readAdjustedExtra(text, 20)).toEqual(expected);
  });
});

describe("today's lists", () => {
  it('splits the opener’s queue by the picks without a query, then reloads picked cards out of the system’s list', async () => {
    const plain = await openList('new');
    expect(ids(plain.state.userCardList)).toEqual([]);
    expect(ids(plain.state.systemCardList)).toEqual([11, 12, 13]);

    // Picks come in the picker's order; one already picked keeps its place.
    await plain.state.addPicked([
      [14, nowSec()],
      [12, nowSec()],
    ]);
    await plain.state.addPicked([
      [15, nowSec()],
      [14, nowSec()],
    ]);
    expect(ids(plain.state.userCardList)).toEqual([14, 12, 15]);
    // Picking 14, 12 and 15 leaves just two of the five new cards, so the system's section is
    // shorter than its limit of three.
    expect(ids(plain.state.systemCardList)).toEqual([11, 13]);
    expect(plain.reported.at(-1)).toEqual([14, 12, 15, 11, 13]);

    const again = await openList('new');
    expect(ids(again.state.userCardList)).toEqual([14, 12, 15]);
    expect(again.reported).toEqual([]);
  });

  it('removal takes only the user’s selected cards out, and select-all spares the picks of other catalogs', async () => {
    await new ConfigFacade(App.app).addUserSelectCardIds('rev', [
      [21, nowSec()],
      [31, nowSec()],
      [22, nowSec()],
    ]);
    const { state, reported } = await openList('rev');
    expect(ids(state.userCardList)).toEqual([21, 22]);
    state.enterRemoval();
    // Removal mode puts check boxes on the user's section only, since scheduled cards have no pick
    // to take away.
    expect(state.isBatchIn('user')).toBe(true);
    expect(state.isBatchIn('system')).toBe(false);
    state.onSelectCard(22);
    expect(state.removalSelectedCount).toBe(1);
    await state.confirmRemoval();
    expect(ids(state.userCardList)).toEqual([21]);
    expect(ids(state.systemCardList)).toEqual([22, 23]);
    expect(state.isBatchOption).toBe(false);

    state.enterRemoval();
    state.setRemovalSelectAll(true);
    expect(state.removalSelectedCount).toBe(1);
    await state.confirmRemoval();
    // Select-all is resolved against the rows on display, here only 21. Card 31 belongs to catalog
    // 2 and is not among them, so its pick survives with its time.
    expect(await new ConfigFacade(App.app).getUserSelectRevCardIds()).toEqual([[31, nowSec()]]);
    expect(reported.at(-1)).toEqual([21, 22, 23]);
  });

  it('with select-all and one card left out, the bar counts both sections less one and acts on the rest, picked first', async () => {
    await new ConfigFacade(App.app).addUserSelectCardIds('rev', [[23, nowSec()]]);
    const { state } = await openList('rev');
    expect(state.enterBatchBar(21)).toBe(true);
    // The second call is refused because a mode is already on, and it must not tick 22 either.
    expect(state.enterBatchBar(22)).toBe(false);
    await state.onTapBatchOption('selectAll', scriptedUi().ui);
    // Under select-all a tap leaves a card out. Three rows less card 22 make the 2 counted below,
    // so the earlier tick on 21 must not count as an exclusion.
    state.onSelectCard(22);
    expect(state.barSelectedCount).toBe(2);
    const { ui, shown } = scriptedUi({ moveTo: 2 });
    await state.onTapBatchOption('move', ui);
    expect(shown).toEqual(['move 2', 'loading 正在操作']);
    expect((await rowsOf('card', 'catalogId = 2')).map((r) => r.cardId)).toEqual([21, 23, 31]);
    // A move keeps the selection, and the mode.
    expect(state.selection.isSelectAll).toBe(true);
    expect(state.isBatchBar).toBe(true);
    expect(ids(state.systemCardList)).toEqual([22]);
  });

  it.each([
    ['star', 'batchStar'],
    ['flag3', 'flag'],
    ['pause', 'suspend'],
    ['delete', 'delete'],
    ['addTag', 'tag'],
  ])('%s with nothing selected does nothing at all', async (action) => {
    const { state, reported } = await openList('new');
    state.enterBatchBar(11);
    // Entering the bar ticked 11, and this tap unticks it. The mode stays on with no targets, so
    // the action has to return before any dialog, clearing or reload.
    state.onSelectCard(11);
    const { ui, shown } = scriptedUi({ tag: 'x' });
    await state.onTapBatchOption(action, ui);
    expect(shown).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('star, flag, suspend and resume change the selected cards, clear the selection and reload', async () => {
    const { state, reported } = await openList('new');
    const run = async (action: string, cardIds: number[]) => {
      // Batch actions leave the mode on: later runs tick their cards in it.
      if (!state.enterBatchBar(cardIds[0])) state.onSelectCard(cardIds[0]);
      for (const id of cardIds.slice(1)) state.onSelectCard(id);
      await state.onTapBatchOption(action, scriptedUi().ui);
      expect(state.selection.selectedMap.size).toBe(0);
    };
    await run('star', [11, 12]);
    await run('flag4', [12]);
    expect(state.systemCardList.map((r) => [r.cardId, r.star, r.flag])).toEqual([
      [11, 1, 0],
      [12, 1, 4],
      [13, null, null],
    ]);
    await run('unStar', [11]);
    await run('pause', [11]);
    // Suspending 11 frees one of the three daily places and 14 moves up into it; resuming 11
    // pushes 14 out again.
    expect(ids(state.systemCardList)).toEqual([12, 13, 14]);
    await run('unpause', [11]);
    expect(ids(state.systemCardList)).toEqual([11, 12, 13]);
    // One report for each of the five runs: star, flag, unStar, pause and unpause.
    expect(reported).toHaveLength(5);
  });

  it('a cancelled batch delete still clears and reloads; a confirmed one deletes', async () => {
    const { state, reported } = await openList('new');
    state.enterBatchBar(11);
    await state.onTapBatchOption('delete', scriptedUi({ confirm: false }).ui);
    // Clearing sits outside the confirmation branch, so cancelling also empties the selection. The
    // mode stays on, which is why card 12 can be ticked below without entering the bar again.
    expect(state.selection.selectedMap.size).toBe(0);
    expect(reported).toHaveLength(1);
    state.onSelectCard(12);
    await state.onTapBatchOption('delete', scriptedUi({ confirm: true }).ui);
    expect(ids(state.systemCardList)).toEqual([11, 13, 14]);
  });

  it('tags each selected card and says so once the picker closed', async () => {
    const { state } = await openList('new');
    state.enterBatchBar(11);
    state.onSelectCard(13);
    const { ui, shown } = scriptedUi({ tag: '重点' });
    await state.onTapBatchOption('addTag', ui);
    // The toast comes last because it waits for the picker to close and for the lists to reload.
    expect(shown).toEqual(['tags', 'loading null', 'toast 操作成功']);
    expect(await new TagFacade(App.app).getCardTags(13)).toEqual(['重点']);
    expect(await new TagFacade(App.app).getCardTags(12)).toEqual([]);
  });

  it('review dates and resets belong to the review list: counted, selection emptied, select-all kept', async () => {
    const fresh = await openList('new');
    fresh.state.enterBatchBar(11);
    const none = scriptedUi({ days: 3 });
    await fresh.state.onTapBatchOption('setRevAt', none.ui);
    await fresh.state.onTapBatchOption('resetStatus', none.ui);
    // Both actions return on the list's kind before they ask anything, even though card 11 is
    // selected and an answer is ready.
    expect(none.shown).toEqual([]);

    const { state } = await openList('rev');
    state.enterBatchBar(21);
    await state.onTapBatchOption('selectAll', scriptedUi().ui);
    const { ui, shown } = scriptedUi({ days: 0 });
    await state.onTapBatchOption('setRevAt', ui);
    expect(shown).toEqual(['days', 'toast 3 张复习卡修改成功']);
    expect(state.selection.isSelectAll).toBe(true);
    expect((await rowsOf('card_state', 'cardId = 22'))[0].revAt).toBe(localSecond(2024, 3, 15));

    // Select-all is still on after the date change, so these two taps exclude 21 and 22. Only 23
    // is reset, which gives the types 2, 2, 1.
    state.onSelectCard(21);
    state.onSelectCard(22);
    const reset = scriptedUi();
    await state.onTapBatchOption('resetStatus', reset.ui);
    expect(reset.shown).toEqual(['reset', 'toast 操作成功']);
    expect((await rowsOf('card_state', 'cardId in (21, 22, 23)')).map((r) => r.type)).toEqual([2, 2, 1]);
    expect(state.selection.selectedMap.size).toBe(0);
  });

  it('"调整数量" writes the difference of today’s extra, reloads the system list, and reports even unchanged', async () => {
    const { state, reported } = await openList('new');
    const start = await state.adjustStart();
    expect(start).toEqual({ limit: 3, extra: 0 });
    // Equal values skip the write and the reload, yet the opener still gets the current list.
    await state.applyExtra(0, 0);
    expect(reported).toEqual([[11, 12, 13]]);
    await state.applyExtra(-2, 0);
    expect((await new CatalogFacade(App.app).getState(1)).addLrn).toBe(-2);
    expect(reported.at(-1)).toEqual([11]);
    // The stored extra changes by the difference, 1 - (-2) = 3, which takes it from -2 to 1. The
    // limit of 3 plus 1 then admits four cards.
    await state.applyExtra(1, -2);
    expect(reported.at(-1)).toEqual([11, 12, 13, 14]);

    const paused = await openList('new', { status: 1_700_000_000, lrn: 3, rev: 999 });
    expect(await paused.state.adjustStart()).toBeNull();
  });

  it('a card deleted in the preview reloads its section; one still there gets its row read again', async () => {
    await new ConfigFacade(App.app).addUserSelectCardIds('lrn', [[14, nowSec()]]);
    const { state, reported } = await openList('new');
    await new CardFacade(App.app).star(12);
    // Index 1 of the system's section is card 12. Its row is replaced in place and membership is
    // unchanged, so nothing is reported.
    await state.afterPreview('system', 1);
    expect(state.systemCardList[1]).toMatchObject({ cardId: 12, star: 1 });
    expect(reported).toEqual([]);

    await new CardFacade(App.app).delete(14);
    // Card 14 no longer has a row, so the sections are fetched again and the opener gets a queue
    // without it.
    await state.afterPreview('user', 0);
    expect(ids(state.userCardList)).toEqual([]);
    expect(reported).toEqual([[11, 12, 13]]);
  });

  it('tells the page of each change made in place: a row read again, a tick, a selection mode', async () => {
    await new ConfigFacade(App.app).addUserSelectCardIds('lrn', [[14, nowSec()]]);
    const { state } = await openList('new');
    const tells = (change: () => unknown) => tellsViews(state, change);
    await new CardFacade(App.app).star(12);
    expect(await tells(() => state.afterPreview('system', 1))).toBe(true);
    expect(await tells(() => state.afterEdit(12))).toBe(true);
    expect(await tells(() => state.enterRemoval())).toBe(true);
    expect(await tells(() => state.onSelectCard(14))).toBe(true);
    expect(await tells(() => state.setRemovalSelectAll(true))).toBe(true);
    // Has to come before enterBatchBar: while removal mode is on, that call returns false without
    // a redraw and the last check would fail.
    expect(await tells(() => state.leaveBatch())).toBe(true);
    expect(await tells(() => state.enterBatchBar(12))).toBe(true);
  });
});
