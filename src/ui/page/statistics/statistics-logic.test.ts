/*
 * Pins down the pure calculations behind the statistics page: duration texts, date ranges, chart
 * sizes, axis scales and point positions. Most cases are plain input and output; the default range
 * also depends on the clock, which its test replaces and `afterEach` puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeUtil } from '../../../shared/util/time-util';
import {
  answerBars,
  axisTicks,
  barAxisMax,
  chartWidth,
  defaultRange,
  linePoints,
  minutesText,
  rangeRefusal,
} from './statistics-logic';

const realNow = TimeUtil.now;
afterEach(() => {
  TimeUtil.now = realNow;
});

describe('statistics figures', () => {
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1时0分'],
    [125, '2时5分'],
    [1440, '24时0分'],
  ])('%i minutes read %s', (m, text) => {
    expect(minutesText(m)).toBe(text);
  });

  it('opens on the eleven days that end today', () => {
    // Months count from 0, so this is 5 March 2026. Ten days back, across a 28-day February, is
    // the 23rd, which makes eleven days with both ends included.
    TimeUtil.now = () => new Date(2026, 2, 5, 15, 30).getTime();
    expect(defaultRange()).toEqual({ startDate: '2026/02/23', endDate: '2026/03/05' });
    const { startDate, endDate } = defaultRange();
    expect(rangeRefusal(startDate, endDate)).toBeNull();
  });

  it.each([
    ['2026/03/05', '2026/03/05', null],
    ['2026/03/05', '2026/03/04', '结束日期必须大于开始日期'],
    ['2026/01/01', '2026/04/01', null], // 90 days apart, 91 days of data
    ['2026/01/01', '2026/04/02', '日期跨度不能超过90天'],
    ['2026/03/05', '', '请选择结束日期'],
    // across the spring daylight-saving change of many zones: still 90 calendar days
    ['2026/02/01', '2026/05/02', null],
  ])('a range from %s to %s: %s', (start, end, refusal) => {
    expect(rangeRefusal(start, end)).toBe(refusal);
  });

  it('widens a range chart to 50 per day once the page is too narrow', () => {
    // Seven days at 50 need 350, which fits within 360; eleven need 550 and exceed it.
    expect(chartWidth(400, 7)).toBe(360);
    expect(chartWidth(400, 11)).toBe(550);
  });

  it('tops a bar axis at the largest single bar, not the sum of a day', () => {
    const days = [
      { newCard: 3, revCard: 8 },
      { newCard: 10, revCard: 9 },
    ];
    expect(barAxisMax(days.flatMap((d) => [d.newCard, d.revCard]))).toBeCloseTo(10 * 1.05 + 1);
    expect(barAxisMax([])).toBe(1);
  });

  it('draws the service\'s "easy" count as the first (困难) answer bar', () => {
    expect(answerBars({ easy: 4, normal: 2, difficult: 7 })).toEqual([4, 2, 7]);
  });

  it('labels the value axis with whole numbers reaching the largest value', () => {
    // 0 stands for a chart without data, which must still get a usable axis.
    for (const max of [0, 1, 3, 7, 10, 123]) {
      const ticks = axisTicks(max);
      expect(ticks[0]).toBe(0);
      expect(ticks.every(Number.isInteger)).toBe(true);
      expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(max);
      expect(ticks.length).toBeLessThanOrEqual(6);
    }
  });

  it('puts each line point in the middle of its day, 0 on the bottom edge', () => {
    const pts = linePoints([0, 5, 10], 300, 100, 10);
    expect(pts).toEqual([
      { x: 50, y: 100 },
      { x: 150, y: 50 },
      { x: 250, y: 0 },
    ]);
    // With a maximum of 0 the points must rest on the bottom edge and not become NaN.
    expect(linePoints([0, 0], 100, 80, 0).map((p) => p.y)).toEqual([80, 80]);
  });
});
