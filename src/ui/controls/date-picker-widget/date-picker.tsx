import { useEffect, useLayoutEffect } from 'react';
import type { NavigatorStore } from '../../nav/navigator';
import { rootNavigator } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { useAnimationController, useAnimationValue } from '../../util/use-animation';
import { useRoutePhase } from '../../util/use-route-phase';
import {
  DATE_FORMAT_DEFAULT,
  DateTimePickerMode,
  DateTimePickerTheme,
  defaultMaxDateTime,
  defaultMinDateTime,
  type DateValueCallback,
} from './date-picker-constants';
import { DatePickerWidget } from './date-picker-widget';
import { DateTimePickerWidget } from './date-time-picker-widget';
import { DateTimePickerLocale } from './i18n/strings-i18n';
import { TimePickerWidget } from './time-picker-widget';
import './date-picker.css';

/** What the sheet is opened with. */
export interface DatePickerRouteOptions {
  minDateTime: Date;
  maxDateTime: Date;
  initialDateTime: Date;
  dateFormat: string;
  locale: DateTimePickerLocale;
  mode: DateTimePickerMode;
  pickerTheme: DateTimePickerTheme;
  onConfirm: DateValueCallback;
  barrierLabel: string;
}

// The toolkit's modal barrier: black at 138 of 255.
const BARRIER = `rgba(0, 0, 0, ${138 / 255})`;
// The bottom sheet's timing.
const OPEN_MS = 250;
const CLOSE_MS = 200;

/** Where the sheet stands: its bottom on the screen's bottom at 1, just below it at 0. */
export function bottomPickerTop(availableHeight: number, pickerHeight: number, progress: number): number {
  return availableHeight - pickerHeight * progress;
}

function DatePickerComponent({ route }: { route: DatePickerRouteOptions }) {
  const controller = useAnimationController({ duration: OPEN_MS, reverseDuration: CLOSE_MS });
  const progress = useAnimationValue(controller);
  const phase = useRoutePhase();
  const screen = useScreenSize();
  const theme = route.pickerTheme;
  const height = theme.pickerHeight + (theme.showTitle ? theme.titleHeight : 0);
  useLayoutEffect(() => {
    if (phase === 'exiting') controller.reverse();
  }, [phase, controller]);
  useEffect(() => {
    if (controller.isDismissed && phase !== 'exiting') controller.forward();
  }, [controller, phase]);

  let picker;
  if (route.mode === DateTimePickerMode.date) {
    picker = (
      <DatePickerWidget
        initialDateTime={route.initialDateTime}
        pickerTheme={theme}
        dateFormat={route.dateFormat}
        minDateTime={route.minDateTime}
        maxDateTime={route.maxDateTime}
        onConfirm={route.onConfirm}
        locale={route.locale}
      />
    );
  } else {
    // These two always come with the default theme.
    const Picker = route.mode === DateTimePickerMode.time ? TimePickerWidget : DateTimePickerWidget;
    picker = (
      <Picker
        minDateTime={route.minDateTime}
        maxDateTime={route.maxDateTime}
        initDateTime={route.initialDateTime}
        dateFormat={route.dateFormat}
        locale={DateTimePickerLocale.zh_cn}
        pickerTheme={DateTimePickerTheme.Default}
        onConfirm={route.onConfirm}
      />
    );
  }
  return (
    <div
      className="picker-sheet"
      role="dialog"
      aria-modal="true"
      data-testid="date-picker-sheet"
      style={{ top: bottomPickerTop(screen.height, height, progress), height }}
    >
      {picker}
    </div>
  );
}

/**
 * Pushes the sheet: it slides up from the bottom edge over a dimmed page; a tap on the dimmed
 * page, the back action and cancel close it without reporting; confirm reports, then closes.
 */
export function showDatePickerRoute(
  o: DatePickerRouteOptions,
  navigator: NavigatorStore = rootNavigator,
): void {
  void navigator.push({
    kind: 'popup',
    view: <DatePickerComponent route={o} />,
    barrierDismissible: true,
    barrierColor: BARRIER,
    barrierLabel: o.barrierLabel,
    transitionMs: OPEN_MS,
  }).popped;
}

/** The app's date sheet. */
export class DatePicker {
  private constructor() {}

  /** Asks for a date, starting at today; `onConfirm` gets it at 00:00 with the wheels' row indexes. */
  static showDatePicker(onConfirm: DateValueCallback): void {
    showDatePickerRoute({
      minDateTime: defaultMinDateTime(),
      maxDateTime: defaultMaxDateTime(),
      initialDateTime: new Date(),
      dateFormat: DATE_FORMAT_DEFAULT,
      locale: DateTimePickerLocale.zh_cn,
      mode: DateTimePickerMode.date,
      pickerTheme: DateTimePickerTheme.Default,
      onConfirm,
      barrierLabel: 'Dismiss',
    });
  }
}
