/*
 * Runs the statistics service, the study log and the day helpers against a small scheduling
 * database whose local time is New York. The setup writes three catalogs, four cards and six
 * answers, and the expected figures follow from those rows. Durations sit one millisecond either
 * side of whole minutes, and the dates surround the clock change of 10 March. The forecast test
 * adds its own card states and moves the clock first.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { StatisticsService } from './statistics-service';
import { dateTextToSecond, localDaysBetween } from './stat-days';
import { StudyLogService } from './study-log-service';

/**
 * Ids rise with each insert, so insertion order is answer order; first-answer and latest-answer
 * results depend on it.
 */
let logId = 1_700_000_000_000;
async function answer(
  cardId: number,
  catalogId: number,
  date: number,
  type: number,
  btn: number,
  use: number,
) {
  await App.app.db.insert('log', { logId: logId++, cardId, catalogId, type, btn, date, use });
}

async function state(cardId: number, type: number, revAt: number, status = 1) {
  await App.app.db.insert('card_state', { cardId, type, revAt, status });
}

// New York: clocks go forward on 10 March 2024.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  // This rule pauses catalog 2, a child of catalog 1: its card still counts in totals and daily
  // figures but drops out of the forecast for catalog 1.
  await App.app.db.insert('catalog_rule', { catalogId: 2, status: 1_700_000_000 });
  for (const [cardId, catalogId] of [
    [10, 1],
    [11, 1],
    [20, 2],
    [30, 3],
  ])
    await addCard(cardId, catalogId);
  // The last argument is milliseconds. 8 March sums to 30,000 + 29,999 + 60,000 = 119,999, one
  // short of two minutes; 10 March gives 120,001 and 11 March 59,999.
  await answer(10, 1, 20240308, 1, 2, 30_000);
  await answer(10, 1, 20240308, 2, 1, 29_999);
  await answer(11, 1, 20240308, 2, 3, 60_000);
  await answer(20, 2, 20240310, 1, 1, 120_000);
  await answer(20, 2, 20240310, 2, 2, 1);
  await answer(30, 3, 20240311, 2, 3, 59_999);
}, 'America/New_York');

describe('statistics', () => {
  it('totals a catalog with its descendants, paused ones included', async () => {
    const s = new StatisticsService(App.app);
    // 119,999 + 120,001 = 240,000 ms, exactly 4 minutes. All catalogs together reach 299,999 ms,
    // which is still 4.
    expect(await s.total({ catalogId: 1 })).toEqual({ day: 2, studyTime: 4, card: 3 });
    expect(await s.total()).toEqual({ day: 3, studyTime: 4, card: 4 });
    expect(await s.total({ catalogId: 3 })).toEqual({ day: 1, studyTime: 0, card: 1 });
  });

  it("counts today's cards once each, as new when first answered new", async () => {
    setLocalNow(2024, 3, 8, 20);
    // Card 10 was answered twice, first as new, so it counts as new and not also as a review; card
    // 11 is the review.
    expect(await new StatisticsService(App.app).today(1)).toEqual({ newCard: 1, revCard: 1, studyTime: 1 });
    expect(await new StatisticsService(App.app).today(3)).toEqual({ newCard: 0, revCard: 0, studyTime: 0 });
  });

  it('keeps one entry per local day across the clock change, zeros on empty days', async () => {
    const s = new StatisticsService(App.app);
    // The end date comes before the start date in the arguments.
    const series = await s.studyCardNum(null, '2024/03/12', '2024/03/07');
    expect(series.map((e) => e.date)).toEqual(['03/07', '03/08', '03/09', '03/10', '03/11', '03/12']);
    expect(series.map((e) => [e.newCard, e.revCard])).toEqual([
      [0, 0],
      [1, 1],
      [0, 0],
      [1, 0],
      [0, 1],
      [0, 0],
    ]);
    // Minutes are cut per day: 119,999 ms gives 1, the empty day 0 and 120,001 ms gives 2.
    expect((await s.studyTime(1, '2024/03/10', '2024/03/08')).map((e) => e.studyTime)).toEqual([1, 0, 2]);
    // Card 10 was answered with button 2 and then button 1, so its latest answer puts it under
    // easy and normal stays 0.
    expect(await s.answerTypeNum(1, '2024/03/08', '2024/03/08')).toEqual([
      { date: '03/08', easy: 1, normal: 0, difficult: 1 },
    ]);
    expect(await s.answerTypeNum(null, '2024-03-10', '2024-03-01')).toHaveLength(10);
  });

  it('forecasts due reviews for 11 days, overdue ones first, leaving out paused sub-catalogs', async () => {
    setLocalNow(2024, 3, 8, 10);
    await state(10, 2, localSecond(2024, 3, 1));
    // Late on the 9th and, for card 20, exactly at its midnight: both fall in tomorrow's window,
    // whose start is included and end excluded.
    await state(11, 3, localSecond(2024, 3, 9, 23));
    await state(20, 2, localSecond(2024, 3, 9));
    await state(30, 2, localSecond(2024, 3, 18), 1);
    const all = await new StatisticsService(App.app).weekRevCardNum();
    expect(all).toHaveLength(11);
    expect(all[0]).toEqual({ date: '已到期', revCard: 1 });
    expect(all[1]).toEqual({ date: '明天(周六)', revCard: 2 });
    expect(all[10]).toEqual({ date: '18(周一)', revCard: 1 });
    const own = await new StatisticsService(App.app).weekRevCardNum(1);
    // Card 20 sits in the paused catalog, so tomorrow falls from 2 to 1; card 30 belongs to
    // another catalog.
    expect(own.map((e) => e.revCard)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('study log', () => {
  it('pages a catalog subtree newest first with type and button filters', async () => {
    const log = new StudyLogService(App.app);
    expect((await log.getListByCatalogId(0, 1, 0, 0)).map((r) => r.cardId)).toEqual([20, 20, 11, 10, 10]);
    // Button 1 and type 1 must match in the same row: card 10 has each, but in different answers.
    expect((await log.getListByCatalogId(1, 1, 0, 1)).map((r) => r.cardId)).toEqual([20]);
    expect(await log.getListByCatalogId(0, 1, 15, 0)).toEqual([]);
  });

  it('counts answers per card and button in a window of dates', async () => {
    // The lower date is exclusive, so the answers of 8 March itself are left out and those of 10
    // March remain.
    const counts = await new StudyLogService(App.app).getCardIdAndCountByStudyTime(1, null, 20240308, null);
    expect(counts).toEqual([
      { cardId: 20, btn: 1, btnCount: 1 },
      { cardId: 20, btn: 2, btnCount: 1 },
    ]);
  });
});

describe('statistics days', () => {
  it.each([
    ['2024/03/07', true],
    ['2024/3/7', true],
    ['2024-03-07', true],
    ['2024-3-7', false],
    ['nonsense', false],
  ])('reads %s', (text, isDate) => {
    expect(dateTextToSecond(text)).toBe(isDate ? localSecond(2024, 3, 7) : 0);
  });

  it('walks days, not 86,400-second steps, over the autumn change', () => {
    // 3 November lasts 25 hours here; adding 86,400 seconds twice to the first midnight would land
    // at 23:00 on the 3rd and repeat it.
    const days = localDaysBetween(localSecond(2024, 11, 2), localSecond(2024, 11, 4));
    expect(days.map((d) => d.date)).toEqual([20241102, 20241103, 20241104]);
  });
});
