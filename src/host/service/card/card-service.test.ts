/*
 * Checks answering a card, taking the answer back and reading its state against a real scheduling
 * database under a clock each test sets itself. Most tests fix the local time, answer through a
 * card service or a study session, then compare the rows in the state, log, count and tombstone
 * tables. Undo tests take a snapshot before the answer and expect the same snapshot afterwards.
 * The last answer lives in the service instance, so tests about competing sessions build several
 * instances over the one shared app.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  withSchedulingDb,
  rowsOf,
  setLocalNow,
} from '../../../../test/support/scheduling-rows';
import type { AnswerButton } from '../../../shared/card-state';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { CardService } from './card-service';
import { StudySessionFacade } from '../../facade/study-session-facade';
import { ONLY_LAST_ANSWER } from '../session/study-session';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { DailyCountService } from '../catalog/daily-count-service';
import { ConfigService } from '../config/config-service';

/**
 * One day in seconds, the unit of `ivl` and `revAt`. Log ids are in milliseconds, so tests that
 * shift them multiply by 1000 again.
 */
const DAY = 86_400;
const [HARD, NORMAL, EASY] = [1, 2, 3] as const;

// Cards 100 and 200 belong to catalog 2, whose governing rule is that of catalog 1. This is why
// one answer is expected to raise the counts of both catalogs.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCard(100, 2);
  await addCard(200, 2);
});

/** Answers as the study session does: the row created first, the governing rule looked up. */
/** A study session over `cardId` of catalog 2, opened as the study page opens it. */
async function studying(cardId: number): Promise<StudySessionFacade> {
  const session = new StudySessionFacade(App.app, {
    catalogId: 2,
    memory: true,
    cardIds: [cardId],
    advanceSeconds: 0,
  });
  await session.onCreate();
  return session;
}

async function answer(cards: CardService, cardId: number, btn: AnswerButton, use = 5_000) {
  // Creating the row first makes the answer take the update path, so a later undo restores this
  // row instead of deleting it. The test for a card without a row therefore calls `answerCard`
  // directly.
  await cards.getCardState(cardId, { createIfEmpty: true });
  // Looked up again for each answer, so a rule that a test has just stored takes effect at once.
  const rule = await new CatalogRuleService(App.app).getRule(2);
  const result = await cards.answerCard({ cardId, btn, catalogId: 2, groupId: 42, rule, use });
  expect(result.isFail).toBe(false);
  return cards.getCardState(cardId);
}

/**
 * The card's state row and both catalogs' counts made first, so an undo can leave every table
 * exactly as it was; the snapshot of that moment.
 */
async function settledSnapshot(cards: CardService) {
  await cards.getCardState(100, { createIfEmpty: true });
  // An undo lowers a count to 0 but does not remove its row. Without these two reads the snapshot
  // would hold no count rows, and the comparison after the undo would fail on rows reading 0.
  await new DailyCountService(App.app).getState(2);
  await new DailyCountService(App.app).getState(1);
  return snapshot();
}

/**
 * Only these four columns are compared, in this order, so `c[3]` in the tests below is the number
 * of reviews.
 */
const counts = async () => (await rowsOf('catalog_state')).map((r) => [r.catalogId, r.date, r.lrn, r.rev]);
const snapshot = async () => ({
  state: await rowsOf('card_state'),
  log: await rowsOf('log'),
  counts: await counts(),
  tombstones: await rowsOf('destruction'),
});

