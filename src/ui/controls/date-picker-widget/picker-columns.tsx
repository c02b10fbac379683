/*
 * Lays out a picker from a theme and a list of columns, and ties its buttons to the route that
 * shows it. A picker describes each wheel as a column; the view draws them side by side and hands
 * selected rows back through the column's own callback. The selection itself stays with the
 * picker, which is why confirm has to bring the wheels up to date before it calls the picker's
 * handler.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../nav/navigator-view';
import { cssColor } from '../../notifier/theme-state';
import type { DateTimePickerTheme } from './date-picker-constants';
import { DatePickerTitleWidget } from './date-picker-title-widget';
import type { DateTimePickerLocale } from './i18n/strings-i18n';
import { PickerWheel, type WheelController } from './picker-wheel';
import './date-picker.css';

export interface PickerColumn {
  /** The key letter of the column's range. */
  key: string;
  /**
   * Number of rows. Rows count from 0, so the owner adds the first value of the range to get the
   * value shown.
   */
  count: number;
  label: (row: number) => string;
  controller: WheelController;
  onSelected: (row: number) => void;
  /**
   * Share of the width relative to the other columns; 1 when left out.
   */
  flex?: number;
}

/**
 * Case matters: "M" is the month and "m" the minute, "d" the day of the month and "D" a whole
 * date. The name goes to the wheel, and a key without an entry is used as its own name.
 */
const COLUMN_NAMES: Record<string, string> = {
  y: '年',
  M: '月',
  d: '日',
  D: '日期',
  H: '时',
  m: '分',
  s: '秒',
};

/** The first of `letters` that `token` contains, or the last one when `last` is set. */
export function keyOfToken(token: string, letters: readonly string[], last = false): string | undefined {
  // The order of `letters` decides, not the order in the token: "dM" with y, M, d gives "M", or
  // "d" when `last` is set. Without a match the result is undefined.
  const found = letters.filter((l) => token.includes(l));
  return last ? found[found.length - 1] : found[0];
}

/**
 * A picker's whole view: the title bar when the theme shows it, above one wheel per column.
 * Cancel closes the route that shows the picker; confirm reports first, then closes it.
 */
export function PickerView({
  pickerTheme,
  locale,
  columns,
  onConfirm,
  testId,
}: {
  pickerTheme: DateTimePickerTheme;
  locale: DateTimePickerLocale;
  columns: readonly PickerColumn[];
  onConfirm: () => void;
  testId: string;
}) {
  const route = useRoute();
  const bg = cssColor(pickerTheme.backgroundColor);
  const textStyle = { color: cssColor(pickerTheme.itemTextColor), fontSize: pickerTheme.itemFontSize };
  let title: ReactNode = null;
  if (pickerTheme.showTitle) {
    title = (
      <DatePickerTitleWidget
        pickerTheme={pickerTheme}
        locale={locale}
        onCancel={() => route.pop(null)}
        onConfirm={() => {
          // A wheel may still be turning when the button is pressed. Flushing every column first
          // makes `onConfirm` see the rows on display instead of the ones that settled last.
          for (const c of columns) c.controller.flush();
          onConfirm();
          route.pop(null);
        }}
      />
    );
  }
  return (
    <div className="picker-view" data-testid={testId} style={{ ['--picker-bg' as string]: bg }}>
      {title}
      <div className="picker-columns" style={{ background: bg }}>
        <div className="picker-band" style={{ height: pickerTheme.itemHeight }} />
        {columns.map((c, i) => (
          <div key={`${i}-${c.key}`} className="picker-column" style={{ flexGrow: c.flex ?? 1 }}>
            <PickerWheel
              count={c.count}
              itemHeight={pickerTheme.itemHeight}
              height={pickerTheme.pickerHeight}
              controller={c.controller}
              label={c.label}
              onSelectedItemChanged={c.onSelected}
              textStyle={textStyle}
              name={COLUMN_NAMES[c.key] ?? c.key}
              testId={`picker-wheel-${c.key}`}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
