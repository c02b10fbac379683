/** The locales the pickers know; every picker of the app is given `zh_cn`. */
export const DateTimePickerLocale = { zh_cn: 'zh_cn', en_us: 'en_us' } as const;
export type DateTimePickerLocale = (typeof DateTimePickerLocale)[keyof typeof DateTimePickerLocale];

/** The texts of one locale; a list left out falls back to the `en_us` one. */
export interface StringsI18n {
  readonly cancel: string;
  readonly done: string;
  /** Twelve, January first. */
  readonly months: readonly string[];
  readonly monthsShort: readonly string[] | null;
  /** Seven, Monday first. */
  readonly weeksFull: readonly string[];
  readonly weeksShort: readonly string[] | null;
}

export const stringsEnUs: StringsI18n = {
  cancel: 'Cancel',
  done: 'Done',
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  // "May" and "Jun" carry no full stop.
  monthsShort: ['Jan.', 'Feb.', 'Mar.', 'Apr.', 'May', 'Jun', 'Jul.', 'Aug.', 'Sep.', 'Oct.', 'Nov.', 'Dec.'],
  weeksFull: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  weeksShort: ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'],
};

export const stringsZhCn: StringsI18n = {
  cancel: '取消',
  done: '确定',
  months: ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'],
  monthsShort: null,
  weeksFull: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
  weeksShort: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
};
