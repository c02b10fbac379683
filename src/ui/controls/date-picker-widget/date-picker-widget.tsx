import {
  DATE_FORMAT_DEFAULT,
  DateTimePickerTheme,
  defaultMaxDateTime,
  defaultMinDateTime,
  type DateValueCallback,
} from './date-picker-constants';
import { DateTimeFormatter } from './date-time-formatter';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { keyOfToken, PickerView, type PickerColumn } from './picker-columns';
import {
  dateIndexes,
  dateOf,
  initDateSelection,
  rowCount,
  selectDateRow,
  type DateKey,
} from './picker-ranges';
import { usePickerWheels } from './picker-wheels';

const KEYS: readonly DateKey[] = ['y', 'M', 'd'];

export interface DatePickerWidgetProps {
  /** The current date when absent; its time of day is ignored. */
  initialDateTime?: Date;
  /** Called after each change of year, month or day, with the ranges already brought up to date. */
  onChange?: DateValueCallback;
  pickerTheme?: DateTimePickerTheme;
  dateFormat?: string;
  minDateTime?: Date;
  maxDateTime?: Date;
  /** Called by the title bar's confirm button, before the picker's route closes. */
  onConfirm?: DateValueCallback;
  locale?: DateTimePickerLocale;
}

/** Year, month and day wheels, one per token of the format, between two bounds. */
export function DatePickerWidget({
  initialDateTime,
  onChange,
  pickerTheme = DateTimePickerTheme.Default,
  dateFormat = DATE_FORMAT_DEFAULT,
  minDateTime,
  maxDateTime,
  onConfirm,
  locale = DateTimePickerLocale.zh_cn,
}: DatePickerWidgetProps) {
  const { selection, controllers, settle, current } = usePickerWheels(
    () =>
      initDateSelection(
        initialDateTime ?? new Date(),
        minDateTime ?? defaultMinDateTime(),
        maxDateTime ?? defaultMaxDateTime(),
      ),
    selectDateRow,
    (s): Record<DateKey, number> => ({
      y: s.year - s.ranges.y.first,
      M: s.month - s.ranges.M.first,
      d: s.day - s.ranges.d.first,
    }),
  );

  const onSelected = (key: DateKey, row: number) => {
    const next = settle(key, row);
    if (next) onChange?.(dateOf(next), dateIndexes(next));
  };

  const columns: PickerColumn[] = [];
  for (const token of DateTimeFormatter.splitDateFormat(dateFormat)) {
    const rangeKey = keyOfToken(token, KEYS, true) as DateKey | undefined;
    const handlerKey = keyOfToken(token, KEYS) as DateKey | undefined;
    if (!rangeKey || !handlerKey) continue;
    const range = selection.ranges[rangeKey];
    columns.push({
      key: rangeKey,
      count: rowCount(range),
      label: (i) => DateTimeFormatter.formatDateTime(range.first + i, token),
      controller: controllers[rangeKey],
      onSelected: (row) => onSelected(handlerKey, row),
    });
  }

  return (
    <PickerView
      pickerTheme={pickerTheme}
      locale={locale}
      columns={columns}
      testId="date-picker"
      onConfirm={() => onConfirm?.(dateOf(current()), dateIndexes(current()))}
    />
  );
}
