/*
 * Checks the pure range logic behind the wheels, without rendering. A selection holds the picked
 * values and the first and last value each wheel offers; selecting a row returns a new selection,
 * whether it changed, and the rows other wheels must jump to. The tests chain such results,
 * because a change in a larger unit can narrow or widen the ranges of the smaller ones. Dates,
 * times of day and whole date-times are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { defaultMaxDateTime, defaultMinDateTime } from './date-picker-constants';
import {
  dateIndexes,
  dateOf,
  dateOfDayNumber,
  dayCountOfMonth,
  dayNumber,
  initDateSelection,
  initTimeSelection,
  rowCount,
  selectDateRow,
  selectTimeRow,
  timeIndexes,
  timeOf,
  type DateSelection,
} from './picker-ranges';

const MIN = defaultMinDateTime();
const MAX = defaultMaxDateTime();

/** Settles the wheel of `key` on `value`, as the user turning it would. */
function turn(s: DateSelection, key: 'y' | 'M' | 'd', value: number) {
  // A row is the distance from the range's first value, so the same value has another row once the
  // lower bound moves.
  return selectDateRow(s, key, value - s.ranges[key].first);
}

describe('date picker ranges', () => {
  it('with the default bounds offers 1900 to 2100, all months, and 31 days in December 2100', () => {
    const s = initDateSelection(new Date(2100, 11, 31), MIN, MAX);
    expect(s.ranges.y).toEqual({ first: 1900, last: 2100 });
    expect(rowCount(s.ranges.y)).toBe(201);
    expect(s.ranges.M).toEqual({ first: 1, last: 12 });
    expect(s.ranges.d).toEqual({ first: 1, last: 31 });
    // 2100 - 1900 = 200, and December and the 31st are rows 11 and 30.
    expect(dateIndexes(s)).toEqual([200, 11, 30]);
  });

  // Century years are leap years only when 400 divides them: 2000 has 29 days in February, 1900
  // and 2100 have 28.
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 7, 31],
    [2024, 8, 31],
    [2024, 11, 30],
  ])('%s-%s has %s days', (y, m, n) => {
    expect(dayCountOfMonth(y, m)).toBe(n);
    expect(initDateSelection(new Date(y, m - 1, 1), MIN, MAX).ranges.d.last).toBe(n);
  });

  // The last column is the row of the clamped day: 30 April is row 29. The turned wheel already
  // stands on its new row, so only the day wheel is told to jump.
  it.each([
    ['31 March to April', new Date(2024, 2, 31), 'M', 4, new Date(2024, 3, 30), 29],
    ['29 February 2024 to 2023', new Date(2024, 1, 29), 'y', 2023, new Date(2023, 1, 28), 27],
    ['31 January to February 2100', new Date(2100, 0, 31), 'M', 2, new Date(2100, 1, 28), 27],
  ] as const)('%s clamps the day and moves its wheel', (_, start, key, value, picked, dayRow) => {
    const r = turn(initDateSelection(start, MIN, MAX), key, value);
    expect(r.changed).toBe(true);
    expect(dateOf(r.selection)).toEqual(picked);
    expect(r.jumps).toEqual({ d: dayRow });
    expect(rowCount(r.selection.ranges.d)).toBe(dayRow + 1);
  });

  it('a lower bound inside the year narrows months and days until the year moves on', () => {
    const min = new Date(2024, 4, 20);
    // 10 March lies before the bound. The month is raised to May and the day to the 20th, the
    // first row of both wheels.
    const s = initDateSelection(new Date(2024, 2, 10), min, MAX);
    expect(dateOf(s)).toEqual(new Date(2024, 4, 20));
    expect(s.ranges.M).toEqual({ first: 5, last: 12 });
    expect(s.ranges.d).toEqual({ first: 20, last: 31 });
    expect(dateIndexes(s)).toEqual([0, 0, 0]);
    const next = turn(s, 'y', 2025);
    expect(next.selection.ranges.M).toEqual({ first: 1, last: 12 });
    expect(next.selection.ranges.d).toEqual({ first: 1, last: 31 });
    // The month stays May; its wheel moves to May's new row.
    expect(dateOf(next.selection)).toEqual(new Date(2025, 4, 20));
    // Both values stay but their rows shift: May was row 5 - 5 = 0 and is now 5 - 1 = 4, the 20th
    // was row 20 - 20 = 0 and is now 19.
    expect(next.jumps).toEqual({ M: 4, d: 19 });
    expect(dateIndexes(next.selection)).toEqual([1, 4, 19]);
  });

  it('an upper bound cuts the last year short', () => {
    const max = new Date(2030, 5, 15, 23, 59, 59);
    const r = turn(initDateSelection(new Date(2029, 8, 30), MIN, max), 'y', 2030);
    expect(r.selection.ranges.M).toEqual({ first: 1, last: 6 });
    expect(r.selection.ranges.d).toEqual({ first: 1, last: 15 });
    // September becomes June, the 30th the 15th.
    expect(dateOf(r.selection)).toEqual(new Date(2030, 5, 15));
    expect(r.jumps).toEqual({ M: 5, d: 14 });
  });

  it('an initial date outside the bounds starts at the nearest bound', () => {
    // Only the year is moved into the range. 5 June lies within the months and days of 1900, so it
    // stays and does not become 1 January.
    expect(dateOf(initDateSelection(new Date(1850, 5, 5), MIN, MAX))).toEqual(new Date(1900, 5, 5));
    expect(dateOf(initDateSelection(new Date(2150, 5, 5), MIN, MAX))).toEqual(new Date(2100, 5, 5));
  });

  it('settling on the selected value reports nothing', () => {
    const s = initDateSelection(new Date(2024, 2, 7), MIN, MAX);
    for (const key of ['y', 'M', 'd'] as const) {
      // Selects the row on which each wheel already stands. `PickerModel.settle` relies on
      // `changed` being false here to return null.
      const r = selectDateRow(s, key, dateIndexes(s)[['y', 'M', 'd'].indexOf(key)]);
      expect(r).toEqual({ selection: s, changed: false, jumps: {} });
    }
    // No other wheel depends on the day, so a new day causes no jumps.
    const day = turn(s, 'd', 9);
    expect(day.changed).toBe(true);
    expect(day.jumps).toEqual({});
    expect(dateIndexes(day.selection)).toEqual([124, 2, 8]);
  });
});

