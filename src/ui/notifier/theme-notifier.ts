import { Provider, StateNotifier, useWatch } from './provider';
import { ThemeState, themeEnv } from './theme-state';

/** Holds the current theme state and publishes a complete new one on every change. */
export class ThemeNotifier extends StateNotifier<ThemeState> {
  constructor() {
    // Built before the preferences are open: default colour, no background, mode 1.
    super(new ThemeState(ThemeState.lightTheme()));
  }

  /** Mode 0 means the stored mode. 1 light, 2 dark, anything else follows the platform. */
  switchTheme(mode: number): void {
    const prefs = themeEnv.prefs();
    const m = mode === 0 ? (prefs?.getInt('themeMode') ?? 1) : mode;
    void prefs?.setInt('themeMode', m);
    const dark = m === 2 || (m !== 1 && themeEnv.platformDark());
    this.state = new ThemeState(dark ? ThemeState.darkTheme() : ThemeState.lightTheme());
  }

  /** In mode 3, catches up with a platform brightness that changed while the app was away. */
  checkSystemTheme(): void {
    if (themeEnv.prefs()?.getInt('themeMode') !== 3) return;
    const platformDark = themeEnv.platformDark();
    if (platformDark === this.state.isDark) return;
    this.state = new ThemeState(platformDark ? ThemeState.darkTheme() : ThemeState.lightTheme());
  }

  setBackgroundImage(path: string | null): void {
    const prefs = themeEnv.prefs();
    if (path === null) void prefs?.remove('customBackgroundPath');
    else void prefs?.setString('customBackgroundPath', path);
    this.switchTheme(0);
  }

  setBackgroundMaskValue(percent: number): void {
    void themeEnv.prefs()?.setInt('customBackgroundMaskValue', percent);
    this.switchTheme(0);
  }

  setBackgroundPanelOpacity(percent: number): void {
    void themeEnv.prefs()?.setInt('customBackgroundPanelOpacity', percent);
    this.switchTheme(0);
  }
}

export const themeProvider = new Provider('themeProvider', () => new ThemeNotifier());

/** The current theme state; the calling view rebuilds when a new one is published. */
export function useThemeState(): ThemeState {
  return useWatch(themeProvider);
}
