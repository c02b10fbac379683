/*
 * Pins down how date formats become wheel columns and row texts. One group writes a single wheel
 * value with a token, the next writes a whole date, where each letter takes its own part of that
 * date. The split tests cover the step before both: cutting a format into one token per wheel. The
 * last group checks the locale lists from which the month and weekday rules take their names.
 */
import { describe, expect, it } from 'vitest';
import { DateTimePickerMode } from './date-picker-constants';
import { dateTimeText, DateTimeFormatter } from './date-time-formatter';
import { DatePickerI18n } from './i18n/date-picker-i18n';
import { DateTimePickerLocale } from './i18n/strings-i18n';

const { zh_cn, en_us } = DateTimePickerLocale;

describe('DateTimeFormatter.formatDateTime', () => {
  // Weekdays count from 1 for Monday, so 7 is 周日. The full zh_cn month names are digits, hence
  // "03" for "MMMM", while "MMM" takes the English short names because zh_cn has none. A format
  // that no rule changes, such as "--", gives the bare number.
  it.each([
    [2024, 'yyyy', '2024'],
    [2024, 'yy', '24'],
    [2024, 'y', '2024'],
    [2024, 'yyyy年', '2024年'],
    [3, 'MM', '03'],
    [3, 'M', '3'],
    [3, 'MMMM', '03'],
    [12, 'M月', '12月'],
    [5, 'MMM', 'May'],
    [2, 'MMM', 'Feb.'],
    [7, 'dd', '07'],
    [7, 'd', '7'],
    [17, 'dd日', '17日'],
    [4, 'EEEE', '星期四'],
    [4, 'E', '周四'],
    [7, 'EE', '周日'],
    [9, 'HH', '09'],
    [9, 'H时', '9时'],
    [0, 'mm', '00'],
    [59, 'ss', '59'],
    [5, '', '5'],
    [5, '--', '5'],
  ])('%s with "%s" gives "%s"', (v, format, text) => {
    expect(DateTimeFormatter.formatDateTime(v, format)).toBe(text);
  });

  // Which rules run is decided by the original format, not by the text so far. So "y/dd" still
  // reaches the day rule after the year rule has cut it down to "8".
  it('writes one value into every letter of a mixed token, rule after rule', () => {
    // The year rule runs first and the month rule then works on its result.
    expect(DateTimeFormatter.formatDateTime(5, 'yyyy-MM')).toBe('5-05');
    // A format with a year letter but no "yy" is the bare value, the rest dropped, and the
    // day rule then finds no letter left in it.
    expect(DateTimeFormatter.formatDateTime(8, 'y/dd')).toBe('8');
  });
});

describe('DateTimeFormatter.formatDate', () => {
  const thursday = new Date(2024, 2, 7);
  // Unlike a wheel value, a date gives each letter its own number: "yy/M/d" turns into "24/M/d",
  // then "24/3/d", then "24/3/7".
  it.each([
    ['yyyy-MM-dd', '2024-03-07'],
    ['EEEE', '星期四'],
    ['E', '周四'],
    ['MM月dd日 E', '03月07日 周四'],
    ['yy/M/d', '24/3/7'],
  ])('7 March 2024 with "%s" gives "%s"', (format, text) => {
    expect(DateTimeFormatter.formatDate(thursday, format)).toBe(text);
  });

  // Only the year, month, day and weekday rules run for a date, so "HH:mm" comes through unchanged
  // and counts as a format without a match.
  it('falls back to the plain date-time text for an empty format or one without date letters', () => {
    const d = new Date(2024, 2, 7, 9, 5, 0);
    expect(DateTimeFormatter.formatDate(d, '')).toBe('2024-03-07 09:05:00.000');
    expect(DateTimeFormatter.formatDate(d, 'HH:mm')).toBe(dateTimeText(d));
  });

  // `getDay()` gives 0 for Sunday, which has to become 7 to find the last name of a list that
  // starts on Monday.
  it('names Sunday the seventh day', () => {
    expect(DateTimeFormatter.formatDate(new Date(2024, 2, 10), 'E')).toBe('周日');
    expect(DateTimeFormatter.formatDate(new Date(2024, 2, 11), 'EEEE')).toBe('星期一');
  });
});

describe('DateTimeFormatter.splitDateFormat', () => {
  // In `datetime` mode a separator is kept only in front of a date token: "yyyy/MM/dd HH:mm" keeps
  // its slashes but loses the space before "HH". Characters such as 月 are not separators, so
  // "MM月dd日" stays one token. The other modes return the tokens as cut and do not filter them by
  // mode.
  it.each([
    ['yyyy-MM-dd', undefined, ['yyyy', 'MM', 'dd']],
    ['yyyy/MM/dd HH:mm', undefined, ['yyyy', 'MM', 'dd', 'HH', 'mm']],
    ['yyyy|MM,dd_HH.mm ss', DateTimePickerMode.date, ['yyyy', 'MM', 'dd', 'HH', 'mm', 'ss']],
    ['yyyy/MM/dd HH:mm', DateTimePickerMode.datetime, ['yyyy/MM/dd', 'HH', 'mm']],
    ['HH:mm', DateTimePickerMode.datetime, ['yyyy-MM-dd', 'HH', 'mm']],
    ['MM月dd日 E HH:mm:ss', DateTimePickerMode.datetime, ['MM月dd日 E', 'HH', 'mm', 'ss']],
    ['yyyy-MM-dd', DateTimePickerMode.time, ['yyyy', 'MM', 'dd']],
  ])('"%s" in mode %s gives %j', (format, mode, parts) => {
    expect(DateTimeFormatter.splitDateFormat(format, { mode })).toEqual(parts);
  });

  // The empty check comes before the mode check, so even `datetime` does not add its "yyyy-MM-dd"
  // day column here.
  it('gives no columns for an absent or empty format, in every mode', () => {
    for (const mode of [undefined, ...Object.values(DateTimePickerMode)]) {
      expect(DateTimeFormatter.splitDateFormat('', { mode })).toEqual([]);
      expect(DateTimeFormatter.splitDateFormat(null, { mode })).toEqual([]);
    }
  });
});

describe('DatePickerI18n', () => {
  it('gives the zh_cn texts, with the en_us short months where zh_cn has none', () => {
    expect(DatePickerI18n.getLocaleDone(zh_cn)).toBe('确定');
    expect(DatePickerI18n.getLocaleCancel(zh_cn)).toBe('取消');
    expect(DatePickerI18n.getLocaleWeeks(zh_cn, false)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    expect(DatePickerI18n.getLocaleWeeks(zh_cn)).toEqual([
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
    expect(DatePickerI18n.getLocaleMonths(zh_cn)[0]).toBe('01');
    expect(DatePickerI18n.getLocaleMonths(zh_cn, false)).toEqual(
      DatePickerI18n.getLocaleMonths(en_us, false),
    );
    expect(DatePickerI18n.getLocaleMonths(en_us, false)[4]).toBe('May');
    expect(DatePickerI18n.getLocaleWeeks(en_us, false)[3]).toBe('Thur');
    expect(DatePickerI18n.getLocaleDone(en_us)).toBe('Done');
  });
});
