/*
 * Checks the decisions behind the catalog study page on plain values: queue and button mode, the
 * wait, size and progress texts, the add-study dialog, the sub-catalog expand state and the split
 * of today's list. The queue cases chain the functions as the page does, feeding nextDueIn from
 * fetchQueue into studyButtonMode, earlyStartSeconds and waitMinutes. Time is a fixed number and
 * the dialog runs against recording fakes, so no clock, host or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { earlyStartSeconds, fetchQueue, type DueRow } from '../../../shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import { toggledOpenSet } from '../study/label-layout';
import {
  checkAddValue,
  progressText,
  queueSizeText,
  readChildrenOpenStatus,
  runAddStudy,
  shownChildRows,
  splitPicked,
  storedChildrenOpenStatus,
  studyButtonMode,
  waitMinutes,
  type StudyButtonInput,
} from './catalog-study-logic';
import type { CardCounterData } from '../../../shared/card-counter';
import type { PreviewCardRow } from '../../../shared/preview-card-row';

const NOW = 1_800_000_000;
const review = (cardId: number, inSeconds: number): DueRow => ({ cardId, type: 2, revAt: NOW + inSeconds });

describe('the study queue of the catalog page', () => {
  it.each([
    [209, [1], 0],
    [210, [], 210],
  ])('a review due in %i s with the default look-ahead', (inSeconds, queue, nextDueIn) => {
    // Pins the constant that the two rows straddle. The look-ahead bound is exclusive: 209 s is
    // inside it and queued, while 210 s is left out and reported as the next due time.
    expect(STUDY_ADVANCE_SECONDS).toBe(210);
    expect(fetchQueue([], [review(1, inSeconds)], NOW, STUDY_ADVANCE_SECONDS)).toEqual({
      queueCardIds: queue,
      nextDueIn,
    });
  });

  it('new and zero-due learning cards are always queued; nothing pending leaves nextDueIn negative', () => {
    const learn: DueRow[] = [
      { cardId: 5, type: null, revAt: null },
      { cardId: 6, type: 1, revAt: 0 },
    ];
    // A null type and a revAt of 0 both count as due, so a look-ahead of 0 still takes them, in
    // list order.
    expect(fetchQueue(learn, [], NOW, 0).queueCardIds).toEqual([5, 6]);
    const none = fetchQueue([], [], NOW, STUDY_ADVANCE_SECONDS);
    expect(none.queueCardIds).toEqual([]);
    // With no rows the result is -NOW rather than 0. Callers must therefore treat every value
    // below 1 as nothing to wait for; here total 0 rules out 'add', and the negative value then
    // gives 'start'.
    expect(none.nextDueIn).toBe(-NOW);
    expect(
      studyButtonMode({ ...base, learnCards: [], reviewCards: [], total: 0, nextDueIn: none.nextDueIn }),
    ).toBe('start');
  });

  it('an early start widens the look-ahead enough to take a card due next week', () => {
    const week = 7 * 86_400;
    const later = fetchQueue([], [review(9, week)], NOW, STUDY_ADVANCE_SECONDS);
    expect(later.nextDueIn).toBe(week);
    expect(fetchQueue([], [review(9, week)], NOW, earlyStartSeconds(later.nextDueIn)).queueCardIds).toEqual([
      9,
    ]);
    // A wait of 1000 s gives a look-ahead of 1850 s, well past the due time, so the card still
    // falls inside the exclusive bound. The displayed wait drops the remainder: 1000 / 60 is
    // 16.67, shown as 16.
    expect(earlyStartSeconds(1000)).toBe(1850);
    expect(waitMinutes(1000)).toBe(16);
  });
});

/**
 * Loaded, with a stored rule and one learning card: unchanged it gives 'start'. The queue cases
 * above may use it before this line because their callbacks run after the whole module has been
 * evaluated.
 */
const base: StudyButtonInput = {
  isDataWritten: true,
  parentId: 0,
  learnCards: [1],
  reviewCards: [],
  total: 3,
  nextDueIn: 0,
};

