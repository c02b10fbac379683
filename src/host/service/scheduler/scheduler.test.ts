/*
 * Checks the scheduling arithmetic on plain values: card states, rules and the current second are
 * all passed in. The first two groups ask `getCardNextIvl` for the seconds a button gives under
 * different rules. The last group runs in three time zones and follows whole answers:
 * `applyAnswer` returns an outcome, its `changes` are spread over the state, and the merged state
 * goes into the next answer. Local times are built inside the tests, once the zone is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCardState, type CardStateRow } from '../../../shared/card-state';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { applyAnswer } from './apply-answer';
import { localDateInt } from '../../../shared/study/study-day';
import { dueAt } from './local-day';
import { getCardNextIvl, StepFormatError } from './next-interval';

const DAY = 86_400;
const HARD = 1;
const NORMAL = 2;
const EASY = 3;

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

function review(fields: Partial<CardStateRow>): CardStateRow {
  return { ...defaultCardState(7), type: 2, ...fields };
}

describe('getCardNextIvl under the default rule', () => {
  const rule = MemoryRuleModel.systemDefault(1);

  // A null state is a card with no row and counts as step 0 of learning. From 1 day, normal gives
  // 2 days and easy must come later, so it becomes 3; from 200 days both buttons hit the 180-day
  // cap and that extra day is dropped.
  it.each([
    ['new card, normal', null, NORMAL, 5 * 60],
    ['learning step 1, normal', { ...defaultCardState(7), step: 1 }, NORMAL, 30 * 60],
    ['learning step 2, normal ends learning', { ...defaultCardState(7), step: 2 }, NORMAL, DAY],
    ['new card, easy', null, EASY, 4 * DAY],
    ['hard in any type', review({ ivl: 10 * DAY }), HARD, 60],
    ['review 10 days, normal', review({ ivl: 10 * DAY }), NORMAL, 12 * DAY],
    ['review 10 days, easy', review({ ivl: 10 * DAY }), EASY, 17 * DAY],
    ['review 1 day, normal', review({ ivl: DAY }), NORMAL, 2 * DAY],
    ['review 1 day, easy is pushed one past normal', review({ ivl: DAY }), EASY, 3 * DAY],
    ['review 200 days, normal is capped', review({ ivl: 200 * DAY }), NORMAL, 180 * DAY],
    ['review 200 days, easy is capped without the extra day', review({ ivl: 200 * DAY }), EASY, 180 * DAY],
    [
      'after a hard answer, normal uses the carried score',
      review({ ivl: 10 * DAY, score: 10, conDifficult: 1 }),
      NORMAL,
      3 * DAY,
    ],
    ['mastered behaves as review', review({ type: 3, ivl: 10 * DAY }), NORMAL, 12 * DAY],
    ['interval below a day is used as days unchanged', review({ ivl: 0 }), NORMAL, DAY],
  ])('%s', (_name, state, btn, expected) => {
    expect(getCardNextIvl(state, btn, rule)).toBe(expected);
  });

  it('without learning steps, easy equal to normal gets one day more', () => {
    const r = MemoryRuleModel.from({ lrnStep: '', lrnFirstRev: 1, lrnEasyRev: 1 });
    expect(getCardNextIvl(null, NORMAL, r)).toBe(DAY);
    expect(getCardNextIvl(null, EASY, r)).toBe(2 * DAY);
  });

  it('a step that is not an integer fails the computation', () => {
    // A new card needs only the first entry, 5, yet the call must throw: one bad entry spoils the
    // whole list.
    expect(() => getCardNextIvl(null, NORMAL, MemoryRuleModel.from({ lrnStep: '5 x' }))).toThrow(
      StepFormatError,
    );
    expect(() => getCardNextIvl(null, NORMAL, MemoryRuleModel.from({ lrnStep: '5  30' }))).toThrow(
      StepFormatError,
    );
  });
});

describe('getCardNextIvl with the intensive preset and fixed intervals', () => {
  const urgent = MemoryRuleModel.systemUrgent();

  it('a review answered normal gets the 10-minute extra step, then half its interval capped at 4 days', () => {
    expect(getCardNextIvl(review({ ivl: 6 * DAY }), NORMAL, urgent)).toBe(10 * 60);
    // carried score 50 without the normal bonus: trunc(6 × 0.5) + 1
    expect(getCardNextIvl(review({ ivl: 6 * DAY, step: 1, score: 50 }), NORMAL, urgent)).toBe(4 * DAY);
    // trunc(4 × 0.5) + 1 = 3 stays under the cap of 4.
    expect(getCardNextIvl(review({ ivl: 4 * DAY, step: 1, score: 50 }), NORMAL, urgent)).toBe(3 * DAY);
    // trunc(20 × 0.5) + 1 = 11 is cut to 4.
    expect(getCardNextIvl(review({ ivl: 20 * DAY, step: 1, score: 50 }), NORMAL, urgent)).toBe(4 * DAY);
  });

  // Entries count from 0, a bare number is minutes and `1d` is one day. Entries 3 and 40 lie past
  // the end of the list and take its last value instead of failing.
  it.each([
    [0, 5 * 60],
    [1, 30 * 60],
    [2, DAY],
    [3, DAY],
    [40, DAY],
  ])('mode 4 "5 30 1d" at entry %i gives %i s', (fixedStep, expected) => {
    const r = MemoryRuleModel.from({ mode: 4, fixedStep: '5 30 1d' });
    expect(getCardNextIvl({ ...defaultCardState(1), fixedStep }, EASY, r)).toBe(expected);
    expect(getCardNextIvl({ ...defaultCardState(1), fixedStep }, NORMAL, r)).toBe(expected);
  });

  it('mode 4 with no intervals fails', () => {
    expect(() => getCardNextIvl(null, EASY, MemoryRuleModel.from({ mode: 4, fixedStep: '' }))).toThrow();
  });
});

describe.each(['UTC', 'Asia/Shanghai', 'America/New_York'])('answers in zone %s', (zone) => {
  // The hook runs after the tests and their tables have been collected. A table row that called
  // `at` would be computed before the zone is set, so the rows hold only durations.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // Turns a local date and time into seconds. The month counts from 1, and a day past the month's
  // end rolls over: 15 March plus 17 days is asked for as 32 March and gives 1 April.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);

  it('due boundary: 86,399 s counts from now, 86,400 s lands on the next local midnight', () => {
    const now = at(2024, 3, 15, 10);
    // One second short of a day keeps the exact time, 09:59:59 on the 16th. One second more gives
    // 00:00 on the 16th, which is earlier, because intervals of a day or more go back to the start
    // of the day they reach.
    expect(dueAt(now, 86_399)).toBe(now + 86_399);
    expect(dueAt(now, 86_400)).toBe(at(2024, 3, 16));
    expect(dueAt(now, 4 * DAY)).toBe(at(2024, 3, 19));
  });

  it('a day interval is counted in seconds, so across a lost hour it may reach one day further', () => {
    const now = at(2024, 3, 9, 23, 30);
    // New York loses an hour on 10 March: 23:30 plus 172,800 s is 00:30 on the 12th there.
    expect(dueAt(now, 2 * DAY)).toBe(zone === 'America/New_York' ? at(2024, 3, 12) : at(2024, 3, 11));
    expect(localDateInt(at(2024, 3, 11) * 1000)).toBe(20240311);
  });

  it('a new card answered normal three times: 5 min, 30 min, then the next local midnight', () => {
    const rule = MemoryRuleModel.systemDefault(1);
    const now = at(2024, 3, 15, 10);
    let state = defaultCardState(7);
    const results = [];
    for (let i = 0; i < 3; i++) {
      // The clock stands still at 10:00; only the merged changes carry the card on, from step 0 to
      // 1 to 2 and out of learning.
      const o = applyAnswer({ state, btn: NORMAL, rule, nowSec: now, graspThreshold: 2 });
      results.push(o);
      state = { ...state, ...o.changes };
    }
    // The first answer to a new card has count kind 1, the later learning steps count nothing, and
    // `unpick` turns true once the interval reaches a day.
    expect(results.map((o) => [o.ivl, o.due, o.countKind, o.unpick])).toEqual([
      [300, now + 300, 1, false],
      [1800, now + 1800, 0, false],
      [DAY, at(2024, 3, 16), 0, true],
    ]);
    // `toEqual` compares the whole object, so this also proves that a learning step writes neither
    // `type` nor `ivl`.
    expect(results[0].changes).toEqual({
      conDifficult: 0,
      conEasy: 0,
      conNormal: 1,
      normal: 1,
      revAt: now + 300,
      score: 0,
      step: 1,
    });
    expect(state).toMatchObject({
      type: 2,
      step: 0,
      ivl: DAY,
      revAt: at(2024, 3, 16),
      normal: 3,
      conNormal: 3,
    });
  });

  it('a new card answered easy goes to review four days ahead at local midnight', () => {
    const now = at(2024, 3, 15, 10);
    const o = applyAnswer({
      state: defaultCardState(7),
      btn: EASY,
      rule: MemoryRuleModel.systemDefault(1),
      nowSec: now,
      graspThreshold: 2,
    });
    expect(o).toMatchObject({ ivl: 4 * DAY, due: at(2024, 3, 19), countKind: 1, unpick: true });
    expect(o.changes).toMatchObject({ type: 2, easy: 1, conEasy: 1, step: 0, score: 0 });
  });

  it('hard keeps the due time, changes the score, and counts nothing', () => {
    const now = at(2024, 3, 15, 10);
    const rule = MemoryRuleModel.systemDefault(1);
    const state = review({ ivl: 10 * DAY, revAt: at(2024, 3, 15) });
    const hard = applyAnswer({ state, btn: HARD, rule, nowSec: now, graspThreshold: 2 });
    // Neither `revAt` nor `ivl` is among the changes: the 60 seconds are only reported in the
    // outcome, and the stored 10 days remain the base for the next answer.
    expect(hard.changes).toEqual({
      difficult: 1,
      conDifficult: 1,
      conNormal: 0,
      conEasy: 0,
      type: 2,
      score: 10,
    });
    expect(hard).toMatchObject({ ivl: 60, countKind: 0, unpick: false });
    const next = applyAnswer({
      state: { ...state, ...hard.changes },
      btn: NORMAL,
      rule,
      nowSec: now,
      graspThreshold: 2,
    });
    // The carried score of 10 cuts the result to 3 days, where the same card without a hard answer
    // gets 12. This answer uses the score up, and since hard counted nothing, the review is
    // counted here.
    expect(next).toMatchObject({ ivl: 3 * DAY, countKind: 2, due: at(2024, 3, 18) });
    expect(next.changes.score).toBe(0);
  });

  it.each([
    ['review 1 day, normal', DAY, NORMAL, 2 * DAY],
    ['review 1 day, easy', DAY, EASY, 3 * DAY],
    ['review 10 days, normal', 10 * DAY, NORMAL, 12 * DAY],
    ['review 10 days, easy', 10 * DAY, EASY, 17 * DAY],
  ])('%s gives its interval and a midnight due time', (_n, ivl, btn, expected) => {
    const now = at(2024, 3, 15, 10);
    const o = applyAnswer({
      state: review({ ivl }),
      btn,
      rule: MemoryRuleModel.systemDefault(1),
      nowSec: now,
      graspThreshold: 2,
    });
    expect(o.ivl).toBe(expected);
    expect(o.changes.ivl).toBe(expected);
    expect(o.due).toBe(at(2024, 3, 15 + expected / DAY));
    expect(o.countKind).toBe(2);
  });

  it('the intensive preset: an extra 10-minute step, counted once; finishing with easy counts again', () => {
    const now = at(2024, 3, 15, 10);
    const rule = MemoryRuleModel.systemUrgent();
    const state = review({ ivl: 6 * DAY });
    const first = applyAnswer({ state, btn: NORMAL, rule, nowSec: now, graspThreshold: 2 });
    expect(first).toMatchObject({ ivl: 600, due: now + 600, countKind: 2, unpick: false });
    expect(first.changes).toMatchObject({ step: 1, score: 50 });
    // Both buttons are tried from this same state. Normal then counts nothing, as the review was
    // counted at the extra step, while easy counts once more.
    const after = { ...state, ...first.changes };
    const normal = applyAnswer({ state: after, btn: NORMAL, rule, nowSec: now + 600, graspThreshold: 2 });
    expect(normal).toMatchObject({ ivl: 4 * DAY, countKind: 0, unpick: true });
    expect(normal.changes).toMatchObject({ step: 0, score: 0, ivl: 4 * DAY });
    const easy = applyAnswer({ state: after, btn: EASY, rule, nowSec: now + 600, graspThreshold: 2 });
    // score 50 + 30: trunc(6 × 0.8) + 1 = 5, capped at 4
    expect(easy).toMatchObject({ ivl: 4 * DAY, countKind: 2 });
  });

  it('mastered threshold: two easy answers in a row, reset by normal, lost by hard', () => {
    const now = at(2024, 3, 15, 10);
    const rule = MemoryRuleModel.systemDefault(1);
    const step = (s: CardStateRow, btn: number) => ({
      ...s,
      ...applyAnswer({ state: s, btn, rule, nowSec: now, graspThreshold: 2 }).changes,
    });
    const once = step(review({ ivl: DAY }), EASY);
    expect(once).toMatchObject({ type: 2, conEasy: 1 });
    expect(step(once, EASY)).toMatchObject({ type: 3, conEasy: 2 });
    // The normal answer breaks the run of easy ones, so the next easy brings `conEasy` to 1 only
    // and misses the threshold of 2.
    const interrupted = step(step(once, NORMAL), EASY);
    expect(interrupted).toMatchObject({ type: 2, conEasy: 1 });
    const mastered = step(once, EASY);
    expect(step(mastered, NORMAL).type).toBe(3);
    expect(step(mastered, HARD).type).toBe(2);
  });

  it('mode 4 walks its entries and reuses the last one', () => {
    const now = at(2024, 3, 15, 10);
    const rule = MemoryRuleModel.from({ mode: 4, fixedStep: '5 30 1d' });
    let s = defaultCardState(7);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      // The second answer is normal, to show that it advances the entry just as easy does. The
      // threshold of 99 is out of reach for four answers.
      const o = applyAnswer({
        state: s,
        btn: i === 1 ? NORMAL : EASY,
        rule,
        nowSec: now,
        graspThreshold: 99,
      });
      seen.push([o.ivl, o.due, o.countKind]);
      s = { ...s, ...o.changes };
    }
    expect(seen).toEqual([
      [300, now + 300, 1],
      [1800, now + 1800, 2],
      [DAY, at(2024, 3, 16), 2],
      [DAY, at(2024, 3, 16), 2],
    ]);
    // `fixedStep` goes on to 4 though the list has three entries. The normal answer was counted as
    // easy, hence 4 in both counters, and `ivl` is still 0 because these answers do not store
    // their interval.
    expect(s).toMatchObject({ fixedStep: 4, easy: 4, conEasy: 4, type: 2, ivl: 0 });
    const hard = applyAnswer({ state: s, btn: HARD, rule, nowSec: now, graspThreshold: 2 });
    expect(hard.changes).toEqual({ difficult: 1, conDifficult: 1, conNormal: 0, conEasy: 0 });
  });

  it('a chosen interval replaces the computed one', () => {
    const now = at(2024, 3, 15, 10);
    const o = applyAnswer({
      state: review({ ivl: DAY }),
      btn: EASY,
      rule: MemoryRuleModel.systemDefault(1),
      nowSec: now,
      graspThreshold: 2,
      nextIvl: 30 * DAY,
    });
    // Without `nextIvl` this card would get 3 days. The chosen 30 days follow the same midnight
    // rule: 15 March plus 30 is 14 April.
    expect(o.ivl).toBe(30 * DAY);
    expect(o.due).toBe(at(2024, 4, 14));
  });
});
