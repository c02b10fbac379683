import {
  defaultMaxDateTime,
  defaultMinDateTime,
  type DateTimePickerTheme,
  type DateValueCallback,
} from './date-picker-constants';
import { DateTimeFormatter } from './date-time-formatter';
import type { PickerColumn } from './picker-columns';
import {
  initTimeSelection,
  rowCount,
  selectTimeRow,
  timeIndexes,
  timeOf,
  type TimeKey,
} from './picker-ranges';
import { usePickerWheels } from './picker-wheels';
import type { DateTimePickerLocale } from './i18n/strings-i18n';

/** What the time picker and the date-and-time picker are given. */
export interface TimeWheelsPickerProps {
  minDateTime?: Date;
  maxDateTime?: Date;
  initDateTime?: Date;
  dateFormat: string;
  locale?: DateTimePickerLocale;
  pickerTheme?: DateTimePickerTheme;
  /** The time picker gives today's date (at the moment of confirming) with the picked time. */
  onConfirm?: DateValueCallback;
}

const TIME_KEYS = ['H', 'm', 's'] as const;

/**
 * The state of the hour, minute and second wheels, optionally after a day wheel: their
 * ranges, the wheels' controllers, the columns of the time tokens and the confirm action.
 */
export function useTimeWheels(p: TimeWheelsPickerProps, withDay: boolean) {
  const onConfirm = p.onConfirm;
  const { selection, controllers, settle, current } = usePickerWheels(
    () =>
      initTimeSelection(
        p.initDateTime ?? new Date(),
        p.minDateTime ?? defaultMinDateTime(),
        p.maxDateTime ?? defaultMaxDateTime(),
        withDay,
      ),
    selectTimeRow,
    (s): Record<TimeKey, number> => ({
      D: s.day - s.ranges.D.first,
      H: s.hour - s.ranges.H.first,
      m: s.minute - s.ranges.m.first,
      s: s.second - s.ranges.s.first,
    }),
  );

  const onSelected = (key: TimeKey, row: number) => void settle(key, row);

  /** One column for a time token; none for a token without an hour, minute or second letter. */
  const timeColumn = (token: string): PickerColumn | null => {
    const key = TIME_KEYS.find((k) => token.includes(k));
    if (!key) return null;
    const range = selection.ranges[key];
    return {
      key,
      count: rowCount(range),
      label: (i) => DateTimeFormatter.formatDateTime(range.first + i, token),
      controller: controllers[key],
      onSelected: (row) => onSelected(key, row),
    };
  };

  const confirm = () => onConfirm?.(timeOf(current()), timeIndexes(current()));

  return { selection, controllers, timeColumn, onSelected, confirm };
}
