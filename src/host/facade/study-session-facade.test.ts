/*
 * Plays whole study sessions against a database with a controlled clock and follows which card
 * comes up next. Cards are written as letters and times as offsets from noon, and small helpers
 * turn these into ids, rows and clock settings. A session shows cards from two places: a queue,
 * and a stash of learning cards keyed by the second they fall due. The tests cover how answers,
 * undo, postponing and outside changes move cards between the two, and then drills, which keep
 * right and wrong lists and schedule nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  rowsOf,
  setNowMs,
  withSchedulingDb,
} from '../../../test/support/scheduling-rows';
import { MemoryRuleModel, type MemoryRuleData } from '../../shared/memory-rule-model';
import { parseCardIds } from '../../shared/study/exam-card-ids';
import type { SessionView } from '../../shared/study/session-view';
import { App } from '../app/app';
import { CardService } from '../service/card/card-service';
import { CatalogRuleService } from '../service/catalog/catalog-rule-service';
import { DailyCountService } from '../service/catalog/daily-count-service';
import { invokeMethod } from '../rpc/dispatch';
import { InputError } from './input';
import { StudySessionFacade } from './study-session-facade';

// Cards by letter: A is 101, B 102 and so on, all in catalog 1.
const LETTERS = 'ABCDEFGHIJRS';
/**
 * R and S follow J directly in the list, so they are 111 and 112. A letter that is not listed has
 * index -1 and becomes 100, which belongs to no card here.
 */
const id = (letter: string) => 101 + LETTERS.indexOf(letter);
/**
 * Without a card there are two cases: `end` for a session that has ended, and `none` for one that
 * has nothing to show but has not ended.
 */
const letterOf = (view: SessionView): string =>
  view.card ? LETTERS[view.card.cardId - 101]! : view.ended ? 'end' : 'none';

/** 12:00:00 on the test day plus an offset like "+10:00" or "-3:29" (minutes and seconds). */
function at(offset = '+0:00'): number {
  // The sign is captured apart from the minutes so that "-0:10" stays negative; as a number, -0
  // would lose it. "-3:29" gives -(3 * 60 + 29) = -209 seconds.
  const m = /^([+-])(\d+):(\d\d)$/.exec(offset)!;
  const secs = (Number(m[2]) * 60 + Number(m[3])) * (m[1] === '-' ? -1 : 1);
  return localSecond(2024, 3, 15, 12) + secs;
}

/**
 * `at` counts in seconds and the clock is set in milliseconds.
 */
function clockAt(offset: string): void {
  setNowMs(at(offset) * 1000);
}

/**
 * A learning or review card is described by its due time alone; `addCards` fills in the rest of
 * its state.
 */
type Kind = 'new' | { learnDue: string } | { reviewDue: string };

async function addCards(cards: Record<string, Kind>): Promise<void> {
  for (const [letter, kind] of Object.entries(cards)) {
    await addCard(id(letter), 1);
    // A card without a `card_state` row is a new card, so nothing more is written.
    if (kind === 'new') continue;
    // Type 1 is a card in learning, here after its first step with a five-minute interval; type 2
    // is a review card with an interval of five days.
    const state =
      'learnDue' in kind
        ? { type: 1, step: 1, ivl: 300, revAt: at(kind.learnDue) }
        : { type: 2, step: 0, ivl: 5 * 86_400, revAt: at(kind.reviewDue) };
    await App.app.db.insert('card_state', { cardId: id(letter), status: 1, ...state });
  }
}

/** Cards that are all new, by their letters. */
const allNew = (letters: string): Record<string, Kind> =>
  Object.fromEntries([...letters].map((l) => [l, 'new'] as const));

/**
 * The spread comes last, so a test can override the quota of 50. That quota is far above the
 * number of cards used here, which keeps the daily limit out of the results.
 */
async function applyRule(values: Partial<MemoryRuleData>): Promise<void> {
  const rule = MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(1), lrn: 50, ...values });
  expect((await new CatalogRuleService(App.app).setRule(1, rule)).isFail).toBe(false);
}

/**
 * `memory: false` makes the session a drill. `onCreate` runs here because it yields the first
 * view, and later steps take the card on screen from a view.
 */
