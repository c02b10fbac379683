import { useLayoutEffect, useState } from 'react';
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
  type TimeSelection,
} from './picker-ranges';
import { PickerModel } from './picker-model';
import type { DateTimePickerLocale } from './i18n/strings-i18n';
import { WheelController } from './picker-wheel';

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
  const [start] = useState(() =>
    initTimeSelection(
      p.initDateTime ?? new Date(),
      p.minDateTime ?? defaultMinDateTime(),
      p.maxDateTime ?? defaultMaxDateTime(),
      withDay,
    ),
  );
  const [selection, setSelection] = useState<TimeSelection>(start);
  const [model] = useState(() => new PickerModel(start, selectTimeRow));
  const [controllers] = useState(
    () =>
      ({
        D: new WheelController(start.day - start.ranges.D.first),
        H: new WheelController(start.hour - start.ranges.H.first),
        m: new WheelController(start.minute - start.ranges.m.first),
        s: new WheelController(start.second - start.ranges.s.first),
      }) satisfies Record<TimeKey, WheelController>,
  );

  useLayoutEffect(() => {
    const jumps = model.takeJumps();
    for (const key of TIME_KEYS) {
      const row = jumps[key];
      if (row !== undefined) controllers[key].jumpToItem(row);
    }
  }, [selection, controllers, model]);

  const onSelected = (key: TimeKey, row: number) => {
    const next = model.settle(key, row);
    if (next) setSelection(next);
  };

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

  const confirm = () => onConfirm?.(timeOf(model.current), timeIndexes(model.current));

  return { selection, controllers, timeColumn, onSelected, confirm };
}
