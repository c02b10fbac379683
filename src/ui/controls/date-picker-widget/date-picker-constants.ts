/** Which wheels the sheet shows; only `date` is opened by the app's screens. */
export const DateTimePickerMode = { date: 'date', time: 'time', datetime: 'datetime' } as const;
export type DateTimePickerMode = (typeof DateTimePickerMode)[keyof typeof DateTimePickerMode];

export const DATE_FORMAT_DEFAULT = 'yyyy-MM-dd';

/** The earliest date-time a picker offers unless told otherwise: 1900-01-01 00:00:00 local. */
export function defaultMinDateTime(): Date {
  return new Date(1900, 0, 1, 0, 0, 0);
}

/** The latest date-time a picker offers unless told otherwise: 2100-12-31 23:59:59 local. */
export function defaultMaxDateTime(): Date {
  return new Date(2100, 11, 31, 23, 59, 59);
}

/** The look of a picker. */
export interface DateTimePickerTheme {
  /** ARGB. */
  readonly backgroundColor: number;
  readonly showTitle: boolean;
  /** Height of each wheel column. */
  readonly pickerHeight: number;
  readonly titleHeight: number;
  readonly itemHeight: number;
  /** ARGB. */
  readonly itemTextColor: number;
  readonly itemFontSize: number;
}

const DEFAULT_THEME: DateTimePickerTheme = {
  backgroundColor: 0xffffffff,
  showTitle: true,
  pickerHeight: 210,
  titleHeight: 44,
  itemHeight: 36,
  itemTextColor: 0xff000046,
  itemFontSize: 16,
};

export const DateTimePickerTheme = {
  /** The bottom sheet's theme, used by all three pickers there. */
  Default: DEFAULT_THEME,
  /**
   * The memory rule's deadline dialog: the picker is embedded in a dialog that has its own
   * 取消 and 确定, so it shows no title bar of its own, and taller wheels.
   */
  MemoryRuleDeadline: { ...DEFAULT_THEME, showTitle: false, pickerHeight: 300 },
} as const;

/** What a picker reports: the picked date-time and the row index of each wheel. */
export type DateValueCallback = (dateTime: Date, selectedIndex: number[]) => void;