async function start(
  letters: string,
  { memory = true, advanceSeconds = 0 } = {},
): Promise<{ session: StudySessionFacade; view: SessionView }> {
  const session = new StudySessionFacade(App.app, {
    catalogId: 1,
    memory,
    cardIds: [...letters].map(id),
    advanceSeconds,
  });
  return { session, view: await session.onCreate() };
}

/** A session over `cards`, in the order they are named, under the default rule changed by `rule`. */
async function begin(
  rule: Partial<MemoryRuleData>,
  cards: Record<string, Kind>,
): Promise<{ session: StudySessionFacade; view: SessionView }> {
  // Rule and cards are stored before the session starts, since its first view already depends on
  // both. Letter keys keep the order in which they were written, so `Object.keys` gives the
  // session its card order.
  await applyRule(rule);
  await addCards(cards);
  return start(Object.keys(cards).join(''));
}

/**
 * The button numbers that `answerCard` takes.
 */
const BTN = { hard: 1, normal: 2, easy: 3 } as const;
type Action = keyof typeof BTN | 'undo' | 'later' | `delete ${string}`;

/** "time action next": the clock moves to the time, the action runs, and the card then on screen is named. */
type Step = `${string} ${Action} ${string}`;

/**
 * Runs one step and checks the card it leads to. The first word is the time, the last the expected
 * letter, and what lies between is the action, which may itself hold a space: "+0:00 delete B A"
 * deletes B and expects A on screen.
 */
async function run(session: StudySessionFacade, view: SessionView, step: Step): Promise<SessionView> {
  const words = step.split(' ');
  const [time, next] = [words[0]!, words.at(-1)!];
  const action = words.slice(1, -1).join(' ') as Action;
  // The `Step` type cannot catch every slip, because its `string` parts may contain spaces: "+0:00
  // very easy B" compiles, yet its action reads "very easy".
  if (!(
    Object.hasOwn(BTN, action) ||
    action === 'undo' ||
    action === 'later' ||
    action.startsWith('delete ')
  )) {
    throw new Error(`unknown step ${step}`);
  }
  // The clock has to move before the action, as due times are worked out from it.
  clockAt(time);
  let after: SessionView;
  if (action === 'undo') after = await session.revokeAnswer();
  else if (action === 'later') after = await session.learnLater(view.card!.cardId);
  else if (action.startsWith('delete ')) {
    // Another page deletes a card while the session runs; the session moves on by its next step.
    await new CardService(App.app).delete(id(action.slice(7)));
    // The session has not been told, so the old view stands, even when the deleted card is the one
    // it shows. The next step then answers with that stale card.
    after = view;
  } else after = await session.answerCard(view.card!.cardId, BTN[action as keyof typeof BTN], 2000);
  // The label gives time and action, so a failure in a long scenario points to its step.
  expect(letterOf(after), `${time} ${action}`).toBe(next);
  return after;
}

// The clock returns to noon before each test, as a scenario may have moved it on.
withSchedulingDb(async () => {
  await addCatalog(1);
  clockAt('+0:00');
});