describe('the study button', () => {
  // Each row overrides a few fields of base, and the rows follow the order of the checks in
  // studyButtonMode. The 'add' row keeps nextDueIn at 600, so it would read 'wait' if the
  // empty-list check came later.
  it.each<[string, Partial<StudyButtonInput>, string]>([
    [
      'plan prompt over everything',
      { isDataWritten: false, learnCards: [], reviewCards: [], nextDueIn: 600 },
      'none',
    ],
    ['a sub-catalog never asks for a plan', { isDataWritten: false, parentId: 4 }, 'start'],
    ['add over start and wait', { learnCards: [], reviewCards: [], nextDueIn: 600 }, 'add'],
    ['lists not loaded yet', { learnCards: null, reviewCards: null }, 'start'],
    ['nothing pending in an empty catalog', { learnCards: [], reviewCards: [], total: 0 }, 'start'],
    ['start over wait', { nextDueIn: 0 }, 'start'],
    ['wait when the next card is later', { nextDueIn: 1 }, 'wait'],
  ])('%s', (_what, change, mode) => {
    expect(studyButtonMode({ ...base, ...change })).toBe(mode);
  });

  // The padding is one blank, not a fill to three characters: 5 gives two characters and 42 gives
  // three. A queue that is still null gives the blank alone.
  it.each([
    [null, ' '],
    [[], ' 0'],
    [[1, 2, 3, 4, 5], ' 5'],
    [Array.from({ length: 42 }, (_, i) => i), ' 42'],
    [Array.from({ length: 120 }, (_, i) => i), '120'],
  ])('queue size of %j reads %j', (ids, text) => {
    expect(queueSizeText(ids)).toBe(text);
  });

  it.each([
    [59, 0],
    [600, 10],
    [659, 10],
  ])('%i s wait reads %i minutes', (s, m) => expect(waitMinutes(s)).toBe(m));

  // A total of 0 has to return early, before any share is computed, because a share of an empty
  // catalog has no meaningful value.
  it('progress text', () => {
    const c = { total: 100, fresh: 30, reviewWithStop: 50, graspWithStop: 20 } as CardCounterData;
    expect(progressText(c)).toBe('已学70.0%, 已掌握20.0%');
    expect(progressText(null)).toBe('0%');
    expect(progressText({ ...c, total: 0 })).toBe('0%');
  });
});

