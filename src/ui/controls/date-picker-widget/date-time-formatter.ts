import { DateTimePickerMode } from './date-picker-constants';
import { DatePickerI18n } from './i18n/date-picker-i18n';
import { DateTimePickerLocale } from './i18n/strings-i18n';

const SEPARATORS = /[|,\-./_: ]+/;
const DATE_LETTERS = /[yMdE]/;
const TIME_LETTERS = /[Hms]/;
const LOCALE = DateTimePickerLocale.zh_cn;

type Rule = (text: string, value: number) => string;

const pad2 = (v: number) => String(v).padStart(2, '0');

/** Name `n` of a list, counted from 1; a number outside the list keeps its digits. */
function nth(list: readonly string[], n: number): string {
  return list[n - 1] ?? String(n);
}

/** "uu" gives the value in two digits, "u" as it is; without the unit the text is the value. */
function numberRule(unit: string): Rule {
  return (t, v) => {
    if (t.includes(unit + unit)) return t.replaceAll(unit + unit, pad2(v));
    if (t.includes(unit)) return t.replaceAll(unit, String(v));
    return String(v);
  };
}

const yearRule: Rule = (t, v) => {
  if (t.includes('yyyy')) return t.replaceAll('yyyy', String(v));
  if (t.includes('yy')) return t.replaceAll('yy', String(v).slice(-2));
  return String(v);
};

const monthRule: Rule = (t, v) => {
  if (t.includes('MMMM')) return t.replaceAll('MMMM', nth(DatePickerI18n.getLocaleMonths(LOCALE), v));
  if (t.includes('MMM')) return t.replaceAll('MMM', nth(DatePickerI18n.getLocaleMonths(LOCALE, false), v));
  return numberRule('M')(t, v);
};

const weekdayRule: Rule = (t, v) => {
  if (t.includes('EEEE')) return t.replaceAll('EEEE', nth(DatePickerI18n.getLocaleWeeks(LOCALE), v));
  return t.replace(/E+/g, nth(DatePickerI18n.getLocaleWeeks(LOCALE, false), v));
};

/** Each rule applies only when the format holds its letter. */
const RULES: ReadonlyArray<[string, Rule]> = [
  ['y', yearRule],
  ['M', monthRule],
  ['d', numberRule('d')],
  ['E', weekdayRule],
  ['H', numberRule('H')],
  ['m', numberRule('m')],
  ['s', numberRule('s')],
];

/** 1 Monday to 7 Sunday. */
function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** A date-time's plain text form, "2024-03-07 09:05:00.000". */
export function dateTimeText(d: Date): string {
  const y = d.getFullYear();
  const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return (
    `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** Cuts date formats into wheel columns and writes wheel values and dates with them. */
export class DateTimeFormatter {
  private constructor() {}

  /**
   * The tokens of `dateFormat`, one per wheel. In `datetime` mode the date tokens come back
   * joined with their separators as one day column ("yyyy-MM-dd" when there are none), then
   * each time token.
   */
  static splitDateFormat(
    dateFormat: string | null | undefined,
    { mode }: { mode?: DateTimePickerMode } = {},
  ): string[] {
    if (!dateFormat) return [];
    const parts = dateFormat.split(SEPARATORS);
    if (mode !== DateTimePickerMode.datetime) return parts;
    let dayFormat = '';
    const times: string[] = [];
    let previousEnd = 0;
    for (const part of parts) {
      const start = dateFormat.indexOf(part);
      if (DATE_LETTERS.test(part)) {
        if (start > 0) {
          const before = dateFormat.slice(previousEnd, start);
          if (before !== '') dayFormat += before;
        }
        dayFormat += part;
      } else if (TIME_LETTERS.test(part)) {
        times.push(part);
      }
      previousEnd = start + part.length;
    }
    return [dayFormat === '' ? 'yyyy-MM-dd' : dayFormat, ...times];
  }

  /** The text of a wheel row: `value` written with `format`. */
  static formatDateTime(value: number, format: string): string {
    if (!format) return String(value);
    let text = format;
    for (const [letter, rule] of RULES) if (format.includes(letter)) text = rule(text, value);
    return text === format ? String(value) : text;
  }

  /** The text of a row of the date-and-time picker's day wheel: `date` written with `format`. */
  static formatDate(date: Date, format: string): string {
    if (!format) return dateTimeText(date);
    const values: Record<string, number> = {
      y: date.getFullYear(),
      M: date.getMonth() + 1,
      d: date.getDate(),
      E: isoWeekday(date),
    };
    let text = format;
    for (const [letter, rule] of RULES.slice(0, 4)) {
      if (format.includes(letter)) text = rule(text, values[letter]);
    }
    return text === format ? dateTimeText(date) : text;
  }
}
