/*
 * Drives CardSuspendService against a scheduling database with the local clock set by hand, and
 * reads the resulting card_state rows back. Each test stores its starting rows, sets the clock,
 * calls the service and compares status, due time and version. The clock has to be set before the
 * call, because the service takes the current second when an operation starts. The first group
 * runs in two time zones and covers suspending and resuming; the second covers rescheduling and
 * resetting around a clock change.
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
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { CardSuspendService } from './card-suspend-service';

/**
 * Adding multiples of this to a local midnight gives another midnight only where no clock change
 * lies between, as from 20 to 22 March.
 */
const DAY = 86_400;
/**
 * Year, month, day, hour and minute in local time; months count from 1, so 3 is March.
 */
type Moment = [number, number, number, number, number];

/**
 * Columns left out of `values` take the table's defaults, which is how an active card gets status
 * 1 here.
 */
async function state(cardId: number, values: Record<string, number>) {
  await App.app.db.insert('card_state', { cardId, ...values });
}

async function stateOf(cardId: number) {
  return (await rowsOf('card_state', 'cardId = ?', [cardId]))[0];
}

/**
 * Called after the starting rows are stored, so that a status of 1 afterwards comes from the
 * operation under test.
 */
async function syncStatusCleared() {
  await SyncNotifier.instance.updateStatus(0);
}

// Shanghai keeps one offset all year; New York changed its clocks on 10 March 2024, before the
// pauses in the table, so its dates there have 24 hours too.
describe.each(['Asia/Shanghai', 'America/New_York'])('suspending and resuming in %s', (zone) => {
  withSchedulingDb(async () => {
    await addCatalog(1);
    for (const id of [1, 2, 3, 4, 5]) await addCard(id, 1);
  }, zone);

  // Pauses count calendar dates crossed, not spans of 24 hours: two hours over midnight give 1,
  // and 34 hours give 2 although they hold one full day.
  it.each<[string, Moment, Moment, number]>([
    ['on the same date, however long', [2024, 3, 15, 0, 10], [2024, 3, 15, 23, 50], 0],
    ['from 23:00 to 01:00 the next day', [2024, 3, 15, 23, 0], [2024, 3, 16, 1, 0], 1],
    ['from 20:00 to 09:00 two days later (37 hours)', [2024, 3, 15, 20, 0], [2024, 3, 17, 9, 0], 2],
    ['from 22:00 to 08:00 two days later (34 hours)', [2024, 3, 15, 22, 0], [2024, 3, 17, 8, 0], 2],
  ])('a resume moves due times by the paused days: %s', async (_n, from, to, days) => {
    const due = localSecond(2024, 3, 20);
    await state(1, { type: 2, revAt: due, ver: 5 });
    await state(2, { type: 1, step: 1, revAt: due, ver: 5 });
    await state(3, { type: 1, revAt: 0, ver: 5 });
    const service = new CardSuspendService();
    setLocalNow(...from);
    // The batch call turns 2 into the current second; that stored second is what the resume later
    // counts the pause from.
    await service.batchChangeStatus([1, 2, 3], 2);
    expect((await stateOf(1)).status).toBe(localSecond(...from));
    setLocalNow(...to);
    const resumed = localSecond(...to);
    // Cards 1 and 2 resume through the batch and card 3 through the single call, so both paths are
    // exercised.
    await service.batchChangeStatus([1, 2], 1);
    await service.changeStatus({ cardId: 3, status: 1 });
    expect(await stateOf(1)).toMatchObject({ status: 1, revAt: due + days * DAY, ver: resumed });
    // a learning card with a due time moves like a review card; a new card never moves
    expect(await stateOf(2)).toMatchObject({ status: 1, revAt: due + days * DAY });
    expect(await stateOf(3)).toMatchObject({ status: 1, revAt: 0 });
  });

  it('one card without a state row gets one when suspended, and moves nothing on the same day', async () => {
    setLocalNow(2024, 3, 15, 9);
    const now = localSecond(2024, 3, 15, 9);
    const service = new CardSuspendService();
    // The single call stores the status as given and does not translate 2, so the second itself is
    // passed.
    await service.changeStatus({ cardId: 4, status: now });
    expect(await stateOf(4)).toMatchObject({ status: now, type: 1, step: 0, revAt: 0, ivl: 0 });
    setLocalNow(2024, 3, 15, 18);
    await service.changeStatus({ cardId: 4, status: 1 });
    expect(await stateOf(4)).toMatchObject({ status: 1, revAt: 0 });
  });

  // Read as a time, 2 would be two seconds into 1970 and the shift about 19,800 days; the due time
  // must stay as it is.
  it('a card imported as suspended (status 2) resumes without a shift', async () => {
    await state(1, { type: 2, revAt: localSecond(2024, 3, 20), status: 2 });
    setLocalNow(2024, 4, 1, 9);
    await new CardSuspendService().changeStatus({ cardId: 1, status: 1 });
    expect(await stateOf(1)).toMatchObject({ status: 1, revAt: localSecond(2024, 3, 20) });
  });

  it('a batch suspend writes the new second everywhere, creates missing rows and marks changes', async () => {
    await state(1, { type: 2, revAt: localSecond(2024, 3, 20), status: 1_700_000_000, ver: 5 });
    await state(2, { type: 2, revAt: localSecond(2024, 3, 20), ver: 5 });
    setLocalNow(2024, 3, 15, 9);
    const now = localSecond(2024, 3, 15, 9);
    await syncStatusCleared();
    // Card 1 is already suspended and gets the newer second; card 4 is listed twice but must end
    // up with one row.
    await new CardSuspendService().batchChangeStatus([1, 2, 4, 4], 2);
    expect((await rowsOf('card_state')).map((r) => [r.cardId, r.status, r.ver])).toEqual([
      [1, now, now],
      [2, now, now],
      [4, now, now],
    ]);
    expect(SyncNotifier.instance.state.status).toBe(1);
  });

  it('a batch suspend of only cards without rows still marks changes pending', async () => {
    setLocalNow(2024, 3, 15, 9);
    await syncStatusCleared();
    // Neither card has a row, so the service's update is skipped and the inserts alone must mark
    // the change.
    await new CardSuspendService().batchChangeStatus([4, 5], 2);
    expect((await rowsOf('card_state')).map((r) => r.cardId)).toEqual([4, 5]);
    expect(SyncNotifier.instance.state.status).toBe(1);
  });

  it('resuming cards that are all active writes nothing', async () => {
    await state(1, { type: 2, revAt: 99_000_000, ver: 5 });
    await syncStatusCleared();
    // Card 1 is already at status 1, so nothing is left to change, and a resume creates no row for
    // card 4.
    await new CardSuspendService().batchChangeStatus([1, 4], 1);
    expect(await rowsOf('card_state')).toMatchObject([{ cardId: 1, ver: 5 }]);
    expect(SyncNotifier.instance.state.status).toBe(0);
  });

  it('a resume whose status write fails leaves the due times unmoved too', async () => {
    const due = localSecond(2024, 3, 20);
    await state(1, { type: 2, revAt: due, status: localSecond(2024, 3, 10) });
    // The shift updates only `revAt` and `ver`, so it passes this trigger; the status update after
    // it aborts. Five days would have been added, so an unmoved due time shows that the whole
    // transaction rolled back.
    await App.app.db.execute(
      "create trigger no_resume before update of status on card_state begin select raise(abort, 'refused'); end",
    );
    setLocalNow(2024, 3, 15, 9);
    const service = new CardSuspendService();
    await expect(service.changeStatus({ cardId: 1, status: 1 })).rejects.toThrow('refused');
    await expect(service.batchChangeStatus([1], 1)).rejects.toThrow('refused');
    expect(await stateOf(1)).toMatchObject({ revAt: due, status: localSecond(2024, 3, 10) });
  });
});

