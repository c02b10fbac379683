import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import type { DateTimePickerTheme } from './date-picker-constants';
import { DatePickerI18n } from './i18n/date-picker-i18n';
import type { DateTimePickerLocale } from './i18n/strings-i18n';

/** The picker's title bar: cancel on the left, confirm on the right. */
export function DatePickerTitleWidget({
  pickerTheme,
  locale,
  onCancel,
  onConfirm,
}: {
  pickerTheme: DateTimePickerTheme;
  locale: DateTimePickerLocale;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useThemeState();
  const h = pickerTheme.titleHeight;
  // The bar stays white in the dark theme, where the theme's own unselected colour is a light
  // grey that would vanish on it; the light theme's one reads on both.
  const cancelColor = theme.isDark
    ? ThemeState.lightTheme().unselectedColor
    : theme.themeData.unselectedColor;
  return (
    <div className="picker-title" style={{ height: h }} data-testid="picker-title">
      <button
        type="button"
        className="picker-title-button"
        style={{ height: h, color: cssColor(cancelColor) }}
        onClick={onCancel}
      >
        {DatePickerI18n.getLocaleCancel(locale)}
      </button>
      <button
        type="button"
        className="picker-title-button"
        style={{ height: h, color: cssColor(theme.themeData.primaryColor) }}
        onClick={onConfirm}
      >
        {DatePickerI18n.getLocaleDone(locale)}
      </button>
    </div>
  );
}