describe('a study session', () => {
  // Order 1 puts learning cards first, then new ones, then reviews; order 2 puts the review first,
  // then learning, then new.
  it.each([
    [1, 'C', ['C', 'A', 'D', 'B']],
    [2, 'B', ['B', 'C', 'A', 'D']],
  ])(
    'with study order %i starts with %s; two learning cards due in one second both stay',
    async (studyOrder, first, queue) => {
      const { session, view } = await begin(
        { studyOrder },
        {
          A: 'new',
          B: { reviewDue: '-60:00' },
          C: { learnDue: '+5:00' },
          D: 'new',
          E: { learnDue: '+5:00' },
        },
      );
      expect(letterOf(view)).toBe(first);
      // C and E are due in the same second. C has been moved to the queue while E waits in the
      // stash under its due time, so neither has replaced the other.
      expect(await session.getQueue()).toEqual({ stash: [[at('+5:00'), id('E')]], queue: queue.map(id) });
      expect(view.counts).toEqual({ new: 2, learn: 2, review: 1 });
      // Four cards in the queue and one in the stash.
      expect(view.remaining).toBe(5);
      // Every card comes up once the clock has passed the shared second.
      let v = view;
      const seen: string[] = [letterOf(v)];
      clockAt('+5:00');
      // Button 3 finishes a card at once, so the loop ends after one showing of each.
      while (v.card) {
        v = await session.answerCard(v.card.cardId, 3, 1000);
        if (v.card) seen.push(letterOf(v));
      }
      // Sorted, because the order differs between the two rows. Exactly five letters also rule out
      // a card that came up twice.
      expect(seen.sort()).toEqual(['A', 'B', 'C', 'D', 'E']);
      expect(v.ended?.studiedCardCount).toBe(5);
    },
  );

  it('with any other study order mixes the queue and keeps learning cards in the stash', async () => {
    const { session } = await begin(
      { studyOrder: 3 },
      { A: 'new', B: { reviewDue: '-60:00' }, C: { learnDue: '+5:00' }, D: 'new' },
    );
    const { stash, queue } = await session.getQueue();
    expect(stash).toEqual([[at('+5:00'), id('C')]]);
    // The queue is mixed, so only its members can be compared and not their order.
    expect([...queue].sort()).toEqual(['A', 'B', 'D'].map(id));
  });

  // The second and third scenarios pin down the look-ahead once the queue is empty. A hard answer
  // at +0:00 is due at +10:00. At +6:31 that is 600 - 391 = 209 seconds away and the card is shown
  // early; at +6:30 it is 210 seconds away and the session ends. With cards left in the queue, a
  // stash card waits for its full time, as the first scenario shows at +9:59.
  const scenarios: Array<{ name: string; ids: string; steps: Step[] }> = [
    {
      name: 'hard at 12:00 with a delay of 10 minutes comes back at 12:10, ahead of the queue head',
      ids: 'ABCD',
      steps: ['+0:00 hard B', '+9:59 easy C', '+10:00 easy A', '+10:00 easy D', '+10:00 easy end'],
    },
    {
      name: 'with the queue empty, a stash card due in 209 s is shown at once',
      ids: 'AB',
      steps: ['+0:00 hard B', '+6:31 easy A'],
    },
    {
      name: 'with the queue empty, a stash card due in 210 s ends the session',
      ids: 'AB',
      steps: ['+0:00 hard B', '+6:30 easy end'],
    },
    {
      name: 'two hard answers in the same second both come back',
      ids: 'ABC',
      steps: ['+0:00 hard B', '+0:00 hard C', '+10:01 easy A', '+10:01 easy B', '+10:01 easy end'],
    },
    {
      name: 'normal on a new card shows it again five minutes on, then thirty',
      ids: 'ABC',
      steps: ['+0:00 normal B', '+5:00 easy A', '+5:00 normal C', '+35:00 easy A', '+35:00 normal end'],
    },
    {
      name: 'a queue card deleted meanwhile is passed over',
      ids: 'ABC',
      steps: ['+0:00 delete B A', '+0:00 easy C', '+0:00 easy end'],
    },
    {
      name: 'the card on screen deleted meanwhile gives way to the next one when answered',
      ids: 'AB',
      steps: ['+0:00 delete A A', '+0:00 hard B', '+0:00 easy end'],
    },
    {
      name: 'a stash card deleted meanwhile neither ends nor stalls the session',
      ids: 'ABC',
      steps: ['+0:00 hard B', '+0:00 delete A B', '+20:00 easy C', '+20:00 easy end'],
    },
    {
      name: 'undo brings the answered card back before the queue',
      ids: 'ABC',
      steps: ['+0:00 easy B', '+0:00 easy C', '+0:00 undo B', '+0:00 easy C', '+0:00 easy end'],
    },
  ];

  // Every card of a scenario is new.
  it.each(scenarios)('$name', async ({ ids, steps }) => {
    // Order 1 keeps new cards in the order of their letters, and the delay of 10 minutes fixes
    // when a hard answer comes back.
    const started = await begin({ studyOrder: 1, difficultDelayed: 10 }, allNew(ids));
    let view = started.view;
    // The steps must run one after another, since each takes the card to answer from the view
    // before it.
    for (const step of steps) view = await run(started.session, view, step);
  });
});

