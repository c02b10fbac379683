/*
 * Builds a time picker from a format string: the format is split into tokens, tokens that yield a
 * column are kept in order, and PickerView draws them. Ranges, selection and the confirm action
 * come from useTimeWheels.
 */
import { DateTimePickerTheme } from './date-picker-constants';
import { DateTimeFormatter } from './date-time-formatter';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { PickerView, type PickerColumn } from './picker-columns';
import { useTimeWheels, type TimeWheelsPickerProps } from './time-wheels';

/** Hour, minute and second wheels, one per token of the format. */
export function TimePickerWidget(props: TimeWheelsPickerProps) {
  const {
    dateFormat,
    locale = DateTimePickerLocale.zh_cn,
    pickerTheme = DateTimePickerTheme.Default,
  } = props;
  const wheels = useTimeWheels(props, false);
  // Rebuilt on each render, so row counts and labels follow the current ranges.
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
