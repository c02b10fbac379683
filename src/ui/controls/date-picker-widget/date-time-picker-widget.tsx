/*
 * Shows a date and a time of day as one set of wheels: the format is cut into a day format and
 * time tokens, and each part becomes a column for `PickerView`. The columns share the selection,
 * controllers and confirm handler from `useTimeWheels`.
 */
import { DateTimePickerMode, DateTimePickerTheme } from './date-picker-constants';
import { DateTimeFormatter } from './date-time-formatter';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { PickerView, type PickerColumn } from './picker-columns';
import { dateOfDayNumber, rowCount } from './picker-ranges';
import { useTimeWheels, type TimeWheelsPickerProps } from './time-wheels';

/** One wheel of whole dates, then hour, minute and second wheels. */
export function DateTimePickerWidget(props: TimeWheelsPickerProps) {
  const {
    dateFormat,
    locale = DateTimePickerLocale.zh_cn,
    pickerTheme = DateTimePickerTheme.Default,
  } = props;
  const wheels = useTimeWheels(props, true);
  const [dayFormat, ...timeTokens] = DateTimeFormatter.splitDateFormat(dateFormat, {
    mode: DateTimePickerMode.datetime,
  });
  // Counts the day column too. The day wheel's share of the width grows with it: "HH" gives 2
  // parts and flex 2, "HH:mm" 3 and 3, "HH:mm:ss" 4 parts but still flex 3.
  const parts = timeTokens.length + 1;
  const days = wheels.selection.ranges.D;
  const columns: PickerColumn[] = [
    {
      key: 'D',
      count: rowCount(days),
      label: (i) => DateTimeFormatter.formatDate(dateOfDayNumber(days.first + i), dayFormat),
      controller: wheels.controllers.D,
      onSelected: (row) => wheels.onSelected('D', row),
      flex: parts > 3 ? parts - 1 : parts,
    },
    ...timeTokens.map(wheels.timeColumn).filter((c): c is PickerColumn => c !== null),
  ];
  return (
    <PickerView
      pickerTheme={pickerTheme}
      locale={locale}
      columns={columns}
      testId="date-time-picker"
      onConfirm={wheels.confirm}
    />
  );
}