describe('taking an answer back', () => {
  it('after easy restores the card first with its old state, drops its log row and its count once', async () => {
    // Order 2 shows reviews first, so A is the card that gets answered. It already has a state
    // row, which gives the undo something to restore.
    await applyRule({ studyOrder: 2 });
    await addCards({ A: { reviewDue: '-60:00' }, B: 'new' });
    const before = await rowsOf('card_state', 'cardId = ?', [id('A')]);
    const { session, view } = await start('AB');
    expect(view.canRevoke).toBe(false);
    const answered = await session.answerCard(id('A'), 3, 4000);
    expect(letterOf(answered)).toBe('B');
    expect(answered.canRevoke).toBe(true);
    expect((await rowsOf('log')).map((r) => r.cardId)).toEqual([id('A')]);
    // A was a review card, so its answer raises the review count of the day.
    expect((await DailyCountService.getInstance(App.app).getState(1)).rev).toBe(1);

    const undone = await session.revokeAnswer();
    expect(letterOf(undone)).toBe('A');
    // `shown` has risen although A was on screen before, which tells a fresh showing from the old
    // one.
    expect(undone.shown).toBeGreaterThan(answered.shown);
    expect(undone.canRevoke).toBe(false);
    // The whole row is compared, so a single column left from the answer would fail the test.
    expect(await rowsOf('card_state', 'cardId = ?', [id('A')])).toEqual(before);
    expect(await rowsOf('log')).toEqual([]);
    expect((await DailyCountService.getInstance(App.app).getState(1)).rev).toBe(0);
    // A returns to the stash with due second 1, which is long past, so it comes ahead of the
    // queue.
    expect(await session.getQueue()).toEqual({ stash: [[1, id('A')]], queue: [id('B')] });

    const again = await session.revokeAnswer();
    expect(again.message).toBe('只能撤销最近一次回答');
    expect(letterOf(again)).toBe('A');
    // The refused second undo must not lower the count again.
    expect((await DailyCountService.getInstance(App.app).getState(1)).rev).toBe(0);
  });

  it('is refused before any answer and in a drill', async () => {
    await addCards({ A: 'new' });
    // No answer has been given yet. The drill below does get one, and the undo is still refused,
    // with the same message.
    expect((await (await start('A')).session.revokeAnswer()).message).toBe('只能撤销最近一次回答');
    const drill = (await start('A', { memory: false })).session;
    await drill.answerCard(id('A'), 2, 1000);
    expect((await drill.revokeAnswer()).message).toBe('只能撤销最近一次回答');
  });
});

describe('learn later', () => {
  it.each([
    ['the only card, with an empty stash', 'A', {}, 'A', '已经是最后一张了', [], ['A']],
    ['a queue card, with an empty stash', 'AB', {}, 'B', null, [], ['B', 'A']],
  ] as const)('on %s', async (_n, ids, _x, next, message, stash, queue) => {
    const { session, view } = await begin({ studyOrder: 1 }, allNew(ids));
    const after = await session.learnLater(view.card!.cardId);
    expect(letterOf(after)).toBe(next);
    expect(after.message).toBe(message);
    // With an empty stash the card moves from the front of the queue to its end, so A, B becomes
    // B, A. A card alone in the queue stays where it is, and the message says why.
    expect(await session.getQueue()).toEqual({ stash: stash, queue: queue.map((l) => id(l)) });
  });

  it('on the only queue card with cards in the stash puts it after the newest stash entry', async () => {
    const { session } = await begin({ studyOrder: 1 }, { S: { learnDue: '+20:00' }, A: 'new' });
    const after = await session.learnLater(id('A'));
    // The newest stash entry is S at +20:00, so A gets the second after it and stays behind S
    // without sharing its key.
    expect(await session.getQueue()).toEqual({
      stash: [
        [at('+20:00'), id('S')],
        [at('+20:00') + 1, id('A')],
      ],
      queue: [],
    });
    // Both are due beyond the look-ahead, so the session is over for now.
    expect(letterOf(after)).toBe('end');
  });

  // The expected stash and queue are computed from the queue letters, because the number of queue
  // cards differs between the rows.
  type Expected = (queue: string[]) => { stash: [number, number][]; queue: string[] };
  // The number of queue cards decides the way. With three, S goes back to the stash, due at 12:02;
  // with six, it leaves the stash for the end of the queue.
  it.each<[number, string, Expected]>([
    [3, 'two minutes ahead in the stash', (q) => ({ stash: [[at('+2:00'), id('S')]], queue: q })],
    [6, 'to the end of the queue', (q) => ({ stash: [], queue: [...q, 'S'] })],
  ])('on a due stash card with %i queue cards moves it %s', async (n, _how, expected) => {
    const queue = [...'ABCDEF'.slice(0, n)];
    const { session, view } = await begin(
      { studyOrder: 1 },
      { S: { learnDue: '-0:10' }, ...allNew(queue.join('')) },
    );
    // S was due ten seconds ago, so it comes ahead of the new cards in the queue.
    expect(letterOf(view)).toBe('S');
    const after = await session.learnLater(id('S'));
    expect(letterOf(after)).toBe('A');
    const want = expected(queue);
    expect(await session.getQueue()).toEqual({ stash: want.stash, queue: want.queue.map((l) => id(l)) });
  });

  it('on the only stash card with an empty queue says so and keeps it', async () => {
    const { session, view } = await begin({ studyOrder: 1 }, { S: { learnDue: '-0:10' } });
    const after = await session.learnLater(id('S'));
    expect(after.message).toBe('已经是最后一张了');
    expect(letterOf(after)).toBe('S');
    // The same card stays on screen, yet this counts as a new showing.
    expect(after.shown).toBeGreaterThan(view.shown);
  });
});

