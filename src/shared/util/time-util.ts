import { localMidnightMs } from '../study/study-day';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

// Below these a time is seconds, from them on milliseconds. `format` and `weekdayFromTimestamp`
// differ here and callers rely on each as it is.
const FORMAT_MILLISECONDS_FROM = 100_000_000_000;
const WEEKDAY_MILLISECONDS_FROM = 10_000_000_000;

const ISO_DATE =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Local time and date conversions. Calendar dates are always in the device's local time zone. */
export class TimeUtil {
  /** The clock every other member reads; scheduling tests replace it. */
  static now: () => number = () => Date.now();

  static nowSecond(): number {
    return Math.floor(TimeUtil.now() / 1000);
  }

  static nowMilliseconds(): number {
    return TimeUtil.now();
  }

  /** Today's local midnight: the calendar day's start, not the study day's (see study-day.ts). */
  static todayMilliseconds(): number {
    return localMidnightMs(TimeUtil.now());
  }

  static todaySecond(): number {
    return Math.trunc(TimeUtil.todayMilliseconds() / 1000);
  }

  /**
   * Parses an ISO 8601 date, optionally with a time; without a zone it is local time.
   * Throws a `RangeError` for a text that is not such a date.
   */
  static toMilliseconds(text: string): number {
    const m = ISO_DATE.exec(text.trim());
    if (!m) throw new RangeError(`Invalid date format: ${text}`);
    const [, y, , mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new RangeError(`Invalid date format: ${text}`);
    }
    if (zone === undefined) return localTime(year, month, day, hour, minute, second, ms);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }

  static toSecond(text: string): number {
    return Math.trunc(TimeUtil.toMilliseconds(text) / 1000);
  }

  /** The local midnight, in seconds, of a date held as the integer yyyyMMdd. */
  static numberDateToSecond(date: number): number {
    const text = String(date);
    return TimeUtil.toSecond(`${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`);
  }

  /**
   * Formats a moment (now when omitted) with the letters yyyy, MM, dd, HH, mm and ss; every
   * other character is copied. A time of 100,000,000,000 or more is milliseconds, else seconds.
   */
  static format(pattern: string, time?: number | null): string {
    const date = new Date(toMs(time, FORMAT_MILLISECONDS_FROM));
    return pattern.replace(/y+|M+|d+|H+|m+|s+/g, (run) => {
      const value = fieldOf(date, run[0]);
      return String(value).padStart(run.length, '0');
    });
  }

  /** The Chinese weekday name of the local date; here 10,000,000,000 or more is milliseconds. */
  static weekdayFromTimestamp(time?: number | null): string {
    return WEEKDAYS[new Date(toMs(time, WEEKDAY_MILLISECONDS_FROM)).getDay()];
  }
}

function toMs(time: number | null | undefined, millisecondsFrom: number): number {
  if (time === null || time === undefined) return TimeUtil.now();
  return time >= millisecondsFrom ? time : time * 1000;
}

function fieldOf(date: Date, letter: string): number {
  switch (letter) {
    case 'y':
      return date.getFullYear();
    case 'M':
      return date.getMonth() + 1;
    case 'd':
      return date.getDate();
    case 'H':
      return date.getHours();
    case 'm':
      return date.getMinutes();
    default:
      return date.getSeconds();
  }
}

function localTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  // The Date constructor maps the years 0 to 99 onto 1900 to 1999; setFullYear does not.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}
