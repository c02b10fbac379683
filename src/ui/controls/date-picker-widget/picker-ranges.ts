/** The first and the last value a wheel offers; the wheel has last − first + 1 rows. */
export interface Range {
  readonly first: number;
  readonly last: number;
}

export function rowCount(r: Range): number {
  return r.last - r.first + 1;
}

function clamp(v: number, r: Range): number {
  return Math.min(r.last, Math.max(r.first, v));
}

function sameRange(a: Range, b: Range): boolean {
  return a.first === b.first && a.last === b.last;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function dayCountOfMonth(year: number, month: number): number {
  if ([1, 3, 5, 7, 8, 10, 12].includes(month)) return 31;
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return 30;
}

// ---- the date picker: year, month and day wheels ----

export function calcYearRange(min: Date, max: Date): Range {
  return { first: min.getFullYear(), last: max.getFullYear() };
}

export function calcMonthRange(year: number, min: Date, max: Date): Range {
  return {
    first: year === min.getFullYear() ? min.getMonth() + 1 : 1,
    last: year === max.getFullYear() ? max.getMonth() + 1 : 12,
  };
}

export function calcDayRange(year: number, month: number, min: Date, max: Date): Range {
  const atMin = year === min.getFullYear() && month === min.getMonth() + 1;
  const atMax = year === max.getFullYear() && month === max.getMonth() + 1;
  return {
    first: atMin ? min.getDate() : 1,
    last: atMax ? max.getDate() : dayCountOfMonth(year, month),
  };
}

export type DateKey = 'y' | 'M' | 'd';

export interface DateSelection {
  readonly min: Date;
  readonly max: Date;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly ranges: Readonly<Record<DateKey, Range>>;
}

/** The wheels to move after a change, to the row of their clamped value. */
export type Jumps<K extends string> = Partial<Record<K, number>>;

export interface SelectResult<S, K extends string> {
  readonly selection: S;
  /** False when the wheel settled on the value already selected. */
  readonly changed: boolean;
  readonly jumps: Jumps<K>;
}

/** The starting wheels: the initial date's year, month and day, each clamped in turn. */
export function initDateSelection(initial: Date, min: Date, max: Date): DateSelection {
  const yearRange = calcYearRange(min, max);
  const year = clamp(initial.getFullYear(), yearRange);
  const monthRange = calcMonthRange(year, min, max);
  const month = clamp(initial.getMonth() + 1, monthRange);
  const dayRange = calcDayRange(year, month, min, max);
  const day = clamp(initial.getDate(), dayRange);
  return { min, max, year, month, day, ranges: { y: yearRange, M: monthRange, d: dayRange } };
}

/**
 * A wheel settled on `row`. A new year or month narrows or widens the month and day wheels;
 * a wheel whose range changed is moved to its clamped value.
 */
export function selectDateRow(
  s: DateSelection,
  key: DateKey,
  row: number,
): SelectResult<DateSelection, DateKey> {
  const value = s.ranges[key].first + row;
  const unchanged = { selection: s, changed: false, jumps: {} };
  if (key === 'd') {
    if (value === s.day) return unchanged;
    return { selection: { ...s, day: value }, changed: true, jumps: {} };
  }
  if (key === 'y' ? value === s.year : value === s.month) return unchanged;
  const year = key === 'y' ? value : s.year;
  let month = key === 'M' ? value : s.month;
  let day = s.day;
  const jumps: Jumps<DateKey> = {};
  const monthRange = calcMonthRange(year, s.min, s.max);
  const monthChanged = !sameRange(monthRange, s.ranges.M);
  if (monthChanged) month = clamp(month, monthRange);
  const dayRange = calcDayRange(year, month, s.min, s.max);
  const dayChanged = !sameRange(dayRange, s.ranges.d);
  if (dayChanged) day = clamp(day, dayRange);
  if (monthChanged) jumps.M = month - monthRange.first;
  if (dayChanged) jumps.d = day - dayRange.first;
  return {
    selection: { ...s, year, month, day, ranges: { y: s.ranges.y, M: monthRange, d: dayRange } },
    changed: true,
    jumps,
  };
}

export function dateOf(s: DateSelection): Date {
  return new Date(s.year, s.month - 1, s.day);
}

export function dateIndexes(s: DateSelection): number[] {
  return [s.year - s.ranges.y.first, s.month - s.ranges.M.first, s.day - s.ranges.d.first];
}

// ---- the time wheels, alone or after a day wheel ----

const DAY_ZERO = Date.UTC(1900, 0, 1);
const DAY_MS = 86_400_000;

/** Whole calendar days from 1900-01-01 to the local date of `d`. */
export function dayNumber(d: Date): number {
  return Math.round((Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - DAY_ZERO) / DAY_MS);
}

/** The local date `n` days after 1900-01-01, at 00:00. */
export function dateOfDayNumber(n: number): Date {
  return new Date(1900, 0, 1 + n);
}

export type TimeKey = 'D' | 'H' | 'm' | 's';

export interface TimeSelection {
  readonly min: Date;
  readonly max: Date;
  /** Whether a day wheel comes first; without one every bound of the time applies. */
  readonly withDay: boolean;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly ranges: Readonly<Record<TimeKey, Range>>;
}

interface TimeRanges {
  H: Range;
  m: Range;
  s: Range;
}

function timeRanges(
  withDay: boolean,
  dayRange: Range,
  day: number,
  hour: number,
  minute: number,
  min: Date,
  max: Date,
): TimeRanges {
  const atFirstDay = !withDay || day === dayRange.first;
  const atLastDay = !withDay || day === dayRange.last;
  const lowHour = atFirstDay && hour === min.getHours();
  const highHour = atLastDay && hour === max.getHours();
  return {
    H: { first: atFirstDay ? min.getHours() : 0, last: atLastDay ? max.getHours() : 23 },
    m: { first: lowHour ? min.getMinutes() : 0, last: highHour ? max.getMinutes() : 59 },
    s: {
      first: lowHour && minute === min.getMinutes() ? min.getSeconds() : 0,
      last: highHour && minute === max.getMinutes() ? max.getSeconds() : 59,
    },
  };
}

/** Hour, then the minute in the range for that hour, then the second, each clamped in turn. */
function clampTime(
  withDay: boolean,
  dayRange: Range,
  day: number,
  hour: number,
  minute: number,
  second: number,
  min: Date,
  max: Date,
): { hour: number; minute: number; second: number; ranges: TimeRanges } {
  const h = clamp(hour, timeRanges(withDay, dayRange, day, 0, 0, min, max).H);
  const m = clamp(minute, timeRanges(withDay, dayRange, day, h, 0, min, max).m);
  const ranges = timeRanges(withDay, dayRange, day, h, m, min, max);
  return { hour: h, minute: m, second: clamp(second, ranges.s), ranges };
}

/** The starting wheels; with a day wheel the initial date-time is first clamped between the bounds. */
export function initTimeSelection(initial: Date, min: Date, max: Date, withDay: boolean): TimeSelection {
  let start = initial;
  if (withDay) start = new Date(Math.min(max.getTime(), Math.max(min.getTime(), initial.getTime())));
  const dayRange: Range = withDay ? { first: dayNumber(min), last: dayNumber(max) } : { first: 0, last: 0 };
  const day = withDay ? clamp(dayNumber(start), dayRange) : 0;
  const t = clampTime(
    withDay,
    dayRange,
    day,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    min,
    max,
  );
  return {
    min,
    max,
    withDay,
    day,
    hour: t.hour,
    minute: t.minute,
    second: t.second,
    ranges: { D: dayRange, ...t.ranges },
  };
}

/** A wheel settled on `row`: a new day, hour or minute brings the wheels after it up to date. */
export function selectTimeRow(
  s: TimeSelection,
  key: TimeKey,
  row: number,
): SelectResult<TimeSelection, TimeKey> {
  const value = s.ranges[key].first + row;
  const current = { D: s.day, H: s.hour, m: s.minute, s: s.second }[key];
  if (value === current) return { selection: s, changed: false, jumps: {} };
  if (key === 's') return { selection: { ...s, second: value }, changed: true, jumps: {} };
  const day = key === 'D' ? value : s.day;
  const hour = key === 'H' ? value : s.hour;
  const minute = key === 'm' ? value : s.minute;
  const t = clampTime(s.withDay, s.ranges.D, day, hour, minute, s.second, s.min, s.max);
  const jumps: Jumps<TimeKey> = {};
  if (!sameRange(t.ranges.H, s.ranges.H)) jumps.H = t.hour - t.ranges.H.first;
  if (!sameRange(t.ranges.m, s.ranges.m)) jumps.m = t.minute - t.ranges.m.first;
  if (!sameRange(t.ranges.s, s.ranges.s)) jumps.s = t.second - t.ranges.s.first;
  return {
    selection: {
      ...s,
      day,
      hour: t.hour,
      minute: t.minute,
      second: t.second,
      ranges: { D: s.ranges.D, ...t.ranges },
    },
    changed: true,
    jumps,
  };
}

export function timeIndexes(s: TimeSelection): number[] {
  return [s.hour - s.ranges.H.first, s.minute - s.ranges.m.first, s.second - s.ranges.s.first];
}

/** The picked time on `day` (the selected day with a day wheel, else today at the moment of asking). */
export function timeOf(s: TimeSelection, now: Date = new Date()): Date {
  const base = s.withDay ? dateOfDayNumber(s.day) : now;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), s.hour, s.minute, s.second);
}