describe('setting the card on screen aside', () => {
  it('a new due date moves a review card out with "已修改"; on a new card it changes nothing and says so', async () => {
    const { session } = await begin({ studyOrder: 2 }, { R: { reviewDue: '-60:00' }, A: 'new' });
    const moved = await session.setRevAt(id('R'), 7);
    expect(moved.message).toBe('已修改');
    expect(letterOf(moved)).toBe('A');
    const [row] = await rowsOf('card_state', 'cardId = ?', [id('R')]);
    // Seven days are counted from the date, 15 March to 22 March, with no time of day.
    expect(row!.revAt).toBe(localSecond(2024, 3, 22));
    const kept = await session.setRevAt(id('A'), 7);
    expect(kept.message).toBe('新卡片和学习中的卡片不能修改复习日期');
    expect(letterOf(kept)).toBe('A');
    // The refused change leaves the new card in the queue.
    expect(await session.getQueue()).toEqual({ stash: [], queue: [id('A')] });
  });

  it('pause suspends the card and takes it out; a card suspended by its sheet leaves too', async () => {
    const { session } = await begin({ studyOrder: 1 }, allNew('ABC'));
    const paused = await session.doPause(id('A'));
    expect(paused.message).toBe('卡片已暂停');
    expect(letterOf(paused)).toBe('B');
    // A suspended card's status holds the second at which it was suspended, here noon.
    expect((await rowsOf('card_state', 'cardId = ?', [id('A')]))[0]!.status).toBe(at('+0:00'));
    // The status is changed past the session, as the card's sheet does, so the session learns of
    // it only through `onStatusChanged`.
    await new CardService(App.app).changeStatus({ cardId: id('B'), status: at('+0:00') });
    const sheet = await session.onStatusChanged(id('B'));
    expect(sheet.message).toBe('已暂停，移除队列');
    expect(letterOf(sheet)).toBe('C');
    const deleted = await session.deleteCard(id('C'));
    // C was the last card, so deleting it ends the session.
    expect(letterOf(deleted)).toBe('end');
    expect(await rowsOf('card', 'cardId = ?', [id('C')])).toEqual([]);
  });
});

