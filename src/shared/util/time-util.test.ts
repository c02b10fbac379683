/*
 * Checks the clock, parsing, formatting and weekday functions against moments written in UTC,
 * while the process runs in New York time. An expected local result therefore differs from the UTC
 * one and shows when a conversion uses the wrong zone. Tests set the time by replacing the static
 * clock function, and one also changes the zone; both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Local dates must be checked in a zone other than UTC, with daylight saving; set before any Date use.
vi.hoisted(() => {
  // Imports are evaluated before ordinary statements, so the zone has to be set in a hoisted
  // block.
  process.env.TZ = 'America/New_York';
});

import { TimeUtil } from './time-util';

const realNow = TimeUtil.now;

afterEach(() => {
  TimeUtil.now = realNow;
  process.env.TZ = 'America/New_York';
});

/** A moment given as UTC text, in milliseconds. */
const utc = (iso: string): number => Date.parse(iso);

// The offset is in minutes from local time to UTC: 300 is five hours in winter, 240 is four in
// summer. If the zone setting had no effect, this would fail and explain the other failures.
describe('time zone of this file', () => {
  it('is New York, with daylight saving', () => {
    expect(new Date(utc('2024-01-15T12:00:00Z')).getTimezoneOffset()).toBe(300);
    expect(new Date(utc('2024-07-15T12:00:00Z')).getTimezoneOffset()).toBe(240);
  });
});

describe('TimeUtil clock', () => {
  it('reads the injected clock, seconds rounded down', () => {
    TimeUtil.now = () => 1_709_182_800_999;
    expect(TimeUtil.nowMilliseconds()).toBe(1_709_182_800_999);
    expect(TimeUtil.nowSecond()).toBe(1_709_182_800);
  });

  // On a changeover day the offset at midnight differs from the one at the current time. On 10
  // March the clock reads 16:00 at UTC-4, but midnight was at UTC-5, hence 05:00Z and not 04:00Z.
  it.each([
    // now (UTC), expected local midnight (UTC)
    ['2024-02-29T23:30:00Z', '2024-02-29T05:00:00Z'], // 18:30 local, same day
    ['2024-03-01T03:00:00Z', '2024-02-29T05:00:00Z'], // 22:00 local, still 29 February
    ['2024-03-01T05:00:00Z', '2024-03-01T05:00:00Z'], // exactly local midnight
    ['2024-03-10T20:00:00Z', '2024-03-10T05:00:00Z'], // spring-forward day: midnight was EST
    ['2024-11-03T20:00:00Z', '2024-11-03T04:00:00Z'], // fall-back day: midnight was EDT
  ])('today at %s is local midnight %s', (now, midnight) => {
    TimeUtil.now = () => utc(now);
    expect(TimeUtil.todayMilliseconds()).toBe(utc(midnight));
    expect(TimeUtil.todaySecond()).toBe(utc(midnight) / 1000);
  });
});

describe('TimeUtil.toMilliseconds', () => {
  // Text without a zone is read as local time, while "Z" or an offset fixes the moment: 08:30:15
  // at +08:00 is 00:30:15Z, and at -0130 it is 10:00:15Z.
  it.each([
    ['2024-02-29', '2024-02-29T05:00:00Z'],
    ['20240229', '2024-02-29T05:00:00Z'],
    ['2024-07-01 08:30', '2024-07-01T12:30:00Z'],
    ['2024-07-01T08:30:15', '2024-07-01T12:30:15Z'],
    ['2024-07-01T08:30:15.250', '2024-07-01T12:30:15.250Z'],
    ['2024-07-01T08:30:15Z', '2024-07-01T08:30:15Z'],
    ['2024-07-01T08:30:15+08:00', '2024-07-01T00:30:15Z'],
    ['2024-07-01T08:30:15-0130', '2024-07-01T10:00:15Z'],
  ])('%s is %s', (text, expected) => {
    expect(TimeUtil.toMilliseconds(text)).toBe(utc(expected));
  });

  // A day that does not exist must fail; the Date constructor would roll 29 February 2023 over to
  // 1 March.
  it.each([
    '',
    'yesterday',
    '2024-2-9',
    '2024-0229',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-01-01T25:00',
  ])('%j is an error', (text) => {
    expect(() => TimeUtil.toMilliseconds(text)).toThrow(RangeError);
  });

  // The Date constructor takes years 0 to 99 as 1900 to 1999, so 50 would turn into 1950 without
  // special care.
  it('keeps years below 100 as they are', () => {
    expect(new Date(TimeUtil.toMilliseconds('0050-06-01')).getFullYear()).toBe(50);
  });

  it('gives seconds through toSecond', () => {
    expect(TimeUtil.toSecond('2024-07-01T08:30:15.999')).toBe(utc('2024-07-01T12:30:15Z') / 1000);
  });
});