describe('the add-study dialog', () => {
  // The first two rows fail the whole-number pattern. The last two pass it, sign included, and
  // fail the range check, which accepts both ends, 0 and 10000.
  it.each([
    ['abc', '请填写整数数字'],
    ['1.5', '请填写整数数字'],
    ['-1', '请填写 0~10000 范围内的数值'],
    ['10001', '请填写 0~10000 范围内的数值'],
  ])('%j is refused', (text, error) => expect(checkAddValue(text)).toEqual({ error }));

  // Records quota writes in call order and counts reloads. The reload answers with the given lists
  // whatever was written, so a case can raise a quota and still find nothing to study.
  function fake(lists: { learnEmpty: boolean; reviewEmpty: boolean }) {
    const writes: Array<[number, number]> = [];
    let reloads = 0;
    return {
      writes,
      // A function, since a plain number would be copied here and stay at 0.
      reloads: () => reloads,
      deps: {
        updateState: async (kind: 3 | 4, incr: number) => void writes.push([kind, incr]),
        reload: async () => {
          reloads++;
          return lists;
        },
      },
    };
  }

  it('"0" and "0" write nothing, reload nothing and say nothing', async () => {
    const f = fake({ learnEmpty: true, reviewEmpty: true });
    // Zero passes the check, so this is 'done' and not 'invalid'. Both lists are empty, yet the
    // message stays blank because neither field asked for more.
    expect(await runAddStudy('0', '0', f.deps)).toEqual({ kind: 'done', message: '' });
    expect(f.writes).toEqual([]);
    expect(f.reloads()).toBe(0);
  });

  it('"5" new cards with none left writes the extra quota and says no new card is left', async () => {
    const f = fake({ learnEmpty: true, reviewEmpty: true });
    // The review list is empty too, but its field is 0, so its text does not replace the one about
    // new cards.
    expect(await runAddStudy('5', '0', f.deps)).toEqual({
      kind: 'done',
      message: '已经没有新卡可供增加了\n\n',
    });
    expect(f.writes).toEqual([[3, 5]]);
    expect(f.reloads()).toBe(1);
  });

  it('both fields raised with both lists empty: only the review text', async () => {
    const f = fake({ learnEmpty: true, reviewEmpty: true });
    const out = await runAddStudy('2', '3', f.deps);
    expect(out).toEqual({ kind: 'done', message: '已经没有今日到期的复习卡可供增加了\n\n' });
    expect(f.writes).toEqual([
      [3, 2],
      [4, 3],
    ]);
  });

  it('a bad new-card value ends the test before the review field and writes nothing', async () => {
    const f = fake({ learnEmpty: false, reviewEmpty: false });
    // Two bad fields yield one error: the second value is not looked at. In the next call the
    // valid 3 is not written either, because both checks come before the first write.
    expect(await runAddStudy('x', 'y', f.deps)).toEqual({ kind: 'invalid', newError: '请填写整数数字' });
    expect(await runAddStudy('3', '-2', f.deps)).toEqual({
      kind: 'invalid',
      revError: '请填写 0~10000 范围内的数值',
    });
    expect(f.writes).toEqual([]);
  });
});

describe('the sub-catalog tree', () => {
  // Rows are a flat list linked by parentId: 2 holds 3, 3 holds 4, and 5 stands beside 2.
  const children = [
    { catalogId: 2, parentId: 1, depth: 1 },
    { catalogId: 3, parentId: 2, depth: 2 },
    { catalogId: 4, parentId: 3, depth: 3 },
    { catalogId: 5, parentId: 1, depth: 1 },
  ];

  it('reads stored states: text "true" is expanded, a key that is not a number is skipped', () => {
    // Key 5 is dropped as well, since its value 7 is neither a boolean nor the text of one.
    expect([...readChildrenOpenStatus('{"2":true,"3":"true","x":true,"5":7}').keys()]).toEqual([2, 3]);
    expect(readChildrenOpenStatus('not json').size).toBe(0);
    expect(readChildrenOpenStatus(null).size).toBe(0);
  });

  it('collapsing a row collapses its expanded descendants; the last collapse removes the key', () => {
    let open = new Set([2, 3]);
    expect(shownChildRows(children, open).map((r) => r.catalogId)).toEqual([2, 3, 4, 5]);
    open = toggledOpenSet(open, 2, children);
    expect([...open]).toEqual([]);
    expect(storedChildrenOpenStatus(open)).toBeNull();
    // Expanding 2 again does not bring back the earlier state of 3, so row 4 stays hidden until 3
    // is expanded itself.
    open = toggledOpenSet(open, 2, children);
    expect(shownChildRows(children, open).map((r) => r.catalogId)).toEqual([2, 3, 5]);
    expect(storedChildrenOpenStatus(open)).toBe('{"2":true}');
  });
});

describe('today’s list, first load', () => {
  const rows = [1, 2, 3].map((cardId) => ({ cardId }) as PreviewCardRow);
  it('without picked cards the given list is the system list whole; picked ones go to the user list', () => {
    expect(splitPicked(rows, [])).toEqual({ user: [], system: rows });
    // Id 9 is picked but not in the list, so it appears in neither half. The split goes by the id
    // of each pair and ignores the second number.
    const split = splitPicked(rows, [
      [3, 100],
      [9, 100],
    ]);
    expect(split.user.map((r) => r.cardId)).toEqual([3]);
    expect(split.system.map((r) => r.cardId)).toEqual([1, 2]);
  });
});