describe('a drill', () => {
  it('marks each answer, keeps the right and wrong lists and the ids left, and removes them at the end', async () => {
    const sp = App.app.sp;
    // With these settings a wrong answer sets flag 1 and a right one sets the star, as the rows of
    // A and B show below. `examErrorContinue` keeps a wrong card in the drill by sending it to the
    // end of the queue.
    await sp.setBool('examAutoMarkFlag', true);
    await sp.setInt('examSuccessFlag', 99);
    await sp.setInt('examFailFlag', 1);
    await sp.setBool('examErrorContinue', true);
    await addCards(allNew('ABCD'));
    const { session, view } = await start('ABCD', { memory: false });
    expect(view.remaining).toBe(4);
    // Reads the setting anew on each call, so it shows what was stored after the latest answer.
    const left = () =>
      parseCardIds(sp.getString('lastExamCardIds'))
        ?.map((n) => LETTERS[n - 101])
        .join('');
    const flagOf = async (l: string) => (await rowsOf('card_flag', 'cardId = ?', [id(l)]))[0];

    let v = await session.answerCard(id('A'), 1, 1000);
    // Button 1 counts as wrong: A moves behind D, so the ids left are B, C, D, A.
    expect([letterOf(v), left()]).toEqual(['B', 'BCDA']);
    expect(await flagOf('A')).toMatchObject({ flag: 1 });
    v = await session.answerCard(id('B'), 2, 1000);
    expect([letterOf(v), left()]).toEqual(['C', 'CDA']);
    expect(await flagOf('B')).toMatchObject({ star: 1 });
    await session.answerCard(id('C'), 2, 1000);
    v = await session.answerCard(id('D'), 2, 1000);
    // Only the card answered wrongly remains, although all four have been seen.
    expect([letterOf(v), left(), v.remaining]).toEqual(['A', 'A', 1]);
    // Wrong again on the last card: it stays and is shown anew.
    const again = await session.answerCard(id('A'), 1, 1000);
    expect([letterOf(again), left()]).toEqual(['A', 'A']);
    expect(again.shown).toBeGreaterThan(v.shown);
    v = await session.answerCard(id('A'), 2, 1000);
    // Six answers were given on four cards, and the count is of cards. A was right in the end but
    // stays in the wrong list and does not enter the other.
    expect(v.ended).toEqual({
      studiedCardCount: 4,
      rightCardIds: ['B', 'C', 'D'].map(id),
      wrongCardIds: [id('A')],
    });
    // The key is gone and not merely emptied once the drill is finished.
    expect(sp.containsKey('lastExamCardIds')).toBe(false);
    // A drill schedules nothing.
    expect(await rowsOf('log')).toEqual([]);
  });

  it('leaves the cards unmarked with the defaults and a wrong card leaves the queue', async () => {
    await addCards(allNew('AB'));
    const { session } = await start('AB', { memory: false });
    const v = await session.answerCard(id('A'), 1, 1000);
    expect(letterOf(v)).toBe('B');
    expect(await rowsOf('card_flag')).toEqual([]);
    // Without `examErrorContinue` the wrong card A is not queued again, so B is the only id
    // stored.
    expect(App.app.sp.getString('lastExamCardIds')).toBe(String(id('B')));
  });
});

describe('the card on screen', () => {
  it('carries the intervals of the three buttons and the counter kind', async () => {
    const { view } = await begin({ studyOrder: 1, difficultDelayed: 10 }, { A: 'new' });
    // Ten minutes from the rule's delay for hard, five minutes for normal and four days for easy.
    expect(view.ivls).toEqual([600, 300, 4 * 86_400]);
    expect(view.kind).toBe('new');
    expect(view.counts).toEqual({ new: 1, learn: 0, review: 0 });
  });

  it('an answer for a card no longer on screen changes nothing', async () => {
    const { session } = await begin({ studyOrder: 1 }, allNew('AB'));
    await session.answerCard(id('A'), 3, 1000);
    const late = await session.answerCard(id('A'), 3, 1000);
    // B is on screen by now. The repeated answer for A must not be taken as one for B, and the
    // single log row below confirms it.
    expect(letterOf(late)).toBe('B');
    expect(await rowsOf('log')).toHaveLength(1);
  });

  it('with none due at the start, the session has no card and has not ended', async () => {
    const { view } = await begin({ studyOrder: 1 }, { S: { learnDue: '+30:00' } });
    // S is due in thirty minutes, far beyond the look-ahead. The view then has neither a card nor
    // a summary, unlike a session that ends after answers.
    expect([view.card, view.ended]).toEqual([null, null]);
  });

  it.each([
    ['button 4', 'answerCard', [id('A'), 4, 0]],
    ['a negative time on the card', 'answerCard', [id('A'), 1, -1]],
    ['the preview card', 'learnLater', [0]],
    ['a due date 1001 days ahead', 'setRevAt', [id('A'), 1001]],
    ['a due date today', 'setRevAt', [id('A'), 0]],
  ] as const)('refuses %s', (_n, method, args) => {
    // An empty session is enough here, since the arguments are refused before the method looks at
    // its cards.
    const session = new StudySessionFacade(App.app, {
      catalogId: 1,
      memory: true,
      cardIds: [],
      advanceSeconds: 0,
    });
    expect(() => invokeMethod(session, method, [...args])).toThrow(InputError);
  });
});
