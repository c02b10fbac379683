import { useLayoutEffect, useState } from 'react';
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
  type DateSelection,
} from './picker-ranges';
import { PickerModel } from './picker-model';
import { WheelController } from './picker-wheel';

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
  const [start] = useState(() =>
    initDateSelection(
      initialDateTime ?? new Date(),
      minDateTime ?? defaultMinDateTime(),
      maxDateTime ?? defaultMaxDateTime(),
    ),
  );
  const [selection, setSelection] = useState<DateSelection>(start);
  const [model] = useState(() => new PickerModel(start, selectDateRow));
  const [controllers] = useState(
    () =>
      ({
        y: new WheelController(start.year - start.ranges.y.first),
        M: new WheelController(start.month - start.ranges.M.first),
        d: new WheelController(start.day - start.ranges.d.first),
      }) satisfies Record<DateKey, WheelController>,
  );

  // Moves the wheels whose range changed once the rebuild that gave them their new rows is done.
  useLayoutEffect(() => {
    const jumps = model.takeJumps();
    for (const key of KEYS) {
      const row = jumps[key];
      if (row !== undefined) controllers[key].jumpToItem(row);
    }
  }, [selection, controllers, model]);

  const onSelected = (key: DateKey, row: number) => {
    const next = model.settle(key, row);
    if (!next) return;
    setSelection(next);
    onChange?.(dateOf(next), dateIndexes(next));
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
      onConfirm={() => onConfirm?.(dateOf(model.current), dateIndexes(model.current))}
    />
  );
}