describe('answering', () => {
  it('a new card answered normal goes 5 min, 30 min, then the next local midnight, counted once', async () => {
    const cards = new CardService(App.app);
    // `setLocalNow` returns milliseconds, while `revAt` is kept in seconds.
    let now = setLocalNow(2024, 3, 15, 10) / 1000;
    // The two hours passed as time on the card exceed the one hour limit, so the log row checked
    // below must hold 3,600,000.
    expect(await answer(cards, 100, NORMAL, 7_200_000)).toMatchObject({ type: 1, step: 1, revAt: now + 300 });
    now = setLocalNow(2024, 3, 15, 10, 5) / 1000;
    expect(await answer(cards, 100, NORMAL)).toMatchObject({ type: 1, step: 2, revAt: now + 1800 });
    setLocalNow(2024, 3, 15, 10, 35);
    // With both learning steps used up the card becomes a review card. Its interval is a full day,
    // yet it falls due at midnight, about thirteen hours after 10:35, and not at 10:35 the next
    // day.
    expect(await answer(cards, 100, NORMAL)).toMatchObject({
      type: 2,
      step: 0,
      ivl: DAY,
      revAt: localSecond(2024, 3, 16),
      normal: 3,
    });
    const log = await rowsOf('log');
    // The logged type is the one the card had before the answer, so the third row still says 1
    // although that answer moved the card to type 2.
    expect(log.map((r) => [r.type, r.ivl, r.btn, r.catalogId, r.groupId, r.date])).toEqual([
      [1, 300, NORMAL, 2, 42, 20240315],
      [1, 1800, NORMAL, 2, 42, 20240315],
      [1, DAY, NORMAL, 2, 42, 20240315],
    ]);
    expect(log[0]).toMatchObject({ use: 3_600_000, logId: localSecond(2024, 3, 15, 10) * 1000 });
    expect(log[0].ver).toBe(localSecond(2024, 3, 15, 10));
    // Three answers raise the new card count by one only; the later learning steps of the same
    // card add nothing.
    expect(await counts()).toEqual([
      [1, 20240315, 1, 0],
      [2, 20240315, 1, 0],
    ]);
  });

  it('hard keeps the due time and changes the score without counting', async () => {
    setLocalNow(2024, 3, 15, 10);
    await App.app.db.insert('card_state', {
      cardId: 100,
      type: 2,
      ivl: 10 * DAY,
      revAt: localSecond(2024, 3, 15),
    });
    const cards = new CardService(App.app);
    expect(await answer(cards, 100, HARD)).toMatchObject({
      revAt: localSecond(2024, 3, 15),
      score: 10,
      conDifficult: 1,
    });
    expect((await rowsOf('log'))[0]).toMatchObject({ btn: HARD, ivl: 60, type: 2 });
    // A hard answer keeps the review due today: it counts nothing yet.
    expect(await counts()).toEqual([]);
    // The earlier hard answer still weighs here: the card comes back after 3 days, where a stored
    // interval of 10 days without it gives 12, as a later test shows. The normal answer also
    // brings the score from 10 back to 0.
    expect(await answer(cards, 100, NORMAL)).toMatchObject({ revAt: localSecond(2024, 3, 18), score: 0 });
    expect((await counts()).map((c) => c[3])).toEqual([1, 1]);
    // both answers fell in one millisecond: the second log row moves past the first
    const at = localSecond(2024, 3, 15, 10) * 1000;
    expect((await rowsOf('log')).map((r) => r.logId)).toEqual([at, at + 1]);
  });

  it('an answer whose millisecond is taken keeps its own day in the log, whatever newer rows exist', async () => {
    const at = setLocalNow(2024, 3, 15, 10);
    const logRow = (logId: number) => ({
      logId,
      cardId: 200,
      catalogId: 2,
      groupId: 1,
      type: 1,
      ivl: 60,
      btn: 1,
      date: 0,
      use: 0,
    });
    // rows synced from another device: one in this very millisecond, one three days later
    await App.app.db.insert('log', logRow(at));
    // This row catches an id taken from the newest log row: the answer would then land after it
    // and be dated 20240318. Searching upward from the answer's own millisecond stops at `at + 1`.
    await App.app.db.insert('log', logRow(at + 3 * DAY * 1000));
    await answer(new CardService(App.app), 100, NORMAL);
    expect((await rowsOf('log', 'cardId = 100'))[0]).toMatchObject({
      logId: at + 1,
      date: 20240315,
      ver: at / 1000,
    });
  });

  it('reads "graspThreshold" for the mastered upgrade', async () => {
    setLocalNow(2024, 3, 15, 10);
    await new ConfigService(App.app).setIntValue('graspThreshold', 1);
    await App.app.db.insert('card_state', { cardId: 100, type: 2, ivl: DAY, revAt: 1 });
    // One easy answer is enough only because the threshold was lowered to 1; under the default of
    // 2 the card would stay at type 2.
    expect((await answer(new CardService(App.app), 100, EASY))?.type).toBe(3);
  });

  it('takes an answered card out of the hand-picked lists when the answer ends its day', async () => {
    setLocalNow(2024, 3, 15, 10);
    const config = new ConfigService(App.app);
    await config.setUserSelectLrnCardIds(new Map([[100, localSecond(2024, 3, 15, 9)]]));
    const cards = new CardService(App.app);
    await answer(cards, 100, NORMAL);
    // The normal answer brings the card back in 5 minutes, still on the same day, so it stays in
    // the list. The easy answer that follows moves it out of today and removes it.
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([100]);
    await answer(cards, 100, EASY);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([]);
  });

  it('stamps the governing rule of a new card answered under a deadline', async () => {
    setLocalNow(2024, 3, 15, 10);
    await new CatalogRuleService(App.app).setRule(
      1,
      MemoryRuleModel.from({ lrn: 10, deadline: localSecond(2024, 4, 1) }),
    );
    // Gives the rule an old stamp, with the automatic one switched off so that the 3 really is
    // stored. The new value after the answer can then come only from the answer itself.
    await App.app.db.update('catalog_rule', { ver: 3 }, { where: 'catalogId = 1', autoUpdateVer: false });
    await answer(new CardService(App.app), 100, NORMAL);
    expect((await rowsOf('catalog_rule'))[0].ver).toBe(localSecond(2024, 3, 15, 10));
  });

  it('a failed answer leaves no state without its log row and count', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    const before = await settledSnapshot(cards);
    // The log row is written last in the transaction, after the card's state and the counts.
    // Refusing it therefore shows that those earlier writes are rolled back with it.
    await App.app.db.execute(
      "create temp trigger no_log before insert on log begin select raise(abort, 'log refused'); end",
    );
    const rule = await new CatalogRuleService(App.app).getRule(2);
    await expect(
      cards.answerCard({ cardId: 100, btn: NORMAL, catalogId: 2, groupId: 42, rule, use: 1 }),
    ).rejects.toThrow('log refused');
    expect(await snapshot()).toEqual(before);
    // The service remembers an answer only once its transaction has succeeded, so a refused one
    // leaves nothing to take back.
    expect(await cards.revokeAnswer()).toBeNull();
  });

  it('a step list that is not integers refuses the answer and writes nothing', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    await cards.getCardState(100, { createIfEmpty: true });
    const before = await snapshot();
    // Built directly and not read through the rule service, which would replace the malformed list
    // with the preset before the scheduler saw it.
    const rule = MemoryRuleModel.from({ catalogId: 1, lrnStep: '5 later' });
    await expect(
      cards.answerCard({ cardId: 100, btn: NORMAL, catalogId: 2, groupId: 42, rule, use: 1 }),
    ).rejects.toThrow();
    expect(await snapshot()).toEqual(before);
  });
});

