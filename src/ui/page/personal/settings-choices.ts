import { ColorUtil } from '../../../shared/util/color-util';
import type { ThemeNotifier } from '../../notifier/theme-notifier';
import { DEFAULT_PRIMARY, ThemeState, type ThemePrefs } from '../../notifier/theme-state';

/** 1 light, 2 dark, 3 following the system; absent counts as 1. */
export function nextThemeMode(stored: number | null): number {
  const mode = stored ?? 1;
  return mode === 3 ? 1 : mode + 1;
}

export function themeModeText(mode: number): string {
  if (mode === 1) return '关';
  if (mode === 2) return '开';
  return '跟随系统';
}

/** The whole number the text names when it lies in min..max, else null. */
export function parseInRange(text: string, min: number, max: number): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n >= min && n <= max ? n : null;
}

export const STUDY_HOUR_RANGE = { min: 0, max: 12, message: '请输入0-12的数字' } as const;
export const THRESHOLD_RANGE = { min: 1, max: 100, message: '请输入1-100的数字' } as const;

export const studyHourText = (hour: number) => `每天 ${hour} 点`;
export const thresholdText = (n: number) => `连续 ${n} 次回答简单`;

/** The built-in background pictures and the mask each is stored with. */
export const BACKGROUND_PRESETS: Readonly<Record<string, { path: string; mask: number }>> = {
  熊猫: { path: 'assets/images/preview_avatar.jpg', mask: 70 },
  山峦: { path: 'assets/images/mountains.png', mask: 30 },
  翡翠: { path: 'assets/images/watercolor.jpg', mask: 60 },
};
export const BACKGROUND_CHOICES = ['无背景', '熊猫', '山峦', '翡翠', '自定义'] as const;

/** What the background list's choice does: "自定义" is left to the picker of the page. */
export function applyBackgroundChoice(choice: string, prefs: ThemePrefs, theme: ThemeNotifier): void {
  if (choice === '无背景') {
    if (ThemeState.hasCustomBackgroundImage()) theme.setBackgroundImage(null);
    return;
  }
  const preset = BACKGROUND_PRESETS[choice];
  if (!preset) return;
  void prefs.setInt('customBackgroundMaskValue', preset.mask);
  theme.setBackgroundImage(preset.path);
}

/** The mask slider shows 0..70; it stores the whole number. */
export const maskSliderValue = (mask: number) => Math.min(70, Math.max(0, mask));
export const maskFromSlider = (v: number) => Math.trunc(v);
/** The panel slider shows 100 minus the opacity, 0..30; it stores 100 minus the whole value. */
export const panelSliderValue = (opacity: number) => Math.min(30, Math.max(0, 100 - opacity));
export const opacityFromSlider = (v: number) => 100 - Math.trunc(v);

/** Stores the chosen primary colour and republishes the theme in it. */
export function applyPrimaryColor(color: number, prefs: ThemePrefs, theme: ThemeNotifier): string {
  const hex = ColorUtil.colorToHexString(color);
  void prefs.setString('themeMainColor', hex);
  ThemeState.c_primary = ColorUtil.hexToColor(hex) ?? DEFAULT_PRIMARY;
  theme.switchTheme(prefs.getInt('themeMode') ?? 1);
  return hex;
}

/** The version line of the about page: the name, "-" and the build number modulo 10000. */
export function versionText(version: string, buildNumber: string | number): string {
  const n = Number.parseInt(String(buildNumber), 10);
  const build = Number.isFinite(n) ? ((n % 10000) + 10000) % 10000 : 0;
  return `${version}-${build}`;
}
