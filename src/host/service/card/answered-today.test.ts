/*
 * Checks the lists of cards answered today against a fixed set of log rows and a clock the tests
 * move. The seed writes answers around two midnights and under several catalogs, and each test
 * sets the clock and compares the card ids of all five lists. The log row alone decides a card's
 * place: its date, its catalog and, among several of one day, the latest.
 */
import { describe, expect, it } from 'vitest';
import { addCard, addCatalog, setLocalNow, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { getAnsweredToday, type AnsweredTodayKind } from './answered-today';
import { localDateInt } from '../../../shared/study/study-day';

async function answer(cardId: number, catalogId: number, type: number, btn: number, at: number[]) {
  // Date counts months from 0, hence the minus one. The millisecond becomes the log's key, so a
  // later answer has the larger id.
  const logId = new Date(at[0], at[1] - 1, at[2], at[3], at[4] ?? 0).getTime();
  await App.app.db.insert('log', {
    logId,
    cardId,
    catalogId,
    groupId: 0,
    type,
    btn,
    ivl: 60,
    date: localDateInt(logId),
  });
}

// Catalog 1 with child 2 (paused), and catalog 3 beside them. Card 5 moved to 3 after its answer.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  await App.app.db.insert('catalog_rule', { catalogId: 2, status: 1_700_000_000 });
  for (const [id, catalogId] of [
    [1, 1],
    [2, 2],
    [3, 1],
    [4, 3],
    [5, 3],
  ]) {
    await addCard(id, catalogId);
  }
  await answer(1, 1, 1, 2, [2024, 3, 15, 10]);
  await answer(2, 2, 1, 1, [2024, 3, 15, 9]);
  // Replaces the 9:00 answer as the card's latest, so card 2 counts as finishRev and remember, not
  // finishLrn and difficult.
  await answer(2, 2, 2, 3, [2024, 3, 15, 11]);
  await answer(3, 1, 2, 1, [2024, 3, 14, 23, 59]);
  await answer(4, 3, 3, 1, [2024, 3, 15, 8]);
  // Logged under 2, a child of 1, so card 5 is listed for catalog 1 although it now sits in 3.
  await answer(5, 2, 2, 1, [2024, 3, 15, 23, 59]);
}, 'America/New_York');

const lists = async (catalogId: number) => {
  const out: Record<string, number[]> = {};
  for (const kind of ['finishLrn', 'finishRev', 'difficult', 'vague', 'remember'] as AnsweredTodayKind[]) {
    out[kind] = (await getAnsweredToday(catalogId, kind)).map((r) => r.cardId);
  }
  return out;
};

describe('cards answered today', () => {
  it('lists each card once, by its latest answer of the calendar day, under the logged catalog', async () => {
    setLocalNow(2024, 3, 15, 23, 59, 30);
    expect(await lists(1)).toEqual({
      finishLrn: [1],
      finishRev: [2, 5],
      difficult: [5],
      vague: [1],
      remember: [2],
    });
    expect(await lists(0)).toEqual({
      finishLrn: [1],
      finishRev: [2, 4, 5],
      difficult: [4, 5],
      vague: [1],
      remember: [2],
    });
  });

  it('starts empty after midnight, whatever the study-day hour', async () => {
    setLocalNow(2024, 3, 16, 0, 30);
    expect(await lists(0)).toEqual({ finishLrn: [], finishRev: [], difficult: [], vague: [], remember: [] });
    // Back on the 14th only card 3's 23:59 answer matches; the date must be equal, so the rows of
    // the 15th stay out.
    setLocalNow(2024, 3, 14, 23, 59, 59);
    expect((await lists(1)).difficult).toEqual([3]);
  });
});