describe('undo of the last answer', () => {
  it('after an answer, undo leaves the database as it was, ver included', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    await cards.getCardState(100, { createIfEmpty: true });
    // An old stamp that differs from the clock. If the undo stamped the row anew instead of
    // restoring it, `ver` would no longer be 1234 and the snapshots would differ.
    await App.app.db.update('card_state', { ver: 1234 }, { where: 'cardId = 100', autoUpdateVer: false });
    await new DailyCountService(App.app).getState(2);
    await new DailyCountService(App.app).getState(1);
    const before = await snapshot();
    setLocalNow(2024, 3, 15, 10, 1);
    await answer(cards, 100, NORMAL);
    expect(await snapshot()).not.toEqual(before);
    expect(await cards.revokeAnswer()).toBe(100);
    expect(await snapshot()).toEqual(before);
    expect(await cards.revokeAnswer()).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it('undo of a hard answer restores the state and the log without touching counts', async () => {
    setLocalNow(2024, 3, 15, 10);
    await App.app.db.insert('card_state', { cardId: 100, type: 2, ivl: 10 * DAY, revAt: 1, ver: 9 });
    const cards = new CardService(App.app);
    await answer(cards, 100, NORMAL);
    setLocalNow(2024, 3, 15, 10, 1);
    // Taken between the two answers, so it already holds the normal answer's log row and its
    // review count. The undo must go back to this point and no further.
    const before = await snapshot();
    await answer(cards, 100, HARD);
    await cards.revokeAnswer();
    expect(await snapshot()).toEqual(before);
    expect((await counts()).map((c) => c[3])).toEqual([1, 1]);
  });

  it('undo of the first answer of a card without a row removes the row without a tombstone', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    // With no row stored beforehand, the service saves just the card id. The undo sees that the
    // saved value has no `type` and deletes the row instead of updating it.
    await cards.answerCard({
      cardId: 200,
      btn: EASY,
      catalogId: 2,
      groupId: 1,
      rule: MemoryRuleModel.systemDefault(1),
      use: 1,
    });
    expect(await rowsOf('card_state')).toHaveLength(1);
    expect(await cards.revokeAnswer()).toBe(200);
    expect(await rowsOf('card_state')).toEqual([]);
    expect(await rowsOf('log')).toEqual([]);
    // Tombstones here would announce deletions of rows that should count as never written, so the
    // undo deletes without recording any.
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it("deletes its own answer's log row, never a newer answer of the card from another session", async () => {
    setLocalNow(2024, 3, 15, 10);
    const mine = new CardService(App.app);
    const other = new CardService(App.app);
    await answer(mine, 100, NORMAL);
    setLocalNow(2024, 3, 15, 10, 1);
    await answer(other, 100, NORMAL);
    await mine.revokeAnswer();
    // The undo finds its log row by the exact id it wrote, so the row of 10:00 goes and that of
    // 10:01 stays. Deleting the card's newest log row would remove the wrong one.
    expect((await rowsOf('log')).map((r) => r.logId)).toEqual([localSecond(2024, 3, 15, 10, 1) * 1000]);
  });

  it.each([
    ['another session of this device', 'session'],
    ["a sync that brought another device's answer", 'sync'],
  ])('keeps a newer state row written by %s', async (_what, by) => {
    setLocalNow(2024, 3, 15, 10);
    const mine = new CardService(App.app);
    await answer(mine, 100, NORMAL);
    setLocalNow(2024, 3, 15, 10, 1);
    // Both branches leave a row that differs from the one `mine` wrote, which is what the undo
    // compares before it restores anything. The sync branch sets `ver` by hand, as a row from
    // elsewhere brings its own stamp.
    if (by === 'session') await answer(new CardService(App.app), 100, NORMAL);
    else
      await App.app.db.update(
        'card_state',
        { type: 2, ivl: 9 * DAY, ver: localSecond(2024, 3, 15, 10, 1) },
        { where: 'cardId = 100', autoUpdateVer: false },
      );
    const newer = await rowsOf('card_state');
    // The card id is still returned, because the answer's log row and count are taken back even
    // though the state row is left alone.
    expect(await mine.revokeAnswer()).toBe(100);
    expect(await rowsOf('card_state')).toEqual(newer);
  });

  it('an answer taken back after the study day rolled over leaves the new day at 0', async () => {
    setLocalNow(2024, 3, 15, 3, 50);
    const cards = new CardService(App.app);
    await answer(cards, 100, NORMAL);
    expect(await counts()).toEqual([
      [1, 20240315, 1, 0],
      [2, 20240315, 1, 0],
    ]);
    // Dating both rows a day back makes them look like leftovers of an earlier day, so the next
    // access has to start them afresh.
    await App.app.db.update('catalog_state', { date: 20240314 }, { where: '1 = 1' });
    setLocalNow(2024, 3, 15, 4, 10);
    expect(await cards.revokeAnswer()).toBe(100);
    expect(await counts()).toEqual([
      [1, 20240315, 0, 0],
      [2, 20240315, 0, 0],
    ]);
    // The roll-over concerns the counts alone: the card itself still returns to its state before
    // the answer.
    expect(await rowsOf('card_state')).toEqual([expect.objectContaining({ step: 0, revAt: 0 })]);
  });

  it('a count taken back never goes below 0', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    await answer(cards, 100, NORMAL);
    // Clears the count of catalog 1 between answer and undo. Taking one away would give -1 there,
    // while catalog 2 goes from 1 to 0 in the normal way.
    await new DailyCountService(App.app).resetState(1);
    await cards.revokeAnswer();
    expect(await counts()).toEqual([
      [1, 20240315, 0, 0],
      [2, 20240315, 0, 0],
    ]);
  });
});

describe('answers that overlap', () => {
  it('two sessions answering one card at once apply one after the other, and undo takes back the second', async () => {
    setLocalNow(2024, 3, 15, 10);
    // Both sessions are opened before either answers, so each has seen the card as new. The second
    // answer can reach step 2 only if it is computed from the stored row and not from what its
    // session loaded.
    const [first, second] = [await studying(100), await studying(100)];
    const results = await Promise.all([
      first.answerCard(100, NORMAL, 1000),
      second.answerCard(100, NORMAL, 1000),
    ]);
    expect(results.map((r) => [r.message, r.canRevoke])).toEqual([
      [null, true],
      [null, true],
    ]);
    // the first began the learning steps and counted the new card, the second took the next step
    expect(await rowsOf('card_state')).toEqual([
      expect.objectContaining({
        type: 1,
        step: 2,
        normal: 2,
        conNormal: 2,
        revAt: localSecond(2024, 3, 15, 10, 30),
      }),
    ]);
    const at = localSecond(2024, 3, 15, 10) * 1000;
    expect((await rowsOf('log')).map((r) => [r.logId, r.ivl, r.type])).toEqual([
      [at, 300, 1],
      [at + 1, 1800, 1],
    ]);
    expect(await counts()).toEqual([
      [1, 20240315, 1, 0],
      [2, 20240315, 1, 0],
    ]);

    // The second session wrote the current row, so its undo may restore it, and what it restores
    // is the result of the first answer, not the untouched card.
    expect((await second.revokeAnswer()).card?.cardId).toBe(100);
    expect(await rowsOf('card_state')).toEqual([
      expect.objectContaining({
        type: 1,
        step: 1,
        normal: 1,
        conNormal: 1,
        revAt: localSecond(2024, 3, 15, 10, 5),
      }),
    ]);
    expect((await rowsOf('log')).map((r) => r.logId)).toEqual([at]);
    expect(await counts()).toEqual([
      [1, 20240315, 1, 0],
      [2, 20240315, 1, 0],
    ]);
    // A session can take back one answer only. After that it reports a message and leaves the
    // first session's answer in place.
    expect((await second.revokeAnswer()).message).toBe(ONLY_LAST_ANSWER);
  });

  it('two sessions answering one new card easy at once count one new card and one review', async () => {
    setLocalNow(2024, 3, 15, 10);
    const sessions = [await studying(100), await studying(100)];
    await Promise.all(sessions.map((s) => s.answerCard(100, EASY, 1000)));
    // The first answer finds a new card and turns it into a review card, so the second counts as a
    // review. Had both worked from the state their sessions loaded, two new cards would be
    // counted.
    expect(await counts()).toEqual([
      [1, 20240315, 1, 1],
      [2, 20240315, 1, 1],
    ]);
    expect((await rowsOf('log')).map((r) => r.type)).toEqual([1, 2]);
    // the second easy answer in a row reaches the default mastery threshold of 2
    expect((await rowsOf('card_state'))[0]).toMatchObject({ type: 3, easy: 2, conEasy: 2 });
  });

  it('an undo sent twice at once takes the answer back once', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    const before = await settledSnapshot(cards);
    await answer(cards, 100, NORMAL);
    // The first call empties the remembered answer before it waits for the database, so the second
    // finds nothing and returns null. Otherwise the count could be lowered twice.
    expect(await Promise.all([cards.revokeAnswer(), cards.revokeAnswer()])).toEqual([100, null]);
    expect(await snapshot()).toEqual(before);
  });

  it('answers of two cards at once each leave the hand-picked list', async () => {
    setLocalNow(2024, 3, 15, 10);
    const config = new ConfigService(App.app);
    const picked = localSecond(2024, 3, 15, 9);
    await config.setUserSelectLrnCardIds(
      new Map([
        [100, picked],
        [200, picked],
      ]),
    );
    const [a, b] = [await studying(100), await studying(200)];
    // Both answers remove an id from the same stored list. A removal based on a copy read before
    // the other one finished would write the other id back.
    await Promise.all([a.answerCard(100, EASY, 1000), b.answerCard(200, EASY, 1000)]);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([]);
  });
});