describe('TimeUtil.numberDateToSecond', () => {
  it.each([
    [20240229, '2024-02-29T05:00:00Z'],
    [20240310, '2024-03-10T05:00:00Z'],
    [20240701, '2024-07-01T04:00:00Z'],
  ])('%i is its local midnight', (date, midnight) => {
    expect(TimeUtil.numberDateToSecond(date)).toBe(utc(midnight) / 1000);
  });

  // The number has seven digits, one too few for yyyyMMdd.
  it('fails for a number that is not a date', () => {
    expect(() => TimeUtil.numberDateToSecond(2024229)).toThrow(RangeError);
  });

  // The zone is changed while the process runs, so a result kept from New York would show.
  // Shanghai is eight hours ahead: its 29 February starts at 16:00Z on the 28th, and the clock set
  // to 17:00Z reads 01:00 there.
  it('follows a change of zone: 29 February 2024 in Shanghai', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(new Date(utc('2024-02-29T00:00:00Z')).getTimezoneOffset()).toBe(-480);
    expect(TimeUtil.numberDateToSecond(20240229)).toBe(utc('2024-02-28T16:00:00Z') / 1000);
    TimeUtil.now = () => utc('2024-02-28T17:00:00Z');
    expect(TimeUtil.format('yyyyMMdd')).toBe('20240229');
    expect(TimeUtil.todaySecond()).toBe(utc('2024-02-28T16:00:00Z') / 1000);
  });
});

describe('TimeUtil.format', () => {
  // A whole second, so that dividing by 1000 below loses nothing and both units must give the same
  // text.
  const moment = utc('2024-03-05T01:07:09Z'); // 4 March 2024, 20:07:09 in New York

  it.each([
    ['yyyyMMdd', '20240304'],
    ['yyyy-MM-dd', '2024-03-04'],
    ['yyyy/MM/dd HH:mm:ss', '2024/03/04 20:07:09'],
    ['yyyy-MM-dd_HH:mm:ss', '2024-03-04_20:07:09'],
    ['HH:mm:ss', '20:07:09'],
    ['HH', '20'],
    ['yyyy', '2024'],
    ['yyyy年MM月dd日', '2024年03月04日'],
    ['MM月dd日', '03月04日'],
    ['HH时mm分', '20时07分'],
    ['T[yyyy] at HH', 'T[2024] at 20'],
  ])('%s gives %s', (pattern, expected) => {
    expect(TimeUtil.format(pattern, moment)).toBe(expected);
    expect(TimeUtil.format(pattern, moment / 1000)).toBe(expected);
  });

  it('pads the small hours', () => {
    expect(TimeUtil.format('HH:mm:ss', utc('2024-03-05T05:01:02Z'))).toBe('00:01:02');
  });

  // The limit for format lies at 100,000,000,000: one below it is still read as seconds, the value
  // itself as milliseconds.
  it.each([
    [99_999_999_999, '5138-11-16 04:46:39'], // seconds
    [100_000_000_000, '1973-03-03 04:46:40'], // milliseconds
  ])('tells %i apart as seconds or milliseconds', (time, expected) => {
    expect(TimeUtil.format('yyyy-MM-dd HH:mm:ss', time)).toBe(expected);
  });

  it('uses now without a time, and combines with the weekday', () => {
    TimeUtil.now = () => moment;
    expect(TimeUtil.format('yyyy-MM-dd')).toBe('2024-03-04');
    expect(`${TimeUtil.format('MM月dd日，')}${TimeUtil.weekdayFromTimestamp()}`).toBe('03月04日，周一');
  });
});

describe('TimeUtil.weekdayFromTimestamp', () => {
  // The weekday limit is 10,000,000,000, ten times lower than the one for format. A value between
  // the two limits is therefore not read in the same unit by both functions.
  it.each([
    [9_999_999_999, '周六'], // seconds: Saturday 20 November 2286
    [10_000_000_000, '周日'], // milliseconds: Sunday 26 April 1970
    [utc('2024-03-05T01:07:09Z'), '周一'], // Monday evening locally, Tuesday in UTC
    [utc('2024-03-05T05:00:00Z') / 1000, '周二'],
    [utc('2024-03-06T12:00:00Z'), '周三'],
    [utc('2024-03-07T12:00:00Z'), '周四'],
    [utc('2024-03-08T12:00:00Z'), '周五'],
  ])('%i is %s', (time, expected) => {
    expect(TimeUtil.weekdayFromTimestamp(time)).toBe(expected);
  });
});
