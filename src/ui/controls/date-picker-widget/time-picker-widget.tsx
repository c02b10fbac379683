import {
  DateTimePickerTheme,
  defaultMaxDateTime,
  defaultMinDateTime,
  type DateValueCallback,
} from './date-picker-constants';
import { DateTimeFormatter } from './date-time-formatter';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { PickerView, type PickerColumn } from './picker-columns';
import { useTimeWheels } from './time-wheels';

export interface TimePickerWidgetProps {
  minDateTime?: Date;
  maxDateTime?: Date;
  initDateTime?: Date;
  dateFormat: string;
  locale?: DateTimePickerLocale;
  pickerTheme?: DateTimePickerTheme;
  /** Gets today's date (at the moment of confirming) with the picked time. */
  onConfirm?: DateValueCallback;
}

/** Hour, minute and second wheels, one per token of the format. */
export function TimePickerWidget({
  minDateTime,
  maxDateTime,
  initDateTime,
  dateFormat,
  locale = DateTimePickerLocale.zh_cn,
  pickerTheme = DateTimePickerTheme.Default,
  onConfirm,
}: TimePickerWidgetProps) {
  const wheels = useTimeWheels(
    initDateTime ?? new Date(),
    minDateTime ?? defaultMinDateTime(),
    maxDateTime ?? defaultMaxDateTime(),
    false,
    onConfirm,
  );
  const columns = DateTimeFormatter.splitDateFormat(dateFormat)
    .map(wheels.timeColumn)
    .filter((c): c is PickerColumn => c !== null);
  return (
    <PickerView
      pickerTheme={pickerTheme}
      locale={locale}
      columns={columns}
      testId="time-picker"
      onConfirm={wheels.confirm}
    />
  );
}