describe('stored values that arrive by sync', () => {
  // The numbers are the logged interval and the step after a normal answer. With the steps 5 and
  // 30 minutes, step -1 is read as 0 and gives 300 seconds; 1.5 is read as 1 and gives 1800; 7
  // lies past the list, so the card moves on to a one day interval and its step returns to 0.
  it.each([
    ['a negative learning step', { type: 1, step: -1 }, 300, 1],
    ['a learning step between two steps', { type: 1, step: 1.5 }, 1800, 2],
    ['a learning step past the list', { type: 1, step: 7 }, DAY, 0],
    ['an extra review step below 0', { type: 2, step: -2, ivl: 10 * DAY }, 12 * DAY, 0],
    ['a fixed step below 0 in fixed intervals', { type: 2, fixedStep: -3 }, 300, 0],
  ])('%s is read as the nearest valid step', async (_n, stored, ivl, stepAfter) => {
    setLocalNow(2024, 3, 15, 10);
    await App.app.db.insert('card_state', { cardId: 100, ...stored, revAt: 1 });
    // The rule goes to catalog 1 because that one governs the card's catalog.
    if ('fixedStep' in stored)
      await new CatalogRuleService(App.app).setRule(1, MemoryRuleModel.from({ mode: 4 }));
    expect(await answer(new CardService(App.app), 100, NORMAL)).toMatchObject({ step: stepAfter });
    const [log] = await rowsOf('log');
    expect(log.ivl).toBe(ivl);
    const [row] = await rowsOf('card_state');
    expect(row.revAt).toBeGreaterThan(localSecond(2024, 3, 15, 10));
  });

  it('a value that is not a number takes its column default, so the card keeps a due time', async () => {
    setLocalNow(2024, 3, 15, 10);
    // SQLite stores text in a numeric column when it cannot convert it, so a row like this can
    // exist and has to be handled on reading.
    await App.app.db.insert('card_state', { cardId: 100, type: 2, step: 'x', score: null, ivl: 10 * DAY });
    const cards = new CardService(App.app);
    const state = await cards.getCardState(100);
    const rule = await new CatalogRuleService(App.app).getRule(2);
    // The state is passed on as stored; the bad fields are replaced inside `getCardNextIvl`. The
    // buttons thus show the same 12 days that the answer below applies, from 15 to 27 March.
    expect([1, 2, 3].map((btn) => cards.getCardNextIvl(state, btn, rule))).toEqual([60, 12 * DAY, 17 * DAY]);
    expect(await answer(cards, 100, NORMAL)).toMatchObject({ revAt: localSecond(2024, 3, 27), step: 0 });
  });

  it('a malformed stored rule leaves the catalog studiable with the preset values, and is logged', async () => {
    setLocalNow(2024, 3, 15, 10);
    await App.app.db.insert('catalog_rule', {
      ...MemoryRuleModel.systemDefault(1).toRowValues(),
      catalogId: 1,
      lrnStep: '5 later',
      revMax: -5,
    });
    // Collects what the app's error handler receives, so that the report can be checked.
    const logged: unknown[] = [];
    const e = App.app.e;
    App.app.e = (err) => logged.push(err);
    try {
      const rule = await new CatalogRuleService(App.app).getRule(2);
      // Only the unusable values give way to the preset; the rule keeps its catalog and still
      // counts as one that was stored.
      expect(rule).toMatchObject({ catalogId: 1, lrnStep: '5 30', revMax: 180, isDataWritten: true });
      expect(String(logged[0])).toMatch(/catalog 1 .*revMax=-5.*lrnStep="5 later"/);
    } finally {
      // The app object is shared by the tests, so its handler must be put back even when an
      // expectation above fails.
      App.app.e = e;
    }
    expect(await answer(new CardService(App.app), 100, NORMAL)).toMatchObject({
      step: 1,
      revAt: localSecond(2024, 3, 15, 10, 5),
    });
  });

  it('an interval that still cannot be computed fails the answer with a message and writes nothing', async () => {
    setLocalNow(2024, 3, 15, 10);
    const cards = new CardService(App.app);
    const before = await snapshot();
    // `NaN` leads to an interval that is not finite, which `answerCard` refuses before its first
    // write. The card has no row yet, so the unchanged snapshot also shows that the failed answer
    // did not create one.
    const rule = MemoryRuleModel.from({ catalogId: 1, lrnFirstRev: Number.NaN, lrnStep: '' });
    await expect(
      cards.answerCard({ cardId: 100, btn: NORMAL, catalogId: 2, groupId: 42, rule, use: 1 }),
    ).rejects.toThrow('复习间隔');
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['0', 2],
    ['101', 2],
    ['1', 1],
  ])('a "graspThreshold" of %s makes the threshold %i', async (stored, threshold) => {
    setLocalNow(2024, 3, 15, 10);
    // Written as text to put the raw value in place. Both 0 and 101 are refused and fall back to
    // the default of 2.
    await new ConfigService(App.app).setStringValue('graspThreshold', stored);
    await App.app.db.insert('card_state', { cardId: 100, type: 2, ivl: DAY, revAt: 1 });
    // A single easy answer tells the thresholds apart: the card reaches type 3 at a threshold of 1
    // and stays at type 2 otherwise.
    expect((await answer(new CardService(App.app), 100, EASY))?.type).toBe(threshold === 1 ? 3 : 2);
  });
});

describe('card state reads', () => {
  it('creates a missing row only when asked', async () => {
    const cards = new CardService(App.app);
    expect(await cards.getCardState(100)).toBeNull();
    // Only the card id is inserted; the type and status come from the column defaults, which is
    // why the service reads the row again after inserting it.
    expect(await cards.getCardState(100, { createIfEmpty: true })).toMatchObject({
      cardId: 100,
      type: 1,
      status: 1,
    });
  });
});
