/*
 * Finds a locale's table and reads button texts and name lists from it, putting the `en_us` list
 * in place of a month or weekday list that the table lacks.
 */
import { DateTimePickerLocale, stringsEnUs, stringsZhCn, type StringsI18n } from './strings-i18n';

const TABLES: Partial<Record<DateTimePickerLocale, StringsI18n>> = {
  [DateTimePickerLocale.zh_cn]: stringsZhCn,
  [DateTimePickerLocale.en_us]: stringsEnUs,
};

function table(locale: DateTimePickerLocale): StringsI18n {
  return TABLES[locale] ?? stringsEnUs;
}

/** The title bar's texts and the month and weekday names of a locale. */
export class DatePickerI18n {
  private constructor() {}

  /** Twelve names, January first. */
  static getLocaleMonths(locale: DateTimePickerLocale, isFull = true): readonly string[] {
    const t = table(locale);
    if (isFull) return t.months.length > 0 ? t.months : stringsEnUs.months;
    // A short list counts only with exactly twelve names, so that a month number always finds its
    // own. `zh_cn` has null here and gets "Jan.", "Feb." and so on.
    return t.monthsShort?.length === 12 ? t.monthsShort : (stringsEnUs.monthsShort ?? []);
  }

  /** Seven names, Monday first. */
  static getLocaleWeeks(locale: DateTimePickerLocale, isFull = true): readonly string[] {
    const t = table(locale);
    if (isFull) return t.weeksFull.length > 0 ? t.weeksFull : stringsEnUs.weeksFull;
    if (t.weeksShort && t.weeksShort.length > 0) return t.weeksShort;
    // With full names only, the first three characters serve as the short form: "Monday" gives
    // "Mon".
    if (t.weeksFull.length > 0) return t.weeksFull.map((w) => w.slice(0, 3));
    return stringsEnUs.weeksShort ?? [];
  }

  static getLocaleDone(locale: DateTimePickerLocale): string {
    return table(locale).done;
  }

  static getLocaleCancel(locale: DateTimePickerLocale): string {
    return table(locale).cancel;
  }
}