describe('time picker ranges', () => {
  it('bounds hours by the bounds and minutes and seconds at the bounding hours', () => {
    const min = new Date(2024, 0, 1, 8, 30, 15);
    const max = new Date(2024, 0, 1, 18, 45, 50);
    // 07:10:05 is before the lower bound and becomes 08:30:15. Minutes are bounded only while the
    // hour is 8, and seconds only while the time is at 08:30.
    const s = initTimeSelection(new Date(2024, 0, 1, 7, 10, 5), min, max, false);
    expect([s.hour, s.minute, s.second]).toEqual([8, 30, 15]);
    expect(s.ranges.H).toEqual({ first: 8, last: 18 });
    expect(s.ranges.m).toEqual({ first: 30, last: 59 });
    expect(s.ranges.s).toEqual({ first: 15, last: 59 });
    expect(timeIndexes(s)).toEqual([0, 0, 0]);
    // Hour 18 is row 10. Minute 30 and second 15 remain valid, but their ranges now start at 0, so
    // their wheels jump from row 0 to rows 30 and 15.
    const later = selectTimeRow(s, 'H', 18 - 8);
    expect(later.selection.ranges.m).toEqual({ first: 0, last: 45 });
    expect(later.selection.minute).toBe(30);
    expect(later.selection.ranges.s).toEqual({ first: 0, last: 59 });
    expect(later.jumps).toEqual({ m: 30, s: 15 });
    // 18:45 is the last minute allowed, so the seconds now end at 50. Second 15 still fits and
    // keeps its row.
    const end = selectTimeRow(later.selection, 'm', 45);
    expect(end.selection.ranges.s).toEqual({ first: 0, last: 50 });
    expect(end.selection.second).toBe(15);
    expect(timeIndexes(end.selection)).toEqual([10, 45, 15]);
  });

  it('confirms the selected time on the day of confirming', () => {
    const s = initTimeSelection(new Date(2024, 0, 1, 9, 5, 7), MIN, MAX, false);
    expect(s.ranges.H).toEqual({ first: 0, last: 23 });
    // This picker has no day wheel. The day comes from the second argument, whose own 22:00 is
    // replaced by the selected time.
    expect(timeOf(s, new Date(2025, 6, 4, 22, 0, 0))).toEqual(new Date(2025, 6, 4, 9, 5, 7));
  });
});

describe('date-and-time picker ranges', () => {
  it('numbers whole days from 1900-01-01 and back', () => {
    expect(dayNumber(new Date(1900, 0, 1, 23, 59))).toBe(0);
    expect(dayNumber(new Date(1900, 0, 2))).toBe(1);
    // 201 years of 365 days are 73365, and the 49 leap years from 1904 to 2096 make 73414 days.
    // Counting from 0, the last one is 73413.
    expect(dayNumber(new Date(2100, 11, 31, 23, 59, 59))).toBe(73413);
    expect(dateOfDayNumber(dayNumber(new Date(2024, 2, 7)))).toEqual(new Date(2024, 2, 7));
  });

  it('applies the time bounds only on the first and the last day', () => {
    const min = new Date(2024, 2, 7, 9, 30, 0);
    const max = new Date(2024, 2, 9, 17, 15, 30);
    const s = initTimeSelection(new Date(2024, 2, 1, 12, 0, 0), min, max, true);
    // Clamped to the lower bound as a whole date-time.
    expect(timeOf(s)).toEqual(min);
    expect(s.ranges.D).toEqual({ first: dayNumber(min), last: dayNumber(max) });
    expect(s.ranges.H).toEqual({ first: 9, last: 23 });
    const middle = selectTimeRow(s, 'D', 1);
    expect(middle.selection.ranges.H).toEqual({ first: 0, last: 23 });
    expect(middle.selection.ranges.m).toEqual({ first: 0, last: 59 });
    // The hour and minute keep their values 9 and 30, but their ranges start at 0 again. The
    // second was on row 0 and stays there, so it has no jump.
    expect(middle.jumps).toEqual({ H: 9, m: 30 });
    // Row 2 is 9 March, the last day. The hours end at 17, and 09:30 lies before 17:15:30, so the
    // time is kept.
    const last = selectTimeRow(middle.selection, 'D', 2);
    expect(last.selection.ranges.H).toEqual({ first: 0, last: 17 });
    expect(timeOf(last.selection)).toEqual(new Date(2024, 2, 9, 9, 30, 0));
    // At hour 17 the minutes end at 15, so minute 30 is clamped. The indexes cover hour, minute
    // and second but not the day wheel.
    const lastHour = selectTimeRow(last.selection, 'H', 17);
    expect(lastHour.selection.ranges.m).toEqual({ first: 0, last: 15 });
    expect(lastHour.selection.minute).toBe(15);
    expect(timeIndexes(lastHour.selection)).toEqual([17, 15, 0]);
  });
});