describe('rescheduling and resetting', () => {
  withSchedulingDb(async () => {
    await addCatalog(1);
    for (const id of [1, 2, 3, 4]) await addCard(id, 1);
  }, 'America/New_York');

  it('moves review and mastered cards to a local midnight, across a daylight-saving change too', async () => {
    setLocalNow(2024, 3, 9, 10);
    const today = localSecond(2024, 3, 9);
    await state(1, { type: 2, revAt: 99_000_000, step: 1, ivl: 7, ver: 5 });
    await state(2, { type: 3, revAt: today, ver: 5, status: 1_700_000_000 });
    await state(3, { type: 1, step: 1, revAt: 99_000_000, ver: 5 });
    const service = new CardSuspendService();
    // Only card 1 counts: card 2 is due at that midnight already, card 3 is of type 1 and card 4
    // has no row.
    expect(await service.batchSetRevAt([1, 2, 3, 4], 0)).toBe(1);
    expect(await stateOf(1)).toMatchObject({ revAt: today, step: 1, ivl: 7 });
    expect(await stateOf(2)).toMatchObject({ revAt: today, ver: 5 });
    expect(await stateOf(3)).toMatchObject({ revAt: 99_000_000, ver: 5 });
    // 10 March has 23 hours here: three days on is still a midnight
    expect(await service.batchSetRevAt([1, 2], 3)).toBe(2);
    expect((await stateOf(1)).revAt).toBe(localSecond(2024, 3, 12));
    expect((await stateOf(2)).revAt).toBe(localSecond(2024, 3, 12));
    expect(await service.batchSetRevAt([1, 2], -1)).toBe(0);
    expect((await stateOf(1)).revAt).toBe(localSecond(2024, 3, 12));
  });

  it('a reset turns 1,200 cards new in one write; a suspended card stays suspended', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => 1000 + i);
    await App.app.db.transaction((txn) => {
      for (const id of ids) {
        txn.insert('card', { cardId: id, catalogId: 1, uid: 1, sort: id, ord: 0, crt: 1 });
        // The scheduling values differ from their reset values, so a column the reset forgot would
        // show up below.
        txn.insert('card_state', {
          cardId: id,
          type: 3,
          step: 1,
          ivl: DAY,
          revAt: 99_000_000,
          score: 40,
          easy: 3,
          conEasy: 2,
          normal: 1,
          conNormal: 1,
          difficult: 1,
          conDifficult: 1,
          fixedStep: 2,
          status: id === 1000 ? 1_700_000_000 : 1,
          ver: 5,
        });
      }
    });
    setLocalNow(2024, 3, 15, 9);
    // Card 4 has no state row and the reset only updates, so the count stays at 1,200.
    await new CardSuspendService().reset([...ids, 4]);
    const rows = await rowsOf('card_state');
    expect(rows).toHaveLength(1200);
    const reset = {
      type: 1,
      step: 0,
      ivl: 0,
      revAt: 0,
      score: 0,
      easy: 0,
      conEasy: 0,
      normal: 0,
      conNormal: 0,
      difficult: 0,
      conDifficult: 0,
      fixedStep: 0,
      ver: localSecond(2024, 3, 15, 9),
    };
    for (const r of rows) expect(r).toMatchObject(reset);
    // Card 1000 is the one stored as suspended; this relies on the rows coming back with the
    // lowest card id first.
    expect(rows[0].status).toBe(1_700_000_000);
  });
});
